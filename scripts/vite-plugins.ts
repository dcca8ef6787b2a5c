import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { FIRST_READ, firstReadScript, type FirstReadSettings } from '../src/platform/web/firstRead.ts'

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
// the first call: the built page names it, so its connection starts with the document. The entry
// and sign-in pages, with what the workbench's first screen draws, come in the main chunk
// (src/main.ts).
//
// Every start asks for the rider first, and a first start waits for that call's 401 before the
// sign-in page opens. A few lines of inline script (src/platform/web/firstRead.ts) start the call
// while the main chunk loads.
export function firstStart(options: { env: { gateway: string; clientId: string; clientSecret: string } }): Plugin {
  let env: Record<string, unknown> = {}
  let gateway = ''
  /** The inline script's settings; none when a setting it needs is missing (the app then calls alone). */
  const firstRead = (): FirstReadSettings | null => {
    const [base, id, secret] = [options.env.gateway, options.env.clientId, options.env.clientSecret].map((name) => env[name])
    if (typeof base !== 'string' || !base || typeof id !== 'string' || typeof secret !== 'string') return null
    return {
      // joined as the HTTP frame joins a path to its base URL
      url: `${base.replace(/\/+$/, '')}/${FIRST_READ.path.replace(/^\/+/, '')}`,
      accept: FIRST_READ.accept,
      basic: `Basic ${Buffer.from(`${id}:${secret}`, 'utf8').toString('base64')}`,
      storageKey: FIRST_READ.storageKey,
    }
  }
  return {
    name: 'tovaro:first-start',
    configResolved(config) {
      env = config.env
      const value = env[options.env.gateway]
      if (typeof value === 'string') {
        try { gateway = new URL(value).origin } catch { gateway = '' }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: HtmlTagDescriptor[] = []
        if (gateway) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: gateway, crossorigin: '' }, injectTo: 'head' })
        const read = firstRead()
        if (!read) return tags
        // Before the style sheets: a classic script waits for every sheet above it.
        const script = `<script>${firstReadScript(read)}</script>\n    `
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return { html: at < 0 ? html.replace('</head>', `${script}</head>`) : `${html.slice(0, at)}${script}${html.slice(at)}`, tags }
      },
    },
  }
}
