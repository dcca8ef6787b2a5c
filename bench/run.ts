// `npm run bench`: what the rider's phone pays before the first page (a signed-out first start,
// which draws the sign-in page without asking the backend, and a signed-in rider's workbench),
// beside an empty Vue + Vant page built the same way; then a photo's upload weight, the
// location channel figures and the onboarding pages' accessibility (bench/a11y.ts). It prints, writes `bench/results/latest.json` so a run can be set
// beside the last one, and asserts nothing.
import { build, preview } from 'vite'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContextOptions, type Page } from '@playwright/test'
import puppeteer from 'puppeteer-core'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { startStack } from '../scripts/stack'
import { PORTS } from '../scripts/ports'
import { channelFigures } from './channel'
import { detailMapFigures, printMapFigures, type MapFigures, type MapTarget } from './map'
import { a11yMoved, onboardingA11yFigures, printA11yFigures, type A11yFigures } from './a11y'
import { machine, median, medianIndex, POSITION, printStarts, realStarts, RUNS, serveEmptyPage, startBudgets, startPages, THROTTLING, VIEWPORT, type RealStarts } from './starts'
import { longListExtra, printLongList } from './longList'
import { printStatistics, statisticsFigures, type StatisticsFigures } from './statistics'
import { seedOnce, workbenchRider, type StoredValues } from './signedIn'
import { journeysExtra, printJourneys } from './journeys'
import { precacheFigures, printPrecache } from './precache'
import { phoneBrowser } from './phoneBrowser'

const root = resolve(import.meta.dirname, '..')
/** Lighthouse's mobile profile, applied to a real browser: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const SIGN_IN_READY = '.page[data-page="pages/login/index"]'
const WORKBENCH_READY = '.page[data-page="pages/index/index"] .home'

interface Lighthouse {
  performance: number | null
  accessibility: number | null
  bestPractices: number | null
  fcpMs: number | null
  lcpMs: number | null
  tbtMs: number | null
  cls: number | null
  lcpElement: string | null
  /** The elements that moved most while the page loaded, with their share of the layout shift. */
  shifted: Array<[string, number]>
  /** Lighthouse's measure of the machine's speed during the run (higher is faster). */
  benchmarkIndex: number | null
  /**
   * What the simulated largest paint waited for: each request and each CPU task of 10 ms or more
   * in its simulation, by when it ended (ms from the start, size in KB as sent).
   */
  lcpPath: Array<{ what: string; startMs: number; endMs: number; kb?: number }>
}

type SimulatedNode = { type: string; request?: { url: string; transferSize: number; resourceType?: string }; duration?: number }

/** The simulation of the largest paint Lighthouse just ran (pessimistic, the one it reports). */
function simulatedLcpPath(): Lighthouse['lcpPath'] {
  const timings = Lantern.Simulation.Simulator.allNodeTimings.get('pessimisticLargestContentfulPaint') as Map<SimulatedNode, { startTime: number; endTime: number }> | undefined
  if (!timings) return []
  const path: Lighthouse['lcpPath'] = []
  for (const [node, t] of timings) {
    const startMs = Math.round(t.startTime)
    const endMs = Math.round(t.endTime)
    if (node.type === 'network' && node.request) {
      const url = node.request.url.replace(/^https?:\/\/[^/]+/, '')
      path.push({ what: `${node.request.resourceType ?? 'request'} ${url}`, startMs, endMs, kb: Math.round(node.request.transferSize / 102.4) / 10 })
    } else if (endMs - startMs >= 10) {
      path.push({ what: 'CPU', startMs, endMs })
    }
  }
  return path.sort((a, b) => a.endMs - b.endMs)
}

/** The median run's figures, with the largest paint of every run. */
type LighthouseRuns = Lighthouse & { lcpRuns: Array<number | null>; benchmarkIndexRuns: Array<number | null> }

interface Loaded { bytesGz: number; files: number; sizes: Array<[string, number]> }

type PageFigures = LighthouseRuns & Loaded & { name: string; backendMs?: number | null }

interface Start {
  /** Storage as the app keeps it: JSON values under the app's prefix. */
  storage?: StoredValues
  /** Location allowed, and where the phone says it is. */
  geolocation?: boolean
}

function browserContextOptions(start: Start): BrowserContextOptions {
  return {
    viewport: VIEWPORT,
    ...(start.geolocation ? { geolocation: POSITION, permissions: ['geolocation'] } : {}),
  }
}

async function seedStorage(page: Page, values: Start['storage']): Promise<void> {
  if (!values) return
  await page.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`tovaro:${k}`, JSON.stringify(v))
  }, Object.entries(values))
}

/**
 * The page itself and the JS and CSS the browser asked for before the frame that first drew
 * `ready`, gzip-sized from the built files. What a page asks for once it has shown (the core after
 * the sign-in's first frame, the worker's files) is not what the rider waited for.
 */
async function bytesBeforeFirstPage(url: string, distDir: string, ready: string, start: Start = {}): Promise<Loaded> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext(browserContextOptions(start))
    const page = await context.newPage()
    await seedStorage(page, start.storage)
    await page.addInitScript(`(() => {
      if (window.top !== window) return
      const selector = ${JSON.stringify(ready)}
      const frame = () => {
        if (document.querySelector(selector)) { window.__shownAt = performance.now(); return }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })()`)
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30000 })
    const origin = new URL(url).origin
    const paths = await page.evaluate((o) => {
      const shownAt = (window as unknown as { __shownAt: number }).__shownAt
      const asked = performance.getEntriesByType('resource').filter((e) => e.startTime <= shownAt).map((e) => new URL(e.name))
      return [new URL(location.href).pathname, ...asked.filter((u) => u.origin === o && /\.(js|css)$/.test(u.pathname)).map((u) => u.pathname)]
    }, origin)
    const seen = new Set(paths)
    const sizes: Array<[string, number]> = [...seen].map((p) => {
      const file = p.endsWith('/') ? `${p.slice(1)}index.html` : p.includes('/assets/') ? p.replace(/^.*?\/assets\//, 'assets/') : p.slice(1)
      return [file, gzipSync(readFileSync(join(distDir, file))).length]
    })
    sizes.sort((a, b) => b[1] - a[1])
    return { bytesGz: sizes.reduce((sum, [, n]) => sum + n, 0), files: seen.size, sizes }
  } finally {
    await browser.close()
  }
}

/**
 * Backend calls of a start on the mobile network, in a real browser: the time during which a
 * call to the gateway is out, from the first one leaving until the call that `last` names has its
 * answer, CORS preflights included. Time when none is out (the page waiting for its own code) is
 * not the backend's: the page sends its first call while its chunks still load. Chromium's
 * network emulation leaves preflights unthrottled, so each preflight on the way is given the
 * profile's round trip it would take on the phone.
 */
async function backendOnMobile(url: string, gateway: string, calls: { first: string; last: string }, ready: string, start: Start = {}): Promise<number | null> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext(browserContextOptions(start))
    const page = await context.newPage()
    await seedStorage(page, start.storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
    const seen = new Map<string, { url: string; preflight: boolean; start: number; end?: number }>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith(gateway) || seen.has(e.requestId)) return
      seen.set(e.requestId, { url: e.request.url, preflight: e.type === 'Preflight' || e.request.method === 'OPTIONS', start: e.timestamp })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const req = seen.get(e.requestId)
      if (req && req.end === undefined) req.end = e.timestamp
    })
    await page.goto(url, { timeout: 60000 })
    await page.waitForSelector(ready, { timeout: 60000 })
    await page.waitForLoadState('networkidle', { timeout: 60000 })
    // a start that asks the backend nothing waits on it for nothing
    if (seen.size === 0) return 0
    const all = [...seen.values()].filter((r) => r.end !== undefined) as Array<{ url: string; preflight: boolean; start: number; end: number }>
    const first = all.filter((r) => r.url.includes(calls.first)).sort((x, y) => x.start - y.start)[0]
    const last = all.filter((r) => !r.preflight && r.url.includes(calls.last)).sort((x, y) => x.end - y.end)[0]
    if (!first || !last) return null
    const within = all.filter((r) => r.start >= first.start && r.end <= last.end).sort((x, y) => x.start - y.start)
    let busy = 0
    let reach = -Infinity
    for (const r of within) {
      if (r.end <= reach) continue
      busy += r.end - Math.max(r.start, reach)
      reach = r.end
    }
    // the call after a preflight waits that much longer on the phone
    const owed = within.filter((r) => r.preflight).reduce((sum, r) => sum + Math.max(0, MOBILE_NETWORK.latency - (r.end - r.start) * 1000), 0)
    return Math.round(busy * 1000 + owed)
  } finally {
    await browser.close()
  }
}

const emptyLighthouse = (): Lighthouse => ({ performance: null, accessibility: null, bestPractices: null, fcpMs: null, lcpMs: null, tbtMs: null, cls: null, lcpElement: null, shifted: [], benchmarkIndex: null, lcpPath: [] })

/** Lighthouse's mobile run of one start; storage survives into the run when the start seeds it. */
async function lighthouseFigures(url: string, start: Start = {}): Promise<Lighthouse> {
  const args = [...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args })
  try {
    const page = await browser.newPage()
    if (start.geolocation) {
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation'])
      await page.setGeolocation(POSITION)
    }
    if (start.storage) await seedOnce(page, start.storage)
    const result = await lighthouse(url, {
      output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: Boolean(start.storage),
    }, undefined, page as unknown as Parameters<typeof lighthouse>[3])
    const lhr = result?.lhr
    if (!lhr) return emptyLighthouse()
    const score = (id: string) => lhr.categories[id]?.score ?? null
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? null
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items
    const shiftItems = (lhr.audits['layout-shifts']?.details as { items?: Array<{ node?: { selector?: string }; score?: number }> } | undefined)?.items ?? []
    return {
      shifted: shiftItems.slice(0, 5).map((i) => [i.node?.selector ?? '?', Math.round((i.score ?? 0) * 1000) / 1000] as [string, number]),
      performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'),
      fcpMs: ms('first-contentful-paint'), lcpMs: ms('largest-contentful-paint'), tbtMs: ms('total-blocking-time'),
      cls: ms('cumulative-layout-shift'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.selector ?? null,
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? null,
      lcpPath: simulatedLcpPath(),
    }
  } finally {
    await browser.close()
  }
}

/**
 * Lighthouse `RUNS` times on the same page, each start prepared afresh; the run with the median
 * largest paint gives every figure, so that one slow or lucky run does not make the figure.
 */
async function lighthouseMedian(url: string, start: () => Promise<Start> = async () => ({})): Promise<LighthouseRuns> {
  const runs: Lighthouse[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseFigures(url, await start()))
  const lcpRuns = runs.map((r) => r.lcpMs)
  const kept = runs[medianIndex(lcpRuns)] ?? emptyLighthouse()
  const lcps = lcpRuns.filter((v): v is number => v !== null)
  return { ...kept, lcpMs: median(lcps), lcpRuns, benchmarkIndexRuns: runs.map((r) => r.benchmarkIndex) }
}

type EmptySite = Awaited<ReturnType<typeof serveEmptyPage>>

/** The empty page, built with its worker (bench/starts.ts) and served for the whole run. */
async function emptyPage(site: EmptySite): Promise<PageFigures> {
  const b = await bytesBeforeFirstPage(site.url, site.outDir, 'h1')
  return { name: 'empty Vue + Vant', ...b, ...(await lighthouseMedian(site.url)) }
}

type Stack = Awaited<ReturnType<typeof startStack>>

/** A first start: no token, so the sign-in page opens at once, with no call to the backend. */
async function signInPage(stack: Stack): Promise<PageFigures> {
  const dist = join(root, PORTS.bench.outDir)
  const b = await bytesBeforeFirstPage(stack.appUrl, dist, SIGN_IN_READY)
  const backendMs = await backendOnMobile(stack.appUrl, stack.sandbox.httpUrl, { first: '/', last: '/' }, SIGN_IN_READY)
  return { name: 'Tovaro sign-in page (first start)', ...b, ...(await lighthouseMedian(stack.appUrl)), backendMs }
}

let benchRiders = 0

/** A signed-in everyday start (`workbenchRider`); location allowed. */
async function workbenchStart(stack: Stack): Promise<Start> {
  const phone = `1390000${String(++benchRiders).padStart(4, '0')}`
  return { storage: await workbenchRider(stack.sandbox.httpUrl, phone), geolocation: true }
}

/** A signed-in rider's start: the workbench with its list. */
async function workbenchPage(stack: Stack): Promise<PageFigures> {
  const dist = join(root, PORTS.bench.outDir)
  const b = await bytesBeforeFirstPage(stack.appUrl, dist, WORKBENCH_READY, await workbenchStart(stack))
  const backendMs = await backendOnMobile(stack.appUrl, stack.sandbox.httpUrl, { first: '/', last: '/order-oper/list' }, WORKBENCH_READY, await workbenchStart(stack))
  return { name: 'Tovaro workbench (signed in)', ...b, ...(await lighthouseMedian(stack.appUrl, () => workbenchStart(stack))), backendMs }
}

/** First and second starts of the three pages in real, throttled Chromium, taking turns (bench/starts.ts). */
async function starts(stack: Stack, site: EmptySite): Promise<RealStarts> {
  const phone = await phoneBrowser()
  try {
    return await realStarts(phone.browser, startPages(stack.appUrl, stack.sandbox.httpUrl, site.url))
  } finally {
    await phone.close()
  }
}

const fmt = (v: number | null | undefined) => (v === null || v === undefined ? '—' : Number.isInteger(v) ? String(v) : v < 2 ? v.toFixed(2) : v.toFixed(0))

function table(rows: PageFigures[]): void {
  const keys: Array<[keyof PageFigures, string]> = [
    ['performance', 'performance'], ['accessibility', 'accessibility'], ['bestPractices', 'best-practices'],
    ['fcpMs', 'FCP ms'], ['lcpMs', 'LCP ms'], ['tbtMs', 'TBT ms'], ['cls', 'CLS'],
  ]
  const head = ['', 'page + JS + CSS before it shows (gzip)', 'files', ...keys.map(([, label]) => label)]
  const lines = rows.map((r) => [r.name, `${(r.bytesGz / 1024).toFixed(1)} KB`, String(r.files), ...keys.map(([k]) => fmt(r[k] as number | null))])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  for (const l of [head, ...lines]) console.log(l.map((c, i) => c.padEnd(widths[i])).join('  '))
}

interface PhotoFigures { originalBytes: number; compressedBytes: number; width: number; height: number }

/** The app's compression of a 12-megapixel photo, in Chromium. */
async function photoFigures(): Promise<PhotoFigures> {
  const outDir = join(root, 'bench/out/photo')
  const port = 4191 + (PORTS.bench.app - 4175)
  await build({ configFile: false, root: join(root, 'bench/photo'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const server = await preview({ configFile: false, root: join(root, 'bench/photo'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    const r = await page.waitForFunction(() => (window as unknown as { result?: unknown }).result, undefined, { timeout: 60000 })
    const { original, compressed, width, height } = (await r.jsonValue()) as { original: number; compressed: number; width: number; height: number }
    console.log('A 12-megapixel photo (4000×3000, fine detail), compressed for upload:')
    console.log(`  camera JPEG ${(original / 1024).toFixed(0)} KB → upload ${(compressed / 1024).toFixed(0)} KB at ${width}×${height}\n`)
    return { originalBytes: original, compressedBytes: compressed, width, height }
  } finally {
    await browser.close()
    server.httpServer.close()
  }
}

/** A map page's figures; a page that cannot be measured is named as such, the rest of the run goes on. */
async function mapFigures(stack: Stack, target: MapTarget): Promise<MapFigures | { target: MapTarget; error: string }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    return await detailMapFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl, browser, target })
  } catch (e) {
    return { target, error: e instanceof Error ? e.message.split('\n')[0] : String(e) }
  } finally {
    await browser.close()
  }
}

/** The wallet's chart page: what it loads on top of the wallet and how soon it draws. */
async function statisticsChart(stack: Stack): Promise<StatisticsFigures | { error: string }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    return await statisticsFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl, browser })
  } catch (e) {
    return { error: e instanceof Error ? e.message.split('\n')[0] : String(e) }
  } finally {
    await browser.close()
  }
}

function printMap(f: MapFigures | { target: MapTarget; error: string } | undefined): void {
  if (!f) return
  if ('error' in f) console.log(`${f.target === 'detail' ? 'Order detail map' : 'Route planning map'}: not measured (${f.error})`)
  else printMapFigures(f)
  console.log('')
}

const machineBefore = machine()
const emptySite = await serveEmptyPage()
const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
let signin: PageFigures
let workbench: PageFigures
let empty: PageFigures
let real: RealStarts
const extra: Record<string, unknown> = {}
try {
  signin = await signInPage(stack)
  workbench = await workbenchPage(stack)
  empty = await emptyPage(emptySite)
  real = await starts(stack, emptySite)
  // ── Further figures measured on this stack are wired in here (e.g. the order detail page's map
  // from bench/map.ts), each stored under its own key of `extra` and printed by its own function.
  extra.detailMap = await mapFigures(stack, 'detail')
  extra.routePlanMap = await mapFigures(stack, 'routePlan')
  try {
    extra.onboardingA11y = await onboardingA11yFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl })
  } catch (e) {
    console.log(`Onboarding pages' accessibility: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
  }
  extra.longList = await longListExtra({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl })
  extra.statisticsChart = await statisticsChart(stack)
  extra.journeys = await journeysExtra({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl })
  extra.precache = await precacheFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl, distDir: join(root, PORTS.bench.outDir) })
    .catch((e: unknown) => ({ error: e instanceof Error ? e.message.split('\n')[0] : String(e) }))
} finally {
  await stack.close()
  await emptySite.close()
}

console.log('\nFirst page, mobile profile (Lighthouse simulated throttling):\n')
table([signin, workbench, empty])
const machineAfter = machine()
console.log('')
console.log(`Lighthouse's benchmark index (higher is faster): sign-in ${signin.benchmarkIndexRuns.map(fmt).join(' / ')}, ` +
  `workbench ${workbench.benchmarkIndexRuns.map(fmt).join(' / ')}, empty ${empty.benchmarkIndexRuns.map(fmt).join(' / ')}; ` +
  `machine ${machineBefore.cpus} × ${machineBefore.model}, load average ${machineBefore.loadAvg.join(' ')} before, ${machineAfter.loadAvg.join(' ')} after`)
console.log(`Largest paint of each run (median kept): sign-in ${signin.lcpRuns.map(fmt).join(' / ')}, workbench ${workbench.lcpRuns.map(fmt).join(' / ')}, empty ${empty.lcpRuns.map(fmt).join(' / ')} ms`)
printStarts(real)

/** A budget beside its figure: the figure, the limit and whether it holds. */
const budgetLine = (what: string, figure: number | null | undefined, limit: number | null | undefined, unit: string, atMost = true) => {
  const held = figure === null || figure === undefined || limit === null || limit === undefined ? '—' : (atMost ? figure <= limit : figure >= limit) ? 'holds' : 'MISSED'
  console.log(`  ${held.padEnd(6)} ${what}: ${fmt(figure)}${unit} ${atMost ? '≤' : '≥'} ${fmt(limit)}${unit}`)
}
const times = (factor: number, v: number | null | undefined, plus: number | null | undefined = 0) =>
  v === null || v === undefined || plus === null || plus === undefined ? null : Math.round(factor * v + plus)
console.log('\nBudgets, beside their figures:\n')
for (const p of [signin, workbench]) {
  const short = p === signin ? 'sign-in' : 'workbench'
  budgetLine(`${short} performance`, p.performance, 0.95, '', false)
  budgetLine(`${short} accessibility`, p.accessibility, 0.95, '', false)
  budgetLine(`${short} best practices`, p.bestPractices, 0.95, '', false)
  budgetLine(`${short} page + JS + CSS before it shows`, Math.round(p.bytesGz / 102.4) / 10, 120, ' KB')
}
// What a rider feels: real Chromium, throttled, against the empty page of the same run.
for (const b of startBudgets(real)) budgetLine(`${b.what}, real Chromium`, b.figure, b.limit, ' ms')
// Lighthouse's simulation, printed beside them.
budgetLine('sign-in LCP (Lighthouse, median) within 1.2 × the empty page\'s', signin.lcpMs, times(1.2, empty.lcpMs), ' ms')
budgetLine(`workbench LCP (Lighthouse, median) within 1.2 × the empty page's + its backend calls (${fmt(workbench.backendMs)} ms)`, workbench.lcpMs, times(1.2, empty.lcpMs, workbench.backendMs), ' ms')
console.log(`  (backend calls before the sign-in shows: ${fmt(signin.backendMs)} ms)`)
console.log(`Largest paint: sign-in ${signin.lcpElement ?? '—'}; workbench ${workbench.lcpElement ?? '—'}`)
for (const p of [signin, workbench, empty]) {
  console.log(`What the simulated largest paint of ${p.name} waited for (ms from the start, median run):`)
  for (const step of p.lcpPath) console.log(`  ${String(step.startMs).padStart(5)} → ${String(step.endMs).padStart(5)}  ${step.what}${step.kb === undefined ? '' : ` (${step.kb} KB)`}`)
}
for (const [selector, score] of workbench.shifted) console.log(`Workbench layout shift ${score.toFixed(3)}: ${selector}`)
for (const p of [signin, workbench, empty]) {
  console.log(`\nWhat ${p.name} loads before it shows (gzip):`)
  for (const [file, n] of p.sizes) console.log(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${file}`)
}
console.log('')
printMap(extra.detailMap as Parameters<typeof printMap>[0])
printMap(extra.routePlanMap as Parameters<typeof printMap>[0])
printLongList(extra.longList as Parameters<typeof printLongList>[0])
printStatistics(extra.statisticsChart as Parameters<typeof printStatistics>[0], [...signin.sizes, ...workbench.sizes].map(([file]) => file))
printJourneys(extra.journeys as Parameters<typeof printJourneys>[0])
printPrecache(extra.precache as Parameters<typeof printPrecache>[0])
const photo = await photoFigures()

const figures = (p: PageFigures) => ({
  lcpMs: p.lcpMs, fcpMs: p.fcpMs, tbtMs: p.tbtMs, cls: p.cls,
  performance: p.performance, accessibility: p.accessibility, bestPractices: p.bestPractices,
  bytesGz: p.bytesGz, files: p.files, lcpElement: p.lcpElement, shifted: p.shifted, lcpPath: p.lcpPath,
  lcpRuns: p.lcpRuns, benchmarkIndex: median(p.benchmarkIndexRuns.filter((v): v is number => v !== null)), benchmarkIndexRuns: p.benchmarkIndexRuns,
})
// The location channel, run in this process against the fake phone and a simulated clock.
extra.channel = await channelFigures()

const results = {
  at: new Date().toISOString(),
  pages: {
    signin: { ...figures(signin), ...real.signin, backendMs: signin.backendMs ?? null },
    workbench: { ...figures(workbench), ...real.workbench, backendMs: workbench.backendMs ?? null },
    empty: { ...figures(empty), ...real.empty },
  },
  machine: { before: machineBefore, after: machineAfter },
  throttling: THROTTLING,
  photo,
  // Kept where earlier runs stored them, so that a run can be set beside an older one.
  detailMap: extra.detailMap,
  routePlanMap: extra.routePlanMap,
  onboardingA11y: extra.onboardingA11y,
  extra: { longList: extra.longList, statisticsChart: extra.statisticsChart, channel: extra.channel, journeys: extra.journeys, precache: extra.precache },
}
const resultsDir = join(root, 'bench/results')
mkdirSync(resultsDir, { recursive: true })
const latestFile = join(resultsDir, 'latest.json')
if (existsSync(latestFile)) {
  // The last run stays beside this one, and the figures that moved are named.
  renameSync(latestFile, join(resultsDir, 'previous.json'))
  try {
    const last = JSON.parse(readFileSync(join(resultsDir, 'previous.json'), 'utf8')) as { at?: string; pages?: Record<string, Record<string, unknown>>; onboardingA11y?: unknown }
    console.log(`Against the last run (${last.at ?? '?'}):`)
    for (const [name, now] of Object.entries(results.pages) as Array<[string, Record<string, unknown>]>) {
      const before = last.pages?.[name]
      // a run of bench/a11y.ts alone leaves no page figures to compare with
      if (!before) {
        console.log(`  ${name.padEnd(10)} not in the last run`)
        continue
      }
      const moved = (['lcpMs', 'fcpMs', 'tbtMs', 'cls', 'performance', 'accessibility', 'bestPractices', 'bytesGz', 'coldShownMs', 'warmShownMs', 'warmSwShownMs', 'oneRoundMs'] as const)
        .filter((k) => typeof before[k] === 'number' && typeof now[k] === 'number' && before[k] !== now[k])
        .map((k) => `${k} ${fmt(before[k] as number)} → ${fmt(now[k] as number)}`)
      console.log(`  ${name.padEnd(10)} ${moved.length ? moved.join(', ') : 'unchanged'}`)
    }
    if (last.onboardingA11y && extra.onboardingA11y) {
      const moved = a11yMoved(last.onboardingA11y, extra.onboardingA11y as A11yFigures)
      console.log(`  onboarding accessibility ${moved.length ? moved.join(', ') : 'unchanged'}`)
    }
  } catch {
    console.log('  (the last run\'s figures could not be read)')
  }
}
writeFileSync(latestFile, JSON.stringify(results, null, 2) + '\n')
console.log(`Figures written to bench/results/latest.json (the last run's to previous.json)\n`)


if (extra.onboardingA11y) printA11yFigures(extra.onboardingA11y as A11yFigures)
