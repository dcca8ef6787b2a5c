// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_ORDERS, FIRST_READ, FIRST_READ_FRESH_MS, firstReadScript, type FirstReadSettings } from './firstRead'
import { wgs84ToGcj02 } from './gcj02'
import { createWebStorage } from './storage'
import { sendRequest, TransportFailure } from './transport'
import { setPlatform } from '@/platform'
import { riderInfo } from '@/api/rider'
import { http, joinUrl } from '@/http'
import { KEYS, setAccessToken, setItem } from '@/storage'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { flush, phoneSeries, setupApp } from '@/test/harness'
import { ENTRY_PAGE, firstPage, SIGN_IN_PAGE } from '@/start/firstPage'
import { statusesOfTab } from '@/utils/order/order'
import { PAGE_SIZE } from '@/pages/index/useHomeList'

/**
 * Nothing here clears the sandbox's request log between tests, so each count is compared with a
 * `before` read in the same test instead of a fixed number.
 */
let sb: TestSandbox
beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })

const nextPhone = phoneSeries('1391760')

// What the build gives the page's script for this sandbox.
const settings = (): FirstReadSettings => ({
  url: joinUrl(sb.httpUrl, FIRST_READ.path),
  accept: FIRST_READ.accept,
  storageKey: FIRST_READ.storageKey,
})

/** Runs the script as the built page runs it: its text, in the window, before the app. */
const startPage = (s = settings()) => { new Function(firstReadScript(s))() }

/**
 * Counts what reached the sandbox, whether the page's script or the app sent it. One call more
 * after both have run therefore means that the app took over the page's request.
 */
const riderCalls = async () => (await sb.requests(FIRST_READ.path)).length

beforeEach(() => {
  // The app's own storage on the web, as the page's script reads it.
  const { fake } = setupApp({}, sb.httpUrl)
  // Comes after `setupApp` and swaps in storage over the real localStorage. The script reads
  // localStorage directly, so a token stored by a sign-in has to land there for the script to find
  // it.
  setPlatform({ ...fake, storage: createWebStorage(window.localStorage) })
  window.localStorage.clear()
  // Both slots hang on the window, which outlives a test: an offer left untaken would otherwise be
  // there for the next test's first read.
  window.__tovaroFirstRead = undefined
  window.__tovaroFirstOrders = undefined
})
afterEach(() => { vi.useRealTimers() })

describe('the rider read started by the page', () => {
  it('a signed-in start: the frame takes it instead of asking again, and every caller gets the reply', async () => {
    await sb.signIn({ phone: nextPhone(), realName: '首读' })
    const before = await riderCalls()
    startPage()
    // Both callers ask before any reply is in. The script sends one request and these two add
    // none, hence `before + 1` below.
    const [a, b] = await Promise.all([riderInfo(), riderInfo()])
    await flush()
    expect(await riderCalls()).toBe(before + 1)
    // The newest logged call is the script's own, since the app sent none; its bearer mark shows
    // that the script put the token on it.
    const [last] = (await sb.requests(FIRST_READ.path)).slice(-1)
    expect(last.auth).toBe('bearer')
    expect(a.data?.realName).toBe('首读')
    expect(b.data?.realName).toBe('首读')
  })

  it('a start with no token asks nothing and opens the sign-in page', async () => {
    const before = await riderCalls()
    startPage()
    expect(window.__tovaroFirstRead).toBeUndefined()
    expect(firstPage()).toBe(SIGN_IN_PAGE)
    // The sign-in comes after the script has run, so `firstPage` changes with the stored token
    // alone. The unchanged count below also shows that signing in makes no rider read.
    await sb.signIn({ phone: nextPhone() })
    expect(firstPage()).toBe(ENTRY_PAGE)
    await flush()
    expect(await riderCalls()).toBe(before)
  })

  it.each([
    ['the token changed after the page started', async () => { setAccessToken('another-token') }],
    ['it is older than its freshness', async () => {
      // Read after the script has started, so the age comes out at least one millisecond over the
      // limit however long the start took.
      const now = performance.now()
      vi.spyOn(performance, 'now').mockReturnValue(now + FIRST_READ_FRESH_MS + 1)
    }],
  ])('not taken when %s: the frame asks on its own', async (_, change) => {
    await sb.signIn({ phone: nextPhone() })
    const before = await riderCalls()
    startPage()
    // Waits for the answer first, so that a refusal can only come from the change made next and
    // not from a request still under way.
    await window.__tovaroFirstRead?.reply
    await change()
    await riderInfo().catch(() => {})
    await flush()
    // `afterEach` puts back the timers but not this spy. It is undone before the expectation, so
    // that even a failing test leaves no frozen clock to the next one.
    vi.restoreAllMocks()
    // One call from the script and one from the app; `before + 1` would mean that the stale offer
    // had been taken.
    expect(await riderCalls()).toBe(before + 2)
  })

  it('is offered once: a later read goes out on its own', async () => {
    await sb.signIn({ phone: nextPhone() })
    const before = await riderCalls()
    startPage()
    await riderInfo()
    await riderInfo()
    // The script's call serves the first read and the second read sends its own, which makes two.
    // Three would mean the offer was never taken, one that it was reused.
    expect(await riderCalls()).toBe(before + 2)
  })

  it('is held to the time-out of the call that takes it', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone })
    // The delay applies to one call, and the page's request uses it up. A request sent anew by
    // `sendRequest` would be answered without it, so a time-out at 100 ms against 2000 shows both
    // that the page's request was taken and that the taker's limit holds for it.
    await sb.control('POST', 'faults', { slow: { path: FIRST_READ.path, phone, latencyMs: 2000, times: 1 } })
    startPage()
    // Copied from the offer while it is still on the window, so that the call below carries the
    // same token and matches the request under way.
    const headers = { ...window.__tovaroFirstRead!.headers }
    const failure = await sendRequest({ method: 'GET', url: settings().url, headers, timeoutMs: 100 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportFailure)
    expect((failure as TransportFailure).timedOut).toBe(true)
  })

  it.each([
    ['storage that throws', { getItem: () => { throw new Error('blocked') } }],
    ['a token but no fetch', { getItem: () => '"a-token"' }],
  ])('a page with %s still starts: the app then asks itself', (_, localStorage) => {
    // Inside the generated function the parameter `window` hides the real one, so the script finds
    // just these three properties there. No `fetch` is among them, which is what the second row
    // relies on.
    const bare: Record<string, unknown> = { document, performance, localStorage }
    expect(() => new Function('window', firstReadScript(settings()))(bare)).not.toThrow()
    expect(bare.__tovaroFirstRead).toBeUndefined()
  })

  it('starts nothing in a phone shell, whose token is not in the web storage', async () => {
    const fetched: unknown[] = []
    const shell: Record<string, unknown> = {
      document, performance, localStorage: window.localStorage,
      Capacitor: { isNativePlatform: () => true },
      fetch: (...args: unknown[]) => { fetched.push(args); return Promise.resolve(new Response('{}')) },
    }
    new Function('window', firstReadScript(settings()))(shell)
    expect(fetched).toEqual([])
    expect(shell.__tovaroFirstRead).toBeUndefined()
  })

  it('with a token asks for the entry page\'s files beside the main chunk, as its loader will; with none, for nothing', async () => {
    // as the built page names its files; data URLs, so that the test's document fetches nothing
    const preload = { scripts: ['data:text/javascript,'], styles: ['data:text/css,'] }
    // `getAttribute` gives null for a missing attribute and an empty string for a bare
    // `crossorigin`, so the two can be told apart. The mode matters: a preload whose mode differs
    // from the later request's is not reused, and the file is fetched twice.
    const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('crossorigin')])
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    startPage({ ...settings(), preload })
    expect(links()).toEqual([])

    await sb.signIn({ phone: nextPhone() })
    startPage({ ...settings(), preload })
    expect(links()).toEqual([
      ['modulepreload', 'data:text/javascript,', null, ''],
      ['preload', 'data:text/css,', 'style', ''],
    ])
    await window.__tovaroFirstRead?.reply
    document.head.querySelectorAll('link').forEach((l) => l.remove())
  })
})

describe('the first orders asked for beside the rider', () => {
  type Fix = { latitude: number; longitude: number }
  const TIANANMEN: Fix = { latitude: 39.9087, longitude: 116.3975 }
  const ordersSettings = (): FirstReadSettings => {
    const { path, ...orders } = FIRST_ORDERS
    // The script wants a full URL, so the path is split off and joined to the sandbox's address;
    // the page, page size and statuses pass through as they are.
    return { ...settings(), orders: { ...orders, url: joinUrl(sb.httpUrl, path) } }
  }
  const listCalls = async () => (await sb.requests(FIRST_ORDERS.path)).length

  /** The browser's location: `permission` as the phone answers it; a fix at once, or held until `release`. */
  function phoneLocation(permission: PermissionState = 'granted', fix: Fix | 'held' = TIANANMEN) {
    // Does nothing until a held position has been asked for, so a test must wait for `asked` to
    // fill before it releases a fix.
    let release: (f: Fix) => void = () => {}
    const asked: PositionOptions[] = []
    const geolocation = {
      getCurrentPosition(ok: (p: { coords: Fix }) => void, _fail: unknown, options: PositionOptions) {
        asked.push(options)
        if (fix === 'held') release = (f) => ok({ coords: f })
        else setTimeout(() => ok({ coords: fix }), 0)
      },
    }
    // `configurable` lets the next test define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
    Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: permission }) }, configurable: true })
    // The wrapper looks `release` up when it is called. Returning the variable itself would hand
    // out the empty function it starts with.
    return { asked, release: (f: Fix) => release(f) }
  }

  async function stationRider(): Promise<string> {
    const phone = nextPhone()
    const r = await sb.signIn({ phone, isFullTime: true, stationBound: true })
    // The script asks for the orders before the rider's reply is in, so it needs the station from
    // storage; without one it asks for none.
    setItem(KEYS.bindid, r.bindId as number)
    return phone
  }

  const startOrders = async () => {
    new Function(firstReadScript(ordersSettings(), wgs84ToGcj02))()
    // The slot is there as soon as the script has run, but its `reply` appears only once the
    // permission and the fix have come and the request has gone out.
    await vi.waitFor(() => expect(window.__tovaroFirstOrders?.reply).toBeDefined())
    return window.__tovaroFirstOrders!
  }

  /** The list read as the frame sends it, from the body the workbench would build. */
  const frameList = (body: Record<string, unknown>) => http.post<{ list: unknown[] }>(FIRST_ORDERS.path, body, { catch: true, toast: false, failureToast: false })

  it('asks as the workbench does: its entry page, page size and the statuses of the tabs a start opens', () => {
    // Holds the script's constants to the app's own. If a tab's statuses or the page size changed
    // on one side alone, the two bodies would differ and the early answer would be dropped at each
    // start.
    expect(FIRST_ORDERS).toMatchObject({ page: ENTRY_PAGE, pageSize: PAGE_SIZE, statuses: { first: statusesOfTab(1), delivery: statusesOfTab(2), complete: statusesOfTab(3) } })
  })

  it('the frame\'s very same list read takes the answer: one call, with the station, the tab and the converted fix', async () => {
    await stationRider()
    const location = phoneLocation()
    const before = await listCalls()
    const early = await startOrders()
    const body = JSON.parse(early.body!) as Record<string, unknown>
    expect(body).toMatchObject({ pageNum: 1, pageSize: 5, stationId: 1001, orderIds: [], orderStatus: [1, 2], sorts: null })
    const gcj = wgs84ToGcj02(TIANANMEN.latitude, TIANANMEN.longitude)
    expect([body.lat, body.lng]).toEqual([gcj.latitude, gcj.longitude])
    // as the app's own location asks: its request a moment later gets the browser's same fix
    expect(location.asked).toEqual([{ enableHighAccuracy: true, timeout: 60000, maximumAge: 5000 }])
    const reply = await frameList(body)
    expect(reply.code).toBe(200)
    expect(await listCalls()).toBe(before + 1)
    expect(window.__tovaroFirstOrders).toBeUndefined()
    // offered once
    await frameList(body)
    expect(await listCalls()).toBe(before + 2)
  })

  // Each row receives the early request's body and returns the one the frame will send. The last
  // two return it unchanged and alter the token or the clock instead, so a matching body is not
  // enough for the answer to be taken. The 0.001 degrees of latitude is a move of about 111
  // metres.
  it.each<[string, (body: Record<string, unknown>) => Promise<Record<string, unknown>> | Record<string, unknown>]>([
    ['the rider\'s read names another station', (b) => ({ ...b, stationId: 2002 })],
    ['another tab is open', (b) => ({ ...b, orderStatus: [3] })],
    ['the phone has moved since', (b) => ({ ...b, lat: Number(b.lat) + 0.001 })],
    ['another rider has signed in on the phone', async (b) => { await stationRider(); return b }],
    ['the answer is older than its freshness', (b) => {
      const now = performance.now()
      vi.spyOn(performance, 'now').mockReturnValue(now + FIRST_READ_FRESH_MS + 1)
      return b
    }],
  ])('dropped and cut when %s: the frame asks on its own', async (_, change) => {
    await stationRider()
    phoneLocation()
    const before = await listCalls()
    const early = await startOrders()
    const body = await change(JSON.parse(early.body!) as Record<string, unknown>)
    const reply = await frameList(body)
    vi.restoreAllMocks()
    expect(reply.code).toBe(200)
    // `early` was kept from before the frame's read, so its controller can still be checked after
    // the offer has been dropped.
    expect(early.controller!.signal.aborted).toBe(true)
    // Leaves this test's calls: first the page's, logged although it was cut, then the frame's,
    // which must carry the changed body.
    const calls = (await sb.requests<{ body: Record<string, unknown> }>(FIRST_ORDERS.path)).slice(before)
    expect(calls).toHaveLength(2)
    expect(calls[1].body).toEqual(body)
  })

  it('a 401 on the rider\'s read cuts the orders asked for beside it, and no later read takes them', async () => {
    const phone = await stationRider()
    // The fix is held back, so the orders are still waiting for a position when the rider's 401
    // arrives.
    phoneLocation('granted', 'held')
    await sb.control('POST', `riders/${phone}/expire-tokens`)
    new Function(firstReadScript(ordersSettings(), wgs84ToGcj02))()
    const slot = window.__tovaroFirstOrders
    expect(slot).toBeDefined()
    await riderInfo()
    await flush()
    expect(window.__tovaroFirstOrders).toBeUndefined()
  })

  it('a fix that comes only after the workbench asked is never sent', async () => {
    await stationRider()
    const location = phoneLocation('granted', 'held')
    const before = await listCalls()
    new Function(firstReadScript(ordersSettings(), wgs84ToGcj02))()
    await vi.waitFor(() => expect(location.asked).toHaveLength(1))
    const gcj = wgs84ToGcj02(TIANANMEN.latitude, TIANANMEN.longitude)
    // Written out by hand, as no early body exists before the fix. It has the values the script
    // would have sent, so a difference in the body cannot be why nothing is taken.
    await frameList({ pageNum: 1, pageSize: 5, lng: gcj.longitude, lat: gcj.latitude, stationId: 1001, orderIds: [], orderStatus: [1, 2], sorts: null })
    location.release(TIANANMEN)
    await flush()
    expect(await listCalls()).toBe(before + 1)
  })

  // A row gives the values to store, the statuses expected in the request (null when none may go
  // out), the permission and the history state. With both markers stored, completion wins: the
  // statuses are 4, 5, 7 and 9, not 3. The last row's path has outer slashes and still counts as
  // the entry page.
  it.each<[string, Record<string, string | number>, number[] | null, PermissionState?, unknown?]>([
    ['the delivery marker', { delivery: 'delivery' }, [3]],
    ['the completion marker, over the delivery one', { complete: 'complete', delivery: 'delivery' }, [4, 5, 7, 9]],
    ['no station stored', { bindid: '' }, null],
    ['a position the phone would have to ask the rider for', {}, null, 'prompt'],
    ['a refused position', {}, null, 'denied'],
    ['a reload that reopens another page on top of the workbench', {}, null, 'granted', { tovaro: 1, pages: [{ path: 'pages/index/index', query: {} }, { path: 'pages/order/detail', query: {} }] }],
    ['a reload of the workbench itself', {}, [1, 2], 'granted', { tovaro: 1, pages: [{ path: '/pages/index/index/', query: {} }] }],
  ])('with %s', async (_, stored, statuses, permission = 'granted', state = null) => {
    await stationRider()
    // Runs after `stationRider`, so the row with an empty `bindid` overwrites the station just
    // stored.
    for (const [k, v] of Object.entries(stored)) setItem(k, v)
    phoneLocation(permission)
    window.history.replaceState(state, '')
    const before = await listCalls()
    new Function(firstReadScript(ordersSettings(), wgs84ToGcj02))()
    // Cleared straight after the script, so no later test starts from this row's pages. The rows
    // still get their expected outcome, so the script has read the state by the time it returns.
    window.history.replaceState(null, '')
    // the rider's read goes whatever the orders do
    expect(window.__tovaroFirstRead).toBeDefined()
    if (statuses) {
      await vi.waitFor(() => expect(window.__tovaroFirstOrders?.reply).toBeDefined())
      expect(JSON.parse(window.__tovaroFirstOrders!.body!)).toMatchObject({ orderStatus: statuses })
    } else {
      await flush()
      expect(window.__tovaroFirstOrders?.reply).toBeUndefined()
      expect(await listCalls()).toBe(before)
    }
    // Lets a request that did go out finish inside its own test; where there is none, this waits
    // for nothing.
    await window.__tovaroFirstOrders?.reply
  })

  it('a page whose location throws still starts, and the rider\'s read still goes', async () => {
    await stationRider()
    // Throws at the call itself instead of returning a rejected promise, so a handler on the
    // promise alone would not catch it.
    Object.defineProperty(navigator, 'permissions', { value: { query: () => { throw new Error('blocked') } }, configurable: true })
    expect(() => new Function(firstReadScript(ordersSettings(), wgs84ToGcj02))()).not.toThrow()
    expect(window.__tovaroFirstRead).toBeDefined()
    expect(window.__tovaroFirstOrders?.reply).toBeUndefined()
  })
})
