// A start as the rider's phone sees it, in real Chromium rather than Lighthouse's simulation:
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up and the CPU four times slower. The first
// start comes to a browser that has never seen the app; the second start opens the app again in
// the same browser, after the first has left its files behind (the service worker, the HTTP
// cache). Each is measured in fresh browser contexts a few times and the median kept, beside the
// empty page measured the same way in the same run, so that the gap between them shows as it is.
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test'
import { cpus, loadavg } from 'node:os'

export const THROTTLING = { latencyMs: 150, downloadMbit: 1.6, uploadKbit: 750, cpuSlowdown: 4 } as const

/** How many times each page is measured; the median is the figure. */
export const RUNS = 3

export const median = (values: number[]): number | null => {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The index of the run whose value is the median (the lower middle one of an even count). */
export function medianIndex(values: Array<number | null>): number {
  const order = values.map((v, i) => [v ?? Infinity, i] as const).sort((a, b) => a[0] - b[0])
  return order[Math.floor((order.length - 1) / 2)]?.[1] ?? 0
}

export interface StartFigures {
  /** Median ms from the start of the navigation until `ready` is on screen, first start. */
  coldShownMs: number | null
  /** The same, second start. */
  warmShownMs: number | null
  coldRuns: number[]
  warmRuns: number[]
}

export interface StartSetup {
  /** Storage as the app keeps it: JSON values under the app's prefix. */
  storage?: Record<string, string | number | boolean>
  context?: BrowserContextOptions
}

/** The machine the figures come from: a busy machine makes every figure slower. */
export function machine(): { cpus: number; model: string; loadAvg: number[] } {
  return { cpus: cpus().length, model: cpus()[0]?.model ?? '?', loadAvg: loadavg().map((n) => Math.round(n * 100) / 100) }
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: (THROTTLING.downloadMbit * 1024 * 1024) / 8,
    uploadThroughput: (THROTTLING.uploadKbit * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown })
  return cdp
}

/** When `ready` first matched, painted: ms since the navigation started, as the page counts them. */
async function shownAt(page: Page, url: string, timeoutMs: number): Promise<number> {
  await page.goto(url, { timeout: timeoutMs, waitUntil: 'commit' })
  const handle = await page.waitForFunction(() => (window as unknown as { __benchShown?: number }).__benchShown, undefined, { timeout: timeoutMs, polling: 100 })
  return Math.round(Number(await handle.jsonValue()))
}

/**
 * Seeds storage once per tab, and notes when `ready` is first in the page, at the frame that
 * draws it: ms since the navigation started.
 */
function initScript(ready: string, storage: StartSetup['storage']): string {
  return `(() => {
    if (window.top !== window) return
    const storage = ${JSON.stringify(storage ? Object.entries(storage) : null)}
    if (storage) {
      try {
        if (!sessionStorage.getItem('__seeded')) {
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of storage) localStorage.setItem('tovaro:' + k, JSON.stringify(v))
        }
      } catch (e) { /* a page without storage */ }
    }
    const selector = ${JSON.stringify(ready)}
    const frame = function () {
      if (document.querySelector(selector)) { window.__benchShown = performance.now(); return }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`
}

/** How long a first start that shows no service worker is watched for one before it counts as having none. */
const NO_WORKER_GRACE_MS = 5000

/** One first start and one second start of `url`, in one fresh browser context. */
async function oneRun(browser: Browser, url: string, ready: string, setup: StartSetup): Promise<[number, number]> {
  const context = await browser.newContext(setup.context ?? {})
  try {
    // As text: the bench runs under tsx, whose helpers a function handed to the page would name.
    await context.addInitScript(initScript(ready, setup.storage))

    const first = await context.newPage()
    await throttle(first)
    const cold = await shownAt(first, url, 60000)
    // What the first start leaves behind for the second: the service worker with its files, if
    // the page has one; its installation runs on past the first screen.
    // The app registers it once its first screen is shown, and the browser tells of a registration
    // only once the worker's script has come: a page that shows none yet may still register one,
    // so only one that has none for a while is taken to have none.
    await first.waitForLoadState('networkidle', { timeout: 60000 })
    const until = Date.now() + 60000
    const noneFor = Date.now() + NO_WORKER_GRACE_MS
    while (Date.now() < until) {
      const state = await first.evaluate(async () => {
        const sw = navigator.serviceWorker
        if (!sw) return 'none'
        if (sw.controller !== null) return 'kept'
        return (await sw.getRegistration()) ? 'installing' : 'none'
      })
      if (state === 'kept' || (state === 'none' && Date.now() > noneFor)) break
      await first.waitForTimeout(250)
    }
    await first.close()

    const second = await context.newPage()
    await throttle(second)
    const warm = await shownAt(second, url, 60000)
    await second.close()
    return [cold, warm]
  } finally {
    await context.close()
  }
}

/**
 * First and second start of one page, `RUNS` times. `setup` is asked for each run, so that a
 * signed-in start has a rider of its own each time.
 */
export async function startFigures(browser: Browser, url: string, ready: string, setup: () => Promise<StartSetup> = async () => ({})): Promise<StartFigures> {
  const coldRuns: number[] = []
  const warmRuns: number[] = []
  for (let i = 0; i < RUNS; i++) {
    try {
      const [cold, warm] = await oneRun(browser, url, ready, await setup())
      coldRuns.push(cold)
      warmRuns.push(warm)
    } catch (e) {
      console.log(`  a start of ${url} could not be measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    }
  }
  return { coldShownMs: median(coldRuns), warmShownMs: median(warmRuns), coldRuns, warmRuns }
}
