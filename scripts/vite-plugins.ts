import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk
type OutputBundle = Rolldown.OutputBundle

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

// The first page and the backend gateway are known before the app runs, yet the browser would
// learn of them only once the main chunk has run: the page's code one round trip later, the
// gateway's connection with the first call. The built page names them, so both start at once.
//
// A first start then waits for the rider-information call's 401 before the sign-in page opens:
// `virtual:tovaro/first-start` names that page's code and styles, for the start to fetch in one
// go while the call is out (Vite's own loader would fetch the page's styles first and its code
// one round trip later), and the icon font, which a signed-in rider's first screen draws with.
export function preloadFirstPage(options: { page: string; signInPage: string; gatewayEnv: string }): Plugin {
  const VIRTUAL = 'virtual:tovaro/first-start'
  const SIGN_IN = '__TOVARO_SIGN_IN_ASSETS__'
  const FONT = '__TOVARO_ICON_FONT__'
  let gateway = ''
  let building = false
  const pageChunk = (bundle: OutputBundle, page: string) =>
    Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && Boolean(c.facadeModuleId?.split('\\').join('/').endsWith(`/src/${page}.vue`)))
  const isPureCss = (chunk: OutputChunk) =>
    (chunk.viteMetadata?.importedCss.size ?? 0) > 0 && chunk.code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/import\s*["'][^"']*["'];?/g, '').trim() === ''
  /** The chunk's code and styles with everything it imports, the main chunk aside. */
  const closure = (bundle: OutputBundle, first: OutputChunk | undefined) => {
    const scripts: string[] = []
    const styles: string[] = []
    const seen = new Set<string>()
    const visit = (file: string) => {
      const chunk = bundle[file]
      if (scripts.includes(file) || seen.has(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return
      seen.add(file)
      // A chunk of style sheets alone is dropped from the build later; its sheets are still wanted.
      if (!isPureCss(chunk)) scripts.push(file)
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
      for (const dep of chunk.imports) visit(dep)
    }
    if (first) visit(first.fileName)
    return { scripts, styles }
  }
  return {
    name: 'tovaro:preload-first-page',
    configResolved(config) {
      building = config.command === 'build'
      const value = config.env[options.gatewayEnv]
      if (typeof value === 'string') {
        try { gateway = new URL(value).origin } catch { gateway = '' }
      }
    },
    resolveId(id) {
      return id === VIRTUAL ? `\0${VIRTUAL}` : null
    },
    load(id) {
      if (id !== `\0${VIRTUAL}`) return null
      return building
        ? `export const signInAssets = ${JSON.stringify(SIGN_IN)}; export const iconFont = ${JSON.stringify(FONT)}`
        : 'export const signInAssets = []; export const iconFont = []'
    },
    generateBundle(_output, bundle) {
      const { scripts, styles } = closure(bundle, pageChunk(bundle, options.signInPage))
      const fonts = Object.values(bundle).filter((a) => a.type === 'asset' && a.fileName.endsWith('.woff2')).map((a) => a.fileName)
      const lists: Array<[string, string[]]> = [[SIGN_IN, [...scripts, ...styles]], [FONT, fonts]]
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const [marker, files] of lists) {
          // The minifier may have turned the marker's quotes into any of the three.
          chunk.code = chunk.code.replace(new RegExp(`(["'\`])${marker}\\1`, 'g'), () => JSON.stringify(files.map((f) => `./${f}`)))
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = []
        if (gateway) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: gateway, crossorigin: '' }, injectTo: 'head' })
        if (!ctx.bundle) return tags
        const { scripts, styles } = closure(ctx.bundle, pageChunk(ctx.bundle, options.page))
        for (const file of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' })
        for (const file of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` }, injectTo: 'head' })
        return tags
      },
    },
  }
}
