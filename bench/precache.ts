// The app's files after the first screen: on a first start the service worker keeps a copy of
// every file the build wrote, and that copy comes down the phone's link while the rider already
// taps. Throttled as bench/starts.ts throttles (the worker's own requests too, which a page's
// throttling leaves alone), from a signed-in rider's first card: how long until the day's pages
// and then every file are kept (checked by starting again offline), and a card tapped open while
// the worker fetches (a second after the first card, as a rider who has read it) beside one
// tapped once it is done, runs of each interleaved.
// `npx tsx bench/precache.ts` runs it on its own against a bench stack.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { NETWORK, throttleWorkers } from './phoneBrowser'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { median, THROTTLING } from './starts'
import { seedOnce, workbenchRider } from './signedIn'

export interface PrecacheFigures {
  /** Files and bytes (before compression) the worker keeps, and how many of them are the day's pages'. */
  files: number
  bytes: number
  dayFiles: number
  dayBytes: number
  /** From the first card shown until the worker is in charge with the day's pages kept (median). */
  dayPagesReadyMs: number | null
  /** From the first card shown until every file is kept (median). */
  offlineReadyMs: number | null
  /** Whether every run's start offline, once every file was kept, drew the workbench. */
  offlineStarts: boolean
  /** Tap on a card → the order detail shown, a second after the first card, while the worker fetches (median). */
  tapDuringMs: number | null
  /** The same once every file is kept. */
  tapAfterMs: number | null
  tapSlowerMs: number | null
  runs: Array<{ dayPagesReadyMs: number | null; offlineReadyMs: number | null; offline: boolean; tapMs: number | null; tapped: 'during' | 'after'; keptAtTap: number | null }>
}

const VIEWPORT = { width: 412, height: 915 }
const POSITION = { latitude: 39.9087, longitude: 116.3975 }
const FIRST_CARD = '.page[data-page="pages/index/index"] [data-test="order-card"]'
const WORKBENCH = '.page[data-page="pages/index/index"]'
/** The order detail with its order read: its main button. */
const DETAIL_SHOWN = '.page[data-page="pages/orderDetail/index"] [data-test="main"]'
const TIMEOUT_MS = 120000
/** How long a rider looks at the first card before tapping it. */
const READ_MS = 1000

const round = (v: number | null) => (v === null ? null : Math.round(v))

interface Entry { url: string; day?: boolean }

/** The worker's list, as the build wrote it into the worker. */
export function keptFiles(distDir: string): { files: number; bytes: number; dayFiles: number; dayBytes: number } {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8')
  const byUrl = new Map<string, Entry>()
  // one file listed twice is kept once
  for (const m of sw.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)) if (!byUrl.has(m[1])) byUrl.set(m[1], { url: m[1], day: /"day":true/.test(m[0]) })
  const entries = [...byUrl.values()]
  const size = (e: Entry) => { try { return statSync(join(distDir, e.url)).size } catch { return 0 } }
  const marked = entries.some((e) => e.day)
  const day = marked ? entries.filter((e) => e.day) : entries
  return { files: entries.length, bytes: entries.reduce((s, e) => s + size(e), 0), dayFiles: day.length, dayBytes: day.reduce((s, e) => s + size(e), 0) }
}

/** Notes when the first card is in a painted frame, and from each tap on, when the detail shows. */
const WATCH = `(() => {
  if (window.top !== window) return
  const b = window.__pc = {}
  const frame = () => {
    const now = performance.now()
    if (b.shown === undefined && document.querySelector(${JSON.stringify(FIRST_CARD)})) b.shown = now
    if (b.tap !== undefined && b.detail === undefined && document.querySelector(${JSON.stringify(DETAIL_SHOWN)})) b.detail = now
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  addEventListener('pointerdown', () => { if (b.tap === undefined) b.tap = performance.now() }, true)
})()`

interface Kept { kept: number; active: boolean; now: number }

/** What the worker holds now, as the page sees it. */
const keptNow = (page: Page): Promise<Kept> => page.evaluate(async () => {
  let kept = 0
  for (const name of await caches.keys()) if (name.includes('precache')) kept += (await (await caches.open(name)).keys()).length
  const registration = await navigator.serviceWorker.getRegistration()
  return { kept, active: registration?.active?.state === 'activated', now: performance.now() }
})

async function oneRun(browser: Browser, workers: ReturnType<typeof throttleWorkers>, appUrl: string, sandboxUrl: string, list: ReturnType<typeof keptFiles>, tapped: 'during' | 'after', serial: number) {
  const context = await browser.createBrowserContext()
  try {
    await context.overridePermissions(new URL(appUrl).origin, ['geolocation'])
    const page = await context.newPage()
    await page.setViewport(VIEWPORT)
    await page.setGeolocation(POSITION)
    const phone = `1396${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`
    await seedOnce(page, await workbenchRider(sandboxUrl, phone))
    await page.evaluateOnNewDocument(WATCH)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown })

    await page.goto(appUrl, { waitUntil: 'domcontentloaded', timeout: TIMEOUT_MS })
    const shown = Number(await (await page.waitForFunction(() => (window as unknown as { __pc: { shown?: number } }).__pc.shown, { timeout: TIMEOUT_MS, polling: 100 })).jsonValue())

    let dayReady: number | null = null
    let allReady: number | null = null
    let keptAtTap: number | null = null
    let tapMs: number | null = null
    const tap = async () => {
      keptAtTap = (await keptNow(page)).kept
      await page.click(FIRST_CARD, { offset: { x: 12, y: 12 } })
      const handle = await page.waitForFunction(() => {
        const b = (window as unknown as { __pc: { tap?: number; detail?: number } }).__pc
        return b.detail !== undefined && b.tap !== undefined ? b.detail - b.tap : null
      }, { timeout: TIMEOUT_MS, polling: 50 })
      tapMs = Math.round(Number(await handle.jsonValue()))
    }
    const until = Date.now() + TIMEOUT_MS
    while (Date.now() < until && allReady === null) {
      const k = await keptNow(page)
      if (tapped === 'during' && tapMs === null && k.now - shown >= READ_MS && (k.kept > 0 || k.active)) await tap()
      if (dayReady === null && k.active && k.kept >= list.dayFiles) dayReady = Math.round(k.now - shown)
      if (k.active && k.kept >= list.files) allReady = Math.round(k.now - shown)
      else await new Promise((r) => setTimeout(r, 250))
    }
    if (tapped === 'after' && allReady !== null) await tap()

    // Started again with no network at all: the worker's files alone draw the workbench.
    let offline = false
    if (allReady !== null) {
      await workers.offline(true)
      await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline: true })
      try {
        await page.goto(appUrl, { waitUntil: 'domcontentloaded', timeout: 30000 })
        await page.waitForSelector(WORKBENCH, { timeout: 30000 })
        offline = true
      } catch {
        offline = false
      } finally {
        await workers.offline(false)
      }
    }
    return { dayPagesReadyMs: dayReady, offlineReadyMs: allReady, offline, tapMs, tapped, keptAtTap }
  } finally {
    await context.close()
  }
}

export async function precacheFigures(opts: { appUrl: string; sandboxUrl: string; distDir: string; runs?: number }): Promise<PrecacheFigures> {
  const list = keptFiles(opts.distDir)
  const args = [...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args })
  const workers = throttleWorkers(browser)
  const runs: PrecacheFigures['runs'] = []
  try {
    const count = opts.runs ?? 3
    for (let i = 0; i < count * 2; i++) {
      try {
        runs.push(await oneRun(browser, workers, opts.appUrl, opts.sandboxUrl, list, i % 2 ? 'after' : 'during', i + 1))
      } catch (e) {
        console.log(`  a precache run could not be measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
      }
    }
  } finally {
    await browser.close()
  }
  const of = (pick: (r: PrecacheFigures['runs'][number]) => number | null, only?: 'during' | 'after') => round(median(runs.filter((r) => !only || r.tapped === only).map(pick).filter((v): v is number => v !== null)))
  const tapDuringMs = of((r) => r.tapMs, 'during')
  const tapAfterMs = of((r) => r.tapMs, 'after')
  return {
    ...list,
    dayPagesReadyMs: of((r) => r.dayPagesReadyMs),
    offlineReadyMs: of((r) => r.offlineReadyMs),
    offlineStarts: runs.length > 0 && runs.every((r) => r.offline),
    tapDuringMs,
    tapAfterMs,
    tapSlowerMs: tapDuringMs === null || tapAfterMs === null ? null : Math.round(tapDuringMs - tapAfterMs),
    runs,
  }
}

export function printPrecache(f: PrecacheFigures | { error: string } | undefined): void {
  if (!f) return
  if ('error' in f) {
    console.log(`The app's files after the first screen: not measured (${f.error})\n`)
    return
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  const ms = (v: number | null) => (v === null ? '—' : `${v} ms`)
  console.log(`The app's files after the first screen, throttled as the real starts (worker included), median of ${Math.ceil(f.runs.length / 2)}:`)
  console.log(`  kept: ${f.files} files, ${kb(f.bytes)} before compression; the day's pages ${f.dayFiles} files, ${kb(f.dayBytes)}`)
  console.log(`  from the first card: the day's pages kept ${ms(f.dayPagesReadyMs)}, every file ${ms(f.offlineReadyMs)}; a start offline then ${f.offlineStarts ? 'draws the workbench' : 'FAILS'}`)
  console.log(`  tap a card → detail: during ${ms(f.tapDuringMs)}, after ${ms(f.tapAfterMs)}: ${ms(f.tapSlowerMs)} slower (budget ≤ 100 ms)`)
  for (const r of f.runs) console.log(`    ${r.tapped.padEnd(6)} tap ${ms(r.tapMs)} (${r.keptAtTap ?? '—'} kept), day ${ms(r.dayPagesReadyMs)}, all ${ms(r.offlineReadyMs)}, offline ${r.offline ? 'ok' : 'no'}`)
  console.log('')
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const { startStack } = await import('../scripts/stack')
  const { PORTS } = await import('../scripts/ports')
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app, skipBuild: process.argv.includes('--no-build') })
  try {
    printPrecache(await precacheFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl, distDir: join(import.meta.dirname, '..', PORTS.bench.outDir) }))
  } finally {
    await stack.close()
  }
}
