import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { runnerImport, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite'
import { FIRST_ORDERS, FIRST_READ, firstReadScript, type FirstReadSettings } from '../src/platform/web/firstRead.ts'
import { wgs84ToGcj02 } from '../src/platform/web/gcj02.ts'
import type { SettingName } from '../src/start/settings.ts'
import { PAGE_ROWS_ELEMENT } from '../src/start/pageRowsInPage.ts'
import type { PageRow } from '../src/start/pageTable.ts'
import { effectiveSettings } from './config-check.ts'

// Vant inlines its icon font into the icon stylesheet (28 KB gzip) and adds a fallback on a
// third-party host. Every page that shows an input or an icon would carry it before it can draw.
// As a file of its own, the font loads only once a glyph is drawn, and in parallel; the foreign
// fallback goes, since the phone's web view must not call out to another host.
export function vantIconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('../node_modules/.tovaro', import.meta.url))
  return {
    name: 'tovaro:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!inline) return null
      mkdirSync(fontDir, { recursive: true })
      const font = join(fontDir, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(inline[1], 'base64'))
      const rel = relative(dirname(id), font).split('\\').join('/')
      return { code: code.replace(inline[0], `url(${rel}) format("woff2")`), map: null }
    },
  }
}

// The backend gateway is known before the app runs, yet the browser would learn of it only with
// the first call: the built page names it, so its connection starts with the document. The
// sign-in page comes in the main chunk (src/main.ts); the entry page, which only a signed-in start
// draws first, comes in chunks of its own, so that a first start does not load and run it.
//
// A signed-in start asks for the rider first, and the workbench waits on that answer. A few lines
// of inline script (src/platform/web/firstRead.ts) start the call while the main chunk loads, and
// ask for the entry page's chunks and style sheets beside it, and for the workbench's first orders.
type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>

/**
 * The chunks that the entry page's module needs beyond what the page's own entry chunk loads, with
 * their style sheets: what its import() would fetch, as URLs of the built page.
 */
export function entryPageFiles(bundle: OutputBundle, entry: OutputChunk, entryPage: string, base: string): { scripts: string[]; styles: string[] } | undefined {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const isPage = (id: string) => id.split('?')[0].split('\\').join('/').endsWith(entryPage)
  const page = chunks.find((c) => c.moduleIds.some(isPage))
  if (!page || page === entry) return undefined
  const loaded = new Set<string>()
  const walk = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return
    into.add(c.fileName)
    for (const name of c.imports) {
      const next = byName.get(name)
      if (next) walk(next, into)
    }
  }
  walk(entry, loaded)
  const needed = new Set<string>()
  walk(page, needed)
  const scripts = [...needed].filter((name) => !loaded.has(name))
  const styles = new Set<string>()
  for (const name of scripts) for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css)
  const url = (file: string) => `${base}${file}`
  return { scripts: scripts.map(url), styles: [...styles].map(url) }
}

export function firstStart(options: { env: { gateway: string }; entryPage: string }): Plugin {
  let env: Record<string, unknown> = {}
  let gateway = ''
  let base = './'
  /** The inline script's settings; none when a setting it needs is missing (the app then calls alone). */
  const firstRead = (preload: FirstReadSettings['preload']): FirstReadSettings | null => {
    const base = env[options.env.gateway]
    if (typeof base !== 'string' || !base) return null
    // joined as the HTTP frame joins a path to its base URL
    const join = (path: string) => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
    const { path, ...orders } = FIRST_ORDERS
    return {
      url: join(FIRST_READ.path),
      accept: FIRST_READ.accept,
      storageKey: FIRST_READ.storageKey,
      ...(preload ? { preload } : {}),
      orders: { ...orders, url: join(path) },
    }
  }
  return {
    name: 'tovaro:first-start',
    configResolved(config) {
      base = config.base
      // the values the app itself is built with, so that the page's read matches the app's
      env = effectiveSettings(config.env, config.mode)
      const value = env[options.env.gateway]
      if (typeof value === 'string') {
        try { gateway = new URL(value).origin } catch { gateway = '' }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: HtmlTagDescriptor[] = []
        if (gateway) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: gateway, crossorigin: '' }, injectTo: 'head' })
        const read = firstRead(ctx.bundle && ctx.chunk ? entryPageFiles(ctx.bundle, ctx.chunk, options.entryPage, base) : undefined)
        if (!read) return tags
        // Before the style sheets: a classic script waits for every sheet above it. After the
        // main chunk's tag: the page's own connection, free again once the page is in, goes to the
        // first file asked for, and the main chunk, the largest, should not wait for a new one.
        const script = `<script>${firstReadScript(read, wgs84ToGcj02)}</script>\n    `
        const sheet = html.search(/<link rel="stylesheet"/)
        const main = /<script type="module"[^>]*><\/script>\s*/.exec(html)
        const at = main && (sheet < 0 || main.index < sheet) ? main.index + main[0].length : sheet
        return { html: at < 0 ? html.replace('</head>', `${script}</head>`) : `${html.slice(0, at)}${script}${html.slice(at)}`, tags }
      },
    },
  }
}

/**
 * Takes the manifest's link out of the built page: linked there, the browser reads the manifest
 * and fetches the icon it would install while the first screen's files still come down the
 * phone's link. The page links it once it has loaded and drawn (`keepAppFiles`,
 * src/platform/web/appFiles.ts).
 */
export function manifestAfterLoad(): Plugin {
  return {
    name: 'tovaro:manifest-after-load',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
        const html = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        file.source = html.replace(/[ \t]*<link rel="manifest"[^>]*>\n?/g, '')
      }
    },
  }
}

/** A style sheet's relative URLs, made relative to the page: `dir` is the sheet's folder as the page names it. */
const urlsFromPage = (css: string, dir: string): string =>
  css.replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)(?:\.\/)?/gi, (_m, quote: string) => `url(${quote}${dir}`)

/**
 * Puts the main chunk's style sheet into the built page. It is small (the sign-in page's and the
 * frame's), and as a file of its own it held up the first screen: the browser gave it the
 * connection the page came on, and the main chunk, which the first screen waits for too, had to
 * open a connection of its own first, a round trip the phone's link then spends idle. Relative
 * URLs in it are made relative to the page. A page whose sheet is not the entry's is left alone.
 */
export function entryStylesInline(): Plugin {
  return {
    name: 'tovaro:entry-styles-inline',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entrySheets = new Set<string>()
      const entries: OutputChunk[] = []
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue
        entries.push(file)
        for (const css of file.viteMetadata?.importedCss ?? []) entrySheets.add(css)
      }
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
        const html = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        file.source = html.replace(/[ \t]*<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">\n?/g, (link, href: string) => {
          const name = href.replace(/^\.?\//, '')
          const sheet = bundle[name]
          if (!entrySheets.has(name) || !sheet || sheet.type !== 'asset') return link
          const dir = name.includes('/') ? `./${name.slice(0, name.lastIndexOf('/') + 1)}` : './'
          const css = urlsFromPage(typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString('utf8'), dir)
          // "</style" inside the sheet would end the element early
          if (/<\/style/i.test(css)) return link
          delete bundle[name]
          // nor does an import() that loads a chunk importing the main chunk ask for it
          for (const entry of entries) entry.viteMetadata?.importedCss.delete(name)
          return `    <style>${css.trim()}</style>\n`
        })
      }
    },
  }
}

/**
 * Puts the style sheets of the named chunks into the chunks' own code, which adds them to the page
 * as it runs: before the chunk's importer goes on, so before anything of it is drawn. The
 * workbench's sheet, as a file of its own, was one more request beside its script and the main
 * chunk on a signed-in start, and each request in flight takes its share of the phone's link: the
 * first card waited for all of them. Its script is the one the page waits for anyway.
 */
const isStyleModule = (id: string): boolean => /\.css(?:$|\?)|[?&]type=style\b/.test(id)

export function chunkStylesInScript(chunkNames: readonly string[]): Plugin {
  return {
    name: 'tovaro:chunk-styles-in-script',
    apply: 'build',
    // The chunk is named before its sheet is put in: its name's hash must cover the sheet's
    // sources, since caches keep a hashed file by its name.
    augmentChunkHash(chunk) {
      if (!chunkNames.includes(chunk.name)) return
      const sources = chunk.moduleIds.filter(isStyleModule).map((id) => id.split('?')[0]).sort()
      const hash = createHash('sha256')
      for (const file of new Set(sources)) {
        hash.update(file)
        try { hash.update(readFileSync(file)) } catch { /* a virtual module: its importer's code names it */ }
      }
      return hash.digest('hex')
    },
    // before the page and the import() calls are told which sheets each chunk needs
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name)) continue
          const sheets = chunk.viteMetadata?.importedCss
          if (!sheets?.size) continue
          let css = ''
          for (const name of [...sheets]) {
            const sheet = bundle[name]
            if (!sheet || sheet.type !== 'asset') continue
            const dir = name.includes('/') ? `./${name.slice(0, name.lastIndexOf('/') + 1)}` : './'
            css += urlsFromPage(typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString('utf8'), dir)
            sheets.delete(name)
            delete bundle[name]
          }
          if (!css) continue
          chunk.code += `\n;((d) => { if (!d) return; const s = d.createElement("style"); s.dataset.chunk = ${JSON.stringify(chunk.name)}; s.textContent = ${JSON.stringify(css)}; d.head.appendChild(s) })(typeof document === "undefined" ? null : document);\n`
        }
      },
    },
  }
}

/**
 * The page table's rows, read from its module (src/start/pageTable.ts) through Vite: the module
 * holds its pages' loaders too, which only Vite's transform can read (a glob of the pages, the
 * `@/` paths). Only the table's own module runs; none of its pages is loaded.
 */
export async function pageTableRows(): Promise<readonly PageRow[]> {
  const src = fileURLToPath(new URL('../src', import.meta.url))
  const { module } = await runnerImport<typeof import('../src/start/pageTable.ts')>(join(src, 'start/pageTable.ts'), {
    root: dirname(src), logLevel: 'silent', resolve: { alias: { '@': src } },
  })
  return module.PAGE_ROWS
}

/**
 * Puts the page table's rows (src/start/pageTable.ts) into the page as data, which the start reads
 * (src/start/pageRowsInPage.ts). The page comes in one round trip with room to spare; the main
 * chunk, which the first screen waits for, would need one more for them. Every "<" is escaped, so
 * no text of a row can end the element.
 */
export function pageRowsInPage(rows?: readonly object[]): Plugin {
  let read: Promise<readonly object[]> | undefined
  return {
    name: 'tovaro:page-rows-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler: async () => [{
        tag: 'script',
        attrs: { type: 'application/json', id: PAGE_ROWS_ELEMENT },
        children: JSON.stringify(await (read ??= rows ? Promise.resolve(rows) : pageTableRows())).replace(/</g, '\\u003c'),
        injectTo: 'body-prepend',
      }],
    },
  }
}

/** The subdomains that the map's tile layer fills `{s}` with (src/components/map/leafletView.ts). */
export const TILE_SUBDOMAINS = ['1', '2', '3', '4'] as const

// A source in a policy ends at a blank, ";" or ","; the policy matches paths percent-decoded.
const policyPath = (path: string): string => path.replace(/;/g, '%3B').replace(/,/g, '%2C')

function origin(name: SettingName, value: string): string {
  try {
    const url = new URL(value)
    if (url.origin && url.origin !== 'null' && !url.host.includes('{')) return url.origin
  } catch { /* reported below */ }
  throw new Error(`No page policy can name the peer of ${name} (${JSON.stringify(value)})`)
}

/** The page policy's sources for the app's peers, from the values the build carries. */
export function policySources(settings: Record<SettingName, string>): { connect: string[]; img: string[]; frame: string[] } {
  const unique = (list: string[]) => [...new Set(list)]
  const tiles = settings.VITE_MAP_TILE_URL
  const tileHosts = tiles.includes('{s}') ? TILE_SUBDOMAINS.map((s) => tiles.replace(/\{s\}/g, s)) : [tiles]
  const page = (name: SettingName) => {
    const url = new URL(settings[name])
    return `${origin(name, settings[name])}${policyPath(url.pathname)}`
  }
  return {
    connect: unique([
      origin('VITE_API_BASE_URL', settings.VITE_API_BASE_URL),
      origin('VITE_SOCKET_URL', settings.VITE_SOCKET_URL),
      origin('VITE_AMAP_BASE_URL', settings.VITE_AMAP_BASE_URL),
    ]),
    // the map tiles, and the photos the backend keeps (a health certificate's, shown on its review)
    img: unique([...tileHosts.map((url) => origin('VITE_MAP_TILE_URL', url)), origin('VITE_FILE_URL', settings.VITE_FILE_URL)]),
    frame: unique([page('VITE_USER_AGREEMENT_URL'), page('VITE_PRIVACY_POLICY_URL')]),
  }
}

/** The sha256 sources of every inline script of a page, as the browser hashes them; data blocks (JSON) are no scripts. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1].toLowerCase()
    if (type && type !== 'module' && !/^(text|application)\/(x-)?(java|ecma)script$/.test(type)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The policy of a page whose inline scripts are `hashes`. */
export function contentSecurityPolicy(sources: ReturnType<typeof policySources>, hashes: string[]): string {
  return [
    "default-src 'self'",
    // the app's own files and the start-up script by its digest; nothing evaluated from text
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    // Vue and Vant set style attributes as they draw, Leaflet places every tile by one, and the
    // page holds the main chunk's style sheet (entryStylesInline)
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${sources.img.join(' ')}`,
    "font-src 'self'",
    // the peers, and the app's own origin: a phone shell reads the camera's photo from it
    `connect-src ${sources.connect.join(' ')} 'self'`,
    `frame-src ${sources.frame.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const attr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * Writes the page policy into every built page, as its first element after the charset, so it
 * holds before any script runs. A meta element, not a header: the phone shells load the same
 * files from the app package, where no server adds headers. Runs last, when the inline scripts
 * it lets through are final.
 */
export function pagePolicy(): Plugin {
  let sources: ReturnType<typeof policySources> | null = null
  return {
    name: 'tovaro:page-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      sources = policySources(effectiveSettings(config.env, config.mode))
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html') || !sources) continue
        const html = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        const meta = `<meta http-equiv="Content-Security-Policy" content="${attr(contentSecurityPolicy(sources, inlineScriptHashes(html)))}" />`
        const charset = /<meta\s+charset=[^>]*>/i.exec(html)
        file.source = charset
          ? `${html.slice(0, charset.index + charset[0].length)}\n    ${meta}${html.slice(charset.index + charset[0].length)}`
          : html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)
      }
    },
  }
}
