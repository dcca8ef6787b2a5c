/*
 * Mounts the real home page on the app's page stack and exercises it against a sandbox backend
 * that serves both the HTTP calls and the location socket. A test signs a rider in, opens the
 * page, then changes orders, sends pushes or sets faults through the sandbox's control calls, and
 * judges the result by recorded requests, socket frames, toasts, logs, storage and the DOM. The
 * sandbox is shared by the whole run, so tests note a count first and look at what was added after
 * it. The harness, the socket platform and the mounted view are set up per test and torn down in
 * afterEach.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createNodeSocketPlatform, type NodeSocketPlatform } from '@/platform/fake/nodeSocket'
import PageStackView from '@/platform/PageStackView.vue'
import { pageStack, reLaunch, resetPageStack } from '@/platform/navigation'
import * as storage from '@/storage'
import { onSignOut } from '@/http'
import { appEvents, written } from '@/utils/common/events'
import { clearReconnectTimer, closeScoket, stopHeartbeat, stopLocationTracking } from '@/utils/scoketUtil'
import { flush, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'

/**
 * The part of a recorded request that the assertions read. Body members are optional because other
 * calls or pages of the list may leave them out, hence the "?? []" where ids are collected.
 */
interface Req { path: string; body: { orderStatus?: number[]; orderIds?: string[]; stationId?: unknown; pageNum?: number }; seq: number }

let sb: TestSandbox
let h: Harness
let sockets: NodeSocketPlatform
/**
 * Kept at module level so that afterEach can unmount the page even when a test stops halfway. Null
 * means there is nothing to unmount.
 */
let view: VueWrapper | null = null
const nextPhone = phoneSeries('1350000')

// One sandbox serves all the tests, so riders, orders and faults set by one test stay in it until
// something removes them.
beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(() => {
  // Held in a variable because afterEach has to close whatever connections the page opened through
  // it.
  sockets = createNodeSocketPlatform()
  // Whatever URL the build carries, the page talks to this test's location server.
  const socket = { connect: (_url: string, o?: { timeoutMs?: number }) => sockets.connect(sb.wsUrl, o) }
  // The page is given as a lazy import, so it is not on screen right after mounting; openHome()
  // waits for it.
  h = setupApp({}, sb.httpUrl, { socket, pages: { 'pages/index/index': () => import('./index.vue') } })
})
// The page goes first, so that its own teardown runs while its connections still exist. The
// timers, the socket and the tracking belong to a module rather than to the component, and are
// stopped separately so that none of them runs on into the next test.
afterEach(async () => {
  view?.unmount()
  view = null
  clearReconnectTimer(); stopHeartbeat(); closeScoket(); stopLocationTracking()
  sockets.closeAll()
  resetPageStack()
  vi.useRealTimers()
  // Faults sit in the shared sandbox, so one left behind would hit the next test's requests.
  await sb.control('DELETE', 'faults')
})

/**
 * Signs a rider in before the page opens. The config is spread last, so a test's values win over
 * the defaults: rider({ stationBound: false }) would give a rider with no bound station.
 */
async function rider(config: Record<string, unknown>): Promise<{ phone: string; code: string }> {
  const phone = nextPhone()
  const r = await sb.signIn({ phone, isFullTime: true, stationBound: true, ...config })
  // Turned into a string because it is compared with a stored value and put into the query of the
  // frames call.
  return { phone, code: String(r.code) }
}

/**
 * Call this after rider(), and after any storage marker or fault that the first showing should
 * meet. It returns once the tabs exist, which says nothing about the first list request: tests
 * that need that one wait for it themselves.
 */
async function openHome(): Promise<VueWrapper> {
  reLaunch('pages/index/index')
  // Attached to the document because many checks read document.body, where dialogs rendered
  // outside the page's own tree can be found too. The view is assigned before the wait, so it is
  // cleaned up even if the wait times out.
  view = mount(PageStackView, { attachTo: document.body })
  await vi.waitFor(async () => { await flushPromises(); expect(view!.find('#tab0').exists()).toBe(true) }, { timeout: 5000 })
  return view
}

/**
 * Returns the whole history with the latest request last, so at(-1) is the newest and
 * slice(before) is what came after a noted count.
 */
const listRequests = () => sb.requests<Req>('order-oper/list')
const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('each showing', () => {
  it('opens on "取货中" with statuses 1 and 2, the rider\'s station, and keeps the station phone', async () => {
    const before = (await listRequests()).length
    const { code } = await rider({})
    await openHome()
    // Without this wait, at(-1) could still be a request made by an earlier test.
    await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(before))
    const req = (await listRequests()).at(-1)!
    expect(req.body.orderStatus).toEqual([1, 2])
    expect(req.body.stationId).toBeTruthy()
    // No push has come yet, so the request names no particular order.
    expect(req.body.orderIds).toEqual([])
    expect(storage.getItem('stationPhone')).toBeTruthy()
    // Kept as this rider's: another rider signing in on the phone is not given it.
    expect(storage.getItem(storage.KEYS.stationPhoneOwner)).toBe(code)
    expect(view!.find('.home-status__current').text()).toContain('已下线')
  })

  // The columns are the markers to store, the statuses the list must ask for, the storage expected
  // afterwards, and whether the popup shows. An expected undefined means the marker is gone: a
  // "complete" without an id stays stored, while one with its order is removed together with the
  // id.
  it.each([
    ['complete with its order', { complete: 'complete', completeId: 'MATCH' }, [4, 5, 7, 9], { completeId: undefined, complete: undefined }, true],
    ['complete without an id', { complete: 'complete' }, [4, 5, 7, 9], { complete: 'complete' }, false],
    ['delivery', { delivery: 'delivery' }, [3], { delivery: undefined }, false],
  ])('the marker %s picks the tab and is consumed as it should be', async (_n, markers, statuses, after, popup) => {
    const { phone } = await rider({})
    const created = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone, orderStatus: 4, count: 1 })
    const values = { ...markers } as Record<string, string>
    // The order id is known only once the sandbox has created the order, so the table carries
    // "MATCH" in its place.
    if (values.completeId === 'MATCH') values.completeId = created[0].orderId
    for (const [k, v] of Object.entries(values)) storage.setItem(k, v)
    const before = (await listRequests()).length
    await openHome()
    await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(before))
    expect((await listRequests()).at(-1)!.body.orderStatus).toEqual(statuses)
    await vi.waitFor(() => {
      // A missing item and an empty one both become undefined here, so either counts as consumed.
      // The key is passed as the message, to tell which marker failed.
      for (const [k, v] of Object.entries(after)) expect(storage.getItem(k) || undefined, k).toBe(v)
    })
    if (popup) await vi.waitFor(async () => { await flushPromises(); expect(document.body.textContent).toContain('继续接单') })
    else expect(document.body.textContent).not.toContain('继续接单')
  })
})

describe('the orders the page asked for at the start', () => {
  it('are cut when the workbench closes before its list takes them (the start sent the rider elsewhere)', async () => {
    await rider({})
    const controller = new AbortController()
    // as the page's start-up script leaves them, with a list read that never comes
    window.__tovaroFirstOrders = { url: 'http://127.0.0.1:9/none', controller }
    await openHome()
    // Checked while the page is up, so that the abort seen below can only come from unmounting.
    expect(controller.signal.aborted).toBe(false)
    view!.unmount()
    // Cleared by hand because afterEach would otherwise unmount the same view a second time.
    view = null
    expect(controller.signal.aborted).toBe(true)
    expect(window.__tovaroFirstOrders).toBeUndefined()
  })
})

describe('a write that ended elsewhere', () => {
  it('reads the rider again: the onboarding card shows the step the backend now holds as done, and nothing navigates', async () => {
    const { phone } = await rider({ status: 0, isTraining: false })
    await openHome()
    await vi.waitFor(async () => { await flushPromises(); expect(document.body.textContent).toContain('去学习') }, { timeout: 5000 })
    // Counted after the page has settled, so the reads made while opening do not blur the "+ 1"
    // below.
    const reads = (await sb.requests('riders/v1/info')).length
    // This changes the rider in the backend only. The page learns of it through the event raised
    // on the next line, which stands for a write finished by some other page.
    await sb.control('POST', 'riders', { phone, isTraining: true })
    written('rider')
    await vi.waitFor(async () => { await flushPromises(); expect(document.body.textContent).not.toContain('去学习') }, { timeout: 5000 })
    // Exactly one more read: a single event must not set off several.
    expect((await sb.requests('riders/v1/info')).length).toBe(reads + 1)
    // Verified and trained: the card gives way to the workbench's own footer, on the same page.
    expect(view!.find('.home-footer').exists()).toBe(true)
    expect(storage.getItem('is_training')).toBe(true)
    // The stack still holds one entry, which shows that the page updated in place.
    expect(pageStack.map((p) => p.path)).toEqual(['pages/index/index'])
  })
})

describe('the location channel', () => {
  it('registers an online rider, raises every frame, reloads on a push and logs a frame that is not JSON', async () => {
    const { phone, code } = await rider({ onlineStatus: 1 })
    const seen: string[] = []
    const listener = (text: string) => seen.push(text)
    // Subscribed before the page opens, so that frames arriving right after the connection are
    // seen as well.
    appEvents.on('websocketMessage', listener)
    await openHome()
    // Waits until the sandbox has received this rider's registration. A push sent earlier could
    // find no connection to travel on.
    await vi.waitFor(async () => {
      const frames = await sb.control<Array<{ text: string }>>('GET', `frames?rider=${code}`)
      expect(frames.some((f) => f.text.includes('"message_type":1'))).toBe(true)
    }, { timeout: 5000 })
    expect(view!.find('.home-status__current').text()).toContain('上线')

    const before = (await listRequests()).length
    const sent = await sb.control<{ frame?: { platFormOrderNo?: string }; text?: string }>('POST', 'push', { phone, type: 'PUSH' })
    await vi.waitFor(async () => {
      // Ordinary loads send an empty orderIds, so a request with exactly one id is the one caused
      // by the push. Until it exists, "pushed" is undefined, the check below fails and waitFor
      // tries again.
      const pushed = (await listRequests()).slice(before).find((r) => (r.body.orderIds ?? []).length === 1)
      expect(pushed?.body.pageNum).toBe(1)
    }, { timeout: 5000 })
    // the parser's message would quote the frame: the log keeps its length alone
    const text = '顾客张三 13912345678 到了'
    await sb.control('POST', 'push', { phone, raw: text })
    await vi.waitFor(() => expect(h.logs.some((l) => l.text === 'Json序列化')).toBe(true))
    // The details must be the length and nothing else. For this text that is 4 + 1 + 11 + 1 + 2 =
    // 19 characters, counting the two spaces.
    expect(h.logs.filter((l) => l.text === 'Json序列化').map((l) => l.details)).toEqual([[{ length: text.length }]])
    expect(JSON.stringify(h.logs)).not.toMatch(/张三|13912345678/)
    // The order push and the raw text make two. It is a lower bound because other frames may
    // arrive on the same channel.
    expect(seen.length).toBeGreaterThanOrEqual(2)
    // The text is raised as it came, although it cannot be parsed: listeners get every frame, not
    // just the valid ones.
    expect(seen).toContain(text)
    expect(sent).toBeTruthy()
    // The event bus outlives the test, so the listener has to be taken off again.
    appEvents.off('websocketMessage', listener)
  })

  it('an "OFFLINE" push toasts, re-reads the rider and closes the connection', async () => {
    const { phone } = await rider({ onlineStatus: 1 })
    await openHome()
    // The connection must be seen open first, or finding it closed at the end would prove nothing.
    await vi.waitFor(async () => expect((await sb.control<{ socketConnected?: boolean }>('GET', `riders/${phone}`)).socketConnected).toBe(true), { timeout: 5000 })
    await sb.control('POST', 'push', { phone, type: 'OFFLINE' })
    await vi.waitFor(() => expect(toasts()).toContain('你已自动下线'))
    // The label follows a rider read and the closing follows the socket, with no fixed order
    // between them, so both are retried together.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(view!.find('.home-status__current').text()).toContain('已下线')
      expect((await sb.control<{ socketConnected?: boolean }>('GET', `riders/${phone}`)).socketConnected).toBe(false)
    }, { timeout: 5000 })
  })
})

describe('withdrawing a problem report', () => {
  // Each row pairs the status the order returns to with the statuses of the tab that must show.
  // Status 2 gives [1, 2] because that tab lists both.
  it.each([
    [3, [3]],
    [2, [1, 2]],
  ])('an order back in status %i shows its tab', async (previousStatus, statuses) => {
    const { phone } = await rider({})
    await sb.control('POST', 'orders', { phone, orderStatus: 6, previousStatus, count: 1 })
    await openHome()
    await view!.find('#tab4').trigger('click')
    // waitFor passes on what its callback returns, so the button comes out as soon as it exists.
    const cancel = await vi.waitFor(() => {
      const button = view!.findAll('button').find((b) => b.text() === '取消异常上报')
      expect(button).toBeTruthy()
      return button!
    }, { timeout: 5000 })
    // Taken after the card is on screen, so the load for this tab is already counted and the slice
    // below starts with the withdrawal.
    const before = (await listRequests()).length
    await cancel.trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('操作成功'))
    await vi.waitFor(async () => {
      const later = (await listRequests()).slice(before)
      expect(later.at(-1)?.body.orderStatus).toEqual(statuses)
    }, { timeout: 5000 })
  })
})

describe('withdrawing a problem report whose answer was lost', () => {
  it('the order read back in its step again: told as done, its tab shown', async () => {
    const { phone } = await rider({})
    await sb.control('POST', 'orders', { phone, orderStatus: 6, previousStatus: 3, count: 1 })
    await openHome()
    await view!.find('#tab4').trigger('click')
    const cancel = await vi.waitFor(() => {
      const button = view!.findAll('button').find((b) => b.text() === '取消异常上报')
      expect(button).toBeTruthy()
      return button!
    }, { timeout: 5000 })
    // Set only now and for one reply, so that opening the page and the reads after the withdrawal
    // go through normally. Tying it to the phone keeps it to this rider.
    await sb.control('POST', 'faults', { lostReply: { path: 'rollback-exception', phone, times: 1 } })
    const before = (await listRequests()).length
    await cancel.trigger('click')
    // The frame's line for the lost answer, then what the order says.
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试', '操作成功']), { timeout: 5000 })
    // The order came back to status 3, so the last load must be for that tab and not a refresh of
    // the one the button was on.
    await vi.waitFor(async () => expect((await listRequests()).slice(before).at(-1)?.body.orderStatus).toEqual([3]), { timeout: 5000 })
  })
})

describe('pushes', { timeout: 20000 }, () => {
  // Brings an online rider to the point where pushes can be delivered. With a tab given, it also
  // waits for that tab's own load, so that a count taken afterwards is not raised by a request
  // still to come.
  async function onlineHome(tab?: string): Promise<{ phone: string; code: string }> {
    const r = await rider({ onlineStatus: 1 })
    await openHome()
    await vi.waitFor(async () => {
      const frames = await sb.control<Array<{ text: string }>>('GET', `frames?rider=${r.code}`)
      expect(frames.some((f) => f.text.includes('"message_type":1'))).toBe(true)
    }, { timeout: 5000 })
    if (tab) {
      const before = (await listRequests()).length
      await view!.find(tab).trigger('click')
      await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(before))
      await flush()
    }
    return r
  }
  // Searches the whole body instead of the page's wrapper, so the notice is found wherever it is
  // rendered.
  const noticeShown = () => document.body.textContent?.includes('派单通知') ?? false

  it('a "PUSH" asks for page 1 of the tab with exactly that order, and the same push twice asks once', async () => {
    const { phone } = await onlineHome('#tab0')
    const before = (await listRequests()).length
    const sent = await sb.control<{ orderId: string }>('POST', 'push', { phone, type: 'PUSH' })
    await vi.waitFor(async () => expect((await listRequests()).length).toBe(before + 1), { timeout: 5000 })
    await flush()
    // Built by hand so that it carries the same order number as the first push.
    await sb.control('POST', 'push', { phone, raw: JSON.stringify({ type: 'PUSH', platFormOrderNo: sent.orderId, wayBillno: null }) })
    // A request that should not happen cannot be waited for, so this gives a wrong one time to
    // show up before the count is checked.
    await flush(10)
    const later = (await listRequests()).slice(before)
    expect(later).toHaveLength(1)
    const body = later[0].body as Record<string, unknown>
    // The whole body is compared, so an added or missing member fails too. stationId is compared
    // with itself here because its value is the sandbox's choice; the check after this one makes
    // sure it is there.
    expect(body).toEqual({
      pageNum: 1, pageSize: 5, lng: 116.3975, lat: 39.9087, stationId: body.stationId,
      orderIds: [sent.orderId], orderStatus: [0], sorts: null,
    })
    expect(body.stationId).toBeTruthy()
    await vi.waitFor(() => expect(view!.findAll(`[data-order="${sent.orderId}"]`)).toHaveLength(1))
  })

  it('a new order and an assigned one are said aloud with the shop and its distance, and nothing once the rider turns it off', async () => {
    const { phone } = await onlineHome('#tab0')
    const [offered] = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone, orderStatus: 0, senderName: '鲜果铺（西单店）', senderDistance: '850' })
    await sb.control('POST', 'push', { phone, type: 'PUSH', orderId: offered.orderId })
    await vi.waitFor(() => expect(h.fake.record.spoken).toEqual(['新订单，鲜果铺（西单店），850m']), { timeout: 5000 })

    const [assigned] = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone, orderStatus: 0, senderName: '老北京炸酱面', senderDistance: '1200' })
    await sb.control('POST', 'push', { phone, type: 'ACCEPT', orderId: assigned.orderId })
    await vi.waitFor(() => expect(h.fake.record.spoken.at(-1)).toBe('站长派单，老北京炸酱面，1200m'), { timeout: 5000 })

    // Written while the page is already open, so the setting has to be looked up when a push
    // arrives and not just once at the start.
    storage.setItem(`${phone}_speak_orders`, false)
    const lists = (await listRequests()).length
    await sb.control('POST', 'push', { phone, type: 'PUSH' })
    // The push still reloads the list. Waiting for that shows it was handled, so the silence
    // checked below is not merely a push that has yet to arrive.
    await vi.waitFor(async () => expect((await listRequests()).length).toBe(lists + 1), { timeout: 5000 })
    await flush(10)
    expect(h.fake.record.spoken).toHaveLength(2)
  })

  it('an order a reload brought just before its push is said once, with no second request, and its repeated push says nothing', async () => {
    const { phone } = await onlineHome('#tab0')
    const [offered] = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone, orderStatus: 0, senderName: '鲜果铺（西单店）', senderDistance: '850' })
    // the rider pulls the list: the order is on the screen before its push comes
    const before = (await listRequests()).length
    const pull = view!.findComponent({ name: 'van-pull-refresh' })
    // A pull is imitated by the two events the component raises for it: first the loading flag,
    // then the refresh. Without the flag the page would not be in the state a real pull leaves it
    // in.
    await pull.vm.$emit('update:modelValue', true)
    await pull.vm.$emit('refresh')
    await vi.waitFor(() => expect(view!.findAll(`[data-order="${offered.orderId}"]`)).toHaveLength(1), { timeout: 5000 })
    // Counted once the order is on screen, so any later request would have been caused by the
    // pushes.
    const lists = (await listRequests()).length
    expect(lists).toBeGreaterThan(before)
    // The first round must announce an order that is already listed, and the second must stay
    // silent. In the second round the wait passes at once, so the flush after it is what gives a
    // repeated announcement the time to appear.
    for (let i = 0; i < 2; i++) {
      await sb.control('POST', 'push', { phone, type: 'PUSH', orderId: offered.orderId })
      await vi.waitFor(() => expect(h.fake.record.spoken).toEqual(['新订单，鲜果铺（西单店），850m']), { timeout: 5000 })
      await flush(10)
    }
    expect(h.fake.record.spoken).toHaveLength(1)
    expect((await listRequests()).length).toBe(lists)
  })

  it('200 pushes in a burst are one request on the way and one waiting, and every pushed order is asked for', async () => {
    const { phone } = await onlineHome('#tab0')
    const before = (await listRequests()).length
    // Gives the distinct ids FLOOD000 to FLOOD199, so an order lost while requests are merged
    // shows up as a set smaller than 200.
    const ids = Array.from({ length: 200 }, (_, i) => `FLOOD${String(i).padStart(3, '0')}`)
    await Promise.all(ids.map((id) => sb.control('POST', 'push', { phone, raw: JSON.stringify({ type: 'PUSH', platFormOrderNo: id, wayBillno: null }) })))
    await vi.waitFor(async () => {
      // Ids are gathered over all the requests, since it does not matter which one carried an
      // order as long as one did.
      const asked = (await listRequests()).slice(before).flatMap((r) => r.body.orderIds ?? [])
      expect(new Set(asked).size).toBe(200)
    }, { timeout: 10000 })
    await flush(10)
    const loads = (await listRequests()).slice(before)
    // The pushes do not all arrive at one moment, so a few rounds of "one on the way, one waiting"
    // are allowed. Without merging there would be up to 200.
    expect(loads.length).toBeLessThanOrEqual(4)
  })

  // Each frame is valid JSON of a known type, but one of its numbers is missing, empty or not a
  // string. In the last row the order number is good and the waybill number alone makes the frame
  // invalid.
  it.each([
    ['an order number that is an object', { type: 'PUSH', platFormOrderNo: { id: 1 } }],
    ['a "PUSH" with no order number', { type: 'PUSH' }],
    ['an "ACCEPT" with no order number', { type: 'ACCEPT', wayBillno: 'W1' }],
    ['a "TRANSFER_COMPLETE" with an empty order number', { type: 'TRANSFER_COMPLETE', platFormOrderNo: '', wayBillno: 'W1' }],
    ['a waybill number that is a list', { type: 'ACCEPT', platFormOrderNo: 'O1', wayBillno: ['W1'] }],
  ])('%s is dropped and logged by its type and length, and nothing reaches the gateway', async (_name, frame) => {
    const { phone } = await onlineHome()
    const lists = (await listRequests()).length
    const details = (await sb.requests('order-oper/detail')).length
    // The extra member gives the log something personal to leak, which the pattern check below
    // would catch. It also counts towards the logged length, since that is taken from the whole
    // raw text.
    const raw = JSON.stringify({ ...frame, recipient: '张三 13912345678 朝阳区望京西园二区' })
    await sb.control('POST', 'push', { phone, raw })
    await vi.waitFor(() => expect(h.logs.some((l) => l.text === '推送内容无效，已忽略')).toBe(true))
    // Comparing the full list of entries also proves that the frame was logged once.
    expect(h.logs.filter((l) => l.text === '推送内容无效，已忽略').map((l) => l.details)).toEqual([[{ type: frame.type, length: raw.length }]])
    expect(JSON.stringify(h.logs)).not.toMatch(/张三|13912345678|望京/)
    await flush(10)
    expect(await listRequests()).toHaveLength(lists)
    expect(await sb.requests('order-oper/detail')).toHaveLength(details)
  })

  // The last column tells whether the push also asks for the list: "ACCEPT" does,
  // "TRANSFER_COMPLETE" does not.
  it.each([
    ['"ACCEPT"', 'ACCEPT', true],
    ['"TRANSFER_COMPLETE"', 'TRANSFER_COMPLETE', false],
  ])('%s opens the dispatch notice on that order even when the list cannot load', async (_name, type, reloads) => {
    const { phone } = await onlineHome()
    if (type === 'TRANSFER_COMPLETE') await sb.control('POST', 'orders', { phone, orderStatus: 8, previousStatus: 1, count: 1 })
    // This fault has no "times", so each list call fails until it is removed. The notice must
    // therefore get its order from the detail call alone.
    await sb.control('POST', 'faults', { envelope: { path: 'order-oper/list', code: 500, msg: '列表服务不可用' } })
    const lists = (await listRequests()).length
    const sent = await sb.control<{ orderId: string; waybillNo: string }>('POST', 'push', { phone, type })
    await vi.waitFor(async () => { await flush(); expect(noticeShown()).toBe(true) }, { timeout: 5000 })
    const [detail] = (await sb.requests<{ body: unknown }>('order-oper/detail')).slice(-1)
    // The detail request spells its members differently from the push: platFormOrderNo becomes
    // platformOrderNo, and wayBillno becomes waybillNo.
    expect(detail.body).toEqual({ platformOrderNo: sent.orderId, waybillNo: sent.waybillNo })
    expect((await listRequests()).length > lists).toBe(reloads)
    await sb.control('DELETE', 'faults')
  })

  it('from another tab a push keeps its list call and counts on "待抢单", each order once; opening that tab clears the count', async () => {
    // Away from the other tests' rider: the orders pushed here are open orders near this one.
    h.fake.knobs.positions = [{ latitude: 31.2304, longitude: 121.4737 }]
    const { phone } = await onlineHome()
    // Looked up anew at each use because the badge comes and goes, and a wrapper found earlier
    // would not follow it.
    const badge = () => view!.find('#tab0 [data-test="tab-badge"]')
    expect(badge().exists()).toBe(false)
    const before = (await listRequests()).length
    const first = await sb.control<{ orderId: string }>('POST', 'push', { phone, type: 'PUSH' })
    await vi.waitFor(() => expect(badge().text()).toBe('1'), { timeout: 5000 })
    const second = await sb.control<{ orderId: string }>('POST', 'push', { phone, type: 'PUSH' })
    // The same order pushed again is the same news.
    await sb.control('POST', 'push', { phone, raw: JSON.stringify({ type: 'PUSH', platFormOrderNo: first.orderId, wayBillno: null }) })
    // Three pushes have been sent, but the third repeats the first order, so the count stops at 2.
    await vi.waitFor(() => expect(badge().text()).toBe('2'), { timeout: 5000 })
    expect(view!.get('#tab0').attributes('aria-label')).toBe('待抢单，2个新推送订单')
    await vi.waitFor(async () => {
      const asked = (await listRequests()).slice(before)
      // Compared as a set because the two orders may travel in separate requests or together.
      expect(new Set(asked.flatMap((r) => r.body.orderIds))).toEqual(new Set([first.orderId, second.orderId]))
      // Holds for any number of requests: two of them must give [[1, 2], [1, 2]]. None may ask for
      // the tab the badge is on.
      expect(asked.map((r) => r.body.orderStatus)).toEqual(asked.map(() => [1, 2]))
    }, { timeout: 5000 })
    await flush(10)
    expect(badge().text()).toBe('2')

    await view!.get('#tab0').trigger('click')
    await flush()
    expect(badge().exists()).toBe(false)
    await vi.waitFor(() => {
      expect(view!.findAll(`[data-order="${first.orderId}"]`)).toHaveLength(1)
      expect(view!.findAll(`[data-order="${second.orderId}"]`)).toHaveLength(1)
    }, { timeout: 5000 })
    // Pushed while the rider looks at the open orders: shown there, not counted.
    const third = await sb.control<{ orderId: string }>('POST', 'push', { phone, type: 'PUSH' })
    await vi.waitFor(() => expect(view!.findAll(`[data-order="${third.orderId}"]`)).toHaveLength(1), { timeout: 5000 })
    expect(badge().exists()).toBe(false)
    // Back on another tab, an order counted and seen before is not news again.
    await view!.get('#tab1').trigger('click')
    await flush()
    await sb.control('POST', 'push', { phone, raw: JSON.stringify({ type: 'PUSH', platFormOrderNo: second.orderId, wayBillno: null }) })
    await flush(10)
    expect(badge().exists()).toBe(false)
  })
})

describe('the list', { timeout: 20000 }, () => {
  it('an answer for a tab the rider has left does not replace the tab now shown', async () => {
    const { phone } = await rider({})
    await sb.control('POST', 'orders', { phone, orderStatus: 3, count: 1 })
    await openHome()
    await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(0))
    await flush(10)
    // The 600 ms must be shorter than the 800 ms pause further down, so that the late answer has
    // surely arrived when the cards are checked.
    await sb.control('POST', 'faults', { latencyMs: 600 })
    await view!.find('#tab0').trigger('click')
    await vi.waitFor(async () => expect((await listRequests()).at(-1)?.body.orderStatus).toEqual([0]))
    // Removed only after the slow request has reached the sandbox, so that the next tab's request
    // is answered without delay and overtakes it.
    await sb.control('DELETE', 'faults')
    await view!.find('#tab2').trigger('click')
    await vi.waitFor(() => expect(view!.findAll('button').some((b) => b.text() === '拍照送达')).toBe(true), { timeout: 5000 })
    // The slow answer for "待抢单" comes now, and is dropped.
    await new Promise((r) => setTimeout(r, 800))
    await flush()
    // Reads the footer of each card shown. An exact list of one also fails if the late answer
    // added cards instead of replacing them.
    const buttons = view!.findAll('[data-test="order-card"]').map((c) => c.find('footer').text())
    expect(buttons).toEqual([expect.stringContaining('拍照送达')])
  })

  it('a list that cannot load says so and loads again on "重新加载"', async () => {
    await rider({})
    // Only the first load fails, so the button's retry can succeed.
    await sb.control('POST', 'faults', { http: { path: 'order-oper/list', status: 500, body: null, times: 1 } })
    await openHome()
    await vi.waitFor(async () => { await flush(); expect(view!.find('[data-test="list-failed"]').exists()).toBe(true) }, { timeout: 5000 })
    expect(view!.find('[data-test="list-failed"]').text()).toContain('订单加载失败')
    expect(toasts()).toContain('服务异常，请稍后重试')
    // A failed load must not pass for an empty list, which would tell the rider there is no work.
    expect(document.body.textContent).not.toContain('暂时没有订单')
    const before = (await listRequests()).length
    await view!.find('[data-test="list-failed"] button').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(view!.find('[data-test="list-failed"]').exists()).toBe(false) }, { timeout: 5000 })
    expect((await listRequests()).length).toBe(before + 1)
  })
})

describe('the online sync', { timeout: 20000 }, () => {
  it('a failed rider read tells the rider and leaves no promise unhandled', async () => {
    await rider({ onlineStatus: 1 })
    await sb.control('POST', 'faults', { http: { path: '/riders/v1/info', status: 503, body: null } })
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      // Mounted by hand because openHome() insists on the tabs appearing, and this test is about
      // the failed read rather than what is drawn after it.
      reLaunch('pages/index/index')
      view = mount(PageStackView, { attachTo: document.body })
      await vi.waitFor(() => expect(toasts()).toContain('服务异常，请稍后重试'), { timeout: 5000 })
      await flush(10)
      expect(unhandled).toEqual([])
    } finally {
      // The handler is registered on the whole process and would go on collecting rejections from
      // later tests.
      process.off('unhandledRejection', onUnhandled)
      await sb.control('DELETE', 'faults')
    }
  })

  it('a rider found online without background location hears why once this start, over every sync; an offline one not at all', async () => {
    await rider({ onlineStatus: 0 })
    h.fake.knobs.backgroundLocationPermission = false
    await openHome()
    await flush()
    // The offline rider has the same missing permission, so the silence here comes from the online
    // status alone.
    expect(h.fake.record.confirms).toEqual([])
    view!.unmount()
    await rider({ onlineStatus: 1 })
    await openHome()
    await vi.waitFor(() => expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['后台定位']), { timeout: 5000 })
    // Launches the page again inside the mounted stack: a new showing within the same start, which
    // is where a second dialog would appear.
    reLaunch('pages/index/index')
    await vi.waitFor(async () => { await flushPromises(); expect(view!.find('#tab0').exists()).toBe(true) }, { timeout: 5000 })
    await flush()
    // A second showing syncs again: still the one dialog.
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['后台定位'])
    expect(h.fake.record.backgroundLocationRequests).toBe(1)
  })

  it('a rider without a code registers with no rider_code member at all', async () => {
    const { phone } = await rider({ onlineStatus: 1 })
    const real = await sb.control<Record<string, unknown>>('GET', `riders/${phone}`)
    // With no code there is nothing to filter frames by, so the last sequence number marks where
    // this test's frames begin, or 0 if there are none yet.
    const since = (await sb.control<Array<{ seq: number }>>('GET', 'frames')).at(-1)?.seq ?? 0
    // Answers with the real rider's data and just the code emptied, so the page otherwise behaves
    // as for any online rider.
    await sb.control('POST', 'faults', { envelope: { path: '/riders/v1/info', code: 200, msg: 'ok', data: { ...real, code: '', onlineStatus: 1 } } })
    try {
      await openHome()
      await vi.waitFor(async () => {
        const frames = await sb.control<Array<{ kind: string; text: string }>>('GET', `frames?since=${since}`)
        expect(frames.some((f) => f.kind === 'frame' && f.text.includes('"message_type":1'))).toBe(true)
      }, { timeout: 5000 })
      const frames = await sb.control<Array<{ kind: string; text: string }>>('GET', `frames?since=${since}`)
      const registration = frames.find((f) => f.kind === 'frame' && f.text.includes('"message_type":1'))!
      // Compared as text because an object comparison with toEqual would accept a member that is
      // undefined. An empty or null rider_code would show up here as well.
      expect(registration.text, registration.text).toBe('{"type":"message","data":{"message_type":1,"data":{"location":{"latitude":39.9087,"longitude":116.3975}}}}')
    } finally {
      await sb.control('DELETE', 'faults')
    }
  })
})

describe('order actions', { timeout: 20000 }, () => {
  // Matches the whole text, so "接单" does not find "确认接单". It searches afresh on each call, since
  // cards are redrawn after a reload.
  const buttonNamed = (text: string) => view!.findAll('button').find((b) => b.text() === text)

  it('an arrival that fails on the way reloads the list and says the outcome is unknown, in one line', async () => {
    const { phone } = await rider({})
    await sb.control('POST', 'orders', { phone, orderStatus: 1, count: 1 })
    await openHome()
    const arrive = await vi.waitFor(() => { expect(buttonNamed('确认到店')).toBeTruthy(); return buttonNamed('确认到店')! }, { timeout: 5000 })
    // Fails the update once and leaves the list alone, so the reload that follows can work.
    await sb.control('POST', 'faults', { http: { path: 'order-update', status: 504, body: null, times: 1 } })
    const before = (await listRequests()).length
    await arrive.trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('网络异常，操作结果未知，已为您刷新订单'))
    await vi.waitFor(async () => expect((await listRequests()).length).toBe(before + 1))
    // The earlier check only finds the message among others. This one makes sure no general
    // network toast was shown beside it.
    expect(toasts()).toEqual(['网络异常，操作结果未知，已为您刷新订单'])
    expect((await listRequests()).at(-1)!.body.orderStatus).toEqual([1, 2])
  })

  it('an arrival whose answer was lost after the backend did it is told as done, and "取货中" shows the order in its step', async () => {
    const { phone } = await rider({})
    await sb.control('POST', 'orders', { phone, orderStatus: 1, count: 1 })
    await openHome()
    const arrive = await vi.waitFor(() => { expect(buttonNamed('确认到店')).toBeTruthy(); return buttonNamed('确认到店')! }, { timeout: 5000 })
    // Unlike the 504 above, the change is made here and only its answer goes missing, so the page
    // has to read the order back to learn how it ended.
    await sb.control('POST', 'faults', { lostReply: { path: 'order-update', phone, times: 1 } })
    await arrive.trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('已到店! 请及时取货'), { timeout: 5000 })
    await vi.waitFor(() => expect(buttonNamed('确认取货')).toBeTruthy(), { timeout: 5000 })
    expect(toasts()).not.toContain('网络异常，操作结果未知，已为您刷新订单')
  })

  it('a double tap on "确认接单" sends one "ACCEPT", and the card works while it is out', async () => {
    const { phone } = await rider({ status: 0, isTraining: true, onlineStatus: 1 })
    await sb.control('POST', 'orders', { phone, orderStatus: 0, count: 1 })
    // Marks the tour as passed. This rider is verified and trained, so the tour would otherwise be
    // offered over the card.
    storage.setItem(`${phone}_mask_introduce`, true)
    await openHome()
    await view!.find('#tab0').trigger('click')
    const take = await vi.waitFor(() => { expect(buttonNamed('接单')).toBeTruthy(); return buttonNamed('接单')! }, { timeout: 5000 })
    await take.trigger('click')
    const confirm = await vi.waitFor(() => {
      // Searched in the document because the dialog may be rendered outside the page's wrapper.
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === '确认接单')
      expect(b).toBeTruthy()
      return b!
    })
    // Keeps the first request under way while the second tap lands.
    await sb.control('POST', 'faults', { latencyMs: 300 })
    const before = (await sb.requests('order-update')).length
    // Both clicks run with no await between them, before Vue can redraw the button. A guard that
    // relies only on a disabled button would let the second one through.
    confirm.click()
    confirm.click()
    await vi.waitFor(() => expect(toasts()).toContain('恭喜您,成功抢单! 请及时配送'), { timeout: 5000 })
    const updates = (await sb.requests<{ body: { operType: string } }>('order-update')).slice(before)
    expect(updates.map((u) => u.body.operType)).toEqual(['ACCEPT'])
  })
})

describe('the guided tour', { timeout: 20000 }, () => {
  const simulateShown = () => document.body.textContent?.includes('恭喜你可以完成新手引导，您可以接单了！') ?? false
  // Loaded once beforehand, so that a dialog the page wrongly asked for would be on screen within
  // a few ticks, and a check that it is not shown means something.
  beforeAll(async () => { await import('@/components/home/Simulate.vue') })

  // After the rider's config come two flags: whether the tour was passed before, and whether it
  // must be offered. The flag is stored under the rider's phone, so passing it counts for that
  // rider alone.
  it.each([
    ['a verified and trained rider on the first visit', { status: 0, isTraining: true }, false, true],
    ['a rider who has passed the tour', { status: 0, isTraining: true }, true, false],
    ['a rider who is not verified yet', { status: 1, isTraining: false }, false, false],
  ])('%s is offered the tour: %s', async (_name, config, seen, offered) => {
    const { phone } = await rider(config)
    if (seen) storage.setItem(`${phone}_mask_introduce`, true)
    const before = (await listRequests()).length
    await openHome()
    // The offer is decided with the rider's state, before the list is asked for.
    await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(before))
    if (offered) {
      await vi.waitFor(async () => { await flushPromises(); expect(simulateShown()).toBe(true) }, { timeout: 5000 })
    } else {
      // Nothing can be waited for when no dialog is due, so this leaves time for a wrong one to
      // open.
      await flush(10)
      expect(simulateShown()).toBe(false)
    }
  })

  it('is offered once: its end writes the rider\'s own flag, and the tour starts from "我知道了"', async () => {
    const { phone } = await rider({ status: 0, isTraining: true })
    storage.setItem('phone', phone)
    await openHome()
    await vi.waitFor(async () => { await flush(); expect(simulateShown()).toBe(true) }, { timeout: 5000 })
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '我知道了')!.click()
    await flush()
    // Walks through the seven steps, finding the button again at each one because it may be
    // redrawn. The message counts from one: a failure at index 0 reads "step 1".
    for (let step = 0; step < 7; step++) {
      const next = await vi.waitFor(() => {
        const b = document.querySelector<HTMLButtonElement>('.mask-introduce__next')
        expect(b, `step ${step + 1}`).toBeTruthy()
        return b!
      })
      next.click()
      await flush(2)
    }
    expect(storage.getItem(`${phone}_mask_introduce`)).toBe(true)
  })
})

describe('signing out', { timeout: 20000 }, () => {
  it('an expired sign-in closes the channel and stops tracking before the sign-in page shows', async () => {
    const { phone, code } = await rider({ status: 0, isTraining: true, onlineStatus: 1 })
    await openHome()
    await vi.waitFor(async () => {
      const frames = await sb.control<Array<{ text: string }>>('GET', `frames?rider=${code}`)
      expect(frames.some((f) => f.text.includes('"message_type":1'))).toBe(true)
    }, { timeout: 5000 })
    // Tracking must be running first, or the zero watchers checked later would mean nothing.
    await vi.waitFor(() => expect(h.fake.watchers.size).toBe(1), { timeout: 3000 })
    // Right after the workbench's own sign-out hook, before the sign-in page replaces the
    // workbench (whose going away would stop everything anyway): the rider has moved on.
    const watchesAfterHook: number[] = []
    const stopWatching = onSignOut(() => {
      watchesAfterHook.push(h.fake.watchers.size)
      // A position given after tracking has stopped must not leave the device. The last check in
      // this test looks for the location frame it would have caused.
      h.fake.emitPosition({ latitude: 39.95, longitude: 116.45 })
    })
    await sb.control('POST', `riders/${phone}/expire-tokens`)
    // The tokens are already expired in the backend, but the page finds out only when a request is
    // refused, so a refresh is triggered.
    await view!.findAll('button').find((b) => b.text() === '刷新')!.trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('登录已失效，请重新登录'))
    stopWatching()
    // One entry with the value 0 shows two things: the hook ran once, and no watcher was left at
    // that moment.
    expect(watchesAfterHook).toEqual([0])
    expect(h.fake.watchers.size).toBe(0)
    await vi.waitFor(async () => expect((await sb.control<{ socketConnected: boolean }>('GET', `riders/${phone}`)).socketConnected).toBe(false))
    // Leaves time for a delayed reconnect or a restart of tracking to betray itself before the
    // final checks.
    await new Promise((r) => setTimeout(r, 1200))
    expect(h.fake.watchers.size).toBe(0)
    const frames = await sb.control<Array<{ kind: string; text: string }>>('GET', `frames?rider=${code}`)
    expect(frames.filter((f) => f.kind === 'frame' && f.text.includes('"message_type":2'))).toEqual([])
  })
})
