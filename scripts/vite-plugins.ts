import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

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
export function preloadFirstPage(options: { page: string; gatewayEnv: string }): Plugin {
  let gateway = ''
  return {
    name: 'tovaro:preload-first-page',
    apply: 'build',
    configResolved(config) {
      const value = config.env[options.gatewayEnv]
      if (typeof value === 'string') {
        try { gateway = new URL(value).origin } catch { gateway = '' }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = []
        if (gateway) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: gateway, crossorigin: '' }, injectTo: 'head' })
        const bundle = ctx.bundle
        if (!bundle) return tags
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId?.split('\\').join('/').endsWith(`/src/${options.page}.vue`))
        if (!first) return tags
        const base = ctx.server ? '/' : './'
        const seen = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (seen.has(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return
          seen.add(file)
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + css }, injectTo: 'head' })
          }
          for (const dep of chunk.imports) visit(dep)
        }
        visit(first.fileName)
        return tags
      },
    },
  }
}
