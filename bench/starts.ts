// A start as the rider's phone sees it, in real Chromium rather than Lighthouse's simulation:
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up and the CPU four times slower. The first
// start comes to a browser that has never seen the app; the second start opens the app again in
// the same browser, after the first has left its files behind (the service worker, the HTTP
// cache). Each page is measured in fresh browser contexts five times, the pages taking turns
// (the empty page, the empty page with its worker, the sign-in, the workbench, one round to the
// gateway, then again), so that a stretch where the machine is busy slows every page alike; the
// medians are set against the empty page measured the same way in the same run.
//
// `npx tsx bench/starts.ts` runs these alone: it builds the app and the empty page, starts a bench
// stack and prints the starts with their budgets (bench/results is left as it is).
import { type Browser, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test'
import { build, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { cpus, loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { entryStylesInline, vantIconFontAsFile } from '../scripts/vite-plugins'
import { NETWORK, phoneBrowser, THROTTLING } from './phoneBrowser'
import { PORTS } from '../scripts/ports'
import { APP_DEFINE } from '../vite.config'
import { workbenchRider } from './signedIn'

export { THROTTLING }

/** How many times Lighthouse measures each page; the median is the figure. */
export const RUNS = 3

/** How many times each page is started in real Chromium; the median is the figure. */
export const START_RUNS = 5

/** The phone the starts run on: its screen, and where it says it is (the sandbox world is laid out around it). */
export const VIEWPORT = { width: 412, height: 915 }
export const POSITION = { latitude: 39.9087, longitude: 116.3975 }
/** The sign-in page's text. */
export const SIGN_IN_TEXT = '.page[data-page="pages/login/index"] .login__welcome'
/** The workbench's first card: what a rider at work opens the app for. */
export const FIRST_CARD = '.page[data-page="pages/index/index"] [data-test="order-card"]'
/** The empty page's heading. */
const EMPTY_TEXT = 'h1'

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

/** The empty page's: its first start (with and without its worker), its second start without its worker and with it. */
export interface EmptyStartFigures extends StartFigures {
  /** The second start once its worker keeps its files. */
  warmSwShownMs: number | null
  warmSwRuns: number[]
  /** The first starts of the runs with a worker (`coldRuns` are those without); `coldShownMs` is the median of both. */
  coldSwRuns: number[]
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

/** Throttles a page; its service worker's own requests are throttled by the browser it runs in (`phoneBrowser`). */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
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

/** A call to the gateway as the app makes it: from the app's origin, with the headers that ask for a preflight. */
export interface GatewayCall {
  /** A page of the app's origin that runs nothing (the call is made from it). */
  origin: string
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * One round of `call` on the throttled phone, in a fresh context (no connection to the gateway
 * yet, no preflight kept): from the call leaving until its answer has been read, its preflight
 * included; and the preflight's own part, as the browser tells it. The page it leaves from is
 * loaded before the throttling, so only the call is timed.
 */
async function oneRound(browser: Browser, call: GatewayCall): Promise<[number, number | null]> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(call.origin)
    const cdp = await throttle(page)
    const preflight: { start?: number; end?: number; id?: string } = {}
    cdp.on('Network.requestWillBeSent', (e) => {
      if (preflight.id === undefined && (e.type === 'Preflight' || e.request.method === 'OPTIONS')) Object.assign(preflight, { id: e.requestId, start: e.timestamp })
    })
    cdp.on('Network.loadingFinished', (e) => {
      if (e.requestId === preflight.id) preflight.end = e.timestamp
    })
    const ms = await page.evaluate(async ({ url, headers, body }) => {
      const t0 = performance.now()
      const res = await fetch(url, { method: 'POST', mode: 'cors', headers, body })
      await res.text()
      if (!res.ok) throw new Error(`the gateway answered ${res.status}`)
      return Math.round(performance.now() - t0)
    }, call)
    const preflightMs = preflight.start !== undefined && preflight.end !== undefined ? Math.round((preflight.end - preflight.start) * 1000) : null
    return [ms, preflightMs]
  } finally {
    await context.close()
  }
}

/** What one turn of the schedule measures. */
export type Turn<K extends string> = { kind: K; run: number }

/**
 * `runs` turns of each kind, the kinds taking turns in the order given, each measured by
 * `measure`; a turn that fails is told to `failed` and leaves its kind one figure short, the
 * others go on.
 */
export async function interleaved<K extends string, V>(
  kinds: readonly K[], runs: number, measure: (turn: Turn<K>) => Promise<V>, failed: (turn: Turn<K>, error: unknown) => void,
): Promise<Record<K, V[]>> {
  const figures = Object.fromEntries(kinds.map((k) => [k, [] as V[]])) as Record<K, V[]>
  for (let run = 0; run < runs; run++) {
    for (const kind of kinds) {
      try {
        const figure = await measure({ kind, run })
        if (process.env.BENCH_PROGRESS) console.log(`  ${kind} ${run + 1}/${runs}: ${JSON.stringify(figure)}`)
        figures[kind].push(figure)
      } catch (e) {
        failed({ kind, run }, e)
      }
    }
  }
  return figures
}

/** A page to start: where, what shows it, and what each run's context is given. */
export interface StartPage {
  url: string
  ready: string
  setup?: () => Promise<StartSetup>
}

export interface StartPages {
  /** The empty page, served with its worker (bench/empty); the runs without one block it. */
  empty: StartPage
  signin: StartPage
  workbench: StartPage
  /** The gateway call whose one round a workbench start cannot do without; `setup` gives a rider's token. */
  round: () => Promise<GatewayCall>
}

export interface RealStarts {
  empty: EmptyStartFigures
  signin: StartFigures
  workbench: StartFigures & {
    /** One round of the workbench's list call, preflight and call. */
    oneRoundMs: number | null
    oneRoundRuns: number[]
    /** Its preflight's part, run by run (null where the browser told none). */
    oneRoundPreflightRuns: Array<number | null>
  }
}

const KINDS = ['empty', 'emptySw', 'signin', 'workbench', 'round'] as const

/** First and second start of every page, `START_RUNS` times, taking turns; and the gateway's one round. */
export async function realStarts(browser: Browser, pages: StartPages, runs = START_RUNS): Promise<RealStarts> {
  const start = async (page: StartPage, context: BrowserContextOptions = {}) => {
    const setup = (await page.setup?.()) ?? {}
    return oneRun(browser, page.url, page.ready, { ...setup, context: { ...setup.context, ...context } })
  }
  const all = await interleaved(KINDS, runs, async ({ kind }): Promise<Array<number | null>> => {
    switch (kind) {
      case 'empty': return start(pages.empty, { serviceWorkers: 'block' })
      case 'emptySw': return start(pages.empty)
      case 'signin': return start(pages.signin)
      case 'workbench': return start(pages.workbench)
      case 'round': return oneRound(browser, await pages.round())
    }
  }, ({ kind }, e) => console.log(`  a run of ${kind} could not be measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`))
  const figures = (runs: Array<Array<number | null>>): StartFigures => {
    const coldRuns = runs.map(([cold]) => Number(cold))
    const warmRuns = runs.map(([, warm]) => Number(warm))
    return { coldShownMs: median(coldRuns), warmShownMs: median(warmRuns), coldRuns, warmRuns }
  }
  const empty = figures(all.empty)
  const emptySw = figures(all.emptySw)
  const oneRoundRuns = all.round.map(([ms]) => Number(ms))
  return {
    // the first start is the same with or without the worker to come: both count
    empty: { ...empty, coldShownMs: median([...empty.coldRuns, ...emptySw.coldRuns]), coldSwRuns: emptySw.coldRuns, warmSwShownMs: emptySw.warmShownMs, warmSwRuns: emptySw.warmRuns },
    signin: figures(all.signin),
    workbench: { ...figures(all.workbench), oneRoundMs: median(oneRoundRuns), oneRoundRuns, oneRoundPreflightRuns: all.round.map(([, preflight]) => preflight) },
  }
}

/** A limit of `factor` × the sum of `parts`, unknown when any part is. */
export function within(factor: number, ...parts: Array<number | null | undefined>): number | null {
  if (parts.some((p) => p === null || p === undefined)) return null
  return Math.round(factor * (parts as number[]).reduce((sum, p) => sum + p, 0))
}

export interface Budget { what: string; figure: number | null; limit: number | null }

/** The starts' budgets, each against the empty page of the same run. */
export function startBudgets(s: RealStarts): Budget[] {
  const round = s.workbench.oneRoundMs
  return [
    { what: 'sign-in first start within 1.15 × the empty page\'s', figure: s.signin.coldShownMs, limit: within(1.15, s.empty.coldShownMs) },
    { what: 'sign-in second start within 1.2 × the empty page\'s with its worker', figure: s.signin.warmShownMs, limit: within(1.2, s.empty.warmSwShownMs) },
    { what: `workbench first card, first start, within 1.2 × (the empty page's + one round, ${round ?? '—'} ms)`, figure: s.workbench.coldShownMs, limit: within(1.2, s.empty.coldShownMs, round) },
    { what: 'workbench first card, second start, within 1.2 × (the empty page\'s with its worker + one round)', figure: s.workbench.warmShownMs, limit: within(1.2, s.empty.warmSwShownMs, round) },
  ]
}

/** Whether a figure keeps to its limit: unknown (null) when either is unknown. */
export const holds = (b: Budget): boolean | null => (b.figure === null || b.limit === null ? null : b.figure <= b.limit)

/** The starts, run by run, as the bench prints them. */
export function printStarts(s: RealStarts): void {
  const runs = (r: number[]) => `(${r.join(' / ')})`
  const fmt = (v: number | null) => (v === null ? '—' : String(Math.round(v))).padStart(5)
  console.log(`\nReal Chromium, ${THROTTLING.latencyMs} ms RTT, ${THROTTLING.downloadMbit} Mbit/s, ${THROTTLING.cpuSlowdown}× CPU, median of ${START_RUNS}, the pages taking turns (first screen shown, ms):\n`)
  const line = (name: string, f: StartFigures) => console.log(`  ${name.padEnd(34)} first start ${fmt(f.coldShownMs)} ${runs(f.coldRuns)}   second start ${fmt(f.warmShownMs)} ${runs(f.warmRuns)}`)
  line('Tovaro sign-in page (first start)', s.signin)
  line('Tovaro workbench (signed in)', s.workbench)
  console.log(`  ${'empty Vue + Vant'.padEnd(34)} first start ${fmt(s.empty.coldShownMs)} ${runs(s.empty.coldRuns)} ${runs(s.empty.coldSwRuns)}   second start ${fmt(s.empty.warmShownMs)} ${runs(s.empty.warmRuns)}, with its worker ${fmt(s.empty.warmSwShownMs)} ${runs(s.empty.warmSwRuns)}`)
  console.log(`  ${'one round to the gateway'.padEnd(34)} preflight + call ${fmt(s.workbench.oneRoundMs)} ${runs(s.workbench.oneRoundRuns)}, of it the preflight ${runs(s.workbench.oneRoundPreflightRuns.map((ms) => ms ?? NaN))}`)
}

/** The empty page's build: Vue + Vant and the app's style handling, its worker built by the app's plugin. */
export async function buildEmptyPage(outDir: string): Promise<void> {
  const root = resolve(import.meta.dirname, 'empty')
  await build({
    configFile: false, root, base: './', logLevel: 'warn',
    plugins: [
      vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false }), entryStylesInline(),
      // the app's worker keeps the files these patterns name; this page has no manifest
      VitePWA({ strategies: 'injectManifest', srcDir: '.', filename: 'sw.ts', injectRegister: false, manifest: false, injectManifest: { globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'] } }),
    ],
    define: APP_DEFINE,
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** The empty page built and served on the bench's port for it. */
export async function serveEmptyPage(): Promise<{ url: string; outDir: string; close(): Promise<void> }> {
  const outDir = resolve(import.meta.dirname, '..', `bench/out/empty${PORTS.bench.outDir.replace(/^dist-bench/, '')}`)
  await buildEmptyPage(outDir)
  const port = 4190 + (PORTS.bench.app - 4175)
  const server = await preview({ configFile: false, root: join(import.meta.dirname, 'empty'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } })
  return { url: `http://127.0.0.1:${port}/`, outDir, close: () => new Promise<void>((done) => server.httpServer.close(() => done())) }
}

let riders = 0

/** The bench's pages on a stack: the sign-in (no token), a signed-in rider's workbench, the empty page. */
export function startPages(appUrl: string, sandboxUrl: string, emptyUrl: string): StartPages {
  const rider = async () => {
    const phone = `1391000${String(++riders).padStart(4, '0')}`
    return { phone, storage: await workbenchRider(sandboxUrl, phone) }
  }
  return {
    empty: { url: emptyUrl, ready: EMPTY_TEXT },
    signin: { url: appUrl, ready: SIGN_IN_TEXT },
    workbench: {
      url: appUrl, ready: FIRST_CARD,
      setup: async () => ({ storage: (await rider()).storage, context: { viewport: VIEWPORT, geolocation: POSITION, permissions: ['geolocation'] } }),
    },
    // the workbench's list call, as it leaves for a rider at the bench's position
    round: async () => {
      const { storage } = await rider()
      return {
        origin: new URL('icons/icon-192.png', appUrl).href,
        url: `${sandboxUrl}/saas-oms/app/api/v1/order-oper/list`,
        headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json', Authorization: `Bearer ${String(storage.access_token)}` },
        body: JSON.stringify({ pageNum: 1, pageSize: 5, lng: POSITION.longitude, lat: POSITION.latitude, stationId: null, orderIds: [], orderStatus: [1], sorts: null }),
      }
    },
  }
}

/** Prints the starts' budgets as the bench does. */
export function printStartBudgets(s: RealStarts): void {
  for (const b of startBudgets(s)) {
    const held = holds(b)
    console.log(`  ${(held === null ? '—' : held ? 'holds' : 'MISSED').padEnd(6)} ${b.what}, real Chromium: ${b.figure ?? '—'} ms ≤ ${b.limit ?? '—'} ms`)
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const { startStack } = await import('../scripts/stack')
  const before = machine()
  const empty = await serveEmptyPage()
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  const phone = await phoneBrowser()
  try {
    const starts = await realStarts(phone.browser, startPages(stack.appUrl, stack.sandbox.httpUrl, empty.url))
    printStarts(starts)
    console.log('\nBudgets, beside their figures:\n')
    printStartBudgets(starts)
    const after = machine()
    console.log(`\nMachine ${before.cpus} × ${before.model}, load average ${before.loadAvg.join(' ')} before, ${after.loadAvg.join(' ')} after`)
  } finally {
    await phone.close()
    await stack.close()
    await empty.close()
  }
}
