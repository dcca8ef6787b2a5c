import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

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
