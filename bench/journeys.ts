// The rider's day, timed as the rider feels it, in real Chromium throttled as a phone on the
// mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, the CPU four times slower):
// a push until its card is on "待抢单", "确认接单" until the order is on "取货中", a card until the
// detail map has drawn its route (its first open and its second), a photo chosen until its tile
// is uploaded, and a tap on each tab until its first card. Each run is one rider on one phone,
// the median of the runs is the figure. Each journey's own calls are taken from the network
// events of that journey, so that a budget set on "one round of the call" is set against the
// round this browser paid, in the same run. It prints and asserts nothing.
// `npx tsx bench/journeys.ts` runs it alone against a bench stack.
//
// The service worker is kept out: its precache, a figure of its own, would otherwise share the
// link with the journeys; and so on the detail map's first open the map's files come down the
// link, as on a rider's first day.
import { devices, type Browser, type CDPSession, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { controlAt as control } from '../scripts/sandboxControl'
import { median, RUNS, THROTTLING } from './starts'
import { NETWORK } from './phoneBrowser'

export interface JourneyTarget {
  appUrl: string
  sandboxUrl: string
  /** A browser to use; without one, the journeys launch their own. */
  browser?: Browser
}

/** Durations in ms of one run; null where the run did not get that far or the call was not seen. */
export interface JourneyRun {
  pushCardMs: number | null
  pushListRoundMs: number | null
  grabToTabMs: number | null
  /** From the toast's showing until "取货中" is selected: the time the rider is told and waits. */
  grabToastMs: number | null
  grabUpdateRoundMs: number | null
  grabListRoundMs: number | null
  routeFirstMs: number | null
  routeSecondMs: number | null
  /** One directions call (the longer of the two legs'). */
  directionsRoundFirstMs: number | null
  directionsRoundSecondMs: number | null
  /** From the first leg's call leaving to the last leg's answer. */
  directionsSpanFirstMs: number | null
  directionsSpanSecondMs: number | null
  /** The order's read on the detail page, which the map's places come from. */
  detailReadFirstMs: number | null
  detailReadSecondMs: number | null
  /** The JS and CSS the first open fetched: the time any of them was on the link. */
  mapFilesMs: number | null
  mapFiles: Array<[string, number]>
  photoUploadedMs: number | null
  uploadRoundMs: number | null
  uploadPreflight: boolean | null
  /** What the upload carried, as the sandbox received it. */
  uploadBytes: number | null
  /** By the tab's label. */
  tabs: Record<string, { firstCardMs: number | null; listRoundMs: number | null }>
  error?: string
}

export interface JourneyFigures {
  runs: JourneyRun[]
  throttling: typeof THROTTLING
  pushCardMs: number | null
  grabToTabMs: number | null
  routeMs: { first: number | null; second: number | null }
  photoUploadedMs: number | null
  /** The median over the tabs of each tab's median. */
  tabFirstCardMs: number | null
  tabs: Record<string, { firstCardMs: number | null; listRoundMs: number | null; runs: Array<number | null> }>
  rounds: {
    pushListMs: number | null
    grabUpdateMs: number | null
    grabListMs: number | null
    directionsFirstMs: number | null
    directionsSecondMs: number | null
    /** From the first leg's call leaving to the last leg's answer. */
    directionsSpanFirstMs: number | null
    directionsSpanSecondMs: number | null
    detailReadFirstMs: number | null
    detailReadSecondMs: number | null
    mapFilesMs: number | null
    uploadMs: number | null
  }
  uploadBytes: number | null
  grabToastMs: number | null
  mapFiles: Array<[string, number]>
}

const TABS = ['待抢单', '取货中', '配送中', '已完成', '异常'] as const
const HOME = '.page[data-page="pages/index/index"]'
const CARD = `${HOME} [data-test="order-card"]`
const DETAIL = '.page[data-page="pages/orderDetail/index"]'
const PHOTO_PAGE = '.page[data-page="pages/index/delivery"]'
const LIST_CALL = '/order-oper/list'
const UPDATE_CALL = '/order-oper/order-update'
const UPLOAD_CALL = 'upload-stream-file'
const DIRECTIONS_CALL = '/direction/bicycling'
const DETAIL_CALL = '/order-oper/detail'
const TIMEOUT_MS = 60000

let serial = 0
const journeyPhone = () => `1360${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`

// ── the network, as the page's own CDP session sees it ────────────────────────
interface Sent { id: string; url: string; preflight: boolean; start: number; end?: number }

function networkLog(cdp: CDPSession) {
  const all: Sent[] = []
  const byId = new Map<string, Sent>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (byId.has(e.requestId) || !/^https?:/.test(e.request.url)) return
    const sent: Sent = { id: e.requestId, url: e.request.url, preflight: e.type === 'Preflight' || e.request.method === 'OPTIONS', start: e.timestamp * 1000 }
    all.push(sent)
    byId.set(e.requestId, sent)
  })
  const ended = (e: { requestId: string; timestamp: number }) => {
    const sent = byId.get(e.requestId)
    if (sent && sent.end === undefined) sent.end = e.timestamp * 1000
  }
  cdp.on('Network.loadingFinished', ended)
  cdp.on('Network.loadingFailed', ended)
  // A preflight may report its answer without a finish.
  cdp.on('Network.responseReceived', (e) => { if (byId.get(e.requestId)?.preflight) ended(e) })
  return {
    mark: () => all.length,
    since: (mark: number) => all.slice(mark),
    /** Until no request has been out for `quietMs` (or `maxMs` has passed): the page has settled. */
    async quiet(page: Page, quietMs = 500, maxMs = 20000): Promise<void> {
      const until = Date.now() + maxMs
      let calmSince = Date.now()
      while (Date.now() < until) {
        if (all.some((r) => r.end === undefined && !r.preflight)) calmSince = Date.now()
        else if (Date.now() - calmSince >= quietMs) return
        await page.waitForTimeout(50)
      }
    },
  }
}
type NetworkLog = ReturnType<typeof networkLog>

interface Round { ms: number; preflight: boolean }

/** Each call of `path`, in the order they left: from its preflight (if the browser made one) until its answer is in. */
function roundsOf(sent: Sent[], path: string): Round[] {
  return (sent.filter((r) => !r.preflight && r.url.includes(path) && r.end !== undefined) as Array<Required<Sent>>).map((call) => {
    // Chromium tells of a preflight just after the call it goes before.
    const preflight = sent.find((r) => r.preflight && r.url === call.url && r.start >= call.start - 1000 && r.start <= call.end)
    return { ms: Math.round(call.end - Math.min(call.start, preflight?.start ?? Infinity)), preflight: Boolean(preflight) }
  })
}

/** One round of a call: the first of the journey's. */
const roundOf = (sent: Sent[], path: string): Round | null => roundsOf(sent, path)[0] ?? null

/** One round of a call a journey makes more than once (the map's legs): the longest. */
function longestRoundOf(sent: Sent[], path: string): number | null {
  const rounds = roundsOf(sent, path).map((r) => r.ms)
  return rounds.length ? Math.max(...rounds) : null
}

/** From the first of these calls leaving to the last one's answer. */
function spanOf(sent: Sent[], path: string): number | null {
  const calls = sent.filter((r) => !r.preflight && r.url.includes(path) && r.end !== undefined) as Array<Required<Sent>>
  if (!calls.length) return null
  return Math.round(Math.max(...calls.map((r) => r.end)) - Math.min(...calls.map((r) => r.start)))
}

/** The time during which any of these requests was on the link. */
function busyOf(sent: Sent[]): number | null {
  const done = (sent.filter((r) => r.end !== undefined) as Array<Required<Sent>>).sort((a, b) => a.start - b.start)
  if (!done.length) return null
  let busy = 0
  let reach = -Infinity
  for (const r of done) {
    if (r.end <= reach) continue
    busy += r.end - Math.max(r.start, reach)
    reach = r.end
  }
  return Math.round(busy)
}

const isFile = (r: Sent) => /\.(js|css)$/.test(new URL(r.url).pathname)

// ── what the page notes, in its own clock ─────────────────────────────────────
/**
 * Seeds the rider's sign-in once per tab, and notes the moments a journey starts from: the touch
 * of a tap (the event's own time, so a busy page does not hide its wait), a photo chosen, and a
 * push's frame arriving.
 */
function initScript(storage: Record<string, unknown>): string {
  return `(() => {
    if (window.top !== window) return
    try {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) localStorage.setItem('tovaro:' + k, JSON.stringify(v))
      }
    } catch (e) { /* a page without storage */ }
    const j = window.__journey = { gen: 0, seen: {} }
    const at = (e) => { const now = performance.now(); return e.timeStamp > 0 && e.timeStamp <= now ? e.timeStamp : now }
    addEventListener('pointerdown', (e) => { j.tapAt = at(e) }, true)
    addEventListener('change', (e) => { if (e.target && e.target.type === 'file') j.chosenAt = at(e) }, true)
    const Native = window.WebSocket
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols)
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.includes('"PUSH"')) j.pushAt = performance.now()
        })
      }
    }
  })()`
}

/** Something the rider waits for: `count` shown elements matching `selector`, each holding every `text`. */
interface Sight { name: string; selector: string; text?: string[]; count?: number; after?: string }

/**
 * Starts watching for the sights, at each frame, until each has been seen; the moments the
 * journey starts from are cleared. Given as text: the TypeScript runner would wrap a function's
 * inner helpers in names that do not exist in the page.
 */
async function watch(page: Page, sights: Sight[]): Promise<void> {
  await page.evaluate(`(() => {
    const j = window.__journey
    const gen = ++j.gen
    const seen = j.seen = {}
    j.tapAt = j.chosenAt = j.pushAt = undefined
    const sights = ${JSON.stringify(sights)}
    const shown = (el) => el.getClientRects().length > 0
    const frame = () => {
      if (j.gen !== gen) return
      const now = performance.now()
      for (const s of sights) {
        if (seen[s.name] !== undefined || (s.after && seen[s.after] === undefined)) continue
        const found = [...document.querySelectorAll(s.selector)]
          .filter((el) => shown(el) && (s.text || []).every((t) => (el.textContent || '').includes(t)))
        if (found.length >= (s.count || 1)) seen[s.name] = now
      }
      if (sights.some((s) => seen[s.name] === undefined)) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
}

interface Seen { seen: Record<string, number>; tapAt?: number; chosenAt?: number; pushAt?: number }

/** Waits until the sight named `last` has been seen; answers every moment the page noted. */
async function seenBy(page: Page, last: string): Promise<Seen> {
  const handle = await page.waitForFunction((name) => {
    const j = (window as unknown as { __journey?: Seen }).__journey
    return j && j.seen[name] !== undefined ? { seen: j.seen, tapAt: j.tapAt, chosenAt: j.chosenAt, pushAt: j.pushAt } : null
  }, last, { timeout: TIMEOUT_MS, polling: 50 })
  return (await handle.jsonValue()) as Seen
}

const between = (from: number | undefined, to: number | undefined) =>
  from === undefined || to === undefined ? null : Math.round(to - from)

// ── a rider and a phone ───────────────────────────────────────────────────────
/**
 * A rider online with an order in every tab, each order's shop named after its tab so that a
 * tab's card is told from the last tab's, and room to accept more.
 */
async function journeyRider(sandboxUrl: string, run: number): Promise<{ phone: string; code: string; tag: string; spot: { latitude: number; longitude: number } }> {
  const phone = journeyPhone()
  const tag = phone.slice(-5)
  // Each rider in a corner of their own, more than the open orders' 5 km from the others'.
  const spot = { latitude: 31.2304 + (serial % 20) * 0.08 + run * 0.001, longitude: 121.4737 }
  const rider = await control<{ code?: string }>(sandboxUrl, 'POST', 'riders', {
    phone, ready: true, onlineStatus: 1, lat: spot.latitude, lng: spot.longitude, maxAcceptOrder: 10, sysMaxAcceptOrder: 10,
  })
  const orders: Array<[number, string, Record<string, unknown>?]> = [
    [0, '0a'], [1, '1a'], [2, '1b'], [3, '2a'], [4, '3a'], [6, '4a', { previousStatus: 1 }],
  ]
  for (const [orderStatus, mark, more] of orders) {
    await control(sandboxUrl, 'POST', 'orders', { phone, orderStatus, senderName: `J${tag}-${mark}店`, ...more })
  }
  return { phone, code: String(rider.code ?? ''), tag, spot }
}

async function phoneFor(browser: Browser, sandboxUrl: string, rider: Awaited<ReturnType<typeof journeyRider>>) {
  const { access_token: token } = await control<{ access_token: string }>(sandboxUrl, 'POST', `riders/${rider.phone}/token`)
  const context = await browser.newContext({
    ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: rider.spot, permissions: ['geolocation'], serviceWorkers: 'block',
  })
  await context.addInitScript(initScript({ access_token: token, phone: rider.phone, [`${rider.phone}_mask_introduce`]: true }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown })
  return { context, page, net: networkLog(cdp) }
}

/** A 12-megapixel camera JPEG with fine detail everywhere, as bench/photo draws it. */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  const maker = await browser.newPage()
  try {
    const base64 = await maker.evaluate(`(async () => {
      const width = 4000, height = 3000
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      const sky = ctx.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, '#8fb8e8')
      sky.addColorStop(1, '#d8c7a0')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, width, height)
      let seed = 7
      const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
      for (let i = 0; i < 60000; i++) {
        ctx.fillStyle = 'hsl(' + Math.floor(rand() * 360) + ',' + (30 + rand() * 50) + '%,' + (25 + rand() * 50) + '%)'
        ctx.fillRect(rand() * width, rand() * height, 4 + rand() * 40, 4 + rand() * 40)
      }
      const image = ctx.getImageData(0, 0, width, height)
      for (let i = 0; i < image.data.length; i += 4) {
        const n = (rand() - 0.5) * 24
        image.data[i] += n; image.data[i + 1] += n; image.data[i + 2] += n
      }
      ctx.putImageData(image, 0, 0)
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(binary)
    })()`) as string
    return Buffer.from(base64, 'base64')
  } finally {
    await maker.close()
  }
}

// ── one run: one rider's day, journey after journey ───────────────────────────
const emptyRun = (): JourneyRun => ({
  pushCardMs: null, pushListRoundMs: null, grabToTabMs: null, grabToastMs: null, grabUpdateRoundMs: null, grabListRoundMs: null,
  routeFirstMs: null, routeSecondMs: null, directionsRoundFirstMs: null, directionsRoundSecondMs: null,
  directionsSpanFirstMs: null, directionsSpanSecondMs: null, detailReadFirstMs: null, detailReadSecondMs: null, mapFilesMs: null, mapFiles: [],
  photoUploadedMs: null, uploadRoundMs: null, uploadPreflight: null, uploadBytes: null, tabs: {},
})

async function selectedTab(page: Page): Promise<number> {
  const id = await page.locator(`${HOME} [role="tab"][aria-selected="true"]`).first().getAttribute('id')
  return Number(id?.replace('tab', '') ?? 0)
}

async function registered(sandboxUrl: string, code: string): Promise<void> {
  const until = Date.now() + TIMEOUT_MS
  while (Date.now() < until) {
    const frames = await control<Array<{ text: string; kind: string }>>(sandboxUrl, 'GET', `frames?rider=${encodeURIComponent(code)}`)
    if (frames.some((f) => f.kind === 'frame' && f.text.includes('"message_type":1'))) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the location channel never registered')
}

async function tabsJourney(page: Page, net: NetworkLog, tag: string, run: JourneyRun): Promise<void> {
  const start = await selectedTab(page)
  for (let k = 1; k <= TABS.length; k++) {
    const tab = (start + k) % TABS.length
    const mark = net.mark()
    await watch(page, [{ name: 'card', selector: CARD, text: [`J${tag}-${tab}`] }])
    await page.locator(`${HOME} #tab${tab}`).click()
    const s = await seenBy(page, 'card')
    run.tabs[TABS[tab]] = { firstCardMs: between(s.tapAt, s.seen.card), listRoundMs: roundOf(net.since(mark), LIST_CALL)?.ms ?? null }
    await net.quiet(page)
  }
}

async function pushJourney(page: Page, net: NetworkLog, target: JourneyTarget, phone: string, tag: string, run: JourneyRun): Promise<void> {
  if (await selectedTab(page) !== 0) {
    await page.locator(`${HOME} #tab0`).click()
    await page.locator(CARD).filter({ hasText: `J${tag}-0a` }).waitFor({ timeout: TIMEOUT_MS })
    await net.quiet(page)
  }
  // Open, near the rider, and not yet in the list the page shows: only its push brings it.
  const [order] = await control<Array<{ orderId: string }>>(target.sandboxUrl, 'POST', 'orders', { phone, orderStatus: 0, senderName: `J${tag}-P店` })
  const mark = net.mark()
  await watch(page, [{ name: 'card', selector: CARD, text: [`J${tag}-P`] }])
  await control(target.sandboxUrl, 'POST', 'push', { phone, type: 'PUSH', orderId: order.orderId })
  const s = await seenBy(page, 'card')
  run.pushCardMs = between(s.pushAt, s.seen.card)
  run.pushListRoundMs = roundOf(net.since(mark), LIST_CALL)?.ms ?? null
  await net.quiet(page)
}

async function grabJourney(page: Page, net: NetworkLog, tag: string, run: JourneyRun): Promise<void> {
  await page.locator(CARD).filter({ hasText: `J${tag}-P` }).getByRole('button', { name: '接单', exact: true }).click()
  const confirm = page.getByRole('button', { name: '确认接单' })
  await confirm.waitFor({ timeout: TIMEOUT_MS })
  const mark = net.mark()
  await watch(page, [
    { name: 'toast', selector: '.app-toast', text: ['成功抢单'] },
    { name: 'tab', selector: `${HOME} #tab1[aria-selected="true"]` },
    // On "取货中" the card offers the next step: the open order's card it was is not it.
    { name: 'card', selector: CARD, text: [`J${tag}-P`, '确认到店'], after: 'tab' },
  ])
  await confirm.click()
  const s = await seenBy(page, 'card')
  run.grabToTabMs = between(s.tapAt, s.seen.card)
  run.grabToastMs = between(s.seen.toast, s.seen.tab)
  const sent = net.since(mark)
  run.grabUpdateRoundMs = roundOf(sent, UPDATE_CALL)?.ms ?? null
  run.grabListRoundMs = roundOf(sent, LIST_CALL)?.ms ?? null
  await net.quiet(page)
}

async function routeJourney(page: Page, net: NetworkLog, tag: string, run: JourneyRun): Promise<void> {
  const card = page.locator(CARD).filter({ hasText: `J${tag}-1a` })
  const open = async (): Promise<{ ms: number | null; sent: Sent[] }> => {
    const mark = net.mark()
    await watch(page, [{ name: 'route', selector: `${DETAIL} path.tv-route-leg`, count: 2 }])
    // The card's top strip: not one of its buttons.
    await card.click({ position: { x: 12, y: 12 } })
    const s = await seenBy(page, 'route')
    return { ms: between(s.tapAt, s.seen.route), sent: net.since(mark) }
  }
  const back = async () => {
    await net.quiet(page)
    await page.locator(DETAIL).getByRole('button', { name: '返回' }).click()
    await page.locator(HOME).waitFor({ timeout: TIMEOUT_MS })
    await card.waitFor({ timeout: TIMEOUT_MS })
    await net.quiet(page)
  }
  const first = await open()
  run.routeFirstMs = first.ms
  run.directionsRoundFirstMs = longestRoundOf(first.sent, DIRECTIONS_CALL)
  run.directionsSpanFirstMs = spanOf(first.sent, DIRECTIONS_CALL)
  run.detailReadFirstMs = roundOf(first.sent, DETAIL_CALL)?.ms ?? null
  const files = first.sent.filter(isFile)
  run.mapFilesMs = busyOf(files)
  run.mapFiles = await Promise.all(files.map(async (r) => {
    const body = await page.request.get(r.url).then((res) => res.body(), () => Buffer.alloc(0))
    return [new URL(r.url).pathname.replace(/^.*\/assets\//, 'assets/'), gzipSync(body).length] as [string, number]
  }))
  await back()
  const second = await open()
  run.routeSecondMs = second.ms
  run.directionsRoundSecondMs = longestRoundOf(second.sent, DIRECTIONS_CALL)
  run.directionsSpanSecondMs = spanOf(second.sent, DIRECTIONS_CALL)
  run.detailReadSecondMs = roundOf(second.sent, DETAIL_CALL)?.ms ?? null
  await back()
}

async function photoJourney(page: Page, net: NetworkLog, sandboxUrl: string, tag: string, photo: Buffer, run: JourneyRun): Promise<void> {
  await page.locator(CARD).filter({ hasText: `J${tag}-1b` }).getByRole('button', { name: '确认取货' }).click()
  const photoPage = page.locator(PHOTO_PAGE)
  await photoPage.waitFor({ timeout: TIMEOUT_MS })
  await net.quiet(page)
  const mark = net.mark()
  await watch(page, [{ name: 'tile', selector: `${PHOTO_PAGE} [data-test="photo"][data-state="done"]` }])
  const chooser = page.waitForEvent('filechooser')
  await photoPage.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles({ name: 'IMG_20250714_101500.jpg', mimeType: 'image/jpeg', buffer: photo })
  const s = await seenBy(page, 'tile')
  run.photoUploadedMs = between(s.chosenAt, s.seen.tile)
  const upload = roundOf(net.since(mark), UPLOAD_CALL)
  run.uploadRoundMs = upload?.ms ?? null
  run.uploadPreflight = upload?.preflight ?? null
  const received = await control<Array<{ seq: number; status: number; body: { file?: { size?: number } } | null }>>(sandboxUrl, 'GET', `requests?path=${UPLOAD_CALL}`)
  run.uploadBytes = received.filter((r) => r.status === 200).sort((a, b) => b.seq - a.seq)[0]?.body?.file?.size ?? null
}

async function oneRun(browser: Browser, target: JourneyTarget, run: number, photo: Buffer): Promise<JourneyRun> {
  const figures = emptyRun()
  const rider = await journeyRider(target.sandboxUrl, run)
  const { context, page, net } = await phoneFor(browser, target.sandboxUrl, rider)
  try {
    await page.goto(target.appUrl, { timeout: TIMEOUT_MS })
    await page.locator(CARD).first().waitFor({ timeout: TIMEOUT_MS })
    await registered(target.sandboxUrl, rider.code)
    await net.quiet(page)
    await tabsJourney(page, net, rider.tag, figures)
    await pushJourney(page, net, target, rider.phone, rider.tag, figures)
    await grabJourney(page, net, rider.tag, figures)
    await routeJourney(page, net, rider.tag, figures)
    await photoJourney(page, net, target.sandboxUrl, rider.tag, photo, figures)
  } catch (e) {
    figures.error = e instanceof Error ? e.message.split('\n')[0] : String(e)
  } finally {
    await context.close()
  }
  return figures
}

const medianOf = (values: Array<number | null | undefined>) => median(values.filter((v): v is number => typeof v === 'number'))

export async function journeyFigures(target: JourneyTarget): Promise<JourneyFigures> {
  const { chromium } = await import('@playwright/test')
  const { chromiumPath, CHROMIUM_ARGS } = await import('../scripts/chromium')
  const browser = target.browser ?? await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const photo = await cameraPhoto(browser)
    const runs: JourneyRun[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, target, i, photo)
      if (run.error) console.log(`  a run of the day's journeys stopped short: ${run.error}`)
      runs.push(run)
    }
    const of = (key: keyof JourneyRun) => medianOf(runs.map((r) => r[key] as number | null))
    const tabs: JourneyFigures['tabs'] = {}
    for (const label of TABS) {
      const cards = runs.map((r) => r.tabs[label]?.firstCardMs ?? null)
      tabs[label] = { firstCardMs: medianOf(cards), listRoundMs: medianOf(runs.map((r) => r.tabs[label]?.listRoundMs)), runs: cards }
    }
    return {
      runs,
      throttling: THROTTLING,
      pushCardMs: of('pushCardMs'),
      grabToTabMs: of('grabToTabMs'),
      routeMs: { first: of('routeFirstMs'), second: of('routeSecondMs') },
      photoUploadedMs: of('photoUploadedMs'),
      tabFirstCardMs: medianOf(Object.values(tabs).map((t) => t.firstCardMs)),
      tabs,
      rounds: {
        pushListMs: of('pushListRoundMs'),
        grabUpdateMs: of('grabUpdateRoundMs'),
        grabListMs: of('grabListRoundMs'),
        directionsFirstMs: of('directionsRoundFirstMs'),
        directionsSecondMs: of('directionsRoundSecondMs'),
        directionsSpanFirstMs: of('directionsSpanFirstMs'),
        directionsSpanSecondMs: of('directionsSpanSecondMs'),
        detailReadFirstMs: of('detailReadFirstMs'),
        detailReadSecondMs: of('detailReadSecondMs'),
        mapFilesMs: of('mapFilesMs'),
        uploadMs: of('uploadRoundMs'),
      },
      grabToastMs: of('grabToastMs'),
      uploadBytes: of('uploadBytes'),
      mapFiles: runs.find((r) => r.mapFiles.length)?.mapFiles ?? [],
    }
  } finally {
    if (!target.browser) await browser.close()
  }
}

/** The journeys' figures, or why they could not be had: the rest of a bench run goes on. */
export async function journeysExtra(target: JourneyTarget): Promise<JourneyFigures | { error: string }> {
  try {
    return await journeyFigures(target)
  } catch (e) {
    return { error: e instanceof Error ? e.message.split('\n')[0] : String(e) }
  }
}

const ms = (v: number | null | undefined) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`)
const runsOf = (runs: JourneyRun[], key: keyof JourneyRun) => runs.map((r) => ms(r[key] as number | null)).join(', ')

function budget(what: string, figure: number | null, limit: number | null): void {
  const held = figure === null || limit === null ? '—' : figure <= limit ? 'holds' : 'MISSED'
  console.log(`  ${held.padEnd(6)} ${what}: ${ms(figure)} ≤ ${ms(limit)}`)
}
const plus = (factor: number, round: number | null, add: number | null) => (round === null || add === null ? null : Math.round(factor * round + add))

export function printJourneys(f: JourneyFigures | { error: string } | undefined): void {
  if (!f) return
  if ('error' in f) {
    console.log(`The day's journeys: not measured (${f.error})\n`)
    return
  }
  const r = f.rounds
  const t = f.throttling
  console.log(`The day's journeys, real Chromium, ${t.latencyMs} ms RTT, ${t.downloadMbit} Mbit/s down, ${t.uploadKbit} kbit/s up, ${t.cpuSlowdown}× CPU, median of ${f.runs.length} (each run's in brackets):`)
  console.log(`  a push → its card on "待抢单"            ${ms(f.pushCardMs).padStart(8)}  (${runsOf(f.runs, 'pushCardMs')}); its list call ${ms(r.pushListMs)}`)
  console.log(`  "确认接单" → the order on "取货中"         ${ms(f.grabToTabMs).padStart(8)}  (${runsOf(f.runs, 'grabToTabMs')}); of it the toast ${ms(f.grabToastMs)}, the accept call ${ms(r.grabUpdateMs)}, the list call ${ms(r.grabListMs)}`)
  console.log(`  a card → the route drawn, first open     ${ms(f.routeMs.first).padStart(8)}  (${runsOf(f.runs, 'routeFirstMs')}); the page's files on the link ${ms(r.mapFilesMs)}, the order's read ${ms(r.detailReadFirstMs)}, a directions call ${ms(r.directionsFirstMs)} (both legs ${ms(r.directionsSpanFirstMs)})`)
  console.log(`  a card → the route drawn, second open    ${ms(f.routeMs.second).padStart(8)}  (${runsOf(f.runs, 'routeSecondMs')}); the order's read ${ms(r.detailReadSecondMs)}, a directions call ${ms(r.directionsSecondMs)} (both legs ${ms(r.directionsSpanSecondMs)})`)
  console.log(`  a 12 MP photo chosen → its tile uploaded ${ms(f.photoUploadedMs).padStart(8)}  (${runsOf(f.runs, 'photoUploadedMs')}); the upload call ${ms(r.uploadMs)} for ${f.uploadBytes === null ? '—' : `${Math.round(f.uploadBytes / 1024)} KB`}${f.runs.some((x) => x.uploadPreflight) ? ' with its preflight' : ''}, the rest on the phone`)
  for (const [label, tab] of Object.entries(f.tabs)) {
    console.log(`  a tap on "${label}" → its first card       ${ms(tab.firstCardMs).padStart(8)}  (${tab.runs.map(ms).join(', ')}); its list call ${ms(tab.listRoundMs)}`)
  }
  console.log(`  (the tabs' median: ${ms(f.tabFirstCardMs)})`)
  if (f.mapFiles.length) {
    console.log(`  files of the detail map's first open (gzip): ${(f.mapFiles.reduce((s, [, n]) => s + n, 0) / 1024).toFixed(1)} KB`)
    for (const [file, n] of f.mapFiles) console.log(`    ${(n / 1024).toFixed(1).padStart(6)} KB  ${file}`)
  }
  console.log('Budgets of the journeys, against the rounds of this run:')
  budget('a push\'s card within 1.2 × its list call + 100 ms', f.pushCardMs, plus(1.2, r.pushListMs, 100))
  for (const [label, tab] of Object.entries(f.tabs)) budget(`"${label}"'s first card within 1.2 × its list call + 100 ms`, tab.firstCardMs, plus(1.2, tab.listRoundMs, 100))
  budget('the route, first open, within one directions call + the page\'s files on the link', f.routeMs.first, plus(1, r.directionsFirstMs, r.mapFilesMs))
  budget('the route, second open, within one directions call + 150 ms', f.routeMs.second, plus(1, r.directionsSecondMs, 150))
  console.log('')
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const { startStack } = await import('../scripts/stack')
  const { PORTS } = await import('../scripts/ports')
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  try {
    printJourneys(await journeysExtra({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl }))
  } finally {
    await stack.close()
  }
}
