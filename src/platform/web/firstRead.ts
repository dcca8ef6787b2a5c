// A signed-in start asks the backend for the rider first, and the workbench waits on that answer.
// Left to the app, the call would leave only once the main chunk has loaded and run. The built
// page starts it from a few lines of inline script instead, beside the main chunk, with the very
// headers the HTTP frame would send. A start with no token asks nothing: the app opens the
// sign-in page at once, without waiting for a refusal it knows is coming. The transport hands
// that reply to the frame's first read of the same URL; a read whose headers differ (the token
// changed meanwhile) goes out on its own, so a mismatch costs one call, never a wrong answer.
//
// The workbench's code is not in the main chunk, since a sign-in needs none of it: with a token the
// same lines ask for the workbench's files beside the main chunk, so that a signed-in start does
// not wait a round trip after it; with none they ask for nothing.
//
// This module holds no imports: the build inlines `startFirstRead` into the page as it stands.

/** What the page's inline script is given at build time. */
export interface FirstReadSettings {
  /** The rider-information URL, joined to the gateway as the frame joins it. */
  url: string
  /** The frame's Accept header. */
  accept: string
  /** Where the web storage keeps the token. */
  storageKey: string
  /** The first page's files for a signed-in start, as the page names them: its modules and style sheets. */
  preload?: { scripts: string[]; styles: string[] }
}

/** The read under way, as the inline script leaves it for the transport. */
export interface FirstRead {
  url: string
  headers: Record<string, string>
  reply: Promise<Response>
  controller: AbortController
  /** `performance.now()` when it left. */
  at: number
}

declare global {
  interface Window {
    __tovaroFirstRead?: FirstRead
  }
}

/** The parts of the inline script's settings that the app's own code fixes. */
export const FIRST_READ = {
  path: '/saas-ums/app/api/riders/v1/info',
  accept: 'application/json, text/plain, */*',
  storageKey: 'tovaro:access_token',
} as const

/**
 * How long after the page started a read may still be handed over. Past it the answer may be
 * older than the rider's state; the app asks again.
 */
export const FIRST_READ_FRESH_MS = 15000

/** Runs in the page before any module: self-contained, and it never throws. */
export function startFirstRead(w: Window, s: FirstReadSettings): void {
  // A phone shell keeps the token in the Keychain / Keystore, out of this script's reach, and
  // loads the app from the package: a read from here would only be refused and thrown away.
  try {
    const bridge = (w as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (bridge?.isNativePlatform?.()) return
  } catch {
    // no bridge: a browser
  }
  let token = ''
  try {
    // As the web storage reads it: a JSON value, of which only a text, number or boolean counts.
    const raw = w.localStorage.getItem(s.storageKey)
    const value: unknown = raw === null ? '' : JSON.parse(raw)
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') token = String(value)
  } catch {
    token = ''
  }
  if (!token) return
  try {
    const headers: Record<string, string> = { Accept: s.accept, Authorization: `Bearer ${token}` }
    const controller = new AbortController()
    const reply = w.fetch(s.url, { method: 'GET', headers, signal: controller.signal })
    // Nobody may come for it; its failure then goes unseen instead of unhandled.
    reply.catch(() => {})
    w.__tovaroFirstRead = { url: s.url, headers, reply, controller, at: w.performance.now() }
  } catch {
    // The app makes the call itself.
  }
  try {
    const d = w.document
    const link = (rel: string, href: string, as?: string) => {
      const l = d.createElement('link')
      l.rel = rel
      if (as) l.as = as
      // as the app's own loader asks for them, so that its request finds this one
      l.crossOrigin = ''
      l.href = href
      d.head.appendChild(l)
    }
    for (const href of s.preload?.scripts ?? []) link('modulepreload', href)
    for (const href of s.preload?.styles ?? []) link('preload', href, 'style')
  } catch {
    // The app loads them itself, a round trip later.
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>): boolean => {
  const norm = (h: Record<string, string>) =>
    JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
  return norm(a) === norm(b)
}

/**
 * The read the page started, for the first GET of its URL with the same headers while it is
 * fresh; null for any other request. Offered once: the first GET of that URL takes it or drops it.
 */
export function claimFirstRead(req: { method: string; url: string; headers: Record<string, string> }, w: Window | undefined = typeof window === 'undefined' ? undefined : window): FirstRead | null {
  const early = w?.__tovaroFirstRead
  if (!w || !early || req.method !== 'GET' || req.url !== early.url) return null
  w.__tovaroFirstRead = undefined
  if (!sameHeaders(early.headers, req.headers) || w.performance.now() - early.at > FIRST_READ_FRESH_MS) {
    early.controller.abort()
    return null
  }
  return early
}

/** The inline script for the built page. */
export function firstReadScript(settings: FirstReadSettings): string {
  // No "</script>" can end it early: every "<" of the settings is escaped.
  return `(${startFirstRead.toString()})(window, ${JSON.stringify(settings).replace(/</g, '\\u003c')})`
}
