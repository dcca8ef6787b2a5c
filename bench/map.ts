// What a map page costs a rider's phone: the time from tapping into the page to the first drawn
// map (tiles loaded) and to the route drawn, on a phone viewport with the CPU slowed down like a
// mid-range phone's and the phone's link throttled as the starts throttle it, and the JS and CSS
// the page loads on top of the workbench. It prints; it asserts nothing. `npx tsx bench/map.ts`
// runs it on its own against a bench stack.
import type { Browser, Page } from '@playwright/test'
import { controlAt as control } from '../scripts/sandboxControl'
import { filesFetchedAfter, riderPage } from './riderPage'

export type MapTarget = 'detail' | 'routePlan'

export interface MapBenchOptions {
  /** The app's address, e.g. the bench stack's `appUrl`. */
  appUrl: string
  /** The sandbox's HTTP address, for its control API. */
  sandboxUrl: string
  browser: Browser
  /** The order detail page (default) or the route planning page. */
  target?: MapTarget
  /** Chromium's CPU throttling rate: 4 is a mid-range phone. */
  cpuSlowdown?: number
  /** Cold runs, each in a fresh browser context (no cache). */
  runs?: number
}

export interface MapRun {
  /** From the tap to the first loaded tile of the page's map. */
  tilesMs: number
  /** From the tap to the route drawn: both legs of the detail map, every segment of the plan. */
  routeMs: number
}

export interface MapFigures {
  target: MapTarget
  cpuSlowdown: number
  runs: MapRun[]
  medianTilesMs: number
  medianRouteMs: number
  /** JS and CSS fetched after the workbench had shown, gzip-sized, in the first run. */
  extraBytes: number
  extraFiles: Array<[string, number]>
}

const PAGE_OF: Record<MapTarget, string> = { detail: 'pages/orderDetail/index', routePlan: 'pages/map/permanent' }
const TIMEOUT_MS = 60000

let serial = 0
const benchPhone = () => `1370${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

/**
 * Watches the page from the tap on: when the target page's map first has a loaded tile, and when
 * its route is drawn (the detail map's two legs, or the plan's segments).
 */
async function watchMap(page: Page, target: MapTarget): Promise<void> {
  const settings = JSON.stringify({
    pagePath: PAGE_OF[target],
    legSelector: target === 'detail' ? 'path.tv-route-leg' : 'path.tv-route-segment',
    legCount: target === 'detail' ? 2 : 1,
  })
  // A text, not a function: the TypeScript runner would wrap a function's inner helpers in names
  // that do not exist in the page.
  await page.evaluate(`(() => {
    const s = ${settings}
    const b = window.__mapBench = { t0: performance.now() }
    const look = () => {
      const r = document.querySelector('.page[data-page="' + s.pagePath + '"]')
      if (!r) return
      const now = performance.now()
      if (b.tiles === undefined && r.querySelector('img.leaflet-tile-loaded')) b.tiles = now - b.t0
      if (b.route === undefined && r.querySelectorAll(s.legSelector).length >= s.legCount) b.route = now - b.t0
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })()`)
}

async function oneRun(opts: Required<MapBenchOptions>): Promise<{ run: MapRun; extra: Array<[string, number]> }> {
  const { appUrl, sandboxUrl, browser, target, cpuSlowdown } = opts
  const phone = benchPhone()
  await control(sandboxUrl, 'POST', 'riders', { phone, ready: true, onlineStatus: 0, lng: 116.4037, lat: 39.9101 })
  await control(sandboxUrl, 'POST', 'orders', { phone, orderStatus: 1 })
  if (target === 'routePlan') await control(sandboxUrl, 'POST', 'orders', { phone, orderStatus: 3 })
  const { context, page } = await riderPage(browser, sandboxUrl, phone, cpuSlowdown, 'throttled')
  try {
    const files = filesFetchedAfter(page)

    await page.goto(appUrl)
    const home = page.locator('.page[data-page="pages/index/index"]')
    await home.waitFor({ timeout: TIMEOUT_MS })
    let tap: () => Promise<void>
    if (target === 'detail') {
      await home.locator('#tab1').click()
      const card = home.locator('[data-test="order-card"]').first()
      await card.waitFor({ timeout: TIMEOUT_MS })
      // The card's top strip: not one of its buttons.
      tap = () => card.click({ position: { x: 12, y: 12 } })
    } else {
      const button = home.locator('#line')
      await button.waitFor({ timeout: TIMEOUT_MS })
      tap = () => button.click()
    }
    // Let the workbench settle, so that only the map page's own code counts as on top of it.
    await page.waitForLoadState('networkidle')
    files.start()
    await watchMap(page, target)
    await tap()
    const done = await page.waitForFunction(() => {
      const b = (window as unknown as { __mapBench?: { tiles?: number; route?: number } }).__mapBench
      return b && b.tiles !== undefined && b.route !== undefined ? { tiles: b.tiles, route: b.route } : null
    }, undefined, { timeout: TIMEOUT_MS, polling: 50 })
    const { tiles, route } = (await done.jsonValue()) as { tiles: number; route: number }
    return { run: { tilesMs: Math.round(tiles), routeMs: Math.round(route) }, extra: await files.sizes() }
  } finally {
    await context.close()
  }
}

export async function detailMapFigures(options: MapBenchOptions): Promise<MapFigures> {
  const opts: Required<MapBenchOptions> = { target: 'detail', cpuSlowdown: 4, runs: 3, ...options }
  const runs: MapRun[] = []
  let extraFiles: Array<[string, number]> = []
  for (let i = 0; i < opts.runs; i++) {
    const { run, extra } = await oneRun(opts)
    runs.push(run)
    if (i === 0) extraFiles = extra
  }
  return {
    target: opts.target,
    cpuSlowdown: opts.cpuSlowdown,
    runs,
    medianTilesMs: median(runs.map((r) => r.tilesMs)),
    medianRouteMs: median(runs.map((r) => r.routeMs)),
    extraBytes: extraFiles.reduce((sum, [, n]) => sum + n, 0),
    extraFiles,
  }
}

export function printMapFigures(f: MapFigures): void {
  const name = f.target === 'detail' ? 'Order detail map' : 'Route planning map'
  console.log(`${name}, Pixel 7 viewport, CPU ${f.cpuSlowdown}× slower, network throttled, cold cache (median of ${f.runs.length}):`)
  console.log(`  tap → first tiles drawn  ${f.medianTilesMs} ms   (${f.runs.map((r) => r.tilesMs).join(', ')})`)
  console.log(`  tap → route drawn        ${f.medianRouteMs} ms   (${f.runs.map((r) => r.routeMs).join(', ')})`)
  console.log(`  JS+CSS on top of the workbench (gzip): ${(f.extraBytes / 1024).toFixed(1)} KB`)
  for (const [file, n] of f.extraFiles) console.log(`    ${(n / 1024).toFixed(1).padStart(6)} KB  ${file}`)
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const { chromium } = await import('@playwright/test')
  const { chromiumPath, CHROMIUM_ARGS } = await import('../scripts/chromium')
  const { startStack } = await import('../scripts/stack')
  const { PORTS } = await import('../scripts/ports')
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const targets = (process.argv.slice(2).filter((a) => a === 'detail' || a === 'routePlan') as MapTarget[])
    for (const target of targets.length ? targets : ['detail', 'routePlan'] as MapTarget[]) {
      try {
        printMapFigures(await detailMapFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl, browser, target }))
      } catch (e) {
        console.log(`${target}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
      }
      console.log('')
    }
  } finally {
    await browser.close()
    await stack.close()
  }
}
