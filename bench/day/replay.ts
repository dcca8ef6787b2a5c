// Replays the day's script (script.json) in a real browser against the sandbox: a finger on the
// screen (taps, photos through the file chooser), the phone's position along the route, the page
// hidden and shown, outages, restarts. The page's clock (Playwright's) and the sandbox's world
// clock are moved together, step by step; between steps both run in real time, as the finger waits.
// What the sandbox sent and received is read from the sandbox's own records, what the rider saw
// from the page.
import { writeFileSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { controlAt } from '../../scripts/sandboxControl'
import { positionAt, type DayEvent, type DayScript } from './script'

/**
 * replayDay fills these from three sources: the sandbox's frames and requests, the page's own
 * counters, and two samples of the browser's state. dayFailures then holds them against the
 * limits. The hour1 and hour10 fields are the first and second sample, whatever times the caller
 * chose for them.
 */
export interface DayFigures {
  simulatedHours: number
  /**
   * Sent is counted from the frames the sandbox sent, shown from the cards and the badge the page
   * displayed, and missed is the difference between the two.
   */
  pushes: { sent: number; shown: number; missed: number }
  /**
   * Lost compares texts: a message the page handed to its socket that the sandbox has no identical
   * record of. The longest hole leaves out gaps that overlap a location outage or an offline
   * spell.
   */
  fixes: { taken: number; received: number; lost: number; longestHoleS: number }
  /**
   * Both differences are taken against the photos that orders and reports name in the end, and
   * neither goes below zero. With 10 taken, 11 uploads accepted and 10 named, lost is 0 and
   * sentTwice is 1.
   */
  photos: { taken: number; accepted: number; lost: number; sentTwice: number }
  updates: { sent: number; accepted: number; sentTwice: number }
  leftOver: number
  pageErrors: number
  heapMb: { hour1: number; hour10: number }
  timers: { hour1: number; hour10: number }
  listeners: { hour1: number; hour10: number }
  sockets: { hour1: number; hour10: number }
}

/** What the figures rest on, for the picture and for a failure's explanation. */
export interface DayTrace {
  /**
   * The world time, in epoch milliseconds, of day second 0. It holds even when the replay begins
   * later in the day, so a timestamp becomes a day second by subtracting it and dividing by 1000.
   */
  startMs: number
  /** Where the world's clock stood at the end, in day seconds (the finger's waits add to the steps). */
  endS: number
  /**
   * While an outage runs, its end is the planned one; it is replaced by the moment the fault was
   * really lifted. The gap check relies on that real end.
   */
  outages: Array<{ from: number; to: number; target: string }>
  hidden: Array<{ from: number; to: number }>
  /**
   * Shown stays false throughout the replay and is settled at the end, from the cards seen first
   * and the badge's rises after.
   */
  pushes: Array<{ at: number; orderId: string; shown: boolean }>
  orders: Array<{ orderId: string; grabbedAt: number; deliveredAt: number | null; status: number }>
  /** The problem reports, when each went in and, if it was, when it was withdrawn. */
  reports: Array<{ orderId: string; at: number; withdrawnAt: number | null }>
  /** Day seconds of each fix the location server received, by when it was taken. */
  fixes: number[]
  heap: Array<{ at: number; mb: number }>
  /** Orders whose card stands where the sandbox's state puts it not; frames out of order; what was left on screen. */
  problems: string[]
}

export interface ReplayOptions {
  context: BrowserContext
  sandboxUrl: string
  script: DayScript
  phone: string
  /**
   * Every photo of the day is this same buffer; just the file name changes, numbered by the count
   * of photos taken so far.
   */
  photo: Buffer
  /** The part of the day replayed, in seconds from its start. */
  fromS: number
  /**
   * Events at exactly this second are left out, since the part replayed is half open. The loop may
   * still run up to 1800 s beyond it to finish actions that are waiting.
   */
  toS: number
  /** When the "hour 1" and "hour 10" samples are taken, in day seconds. */
  sampleAtS: [number, number]
  log?: (line: string) => void
  /** Where the heap's snapshot at each sample goes, when it is wanted. */
  heapSnapshotDir?: string
  /** Where a tap that found nothing to tap leaves a screenshot. */
  shotsDir?: string
}

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
/**
 * Can match more than one page while one gives way to another. Callers take a count of exactly 1
 * as the sign that the change is over.
 */
const visiblePage = (page: Page) => page.locator('.page:visible')
const photoPage = (page: Page) => page.locator('.page[data-page="pages/index/delivery"]')
const detailPage = (page: Page) => page.locator('.page[data-page="pages/orderDetail/index"]')
const reportPage = (page: Page) => page.locator('.page[data-page="pages/reporting/abnormal"]')
const cardOf = (page: Page, orderId: string) => home(page).locator(`[data-test="order-card"][data-order="${orderId}"]`)

/** Instruments every page of the context: fixes, position watches, sockets, timers, cards, toasts, sends. */
function instrument(): void {
  // Init scripts run in every frame and on blank pages too. Without this guard an embedded frame
  // would get counters of its own that drainPage does not read.
  if (window.top !== window || !location.protocol.startsWith('http')) return
  // The sets hold what is alive now and are read by size, while the lists and the fix count gather
  // since the last drain and are emptied by it. Mixing the two up would turn a growth check into a
  // running total.
  const day = {
    fixes: 0,
    watches: new Set<number>(),
    sockets: new Set<WebSocket>(),
    timeouts: new Set<unknown>(),
    intervals: new Set<unknown>(),
    cards: [] as string[],
    badges: [] as Array<{ t: number; count: number }>,
    toasts: [] as string[],
    sent: [] as string[],
  }
  // Defined without writable or enumerable, so page code cannot reassign it by accident and does
  // not meet it when listing the window's properties.
  Object.defineProperty(window, '__day', { value: day })
  const geo = navigator.geolocation
  const watch = geo.watchPosition.bind(geo)
  const clear = geo.clearWatch.bind(geo)
  // The fix is counted before the page's own callback runs, so a callback that throws still leaves
  // the fix counted. Errors go straight to the page's handler and count as nothing.
  geo.watchPosition = (ok, fail, options) => {
    const id = watch((p) => { day.fixes++; ok(p) }, fail, options)
    day.watches.add(id)
    return id
  }
  geo.clearWatch = (id) => { day.watches.delete(id); clear(id) }
  const Native = window.WebSocket
  // A proxy rather than a replacement class keeps the constants such as WebSocket.OPEN, and
  // instanceof checks, working for the page. Just construction is intercepted, to register the
  // socket and wrap its send.
  window.WebSocket = new Proxy(Native, {
    construct(target, args: [string, (string | string[])?]) {
      const ws = new target(...args)
      day.sockets.add(ws)
      ws.addEventListener('close', () => day.sockets.delete(ws))
      const send = ws.send.bind(ws)
      // Only text that starts with a brace is kept for the comparison with the sandbox's frames;
      // anything else is passed on unrecorded. The text is noted before the real send, so a
      // message that fails on its way out still counts as sent by the page.
      ws.send = (data) => { if (typeof data === 'string' && data.startsWith('{')) day.sent.push(data); send(data) }
      return ws
    },
  })
  const st = window.setTimeout
  const si = window.setInterval
  const ct = window.clearTimeout
  const ci = window.clearInterval
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // A timeout takes itself out of the set as it fires, so the set holds those still pending. The
    // callback can refer to the id because a timer does not fire before setTimeout has returned.
    const id: unknown = st(() => { day.timeouts.delete(id); if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...rest) }, ms)
    day.timeouts.add(id)
    return id
  }) as typeof window.setTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // An interval stays in the set until it is cleared, so one that a page forgets to stop shows
    // up as a higher timer count in the later sample.
    const id: unknown = si(fn, ms, ...rest)
    day.intervals.add(id)
    return id
  }) as typeof window.setInterval
  window.clearTimeout = ((id?: number) => { day.timeouts.delete(id); ct(id) }) as typeof window.clearTimeout
  window.clearInterval = ((id?: number) => { day.intervals.delete(id); ci(id) }) as typeof window.clearInterval
  // Runs on each batch of mutations and scans the whole document again. It therefore has to
  // tolerate seeing the same card, count or toast many times, and each of the three blocks drops
  // repeats in its own way.
  const look = (root: ParentNode) => {
    for (const el of root.querySelectorAll<HTMLElement>('[data-test="order-card"][data-order]')) {
      const id = el.getAttribute('data-order')
      // Repeats are dropped within one drain period; across drains the replay gathers the ids in a
      // set, so a card that stays on screen for an hour is still one card.
      if (id && !day.cards.includes(id)) day.cards.push(id)
    }
    // From any other tab the rider sees how many orders were pushed since they last looked.
    const label = root.querySelector('.page[data-page="pages/index/index"] #tab0')?.getAttribute('aria-label') ?? ''
    // A label without the phrase gives 0, and so does a missing tab. A label containing "3个新推送订单"
    // gives 3.
    const count = Number(/(\d+)个新推送订单/.exec(label)?.[1] ?? 0)
    // Only changes are stored, starting from an assumed 0, so the list reads as a series of steps
    // such as 1, 2, 0, 1. The time comes from the page's clock, which the replay keeps in line
    // with the world's.
    if (count !== (day.badges[day.badges.length - 1]?.count ?? 0)) day.badges.push({ t: Date.now(), count })
    for (const el of root.querySelectorAll<HTMLElement>('.app-toast .app-toast__text')) {
      const text = el.textContent?.trim()
      // The same toast is met on many mutations while it is up, so a text equal to the last one
      // noted is skipped. The same words after a different toast are noted again.
      if (text && day.toasts[day.toasts.length - 1] !== text) day.toasts.push(text)
    }
  }
  // The document itself is observed because an init script runs before the body exists. Attributes
  // are limited to two: data-order catches a card element reused for another order, and style
  // catches elements shown or hidden in place.
  new MutationObserver(() => look(document)).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-order', 'style'] })
}

/**
 * Sets and sockets cannot cross from the page to the test process, so they are reduced to counts
 * here; the lists travel as plain data.
 */
interface PageDay { fixes: number; watches: number; sockets: number; timers: number; cards: string[]; badges: Array<{ t: number; count: number }>; toasts: string[]; sent: string[] }

/** Reads and empties what the page recorded since the last read. */
const drainPage = (page: Page): Promise<PageDay> => page.evaluate(() => {
  const d = (window as unknown as { __day: { fixes: number; watches: Set<number>; sockets: Set<WebSocket>; timeouts: Set<unknown>; intervals: Set<unknown>; cards: string[]; badges: Array<{ t: number; count: number }>; toasts: string[]; sent: string[] } }).__day
  // Sockets that are connecting or open (readyState 0 and 1) count as alive, while a closing one
  // does not. Each splice(0) returns a list's contents and empties it in one go, so nothing
  // recorded between two reads is lost or given twice.
  const out = {
    fixes: d.fixes,
    watches: d.watches.size,
    sockets: [...d.sockets].filter((s) => s.readyState <= 1).length,
    timers: d.timeouts.size + d.intervals.size,
    cards: d.cards.splice(0),
    // the last count stays, so that the next change is read against it
    badges: d.badges.splice(0, Math.max(0, d.badges.length - 1)).concat(d.badges.slice(-1)),
    toasts: d.toasts.splice(0),
    sent: d.sent.splice(0),
  }
  // Set back to zero because the replay adds each reading to its own total; leaving it would count
  // earlier fixes again at every drain.
  d.fixes = 0
  return out
})

/**
 * The sandbox's record of one message on a socket. The seq only grows, which lets the replay ask
 * for what is new, and locatedAt, when present, dates the fix itself rather than its arrival.
 */
interface Frame { seq: number; at: string; kind: string; connId: number; riderCode: string | null; text: string; locatedAt?: string }
interface Req { seq: number; at: string; method: string; path: string; query: Record<string, unknown>; body: unknown; auth: string; status: number; code?: unknown }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits for `check` in real time, a finger's patience: undefined when it never came. */
async function waitFor<T>(check: () => Promise<T | null | undefined | false>, ms = 10_000, every = 100): Promise<T | undefined> {
  // Measured on the test process's own clock, which the page's installed clock does not touch. The
  // check runs at least once, and a check already under way is not cut short, so the wait can last
  // somewhat longer than asked.
  const end = Date.now() + ms
  for (;;) {
    try {
      // Any falsy value means "not yet", and so does a throw. A check whose good answer could be 0
      // or an empty string has to be turned into a boolean first.
      const v = await check()
      if (v) return v
    } catch { /* the page went away under the check: try again */ }
    if (Date.now() > end) return undefined
    await sleep(every)
  }
}

/**
 * Taking the first match avoids Playwright's error for locators with several matches, and a page
 * that has gone away counts as not visible rather than failing the caller.
 */
const isVisible = (l: ReturnType<Page['locator']>) => l.first().isVisible().catch(() => false)

/**
 * Order matters here: the rider, the clock and the init scripts are set up before the first
 * navigation, then comes the sign-in, then a loop that runs due events and moves time on by one
 * step. The figures are worked out after the last collect, when the records are complete.
 */
export async function replayDay(o: ReplayOptions): Promise<{ figures: DayFigures; trace: DayTrace }> {
  const { context, script, phone } = o
  const control = <T = unknown>(method: string, path: string, body?: unknown) => controlAt<T>(o.sandboxUrl, method, path, body)
  const log = o.log ?? (() => {})
  const step = script.fixEveryS
  const pageErrors: string[] = []
  const problems: string[] = []
  const watchErrors = (p: Page) => p.on('pageerror', (e) => { pageErrors.push(e.stack ?? e.message); log(`page error: ${e.message}`) })

  // The rider stands where the day starts; the world's clock and the page's agree from here.
  const start = positionAt(script.route, o.fromS)
  const rider = await control<{ code: string }>('POST', 'riders', { phone, ready: true, onlineStatus: 0, maxAcceptOrder: 5, lng: start.longitude, lat: start.latitude })
  const riderCode = String(rider.code)
  // Advancing by 0 changes nothing and returns the current time, which makes it a plain read of
  // the world's clock.
  const worldNow = async () => Date.parse((await control<{ now: string }>('POST', 'clock', { advanceMs: 0 })).now)
  // Day second 0 is counted back from the present. If the replay starts at 7200, the start lies
  // 7,200,000 ms before the world's clock, and dayS of the present gives 7200 again.
  const startMs = (await worldNow()) - o.fromS * 1000
  const realStart = Date.now()
  /**
   * Where the world's clock stands, in day seconds: the steps both clocks were moved on by, plus
   * the real time that has passed on both meanwhile (the finger's waits). What the sandbox records
   * is dated by it, so the replay's own records are too.
   */
  const now = () => t + (Date.now() - realStart) / 1000
  // The way back from a recorded timestamp to day seconds, used for frames, requests and badges
  // alike so that they can be compared with the replay's own records.
  const dayS = (ms: number) => (ms - startMs) / 1000
  await context.setGeolocation(start)
  await context.clock.install({ time: startMs + o.fromS * 1000 })
  // Registered on the context, so it also applies after a reload and in the new page a restart
  // opens. It has to come before the first goto, or the app would pick up the plain timers and
  // sockets.
  await context.addInitScript(instrument)
  // The guided tour counts as seen: it is offered once, on a rider's first visit, over everything.
  await context.addInitScript((key) => { if (window.top === window && location.protocol.startsWith('http')) localStorage.setItem(key, 'true') }, `tovaro:${phone}_mask_introduce`)

  // Not a constant: a restart can put another page in its place. The helpers below read this
  // variable at each call, so none of them may keep a locator across a restart.
  let page = context.pages()[0] ?? await context.newPage()
  // Added after the first page exists, which is why that page gets its handler separately on the
  // next line. Pages opened later come through this event.
  context.on('page', watchErrors)
  watchErrors(page)
  let cdp: CDPSession = await context.newCDPSession(page)

  // Time moved by steps alone, and the scale events are scheduled on. Records use now(), which
  // adds the real time spent waiting, so the two drift apart as the day goes on.
  let t = o.fromS
  // The sandbox may already hold records from before this replay. Starting from the highest number
  // keeps them out of the figures, and an empty list gives 0.
  let reqSeq = (await control<Req[]>('GET', 'requests')).reduce((m, r) => Math.max(m, r.seq), 0)
  let frameSeq = (await control<Frame[]>('GET', 'frames')).reduce((m, f) => Math.max(m, f.seq), 0)
  const requests: Req[] = []
  const frames: Frame[] = []
  // Fetches just what came after the last number seen, so it can be called as often as wanted
  // without duplicates. Frames are asked for by rider; requests are narrowed down later, when the
  // figures are made.
  const collect = async () => {
    const r = await control<Req[]>('GET', `requests?since=${reqSeq}`)
    for (const x of r) { requests.push(x); reqSeq = Math.max(reqSeq, x.seq) }
    const f = await control<Frame[]>('GET', `frames?rider=${encodeURIComponent(riderCode)}&since=${frameSeq}`)
    for (const x of f) { frames.push(x); frameSeq = Math.max(frameSeq, x.seq) }
  }

  let fixesTaken = 0
  const cardsSeen = new Set<string>()
  const badges: Array<{ t: number; count: number }> = []
  const sentByPage: string[] = []
  const toasts: string[] = []
  let watching = 0
  // Moves the page's records into the replay's own. It must run before a page is reloaded or
  // closed, because the records go with the document.
  const drain = async () => {
    const d = await drainPage(page)
    fixesTaken += d.fixes
    for (const c of d.cards) cardsSeen.add(c)
    // drainPage leaves the last count in the page and so returns it again next time. Comparing
    // with the last stored count keeps such a repeat from entering the series.
    for (const b of d.badges) if (b.count !== badges[badges.length - 1]?.count) badges.push(b)
    sentByPage.push(...d.sent)
    toasts.push(...d.toasts)
    // A current value, not a sum: it tells the next advance whether the page is listening for
    // positions at all.
    watching = d.watches
    return d
  }

  /** Moves both clocks on by `ms`, the phone handing the page its fix first. */
  const advance = async (ms: number) => {
    await context.setGeolocation(positionAt(script.route, t))
    // With a watch running, the step waits up to 2 s of real time for the new position to reach
    // the page, so that the fix is in before the page's timers run. Without a watch no fix can
    // come, and waiting would just cost time.
    if (watching > 0) {
      const before = fixesTaken
      await waitFor(async () => { await drain(); return fixesTaken > before }, 2000, 5)
    }
    // The page's clock is brought to where the world's will stand, so that the real time the
    // finger spent waiting counts on both alike.
    const pageMs = await page.evaluate(() => Date.now()).catch(() => null)
    // With t at 100, 2 s of real waiting so far and a step of 5000 ms, the world will stand at day
    // second 107. A page now at 101.5 is run forward 5500 ms instead of 5000, which closes the
    // gap.
    const worldMs = startMs + (now() * 1000) + ms
    // runFor fires the timers that fall due on the way rather than jumping over them. The page
    // moves by at least the full step, and by exactly the step when its clock could not be read.
    await context.clock.runFor(pageMs === null ? ms : Math.max(ms, Math.round(worldMs - pageMs)))
    await control('POST', 'clock', { advanceMs: ms })
    // Moved on last, so the position given at the top of this function is the one at the start of
    // the step.
    t += ms / 1000
  }
  /** Lets a finger's wait pass on both clocks alike: real time moves them both already. */
  const settle = async (ms: number) => { await sleep(ms) }

  // Each poll drains the page, since toast texts wait there until they are read. A toast that has
  // already faded still counts, because its text was recorded when it appeared.
  const toastSeen = async (text: string, ms = 10_000) => Boolean(await waitFor(async () => { await drain(); return toasts.includes(text) }, ms))

  let shots = 0
  // ── the finger ───────────────────────────────────────────────────────────────────────────
  async function tap(locator: ReturnType<Page['locator']>): Promise<boolean> {
    try {
      // A failed tap is logged and returned as false rather than thrown. Most actions pass that on
      // to the main loop, which tries the whole action again a minute later.
      await locator.first().click({ timeout: 10_000 })
      return true
    } catch (e) {
      const lines = (e as Error).message.split('\n')
      log(`  could not tap ${String(locator)} at ${clockText(t)}: ${lines[0]}${process.env.DAY_DEBUG ? `\n${lines.slice(-6).join('\n')}` : ''}`)
      if (process.env.DAY_DEBUG) {
        // Lists the overlays, popups and dialogs in the document with their display and stacking,
        // because an element lying over the target is a common reason for a click to time out.
        log(await page.evaluate(() => [...document.querySelectorAll('.van-overlay, .van-popup, .app-toast, .custom-modal')].map((el) => {
          const cs = getComputedStyle(el)
          return `${el.className} display=${cs.display} opacity=${cs.opacity} z=${cs.zIndex} parent=${el.parentElement?.className ?? ''} text=${(el.textContent ?? '').slice(0, 40)}`
        }).join('\n')).catch(() => ''))
      }
      // Limited to 12 files, so that a tap failing at every retry does not fill the folder. A
      // screenshot that fails is ignored.
      if (o.shotsDir && shots < 12) await page.screenshot({ path: `${o.shotsDir}/day-${String(++shots).padStart(2, '0')}-${Math.round(t)}.png` }).catch(() => {})
      return false
    }
  }

  async function signIn(): Promise<void> {
    const login = page.locator('.page[data-page="pages/login/index"]')
    await login.waitFor({ state: 'visible', timeout: 20_000 })
    await login.getByPlaceholder('请输入手机号').fill(phone)
    const box = login.getByRole('checkbox')
    // Read first because a tap toggles the box: tapping one that is already ticked would take the
    // consent away.
    if ((await box.getAttribute('aria-checked')) !== 'true') await tap(box)
    await tap(login.getByRole('button', { name: '发送验证码' }))
    const codeBox = page.locator('.page[data-page="pages/login/logincode"]').getByRole('textbox', { name: '验证码' })
    await codeBox.waitFor({ state: 'visible' })
    // The code is typed with the keyboard, which goes to whatever has the focus. Typing before the
    // box has it would lose the digits.
    await waitFor(() => codeBox.evaluate((el) => el === document.activeElement))
    // Read after the button that sends it has been tapped, from the sandbox's record for this
    // phone.
    const { code } = await control<{ code: string }>('GET', `sms/${phone}`)
    await page.keyboard.type(code)
    await home(page).waitFor({ state: 'visible', timeout: 20_000 })
    await waitFor(() => isVisible(visiblePage(page).and(home(page))))
  }

  const header = () => home(page).locator('.home-status__current')
  // Ends at once when the rider is already online, so it can be called after any restart or
  // sign-in.
  async function goOnline(): Promise<boolean> {
    await header().waitFor({ state: 'visible' })
    if ((await header().textContent())?.trim() === '上线') return true
    if (!(await tap(home(page).getByRole('button', { name: '我要接单' })))) return false
    const modal = page.locator('.custom-modal:visible').filter({ hasText: '确认上线' })
    if (!(await tap(modal.getByRole('button', { name: '上线', exact: true })))) return false
    const ok = await waitFor(async () => (await header().textContent())?.trim() === '上线', 15_000)
    // The header turns before the socket is necessarily up, and the sandbox needs the socket to
    // push orders. The result does not depend on this wait; a push that finds no socket is retried
    // by the main loop.
    if (ok) await waitFor(async () => (await control<{ socketConnected: boolean }>('GET', `riders/${phone}`)).socketConnected, 15_000)
    return Boolean(ok)
  }

  // Returns nothing even when the tab did not turn. Callers find out from the card they look for
  // next.
  async function toTab(id: 'tab0' | 'tab1' | 'tab2' | 'tab3' | 'tab4'): Promise<void> {
    const tab = home(page).locator(`#${id}`)
    if ((await tab.getAttribute('aria-selected').catch(() => null)) === 'true') return
    await tap(tab)
    await waitFor(async () => (await tab.getAttribute('aria-selected')) === 'true', 5000)
  }

  /** Back on the workbench's "待抢单", where the rider watches for orders. */
  async function backToOrders(): Promise<void> {
    // The summary goes first because it may lie over the tabs. If another page is in front
    // afterwards, the tabs are left alone.
    await dismissSummary()
    if (await isVisible(home(page))) await toTab('tab0')
  }

  /** The summary of a delivered order, read and closed as the rider goes on. */
  const summary = () => page.locator('.reconfirm:visible').filter({ has: page.getByRole('button', { name: '继续接单' }) })
  async function dismissSummary(): Promise<void> {
    // Three rounds at most, so that a summary that will not close cannot hold up the whole replay.
    for (let i = 0; i < 3 && (await isVisible(summary())); i++) {
      await tap(summary().getByRole('button', { name: '继续接单' }))
      await waitFor(async () => !(await isVisible(summary())), 5000)
    }
  }

  // The sandbox's own view of the order, and the test of success for each step: status 1 or more
  // means grabbed, 2 arrived, 3 picked up, 4 delivered, and 6 held by a report. A toast alone is
  // not taken as proof.
  const state = (orderId: string) => control<{
    orderStatus: number; waybillNo: string | null; pickupPics: string[]; deliveryPics: string[]
    exception: { abNormalType: number; description: string; picurls: string[] } | null
  }>('GET', `orders/${encodeURIComponent(orderId)}`)
  // The script knows its deliveries just by number; which real order stands behind a number is
  // decided when the rider grabs the first card on the list. An entry exists only after a
  // successful grab.
  const orderIds = new Map<number, string>()
  const grabbedAt = new Map<string, number>()
  const deliveredAt = new Map<string, number>()
  let photosTaken = 0

  async function grab(n: number): Promise<boolean> {
    await backToOrders()
    const first = home(page).locator('[data-test="order-card"]').filter({ has: page.getByRole('button', { name: '接单', exact: true }) }).first()
    // Read before the tap, since the card leaves this list once the order is taken. With no card
    // within 5 s the grab returns false and is tried again later.
    const orderId = await first.getAttribute('data-order', { timeout: 5000 }).catch(() => null)
    if (!orderId) return false
    if (!(await tap(first.getByRole('button', { name: '接单', exact: true })))) return false
    if (!(await tap(page.getByRole('button', { name: '确认接单' })))) return false
    const taken = await waitFor(async () => (await state(orderId)).orderStatus >= 1, 8000, 250)
    if (!taken) return false
    orderIds.set(n, orderId)
    grabbedAt.set(orderId, now())
    await toastSeen('恭喜您,成功抢单! 请及时配送', 5000)
    return true
  }

  async function arrive(orderId: string): Promise<boolean> {
    // Each step first asks whether it is already done. If an earlier try went through but its
    // check ran out of time, the retry ends here instead of sending the update twice.
    if ((await state(orderId)).orderStatus >= 2) return true
    await backToOrders()
    await toTab('tab1')
    const button = cardOf(page, orderId).getByRole('button', { name: '确认到店' })
    if (!(await waitFor(() => isVisible(button), 10_000))) return false
    // Placed between finding the button and tapping it: any earlier and the outage would hit the
    // page while it still loads the card, any later and the update would already be out.
    await strike('update')
    if (!(await tap(button))) return false
    return Boolean(await waitFor(async () => (await state(orderId)).orderStatus >= 2, 8000, 250))
  }

  const tileStates = () => photoPage(page).locator('[data-test="photo"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-state') ?? ''))

  /** Opens the order's photo page (or finds it open), takes the two photos or retries the failed ones. */
  async function photos(orderId: string, tab: 'tab1' | 'tab2', button: string): Promise<boolean> {
    // The page can already be open, after a restart that returned to it or a try that failed part
    // way. Going through the tabs again would then fail, as the workbench is not in front.
    if (!(await isVisible(photoPage(page)))) {
      await backToOrders()
      await toTab(tab)
      if (!(await tap(cardOf(page, orderId).getByRole('button', { name: button })))) return false
      await photoPage(page).waitFor({ state: 'visible', timeout: 10_000 })
    }
    const add = photoPage(page).locator('[data-test="photo-add"]')
    await waitFor(() => add.isEnabled().catch(() => false), 5000)
    for (const [i, s] of (await tileStates()).entries()) {
      if (s === 'failed') await tap(photoPage(page).locator('[data-test="photo"]').nth(i).getByRole('button', { name: '上传失败，点击重试' }))
    }
    // Tops the photos up to two instead of taking two. If one tile survived a restart, one more
    // photo is taken, and a retry with both present takes none.
    while ((await tileStates()).length < 2) {
      const before = (await tileStates()).length
      // The wait for the chooser begins before the tap, because the event can fire before the
      // tap's own promise resolves and would then be missed.
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
      if (!(await tap(add))) return false
      // The upload starts once the file is handed over, so an armed outage has to begin between
      // the tap and setFiles.
      await strike('upload')
      await (await chooser).setFiles({ name: `IMG_${photosTaken}.jpg`, mimeType: 'image/jpeg', buffer: o.photo })
      photosTaken++
      await waitFor(async () => (await tileStates()).length > before, 10_000)
    }
    // Failed counts as settled, so the wait ends without using up its 30 s. The step then returns
    // false, and the next try taps the retry button on the failed tiles.
    const settled = await waitFor(async () => {
      const s = await tileStates()
      return s.every((x) => x === 'done' || x === 'failed') ? s : null
    }, 30_000, 200)
    return Boolean(settled && settled.every((x) => x === 'done'))
  }

  async function pickup(orderId: string, restart?: 'reload' | 'newPage'): Promise<boolean> {
    if ((await state(orderId)).orderStatus >= 3) return true
    // An order still short of the shop is brought there first, so a pickup can go ahead even if
    // the arrival before it was given up.
    if ((await state(orderId)).orderStatus < 2 && !(await arrive(orderId))) return false
    if (!(await photos(orderId, 'tab1', '确认取货'))) return false
    // The restart falls between uploading and submitting, when the photos exist on the page but
    // are not yet part of the order.
    if (restart) await restartApp(restart)
    if (!(await isVisible(photoPage(page))) && !(await photos(orderId, 'tab1', '确认取货'))) return false
    if (!(await tap(photoPage(page).getByRole('button', { name: '上传照片并取餐' })))) return false
    return Boolean(await waitFor(async () => (await state(orderId)).orderStatus >= 3, 10_000, 250))
  }

  async function deliver(orderId: string, expire?: boolean): Promise<boolean> {
    if ((await state(orderId)).orderStatus >= 4) return true
    if ((await state(orderId)).orderStatus < 3 && !(await pickup(orderId))) return false
    if (!(await photos(orderId, 'tab2', '拍照送达'))) return false
    if (expire) {
      // The tokens end after the photos are up and before they are submitted, so the tap that
      // follows is the one that leads to the sign-in page.
      await control('POST', `riders/${phone}/expire-tokens`)
      await tap(photoPage(page).getByRole('button', { name: '上传照片并送达' }))
      await signIn()
      // the sign-in ended the session on the backend's side; the rider goes to work again
      await goOnline()
      if (!(await photos(orderId, 'tab2', '拍照送达'))) return false
    }
    if (!(await tap(photoPage(page).getByRole('button', { name: '上传照片并送达' })))) return false
    const done = await waitFor(async () => (await state(orderId)).orderStatus >= 4, 10_000, 250)
    if (!done) return false
    deliveredAt.set(orderId, now())
    await toastSeen('恭喜您,配送完成!', 5000)
    // the summary opens once the finished orders' first page brings the order
    await waitFor(() => isVisible(summary()), 8000)
    await backToOrders()
    return true
  }

  /** Back from the detail or report page to the workbench, with the page's own back button. */
  async function leaveToWorkbench(): Promise<void> {
    // Each round waits until one page is left visible before looking again. Tapping during the
    // change could hit the back button of the page that is leaving.
    for (let i = 0; i < 3 && !(await isVisible(visiblePage(page).and(home(page)))); i++) {
      await tap(visiblePage(page).locator('.page-title-back'))
      await waitFor(async () => (await visiblePage(page).count()) === 1, 5000)
    }
    await backToOrders()
  }

  // What the rider entered, kept to be compared at the end with what the sandbox holds. A
  // withdrawn report stays in the map with its flag set.
  const reported = new Map<string, { problem: string; description: string; at: number; withdrawnAt: number | null; withdrawn: boolean }>()

  /** From the order's detail page: "遇到问题", the problem, the words, a photo, "提交". */
  async function report(orderId: string, problem: string, description: string): Promise<boolean> {
    const s = await state(orderId)
    if (s.orderStatus === 6) return true
    // delivered (or taken away) before the rider got to it: nothing left to report on
    if (s.orderStatus < 1 || s.orderStatus > 3) { problems.push(`order ${orderId} could not be reported in status ${s.orderStatus}`); return true }
    if (!(await isVisible(reportPage(page)))) {
      await backToOrders()
      await toTab(s.orderStatus === 3 ? 'tab2' : 'tab1')
      if (!(await tap(cardOf(page, orderId).locator('.order-card__shop-name')))) return false
      await detailPage(page).waitFor({ state: 'visible', timeout: 10_000 })
      if (!(await tap(detailPage(page).locator('[data-test=footer]').getByRole('button', { name: '遇到问题' })))) return false
      if (!(await tap(page.locator('.problem:visible [data-test=problem-entry]').filter({ hasText: problem })))) return false
      await reportPage(page).waitFor({ state: 'visible', timeout: 10_000 })
    }
    const text = reportPage(page).locator('textarea')
    // On a retry the words may still be there, and typing would add them a second time. Hence the
    // comparison first, and the clear before typing.
    if ((await text.inputValue()) !== description) {
      await tap(text)
      await text.clear()
      await page.keyboard.type(description)
    }
    const tiles = () => reportPage(page).locator('[data-test="photo"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-state') ?? ''))
    for (const [i, st] of (await tiles()).entries()) {
      if (st === 'failed') await tap(reportPage(page).locator('[data-test="photo"]').nth(i).getByRole('button', { name: '上传失败，点击重试' }))
    }
    // One photo is enough for a report, and a tile left from an earlier try is reused, so a retry
    // does not raise the count of photos taken.
    if ((await tiles()).length === 0) {
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
      if (!(await tap(reportPage(page).locator('[data-test="photo-add"]')))) return false
      await (await chooser).setFiles({ name: `IMG_${photosTaken}.jpg`, mimeType: 'image/jpeg', buffer: o.photo })
      photosTaken++
    }
    const settled = await waitFor(async () => {
      const st = await tiles()
      // The length is checked because every() is true for an empty list: just after setFiles the
      // tile may not be there yet, and the report would go out without its photo.
      return st.length > 0 && st.every((x) => x === 'done' || x === 'failed') ? st : null
    }, 30_000, 200)
    if (!settled?.every((x) => x === 'done')) return false
    if (!(await tap(reportPage(page).getByRole('button', { name: '提交' })))) return false
    if (!(await waitFor(async () => (await state(orderId)).orderStatus === 6, 10_000, 250))) return false
    // Noted only once the sandbox shows status 6, so an order missing from this map had no
    // confirmed report.
    reported.set(orderId, { problem, description, at: now(), withdrawnAt: null, withdrawn: false })
    log(`  reported ${orderId} (${problem}) at ${clockText(now())}`)
    // "操作成功", and back on the order, which shows it held by the report
    await toastSeen('操作成功', 5000)
    await waitFor(() => isVisible(visiblePage(page).and(detailPage(page))), 8000)
    await waitFor(() => isVisible(detailPage(page).getByRole('button', { name: '取消异常上报' })), 8000)
    await leaveToWorkbench()
    return true
  }

  /** From the order's card under "异常": "取消异常上报". */
  async function withdraw(orderId: string): Promise<boolean> {
    // Also true for an order that was not reported at all, so a withdrawal with nothing to take
    // back simply leaves the queue.
    if ((await state(orderId)).orderStatus !== 6) return true
    await leaveToWorkbench()
    await toTab('tab4')
    if (!(await tap(cardOf(page, orderId).getByRole('button', { name: '取消异常上报' })))) return false
    if (!(await waitFor(async () => (await state(orderId)).orderStatus !== 6, 10_000, 250))) return false
    const r = reported.get(orderId)
    if (r) { r.withdrawn = true; r.withdrawnAt = now() }
    log(`  withdrew the report of ${orderId} at ${clockText(now())}`)
    await toastSeen('操作成功', 5000)
    // the workbench turns to the tab of the step the order went back to
    await waitFor(async () => (await home(page).locator('#tab4').getAttribute('aria-selected')) !== 'true', 8000)
    await backToOrders()
    return true
  }

  async function restartApp(how: 'reload' | 'newPage'): Promise<void> {
    log(`  restart (${how}) at ${clockText(now())}`)
    // Takes over cards, toasts and sent messages before the document goes. Messages still in the
    // page would otherwise be missing from the comparison.
    await drain()
    if (how === 'reload') {
      await page.reload()
    } else {
      const old = page
      // The new page opens before the old one closes, and the variable is set at once so that the
      // helpers work on the new page from here on.
      page = await context.newPage()
      await old.close()
      await cdp.detach().catch(() => {})
      // A devtools session belongs to one page; without a new one the next sample would ask a
      // closed page for its heap.
      cdp = await context.newCDPSession(page)
      await page.goto('/')
    }
    await visiblePage(page).first().waitFor({ state: 'visible', timeout: 20_000 })
    // Two outcomes count as started: the workbench alone in front with either cards or its empty
    // text, or the photo page, which the app may return to. Waiting for the workbench alone would
    // time out in the second case.
    await waitFor(async () => (await visiblePage(page).count()) === 1 && (await isVisible(home(page).locator('[data-test="order-card"]').or(home(page).getByText('暂时没有订单')))
      || await isVisible(photoPage(page))), 20_000)
    await drain()
  }

  // ── outages, the lock, pushes ────────────────────────────────────────────────────────────
  const outages: DayTrace['outages'] = []
  const hidden: DayTrace['hidden'] = []
  const offline: Array<{ from: number; to: number }> = []
  // Things to be undone later, such as lifting a fault or showing the page again. The main loop
  // runs them when their second has come and does not finish while any are left.
  const ends: Array<{ at: number; run: () => Promise<void> }> = []
  let isHidden = false

  async function setHidden(h: boolean): Promise<void> {
    isHidden = h
    // The overrides are configurable so that the next call can define them again, and both are in
    // place before the event goes out, so its handlers read the new state. They live on the
    // document and would be lost in a restart, but restarts are finger actions and wait while the
    // page is hidden.
    await page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'hidden' : 'visible') })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }, h)
  }

  async function outage(e: Extract<DayEvent, { kind: 'outage' }>): Promise<void> {
    // A target of "both" makes both of these true. The gateway then answers this rider with 503,
    // and the location sockets are dropped and refused until the end is run.
    const gateway = e.target !== 'location'
    const location = e.target !== 'gateway'
    if (gateway) await control('POST', 'faults', { http: { path: '/', status: 503, phone } })
    if (location) await control('POST', 'faults', { dropSockets: true })
    outages.push({ from: now(), to: now() + e.seconds, target: e.target })
    log(`  outage of the ${e.target} for ${e.seconds} s at ${clockText(now())}`)
    // Held by reference, because other outages may join the list before this one ends; its end
    // time is corrected through it.
    const record = outages[outages.length - 1]
    ends.push({
      at: t + e.seconds,
      run: async () => {
        if (gateway) await control('DELETE', `faults?phone=${phone}`)
        if (location) await control('POST', 'faults', { refuseSockets: false })
        record.to = now()
      },
    })
  }

  /** Outages that begin as the rider's next upload or order update goes out. */
  const armed: Array<Extract<DayEvent, { kind: 'outage' }>> = []
  async function strike(during: 'upload' | 'update'): Promise<void> {
    const e = armed.find((x) => x.during === during)
    if (!e) return
    // Taken off the list before the outage begins, so one armed outage strikes once even if the
    // upload or update is tried again.
    armed.splice(armed.indexOf(e), 1)
    await outage(e)
  }

  const pushes: DayTrace['pushes'] = []
  async function push(): Promise<boolean> {
    try {
      const r = await control<{ orderId: string }>('POST', 'push', { phone, type: 'PUSH' })
      pushes.push({ at: now(), orderId: r.orderId, shown: false })
      // False from this function means the sandbox refused the push, here when no socket is
      // connected. The attempt is not recorded then, so it does not count as missed.
      return true
    } catch {
      return false
    }
  }

  // ── samples ──────────────────────────────────────────────────────────────────────────────
  const heap: DayTrace['heap'] = []
  type Sample = { heapMb: number; timers: number; listeners: number; sockets: number; types: string[] }
  const samples: Sample[] = []
  async function sample(): Promise<Sample> {
    // Collecting first leaves the heap figure with objects that are still reachable. Without it
    // the two samples would differ by whatever garbage happened to be waiting.
    await cdp.send('HeapProfiler.collectGarbage')
    const usage = await cdp.send('Runtime.getHeapUsage')
    const types: string[] = []
    // Listeners are counted on the window and the document, the two objects that outlive the app's
    // pages, so those left behind by a closed page add up there.
    for (const expression of ['window', 'document']) {
      const { result } = await cdp.send('Runtime.evaluate', { expression })
      if (!result.objectId) continue
      for (const l of (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })).listeners) types.push(`${expression}:${l.type}`)
      // The handle given out for inspection is released, so the measurement does not itself keep
      // objects alive in the page.
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
    }
    const listeners = types.length
    // Taken after the heap has been read, so the snapshot's own cost is not in the figure. The
    // chunks arrive as events before the command resolves, which makes it right to join them
    // afterwards.
    if (o.heapSnapshotDir) {
      const chunks: string[] = []
      const take = (c: { chunk: string }) => { chunks.push(c.chunk) }
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
      writeFileSync(`${o.heapSnapshotDir}/day-${Math.round(t)}.heapsnapshot`, chunks.join(''))
    }
    const d = await drain()
    // Bytes to megabytes with two decimals: 52,428,800 bytes become 50.
    const mb = Math.round((usage.usedSize / 1024 / 1024) * 100) / 100
    heap.push({ at: now(), mb })
    return { heapMb: mb, timers: d.timers, listeners, sockets: d.sockets, types }
  }

  // ── the day ──────────────────────────────────────────────────────────────────────────────
  await page.goto('/')
  await signIn()
  // Without being online the rider gets no orders and every later figure would be empty, so this
  // is thrown rather than noted as a problem.
  if (!(await goOnline())) throw new Error('the rider could not go online')
  await backToOrders()
  await drain()

  // next is the day second of the coming try. It starts as the event's own time and moves on with
  // each failure, while the event keeps its planned time.
  type Pending = { event: DayEvent; tries: number; next: number }
  // Filtering keeps the script's order by time, and the main loop depends on it to let earlier
  // finger actions hold back later ones.
  const queue: Pending[] = script.events.filter((e) => e.at >= o.fromS && e.at < o.toS).map((event) => ({ event, tries: 0, next: event.at }))
  // The actions that need the screen. Pushes, outages and hiding the page happen around the rider,
  // so they go ahead even while the finger is held up.
  const fingerKinds = new Set(['grab', 'arrive', 'pickup', 'deliver', 'report', 'withdraw', 'restart', 'offline'])
  let nextCollect = t + 300
  let nextHeap = t + 600
  const sampleAt = [...o.sampleAtS]

  // True takes the event off the queue, false asks for another try. That is why events with
  // nothing left to do return true.
  async function run(e: DayEvent): Promise<boolean> {
    switch (e.kind) {
      case 'push': return push()
      // An outage tied to an upload or update is just armed here; it begins when strike is called
      // for that kind.
      case 'outage':
        if (e.during) armed.push(e)
        else await outage(e)
        return true
      case 'hide': {
        await setHidden(true)
        const period = { from: now(), to: now() + e.seconds }
        hidden.push(period)
        ends.push({ at: t + e.seconds, run: async () => { await setHidden(false); period.to = now() } })
        return true
      }
      case 'restart': await restartApp(e.how); await backToOrders(); return true
      case 'offline': {
        // The spell is added to the offline list when the rider is back, since its end is not
        // known before. The gap check then leaves that time out.
        try { await control('POST', 'push', { phone, type: 'OFFLINE' }) } catch { return false }
        await toastSeen('你已自动下线')
        const from = now()
        ends.push({ at: t + e.seconds, run: async () => { await goOnline(); offline.push({ from, to: now() }); await backToOrders() } })
        return true
      }
      case 'grab': return grab(e.order)
      default: {
        const id = orderIds.get(e.order)
        // an order grabbed before the replayed part of the day began is not ours to go on with
        if (!id) return true
        if (e.kind === 'arrive') return arrive(id)
        if (e.kind === 'pickup') return pickup(id, e.restart)
        if (e.kind === 'report') return report(id, e.problem, e.description)
        if (e.kind === 'withdraw') return withdraw(id)
        // an order the rider's report holds goes no further: the station master decides on it
        if ((await state(id)).orderStatus === 6) return true
        return deliver(id, e.expire)
      }
    }
  }

  // Cuts off fractions instead of rounding: 9330.8 gives 02:35:30.
  const clockText = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`
  let hour = Math.floor(t / 3600)
  // Runs past the end of the replayed part until the queue and the pending ends are empty, so a
  // delivery begun late can be finished and no fault is left switched on.
  while (t < o.toS || queue.length > 0 || ends.length > 0) {
    // The limit on that overtime. With an end at 36000 the loop stops at 37800 at the latest and
    // names what was still waiting.
    if (t >= o.toS + 1800) { problems.push(`still waiting at the end: ${queue.map((q) => q.event.kind).join(', ')}`); break }
    // Ends run before new events, so a page due to be shown again is visible before the finger's
    // turn. The filter gives a copy, which allows the removal inside the loop.
    for (const end of ends.filter((x) => x.at <= t)) { ends.splice(ends.indexOf(end), 1); await end.run() }
    // every finger action waits for the ones before it (a pick-up before its delivery)
    let fingerBlocked = isHidden
    for (const p of [...queue]) {
      // If a pickup fails at 900 and is due again at 960, the delivery behind it that falls due at
      // 930 waits too, while pushes go on. A finger event further ahead holds back just those
      // after it in the queue.
      if (p.next > t) { if (fingerKinds.has(p.event.kind)) fingerBlocked = true; continue }
      const finger = fingerKinds.has(p.event.kind)
      if (finger && fingerBlocked) continue
      const ok = await run(p.event)
      if (ok) queue.splice(queue.indexOf(p), 1)
      else {
        p.tries++
        // the pushes that found no socket wait for the next step; a finger tries again a minute later
        p.next = t + (p.event.kind === 'push' ? step : 60)
        // a push the sandbox could not send for three minutes (no socket to send it on) is not sent
        if (p.event.kind === 'push' && p.tries > 36) queue.splice(queue.indexOf(p), 1)
        else if (p.tries > 40) { problems.push(`gave up: ${p.event.kind} at ${clockText(p.event.at)}`); queue.splice(queue.indexOf(p), 1) }
        // Blocks the rest of this pass as well, so the following step of the same order is not
        // tried right after the one it depends on has failed.
        if (finger) fingerBlocked = true
      }
    }
    if (t >= nextCollect) { await collect(); nextCollect = t + 300 }
    if (t >= nextHeap) { await sample(); nextHeap = t + 600 }
    if (sampleAt.length && t >= sampleAt[0]) { sampleAt.shift(); samples.push(await sample()) }
    if (Math.floor(t / 3600) !== hour) { hour = Math.floor(t / 3600); log(`hour ${hour} (${pushes.length} pushes, ${deliveredAt.size} delivered)`) }
    await advance(step * 1000)
  }
  // When the replayed part ends before a sample time, the missing samples are taken here, so the
  // comparisons below have two to work with.
  while (samples.length < 2) samples.push(await sample())
  await settle(3000)
  await backToOrders()
  await settle(3000)
  await drain()
  // The last fetch has to follow the final waits, or messages and requests still on their way
  // would be counted as lost.
  await collect()

  // ── the figures ──────────────────────────────────────────────────────────────────────────
  for (const p of pushes) p.shown = cardsSeen.has(p.orderId)
  // Each rise of the count on "待抢单" shows as many of the pushes sent before it.
  let count = 0
  for (const b of badges) {
    // A rise from 1 to 3 marks two pushes: each time the newest one not yet shown that was sent up
    // to this moment, with a second's tolerance between the clocks. A fall, as when the rider
    // opens the tab, marks none.
    const at = dayS(b.t)
    for (let n = b.count - count; n > 0; n--) {
      const p = pushes.filter((x) => !x.shown && x.at <= at + 1).at(-1)
      if (p) p.shown = true
    }
    count = b.count
  }
  for (const p of pushes) if (!p.shown) problems.push(`the push of ${p.orderId} at ${clockText(p.at)} was never shown`)
  const sentPushes = frames.filter((f) => f.kind === 'sent' && f.text.includes('"PUSH"'))
  // Keeps the rider's messages of type 1 and 2; text that is not JSON is dropped instead of
  // stopping the count.
  const locationFrames = frames.filter((f) => {
    if (f.kind !== 'frame') return false
    try { const m = (JSON.parse(f.text) as { data?: { message_type?: number } }).data?.message_type; return m === 1 || m === 2 } catch { return false }
  })
  const received = new Set(locationFrames.map((f) => f.text))
  // Dated by when the fix was taken if the frame says so, otherwise by its arrival. The list stays
  // in the order of the frames, which the check on the next line needs.
  const fixTimes = locationFrames.map((f) => dayS(Date.parse(f.locatedAt ?? f.at)))
  for (let i = 1; i < fixTimes.length; i++) if (fixTimes[i] < fixTimes[i - 1] - 1) problems.push(`a fix came out of order at ${clockText(fixTimes[i])}`)
  // Outages of the gateway alone are not in this list, so they do not excuse a gap in the fixes.
  const away = [...outages.filter((x) => x.target !== 'gateway'), ...offline]
  const sorted = [...fixTimes].sort((a, b) => a - b)
  let longest = 0
  let longestAt = 0
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1], sorted[i]]
    // A gap that overlaps such a time at all is left out entirely. For a gap from 100 to 400 and
    // an outage from 150 to 390, 100 < 390 and 150 < 400, so it is skipped.
    if (away.some((x) => a < x.to && x.from < b)) continue
    if (b - a > longest) { longest = b - a; longestAt = a }
  }
  if (longest > 30 + step) {
    problems.push(`the longest hole, ${Math.round(longest)} s, began at ${clockText(longestAt)}`)
    if (process.env.DAY_DEBUG) {
      // Covers the gap and 40 s on either side: a gap of 60 s from 1000 has its middle at 1030,
      // and 70 s each way gives 960 to 1100.
      for (const f of frames.filter((x) => Math.abs(dayS(Date.parse(x.at)) - longestAt - longest / 2) < longest / 2 + 40)) {
        log(`  ${clockText(dayS(Date.parse(f.at)))} ${f.kind} #${f.connId} ${f.locatedAt ? `taken ${clockText(dayS(Date.parse(f.locatedAt)))} ` : ''}${f.text.slice(0, 90)}`)
      }
      log(`  requests: ${requests.filter((r) => Math.abs(dayS(Date.parse(r.at)) - longestAt - longest / 2) < longest / 2 + 40).map((r) => `${clockText(dayS(Date.parse(r.at)))} ${r.path} ${r.status}`).join('; ')}`)
    }
  }
  const mine = requests.filter((r) => r.auth === 'bearer')
  const uploads = mine.filter((r) => r.path.includes('upload-stream-file'))
  // The backend can answer 200 and still refuse in the body, so a code, where there is one, has to
  // be 200 too.
  const uploadsAccepted = uploads.filter((r) => r.status === 200 && (r.code === undefined || r.code === 200)).length
  // A report and its withdrawal move the order as the steps do, and count with them.
  const updates = mine.filter((r) => /order-update|order-exception|rollback-exception/.test(r.path))
  const accepted = updates.filter((r) => r.status === 200 && (r.code === undefined || r.code === 200))
  // One key per step and order, so the same step accepted twice gives the same key. The three
  // kinds of request name the order in different fields, hence the separate branches.
  const keys = accepted.map((r) => {
    const b = r.body as { operType?: string; orderCode?: string; orderId?: string; waybillNo?: string; wayBillno?: string }
    if (r.path.includes('order-exception')) return `REPORT:${b.waybillNo}`
    if (r.path.includes('rollback-exception')) return `WITHDRAW:${b.wayBillno}`
    return `${b.operType}:${b.orderCode ?? b.orderId}`
  })
  // The report's photos are used by it, withdrawn or not: the report itself names them.
  const reportsAccepted = accepted.filter((r) => r.path.includes('order-exception'))
  // Five accepted updates with four different keys make one sent twice.
  const twice = keys.length - new Set(keys).size
  const orders: DayTrace['orders'] = []
  let used = 0
  for (const id of grabbedAt.keys()) {
    const s = await state(id)
    used += s.pickupPics.length + s.deliveryPics.length
    const r = reported.get(id)
    // Matched by waybill number, as the report's request carries that and not the order id. The
    // last accepted one is taken, being the one the sandbox should hold.
    const sent = reportsAccepted.filter((x) => (x.body as { waybillNo?: string }).waybillNo === s.waybillNo).at(-1)?.body as { description?: string; picurls?: string[]; abNormalType?: unknown } | undefined
    used += sent?.picurls?.length ?? 0
    // Each report stands on the sandbox as the rider left it: withdrawn, none; standing, the report sent.
    if (r?.withdrawn && s.exception) problems.push(`order ${id}: its report was withdrawn, the sandbox still holds it`)
    // The text is compared with what the rider typed, the pictures and the type with what the page
    // sent. The type is turned into a number first, since the request may carry it as text.
    if (r && !r.withdrawn && (!s.exception || s.exception.description !== r.description || s.exception.picurls.join() !== (sent?.picurls ?? []).join() || s.exception.abNormalType !== Number(sent?.abNormalType))) {
      problems.push(`order ${id}: the sandbox holds ${JSON.stringify(s.exception)} for its report`)
    }
    if (!r && s.exception) problems.push(`order ${id} holds a report the rider never made`)
    orders.push({ orderId: id, grabbedAt: grabbedAt.get(id) ?? 0, deliveredAt: deliveredAt.get(id) ?? null, status: s.orderStatus })
  }
  // Each order stands where the sandbox's state puts it.
  const tabOf: Record<number, 'tab1' | 'tab2' | 'tab4'> = { 1: 'tab1', 2: 'tab1', 3: 'tab2', 6: 'tab4' }
  for (const ord of orders) {
    const tab = tabOf[ord.status]
    // Orders whose status has no tab in the table, such as delivered ones, are not looked for.
    if (!tab) continue
    await toTab(tab)
    if (!(await waitFor(() => isVisible(cardOf(page, ord.orderId)), 5000))) problems.push(`order ${ord.orderId} (status ${ord.status}) is not on its tab`)
  }
  await backToOrders()
  // Gives toasts and closing dialogs time to go, so that what is counted next is what really
  // stayed on the screen.
  await settle(4000)
  const left: string[] = []
  for (const [name, sel] of [['toast', '.app-toast:visible'], ['dialog', '.custom-modal:visible'], ['popup', '.van-popup:visible'], ['overlay', '.van-overlay:visible'], ['summary', '.reconfirm:visible']] as const) {
    const n = await page.locator(sel).count()
    if (n) left.push(`${name} ×${n}`)
  }
  if (left.length) problems.push(`left on screen: ${left.join(', ')}`)
  const lost = sentByPage.filter((text) => !received.has(text)).length
  if (samples[1].listeners > samples[0].listeners) {
    const [a, b] = [samples[0].types, samples[1].types]
    // Compares the two lists with their repeats. If a type stood once before and twice now, its
    // first entry is matched and the second is listed as added.
    const added = b.filter((x, i) => b.slice(0, i).filter((y) => y === x).length >= a.filter((y) => y === x).length)
    problems.push(`listeners added between the samples: ${added.join(', ')}`)
  }

  const figures: DayFigures = {
    simulatedHours: Math.round(((o.toS - o.fromS) / 3600) * 100) / 100,
    pushes: { sent: sentPushes.length, shown: pushes.filter((p) => p.shown).length, missed: sentPushes.length - pushes.filter((p) => p.shown).length },
    fixes: { taken: fixesTaken, received: locationFrames.length, lost, longestHoleS: Math.round(longest) },
    photos: { taken: photosTaken, accepted: uploadsAccepted, lost: Math.max(0, photosTaken - used), sentTwice: Math.max(0, uploadsAccepted - used) },
    updates: { sent: updates.length, accepted: accepted.length, sentTwice: twice },
    leftOver: left.length,
    pageErrors: pageErrors.length,
    heapMb: { hour1: samples[0].heapMb, hour10: samples[1].heapMb },
    timers: { hour1: samples[0].timers, hour10: samples[1].timers },
    listeners: { hour1: samples[0].listeners, hour10: samples[1].listeners },
    sockets: { hour1: samples[0].sockets, hour10: samples[1].sockets },
  }
  // Withdraws the permissions given to the context; a context that is already closed is no reason
  // to lose the day's result.
  await context.clearPermissions().catch(() => {})
  return { figures, trace: { startMs, endS: now(), outages, hidden, pushes, orders, reports: [...reported].map(([orderId, r]) => ({ orderId, at: r.at, withdrawnAt: r.withdrawnAt })), fixes: fixTimes, heap, problems } }
}

/** The limits the day's figures must keep; each failure as a line. */
export function dayFailures(f: DayFigures, backgroundIntervalS: number): string[] {
  const out: string[] = []
  // Gathers each broken limit instead of stopping at the first, so one run shows them all. An
  // empty list means the day passed.
  const need = (ok: boolean, what: string) => { if (!ok) out.push(what) }
  need(f.pushes.missed === 0, `pushes missed: ${f.pushes.missed}`)
  need(f.fixes.lost === 0, `fixes lost: ${f.fixes.lost}`)
  // The limit comes from the caller, and a gap exactly as long as the interval still passes.
  need(f.fixes.longestHoleS <= backgroundIntervalS, `longest hole ${f.fixes.longestHoleS} s > ${backgroundIntervalS} s`)
  need(f.photos.lost === 0, `photos lost: ${f.photos.lost}`)
  need(f.photos.sentTwice === 0, `photos sent twice: ${f.photos.sentTwice}`)
  need(f.updates.sentTwice === 0, `order updates sent twice: ${f.updates.sentTwice}`)
  need(f.leftOver === 0, `left on screen: ${f.leftOver}`)
  need(f.pageErrors === 0, `page errors or policy violations: ${f.pageErrors}`)
  // A tenth of growth is allowed, as a heap is not the same size twice: from 50 MB up to 55 MB
  // passes. Timers, listeners and sockets are whole counts and get no such allowance.
  need(f.heapMb.hour10 <= f.heapMb.hour1 * 1.1, `heap grew from ${f.heapMb.hour1} to ${f.heapMb.hour10} MB`)
  need(f.timers.hour10 <= f.timers.hour1, `live timers grew from ${f.timers.hour1} to ${f.timers.hour10}`)
  need(f.listeners.hour10 <= f.listeners.hour1, `listeners grew from ${f.listeners.hour1} to ${f.listeners.hour10}`)
  need(f.sockets.hour10 <= f.sockets.hour1, `sockets grew from ${f.sockets.hour1} to ${f.sockets.hour10}`)
  return out
}
