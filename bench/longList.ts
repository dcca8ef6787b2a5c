// A rider's "已完成" tab at the end of a long day: 500 orders, read page by page on a phone four
// times slower than this machine, then scrolled from top to bottom. What each appended page costs
// (from its answer's body being in until the frame that shows it is drawn), what the page holds
// once all are in (JS heap after GC, DOM nodes), and the frame times while scrolling. Run by
// `bench/run.ts` on its stack and stored under `extra.longList`; `npx tsx bench/longList.ts` runs
// it alone on a stack of its own.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { controlAt as control } from '../scripts/sandboxControl'

export const LONG_LIST = {
  orders: 500,
  /** The sandbox makes at most this many orders a call. */
  ordersPerCall: 50,
  cpuSlowdown: 4,
  /** The 100th page may cost this much more than the 2nd. */
  pageRatio: 1.5,
  heapMb: 15,
  domNodes: 3000,
  scrollP95Ms: 20,
  /** How far one frame scrolls: about a card every two frames, a quick flick through the day. */
  scrollStepPx: 120,
  /** Each figure is the median of this many readings of the tab. */
  runs: 3,
} as const

export interface LongListFigures {
  orders: number
  runs: number
  pages: number
  /** Every page's cost in order, the first page (the tab's own load) included. */
  pagesMs: number[]
  page2Ms: number | null
  page100Ms: number | null
  heapMb: number
  domNodes: number
  /** Cards in the page once every order is in. */
  cards: number
  scrollFrames: number
  scrollP95Ms: number
  /** The share of the scrolling frames that took longer than the p95 budget (a frame is one vsync or more). */
  scrollLateShare: number
  scrollMaxMs: number
  budgets: { pageRatio: number; heapMb: number; domNodes: number; scrollP95Ms: number }
}

interface Target { appUrl: string; sandboxUrl: string }

const VIEWPORT = { width: 412, height: 915 }
const POSITION = { latitude: 39.9087, longitude: 116.3975 }
const WORKBENCH = '.page[data-page="pages/index/index"] .home'
const LIST_CALL = '/order-oper/list'

/** A verified, offline rider (no pushes reload the list meanwhile) with `orders` delivered orders. */
async function riderWithDeliveredOrders(sandboxUrl: string, orders: number): Promise<{ phone: string; token: string }> {
  const phone = `1391${String(Date.now() % 10_000_000).padStart(7, '0')}`
  await control(sandboxUrl, 'POST', 'riders', { phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0 })
  for (let made = 0; made < orders; made += LONG_LIST.ordersPerCall) {
    await control(sandboxUrl, 'POST', 'orders', { phone, orderStatus: 4, count: Math.min(LONG_LIST.ordersPerCall, orders - made) })
  }
  const t = await control<{ token?: string; access_token?: string }>(sandboxUrl, 'POST', `riders/${phone}/token`)
  return { phone, token: String(t.token ?? t.access_token) }
}

/**
 * In the page, before the app: each list answer's body is timed from when it is read until the
 * frame that shows it has been drawn (Vue's update, style, layout and paint): what the rider waits
 * for. Waiting for that frame adds up to a frame's time of noise, which the runs' median evens out.
 */
function timeListPages(listCall: string): void {
  const w = window as unknown as { __pages: number[]; fetch: typeof fetch }
  w.__pages = []
  const original = w.fetch.bind(window)
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await original(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.includes(listCall)) return res
    const text = res.text.bind(res)
    res.text = async () => {
      const body = await text()
      const start = performance.now()
      // The app's reading of the body, its update of the page and Vue's render run as microtasks
      // before the next frame; the task after that frame's callbacks comes once it is drawn.
      requestAnimationFrame(() => setTimeout(() => w.__pages.push(performance.now() - start), 0))
      return body
    }
    return res
  }
}

const pagesTimed = (page: Page) => page.evaluate(() => (window as unknown as { __pages: number[] }).__pages.length)

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

/** Scrolls the window from the top to the bottom a step a frame; answers each frame's time. */
function scrollThrough(step: number): Promise<number[]> {
  return new Promise((resolve) => {
    const frames: number[] = []
    window.scrollTo(0, 0)
    let last = 0
    const tick = (now: number) => {
      if (last) frames.push(now - last)
      last = now
      const bottom = document.documentElement.scrollHeight - window.innerHeight
      if (window.scrollY >= bottom - 1) { resolve(frames); return }
      window.scrollBy(0, step)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0
}
const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits

/** One reading of the whole tab in a fresh page. */
async function longListRun(target: Target, browser?: Browser): Promise<LongListFigures> {
  const own = browser ? null : await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const b = browser ?? own!
  try {
    const { phone, token } = await riderWithDeliveredOrders(target.sandboxUrl, LONG_LIST.orders)
    const context = await b.newContext({ viewport: VIEWPORT, geolocation: POSITION, permissions: ['geolocation'] })
    const page = await context.newPage()
    await page.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`tovaro:${k}`, JSON.stringify(v))
    }, Object.entries({ access_token: token, phone, [`${phone}_mask_introduce`]: true }))
    // tsx keeps function names with a helper of its own, which the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
    await page.addInitScript(timeListPages, LIST_CALL)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LONG_LIST.cpuSlowdown })
    await page.goto(target.appUrl, { timeout: 60000 })
    await page.waitForSelector(WORKBENCH, { timeout: 60000 })
    await page.waitForLoadState('networkidle', { timeout: 60000 })

    // The tab's own load is its first page; each scroll to the end asks for the next.
    let pageSize = 0
    page.on('request', (req) => {
      if (!pageSize && req.url().includes(LIST_CALL)) pageSize = Number((req.postDataJSON() as { pageSize?: number } | null)?.pageSize) || 0
    })
    await page.evaluate(() => { (window as unknown as { __pages: number[] }).__pages.length = 0 })
    await page.locator('#tab3').click()
    await page.locator('[data-test="order-card"]').first().waitFor({ timeout: 60000 })
    await page.waitForFunction(() => (window as unknown as { __pages: number[] }).__pages.length >= 1, undefined, { timeout: 60000 })
    if (!pageSize) throw new Error('the list asked for no page size')
    // A full last page is followed by an empty one, which ends the list.
    const pages = Math.floor(LONG_LIST.orders / pageSize) + 1
    const finished = page.getByText('没有更多了')
    while ((await pagesTimed(page)) < pages && !(await finished.isVisible())) {
      const before = await pagesTimed(page)
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForFunction((n) => (window as unknown as { __pages: number[] }).__pages.length > n, before, { timeout: 20000 })
    }
    const pagesMs = (await page.evaluate(() => (window as unknown as { __pages: number[] }).__pages)).map((v) => round(v))
    const cards = await page.evaluate(() => document.querySelectorAll('[data-test="order-card"]').length)
    const heapMb = await heapAfterGc(cdp)
    const { nodes } = await cdp.send('Memory.getDOMCounters')

    await page.waitForTimeout(500)
    const frames = await page.evaluate(scrollThrough, LONG_LIST.scrollStepPx)
    await context.close()
    return {
      orders: LONG_LIST.orders,
      runs: 1,
      pages: pagesMs.length,
      pagesMs,
      page2Ms: pagesMs[1] ?? null,
      page100Ms: pagesMs[99] ?? null,
      heapMb: round(heapMb),
      domNodes: nodes,
      cards,
      scrollFrames: frames.length,
      scrollP95Ms: round(percentile(frames, 95)),
      scrollLateShare: round(frames.filter((f) => f > LONG_LIST.scrollP95Ms).length / Math.max(1, frames.length), 3),
      scrollMaxMs: round(Math.max(0, ...frames)),
      budgets: { pageRatio: LONG_LIST.pageRatio, heapMb: LONG_LIST.heapMb, domNodes: LONG_LIST.domNodes, scrollP95Ms: LONG_LIST.scrollP95Ms },
    }
  } finally {
    await own?.close()
  }
}

export function printLongList(f: LongListFigures | { error: string } | undefined): void {
  if (!f) return
  if ('error' in f) {
    console.log(`A tab of ${LONG_LIST.orders} orders: not measured (${f.error})\n`)
    return
  }
  const mark = (ok: boolean) => (ok ? 'within' : 'OVER')
  const ratio = f.page2Ms && f.page100Ms !== null ? f.page100Ms / f.page2Ms : null
  console.log(`A tab of ${f.orders} orders ("已完成"), ${LONG_LIST.cpuSlowdown}× slower CPU, ${f.pages} pages, median of ${f.runs} runs:`)
  console.log(`  page appended: 2nd ${f.page2Ms ?? '—'} ms, 100th ${f.page100Ms ?? '—'} ms = ${ratio === null ? '—' : ratio.toFixed(2)} × the 2nd; ` +
    `budget ${f.budgets.pageRatio} × (${ratio !== null ? mark(ratio <= f.budgets.pageRatio) : '—'}); ` +
    `medians of pages 2–6 ${median(f.pagesMs.slice(1, 6))} ms, 96–100 ${median(f.pagesMs.slice(95, 100))} ms`)
  console.log(`  JS heap after GC ${f.heapMb} MB; budget ${f.budgets.heapMb} MB (${mark(f.heapMb <= f.budgets.heapMb)})`)
  console.log(`  DOM nodes ${f.domNodes} (${f.cards} cards in the page); budget ${f.budgets.domNodes} (${mark(f.domNodes <= f.budgets.domNodes)})`)
  console.log(`  scrolling top to bottom, ${f.scrollFrames} frames: p95 ${f.scrollP95Ms} ms, max ${f.scrollMaxMs} ms, ` +
    `${round((f.scrollLateShare ?? 0) * 100)} % of frames over ${f.budgets.scrollP95Ms} ms; ` +
    `budget p95 ${f.budgets.scrollP95Ms} ms (${mark(f.scrollP95Ms <= f.budgets.scrollP95Ms)})\n`)
}

const median = (xs: number[]) => percentile(xs, 50)

/**
 * The tab read `runs` times, each in a fresh page: a page's cost is the median of its runs, and
 * so is every other figure, so that one pause of the machine neither flatters nor fails a budget.
 */
export async function longListFigures(target: Target, runs = LONG_LIST.runs): Promise<LongListFigures> {
  const all: LongListFigures[] = []
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    for (let i = 0; i < runs; i++) all.push(await longListRun(target, browser))
  } finally {
    await browser.close()
  }
  const pages = Math.min(...all.map((f) => f.pagesMs.length))
  const pagesMs = Array.from({ length: pages }, (_, i) => median(all.map((f) => f.pagesMs[i])))
  const of = (k: 'heapMb' | 'domNodes' | 'cards' | 'scrollFrames' | 'scrollP95Ms' | 'scrollLateShare' | 'scrollMaxMs') => median(all.map((f) => f[k]))
  return {
    ...all[0],
    runs,
    pages,
    pagesMs,
    page2Ms: pagesMs[1] ?? null,
    page100Ms: pagesMs[99] ?? null,
    heapMb: of('heapMb'), domNodes: of('domNodes'), cards: of('cards'),
    scrollFrames: of('scrollFrames'), scrollP95Ms: of('scrollP95Ms'), scrollLateShare: of('scrollLateShare'), scrollMaxMs: of('scrollMaxMs'),
  }
}

/** For `extra.longList` in the results: the figures the budgets name, with the pages beside them. */
export async function longListExtra(target: Target): Promise<LongListFigures | { error: string }> {
  try {
    return await longListFigures(target)
  } catch (e) {
    return { error: e instanceof Error ? e.message.split('\n')[0] : String(e) }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startStack } = await import('../scripts/stack')
  const { PORTS } = await import('../scripts/ports')
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  try {
    const figures = await longListExtra({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl })
    printLongList(figures)
    if (process.env.LONG_LIST_PAGES) console.log(JSON.stringify(figures))
  } finally {
    await stack.close()
  }
}
