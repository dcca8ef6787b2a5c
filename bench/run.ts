// `npm run bench`: what the rider's phone pays before the first page, beside an empty Vue + Vant
// page built the same way; then the location channel figures. It prints; it asserts nothing.
import { build, preview } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { vantIconFontAsFile } from '../scripts/vite-plugins'
import { startStack } from '../scripts/stack'
import { PORTS } from '../scripts/ports'
import { channelFigures } from './channel'

const root = resolve(import.meta.dirname, '..')

interface PageFigures { name: string; bytes: number; files: number; sizes: Array<[string, number]>; lh: Record<string, number | null> }

/** JS and CSS the browser fetched until `ready` holds, gzip-sized from the built files. */
async function bytesBeforeFirstPage(url: string, distDir: string, ready: string): Promise<{ bytes: number; files: number; sizes: Array<[string, number]> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
  const seen = new Set<string>()
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (/\.(js|css)$/.test(u.pathname)) seen.add(u.pathname)
  })
  await page.goto(url)
  await page.waitForSelector(ready, { timeout: 30000 })
  await browser.close()
  const sizes: Array<[string, number]> = [...seen].map((p) => {
    const file = p.replace(/^.*?\/assets\//, 'assets/')
    return [file, gzipSync(readFileSync(join(distDir, file))).length]
  })
  sizes.sort((a, b) => b[1] - a[1])
  const bytes = sizes.reduce((sum, [, n]) => sum + n, 0)
  return { bytes, files: seen.size, sizes }
}

async function lighthouseFigures(url: string): Promise<Record<string, number | null>> {
  const flags = ['--headless=new', ...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    const lhr = result?.lhr
    const score = (id: string) => lhr?.categories[id]?.score ?? null
    const ms = (id: string) => lhr?.audits[id]?.numericValue ?? null
    return {
      performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'),
      'FCP ms': ms('first-contentful-paint'), 'LCP ms': ms('largest-contentful-paint'), 'TBT ms': ms('total-blocking-time'),
    }
  } finally {
    await chrome.kill()
  }
}

async function emptyPage(): Promise<PageFigures> {
  const outDir = join(root, 'bench/out/empty')
  await build({
    configFile: false, root: join(root, 'bench/empty'), base: './', logLevel: 'warn',
    plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  const server = await preview({ configFile: false, root: join(root, 'bench/empty'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 4190, strictPort: true } })
  try {
    const url = 'http://127.0.0.1:4190/'
    const b = await bytesBeforeFirstPage(url, outDir, 'h1')
    return { name: 'empty Vue + Vant', ...b, lh: await lighthouseFigures(url) }
  } finally {
    server.httpServer.close()
  }
}

async function appPage(): Promise<PageFigures> {
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  try {
    const b = await bytesBeforeFirstPage(stack.appUrl, join(root, 'dist-bench'), '.page[data-page="pages/login/index"]')
    return { name: 'Tovaro (sign-in page)', ...b, lh: await lighthouseFigures(stack.appUrl) }
  } finally {
    await stack.close()
  }
}

function table(rows: PageFigures[]): void {
  const keys = ['performance', 'accessibility', 'best-practices', 'FCP ms', 'LCP ms', 'TBT ms']
  const fmt = (v: number | null | undefined) => (v === null || v === undefined ? '—' : Number.isInteger(v) ? String(v) : v < 2 ? v.toFixed(2) : v.toFixed(0))
  const head = ['', 'JS+CSS before first page (gzip)', 'files', ...keys]
  const lines = rows.map((r) => [r.name, `${(r.bytes / 1024).toFixed(1)} KB`, String(r.files), ...keys.map((k) => fmt(r.lh[k]))])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  for (const l of [head, ...lines]) console.log(l.map((c, i) => c.padEnd(widths[i])).join('  '))
}

/** The app's compression of a 12-megapixel photo, in Chromium. */
async function photoFigures(): Promise<void> {
  const outDir = join(root, 'bench/out/photo')
  await build({ configFile: false, root: join(root, 'bench/photo'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const server = await preview({ configFile: false, root: join(root, 'bench/photo'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 4191, strictPort: true } })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage()
    await page.goto('http://127.0.0.1:4191/')
    const r = await page.waitForFunction(() => (window as unknown as { result?: unknown }).result, undefined, { timeout: 60000 })
    const { original, compressed, width, height } = (await r.jsonValue()) as { original: number; compressed: number; width: number; height: number }
    console.log('A 12-megapixel photo (4000×3000, fine detail), compressed for upload:')
    console.log(`  camera JPEG ${(original / 1024).toFixed(0)} KB → upload ${(compressed / 1024).toFixed(0)} KB at ${width}×${height}\n`)
  } finally {
    await browser.close()
    server.httpServer.close()
  }
}

const app = await appPage()
const empty = await emptyPage()
console.log('\nFirst page, mobile profile (Lighthouse simulated throttling):\n')
table([app, empty])
console.log(`\nWhat ${app.name} loads before it shows (gzip):`)
for (const [file, n] of app.sizes) console.log(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${file}`)
console.log('')
await photoFigures()
await channelFigures()
