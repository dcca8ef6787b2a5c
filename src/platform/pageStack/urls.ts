// Page addresses: a page's path with its query, as the pages open one another ("pages/x?id=3").

/** The page table's form of a path: no leading or trailing slashes. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Percent-encodes every value, so a text holding "&" or "=" survives the trip. */
export function buildPageUrl(path: string, query?: Record<string, unknown>): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? 'null' : String(v))}`)
  return pairs.length ? `${normalisePath(path)}?${pairs.join('&')}` : normalisePath(path)
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = normalisePath(at < 0 ? url : url.slice(0, at))
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** `url` with `query`'s values over its own. */
export function resolveUrl(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const parsed = parsePageUrl(url)
  return buildPageUrl(parsed.path, { ...parsed.query, ...query })
}
