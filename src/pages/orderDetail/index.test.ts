/*
 * Tests the order detail page against a sandbox backend: its footer in each status, its loads, the
 * steps a rider takes from it, messages from the location channel and leaving it during a call.
 * Most tests sign in a new rider, create an order in the wanted status and open the page over the
 * workbench, then read the footer to learn which step is on screen. The sandbox is shared and its
 * log runs on through the file, so requests are counted from a number taken beforehand, filtered
 * by order or read from the end. Faults set on the sandbox supply slow, failed or lost answers and
 * are removed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, pageStack, resetPageStack } from '@/platform/navigation'
import * as storage from '@/storage'
import { useUserStore } from '@/store'
import { orderConfigUpdate } from '@/api/order'
import { uploadImage } from '@/api/place'
import { appEvents, written } from '@/utils/common/events'
import type { Order } from '@/types/order'
import { mountPage } from '@/test/pages'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { startTestSandbox, type RecordedRequest, type TestSandbox } from '@/test/sandbox'
import { handOverOrder } from '@/utils/order/openedOrder'
import L from 'leaflet'
import { mapViewOf } from '@/components/map/leafletView'
import Page from './index.vue'
import { TINY_JPEG } from '@/test/photos'

let sb: TestSandbox
let h: Harness
let view: VueWrapper | null = null
const nextPhone = phoneSeries('1360000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
// The height of 800 is what the layout test's pixel values are worked out from.
beforeEach(() => { h = setupApp({ windowSize: { width: 412, height: 800 } }, sb.httpUrl) })
afterEach(async () => {
  view?.unmount()
  view = null
  resetPageStack()
  // Some tests set faults without a limit on their number; left in place, these would slow or
  // break the next test.
  await sb.control('DELETE', 'faults')
  // The helpers look for popups in the whole document, so one left behind would be found by the
  // next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// The fake phone's position.
const AT = { latitude: 39.9087, longitude: 116.3975 }

/**
 * A fresh number for each call keeps a rider's orders apart from those of earlier tests. The
 * values in extra come last and override the defaults.
 */
async function rider(extra: Record<string, unknown> = {}): Promise<string> {
  const phone = nextPhone()
  await sb.signIn({ phone, ready: true, onlineStatus: 1, ...extra })
  return phone
}

/**
 * Creates the order directly in the given status, without going through the steps before it. The
 * sandbox answers with a list, of which the first entry is taken.
 */
async function order(phone: string, orderStatus: number, extra: Record<string, unknown> = {}): Promise<Order> {
  const [created] = await sb.control<Order[]>('POST', 'orders', { phone, orderStatus, ...extra })
  return created
}

type Req = RecordedRequest & { body: Record<string, unknown> }
const detailRequests = () => sb.requests<Req>('order-oper/detail')
const updateRequests = () => sb.requests<Req>('order-oper/order-update')
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const body = () => document.body

/** Opens the detail page over the workbench, as the order card does, and waits for the order. */
async function openDetail(o: Order, waybill = o.waybillNo ?? 'null'): Promise<VueWrapper> {
  // A query holds text only, so a missing waybill number goes in as the word 'null', which the
  // page turns back into a real null for its request.
  const query = `platformOrderNo=${encodeURIComponent(String(o.orderId))}&waybillNo=${encodeURIComponent(String(waybill))}`
  view = mountPage(Page, `pages/orderDetail/index?${query}`, ['pages/index/index'])
  // The footer is not drawn until an order is there to show, so its appearance marks the end of
  // the first load.
  await vi.waitFor(async () => { await flushPromises(); expect(view!.find('[data-test=footer]').exists()).toBe(true) }, { timeout: 5000 })
  return view
}

const footerLabels = () => view!.findAll('[data-test=footer] button').map((b) => b.text().trim())
const main = () => view!.get('[data-test=main]')
/**
 * Matches the whole trimmed text, so '接单' does not find '确认接单'. A missing button throws with its
 * label instead of failing later on undefined.
 */
const buttonIn = (root: Element | Document, label: string) => {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found as HTMLElement
}
/**
 * A closed popup can stay in the document, so finding its content is not enough: the display style
 * of the .van-popup around it decides.
 */
const popupOpen = (selector: string) => {
  const box = document.querySelector(selector)?.closest('.van-popup') as HTMLElement | null
  return Boolean(box) && box!.style.display !== 'none'
}

/** Takes the order a step on as the photo page would, through the backend. */
async function photoStep(o: Order, operType: 'PICKUP' | 'DELIVERED') {
  // The upload comes first because the step has to name the path it returns. No page takes part,
  // so an open detail page learns of the change only at its next load.
  const uploaded = await uploadImage({ blob: new Blob([TINY_JPEG], { type: 'image/jpeg' }), name: 'proof.jpg' }, 'CREDENTIAL')
  const reply = await orderConfigUpdate({ operType, orderCode: String(o.waybillNo), picUrl: [String(uploaded.data?.cloudPath)], ...AT })
  expect(reply.code).toBe(200)
}

/** The rider leaves for another page and comes back: the page shows again. */
async function comeBack(path = 'pages/index/delivery') {
  // The detail page stays mounted underneath, so this makes it show again rather than open anew.
  navigateTo(path)
  navigateBack()
  await flush()
}

describe('the footer by status', () => {
  it.each([
    // status, buttons left to right, colour of the main button
    [0, ['接单'], 'red'],
    [1, ['沟通', '遇到问题', '确认到店'], 'blue'],
    [2, ['沟通', '遇到问题', '确认取货'], 'orange'],
    [3, ['沟通', '遇到问题', '拍照送达'], 'green'],
    [4, ['沟通', '继续接单'], 'red'],
    [5, [], undefined],
    [6, ['沟通', '联系站长', '取消异常上报'], 'red'],
    [7, [], undefined],
    [8, ['沟通', '联系站长', '转单中'], 'red'],
    [9, [], undefined],
    [99, ['转单', '拒绝'], undefined],
  ])('status %i shows %j', async (status, labels, colour) => {
    const phone = await rider()
    await openDetail(await order(phone, status))
    expect(footerLabels()).toEqual(labels)
    const mainButton = view!.find('[data-test=main]')
    // Statuses 5, 7, 9 and 99 have no main button. Using find instead of get lets that absence be
    // compared as undefined.
    expect(mainButton.exists() ? mainButton.attributes('data-step') : undefined).toBe(colour)
  })

  it('lays out the map at 0.6 and the closed drawer at 0.4 of the window', async () => {
    const phone = await rider()
    await openDetail(await order(phone, 1))
    // 0.6 of 800 is 480. The closed drawer is moved down by the same 480 pixels, which leaves 320,
    // or 0.4 of the window, in view.
    expect((view!.get('.order-detail-page__map').element as HTMLElement).style.height).toBe('480px')
    expect((view!.get('[data-test=map]').element as HTMLElement).style.height).toBe('480px')
    const panel = view!.get('.drawer').element as HTMLElement
    expect(panel.dataset.position).toBe('closed')
    expect(panel.style.transform).toBe('translate3d(0, 480px, 0)')
  })

  it('answers "转单中" with a notice and dials the station master', async () => {
    const phone = await rider()
    storage.setCode('R1')
    // Stored for R1, the code set just before, so that there is a number for the page to dial.
    storage.setStationPhone('01088886666', 'R1')
    await openDetail(await order(phone, 8))
    await main().trigger('click')
    expect(toasts()).toContain('站长正在为您转单中，请勿操作')
    await view!.get('[data-test=tool-station]').trigger('click')
    await flushPromises()
    expect(h.fake.record.dialled).toEqual(['01088886666'])
  })

  it('offers "转单" and "拒绝" in status 99: the dialog only hides, "拒绝" goes back without a call', async () => {
    const phone = await rider()
    await openDetail(await order(phone, 99))
    await view!.get('[data-test=tool-transfer]').trigger('click')
    await flushPromises()
    expect(body().textContent).toContain('转单需由站长为您处理')
    buttonIn(body(), '我知道了').click()
    await flushPromises()
    // Taken just before the tap, because the log also holds the updates of earlier tests; only the
    // difference shows whether refusing made a call.
    const updates = (await updateRequests()).length
    await view!.get('[data-test=refuse]').trigger('click')
    await flush()
    expect(openPaths()).toEqual(['pages/index/index'])
    expect((await updateRequests()).length).toBe(updates)
  })
})

describe('loading the page\'s order', () => {
  it('sends a null waybill for "null", then the new waybill number after an acceptance, and shows "确认到店"', async () => {
    const phone = await rider()
    const open = await order(phone, 0)
    await openDetail(open, 'null')
    expect((await detailRequests()).at(-1)!.body).toEqual({ platformOrderNo: open.orderId, waybillNo: null })

    // Grabbing takes two taps: the main button only opens the dialog, and the call starts from the
    // button inside it.
    await main().trigger('click')
    await flushPromises()
    expect(popupOpen('.detail-reconfirm')).toBe(true)
    buttonIn(body(), '确认接单').click()
    await vi.waitFor(() => expect(toasts()).toContain('恭喜您,成功抢单! 请及时配送'), { timeout: 5000 })
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认到店']), { timeout: 5000 })

    // The waybill number exists only since the acceptance, so it is asked of the backend and then
    // compared with the one in the page's latest load.
    const accepted = await sb.control<{ waybillNo: string; orderStatus: number }>('GET', `orders/${open.orderId}`)
    expect(accepted.orderStatus).toBe(1)
    // An open order has no waybill number yet, so an acceptance carries the order id in orderCode.
    // Arrival sends the waybill number in the same field.
    const [sent] = (await updateRequests()).filter((r) => r.body?.orderCode === open.orderId)
    expect(sent.body).toEqual({ operType: 'ACCEPT', orderCode: open.orderId, ...AT })
    expect((await detailRequests()).at(-1)!.body).toEqual({ platformOrderNo: open.orderId, waybillNo: accepted.waybillNo })
    expect(h.fake.record.loading.filter((l) => l !== 'hidden').map((l) => l.message)).toContain('正在抢单中...')
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
  })

  it('removes the hand-over flags on each own load, and toasts when the order cannot be read', async () => {
    const phone = await rider()
    storage.setItem('delivery', 'delivery')
    storage.setItem('complete', 'complete')
    storage.setItem('completeId', 'X1')
    await openDetail(await order(phone, 2))
    // Each key reads as an empty string once it has been removed.
    expect([storage.getItem('delivery'), storage.getItem('complete'), storage.getItem('completeId')]).toEqual(['', '', ''])

    await sb.control('POST', 'faults', { envelope: { path: 'order-oper/detail', code: 500, msg: '服务繁忙', times: 1 } })
    storage.setItem('delivery', 'delivery')
    await comeBack()
    await vi.waitFor(() => expect(toasts()).toContain('服务繁忙'))
    // The flag is gone although this read failed: the load itself removes it, not its success.
    expect(storage.getItem('delivery')).toBe('')
    // The order on screen stays.
    expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货'])

    // With no body there is no text from the server, so the page falls back on a line of its own.
    await sb.control('POST', 'faults', { http: { path: 'order-oper/detail', status: 502, body: null, times: 1 } })
    await comeBack()
    await vi.waitFor(() => expect(toasts()).toContain('获取订单详情失败'))
    expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货'])
  })

  it('shows nothing but the loading indicator until the first load succeeds', async () => {
    const phone = await rider()
    await sb.control('POST', 'faults', { http: { path: 'order-oper/detail', status: 503, body: null, times: 1 } })
    const o = await order(phone, 1)
    // openDetail cannot be used here, as it would wait for a footer that this failed load never
    // brings.
    view = mountPage(Page, `pages/orderDetail/index?platformOrderNo=${o.orderId}&waybillNo=${o.waybillNo}`, ['pages/index/index'])
    await vi.waitFor(() => expect(toasts()).toContain('获取订单详情失败'), { timeout: 5000 })
    expect(view.find('[data-test=footer]').exists()).toBe(false)
    expect(view.find('.drawer').exists()).toBe(false)
    expect(h.fake.record.loading[0]).toEqual({ message: '加载中...', blocking: false })
  })
})

describe('opened from a card', () => {
  const BICYCLING = '/amap/v5/direction/bicycling'
  // The sandbox's log runs on across the file's tests: each counts from where it began.
  const legRequests = () => sb.requests<RecordedRequest & { query: Record<string, string> }>(BICYCLING)
  /** Where the map has put its markers, by title. */
  const markersAt = () => {
    // Gives an empty object while there is no map. Positions are listed as longitude, then
    // latitude, to match how the tests write an order's place.
    const drawn = mapViewOf(view?.find('[data-test="map-canvas"]').element)
    const at: Record<string, number[]> = {}
    drawn?.map.eachLayer((layer) => {
      if (layer instanceof L.Marker && layer.options.title) at[layer.options.title] = [layer.getLatLng().lng, layer.getLatLng().lat]
    })
    return at
  }
  // Mounts without waiting, unlike openDetail, so a test can look at the page before its read has
  // answered.
  const mountFromCard = (o: Order) =>
    (view = mountPage(Page, `pages/orderDetail/index?platformOrderNo=${o.orderId}&waybillNo=${o.waybillNo ?? 'null'}`, ['pages/index/index']))

  it('shows the card\'s order and plans its route before the read answers; the read then sets the page, not the map', async () => {
    const phone = await rider()
    // The backend has the order one step further than the card that was tapped still showed.
    const now = await order(phone, 2)
    // The card is one step behind the backend, and its shop lies 0.01 degrees away in both
    // directions. Every later check can therefore tell which of the two records a value came from.
    const card: Order = { ...now, orderStatus: 1, senderLng: Number(now.senderLng) + 0.01, senderLat: Number(now.senderLat) + 0.01 }
    const asked = (await legRequests()).length
    await sb.control('POST', 'faults', { slow: { path: 'order-oper/detail', phone, latencyMs: 1500, times: 1 } })
    // The record has to be handed over before the page is mounted, since the page takes it while
    // opening.
    handOverOrder(card)
    mountFromCard(now)

    // The route is asked for in two parts, each with a request of its own; the first ends at the
    // shop.
    await vi.waitFor(async () => expect((await legRequests()).slice(asked)).toHaveLength(2), { timeout: 5000 })
    await vi.waitFor(() => expect(view!.findAll('path.tv-route-leg')).toHaveLength(2), { timeout: 3000 })
    // Still the card's step: the read has not answered.
    expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认到店'])
    // The log is zero-based, so the count taken earlier is also the index of the first new
    // request.
    expect((await legRequests())[asked].query.destination).toBe(`${card.senderLng},${card.senderLat}`)
    const placed = markersAt()
    expect(placed['途经点']).toEqual([card.senderLng, card.senderLat])

    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货']), { timeout: 5000 })
    expect(view!.get('.drawer').text()).toContain(now.senderName)
    await flush()
    // The read brought the shop's other position, yet the markers stay and no third part is
    // requested: the route is planned once, from the record the page opened with.
    expect(markersAt()).toEqual(placed)
    expect((await legRequests()).slice(asked)).toHaveLength(2)
    expect(toasts()).toEqual([])
  })

  it('the read answering while the route is still asked for leaves the screen blocked under "路线规划中..."', async () => {
    const phone = await rider()
    const now = await order(phone, 2)
    // Makes the first part of the route slower than the read, so that the read ends while the
    // route is still being planned.
    await sb.control('POST', 'faults', { slow: { path: BICYCLING, latencyMs: 800, times: 1 } })
    handOverOrder({ ...now, orderStatus: 1 })
    mountFromCard(now)
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货']), { timeout: 5000 })
    // The end of the read may take down only its own indicator. Hiding whatever is showing would
    // unblock the screen too early.
    expect(h.fake.shownLoading()).toEqual({ message: '路线规划中...', blocking: true })
    await vi.waitFor(() => expect(view!.findAll('path.tv-route-leg')).toHaveLength(2), { timeout: 5000 })
    expect(h.fake.shownLoading()).toBeNull()
  })

  it('a card still on "配送中" for an order delivered meanwhile: the page shows it delivered and opens no summary', async () => {
    const phone = await rider()
    const now = await order(phone, 4)
    handOverOrder({ ...now, orderStatus: 3 })
    mountFromCard(now)
    await flushPromises()
    // The read has not answered yet, so this is the card's status 3.
    expect(footerLabels()).toEqual(['沟通', '遇到问题', '拍照送达'])
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '继续接单']), { timeout: 5000 })
    await flush()
    // The summary opens when an order the page had itself read in status 3 comes back as 4. A 3
    // known only from a card does not count, so a late card raises nothing.
    expect(popupOpen('.detail-reconfirm')).toBe(false)
  })

  // A handed-over record is used only if it has the shop's place, belongs to the order being
  // opened and has not been taken before.
  it.each<[string, (o: Order) => void]>([
    ['a card\'s record without the shop\'s place', (o) => handOverOrder({ ...o, senderLng: null, senderLat: null })],
    ['the record of another order\'s card', (o) => handOverOrder({ ...o, orderId: `${o.orderId}-other` })],
    ['a record already taken by an earlier opening', (o) => {
      // The first opening uses the record up and is closed again, so the opening under test comes
      // second and finds none.
      handOverOrder(o)
      mountFromCard(o)
      view!.unmount()
      resetPageStack()
    }],
  ])('%s: the page waits for its read, as a reload does', async (_what, hand) => {
    const phone = await rider()
    const o = await order(phone, 1)
    hand(o)
    // Counted after the hand-over, because in the third case the earlier opening may have asked
    // for a route of its own.
    const asked = (await legRequests()).length
    await sb.control('POST', 'faults', { slow: { path: 'order-oper/detail', phone, latencyMs: 600, times: 1 } })
    mountFromCard(o)
    // flush() would wait the read out.
    await new Promise((r) => setTimeout(r, 300))
    // At 300 of the 600 ms the read is still out. A page that used the record would be showing its
    // footer by now.
    expect(view!.find('[data-test=footer]').exists()).toBe(false)
    expect(await legRequests()).toHaveLength(asked)
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认到店']), { timeout: 5000 })
    await vi.waitFor(async () => expect((await legRequests()).slice(asked)[0]?.query.destination).toBe(`${o.senderLng},${o.senderLat}`), { timeout: 5000 })
  })
})

describe('accepting', () => {
  // The last value is the number of extra reads. A refusal is a clear answer and needs none,
  // whereas a call that failed on the wire leaves the outcome open.
  it.each([
    ['refused with H819', { envelope: { path: 'order-update', code: 'H819', msg: '请先完成人脸识别', times: 1 } }, '请先完成人脸识别', 0],
    ['refused by the backend', { envelope: { path: 'order-update', code: 500, msg: '已达最大接单量', times: 1 } }, '已达最大接单量', 0],
    // The frame stays silent; the order read back is still open, so the page says the outcome is
    // unknown, then shows the order again.
    ['failed on the wire', { http: { path: 'order-update', status: 502, body: null, times: 1 } }, '网络异常，操作结果未知，已为您刷新订单', 2],
  ])('%s: tells the rider, and reads the order again only when the call may have gone through', async (_n, fault, told, reads) => {
    const phone = await rider()
    const open = await order(phone, 0)
    await openDetail(open)
    await sb.control('POST', 'faults', fault)
    // Counted after the first load, so the comparison at the end covers only reads caused by the
    // acceptance.
    const loads = (await detailRequests()).length
    await main().trigger('click')
    await flushPromises()
    buttonIn(body(), '确认接单').click()
    await vi.waitFor(() => expect(toasts()).toContain(told), { timeout: 5000 })
    await flush()
    expect(toasts()).not.toContain('恭喜您,成功抢单! 请及时配送')
    expect(popupOpen('.detail-reconfirm')).toBe(false)
    expect(footerLabels()).toEqual(['接单'])
    await vi.waitFor(async () => expect((await detailRequests()).length).toBe(loads + reads))
  })

  it('a grab whose reply was lost: the order read back is the rider\'s, so it went through', async () => {
    const phone = await rider()
    const open = await order(phone, 0)
    await openDetail(open)
    // The backend carries out the grab but its reply never arrives. To the page this looks like
    // the failed call above, and only the order read back tells the two apart.
    await sb.control('POST', 'faults', { lostReply: { path: 'order-update', phone, times: 1 } })
    await main().trigger('click')
    await flushPromises()
    buttonIn(body(), '确认接单').click()
    await vi.waitFor(() => expect(toasts()).toContain('恭喜您,成功抢单! 请及时配送'), { timeout: 5000 })
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认到店']), { timeout: 5000 })
    expect(toasts()).not.toContain('网络异常，操作结果未知，已为您刷新订单')
  })

  it('takes no second acceptance while the first is on the wire', async () => {
    const phone = await rider()
    const open = await order(phone, 0)
    await openDetail(open)
    // Delays calls with no limit on their number, so it is taken off once the acceptance is
    // through.
    await sb.control('POST', 'faults', { latencyMs: 1500 })
    await main().trigger('click')
    await flushPromises()
    buttonIn(body(), '确认接单').click()
    // After 1100 ms the call, held for 1500, is still unanswered.
    await new Promise((r) => setTimeout(r, 1100))
    expect(main().attributes('aria-busy')).toBe('true')
    await main().trigger('click')
    await flushPromises()
    // A tap on the busy button does not even open the dialog, so no second call can start from it.
    expect(popupOpen('.detail-reconfirm')).toBe(false)
    await vi.waitFor(() => expect(toasts()).toContain('恭喜您,成功抢单! 请及时配送'), { timeout: 8000 })
    await sb.control('DELETE', 'faults')
    expect((await updateRequests()).filter((r) => r.body?.orderCode === open.orderId)).toHaveLength(1)
  }, 15000)

  it('goes on with the last known position when location is not allowed', async () => {
    const phone = await rider()
    const open = await order(phone, 0)
    await openDetail(open)
    // Switched off only once the page is open; the acceptance is still expected to carry the
    // position known from before.
    h.fake.knobs.appLocationPermission = false
    await main().trigger('click')
    await flushPromises()
    buttonIn(body(), '确认接单').click()
    // The position never comes; after a bounded wait the acceptance goes out all the same.
    await vi.waitFor(() => expect(toasts()).toContain('恭喜您,成功抢单! 请及时配送'), { timeout: 9000, interval: 100 })
    const [sent] = (await updateRequests()).filter((r) => r.body?.orderCode === open.orderId)
    expect(sent.body).toEqual({ operType: 'ACCEPT', orderCode: open.orderId, ...AT })
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
  }, 15000)
})

describe('the other steps', () => {
  it('confirms arrival with the waybill number and shows "确认取货" after the toast', async () => {
    const phone = await rider()
    const o = await order(phone, 1)
    await openDetail(o)
    await main().trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('已到店! 请及时取货'), { timeout: 5000 })
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货']), { timeout: 5000 })
    const [sent] = (await updateRequests()).filter((r) => r.body?.orderCode === o.waybillNo)
    expect(sent.body).toEqual({ operType: 'ARRIVED', orderCode: o.waybillNo, ...AT })
    expect(h.fake.record.loading).toContainEqual({ message: '加载中...', blocking: true })
  })

  it.each([
    [2, 'PICKUP'],
    [3, 'DELIVERED'],
  ])('status %i opens the photo page for %s', async (status, waybillStatus) => {
    const phone = await rider()
    const o = await order(phone, status)
    await openDetail(o)
    await main().trigger('click')
    expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index', 'pages/index/delivery'])
    // The photo page is told which step to carry out, PICKUP or DELIVERED, rather than the order's
    // present status number.
    expect(pageStack.at(-1)!.query).toEqual({ platformOrderNo: o.orderId, waybillNo: o.waybillNo, waybillStatus })
  })

  it.each([
    ['from status 3, the completion summary opens by itself', 3, true],
    ['from status 2 straight to 4, nothing opens', 2, false],
  ])('back from the photo page with the order delivered %s', async (_n, status, opens) => {
    const phone = await rider()
    const o = await order(phone, status)
    await openDetail(o)
    navigateTo('pages/index/delivery')
    // An order in status 2 is picked up and then delivered while the page is covered. The page
    // sees neither step and finds status 4 on its return, having never shown 3, so no summary
    // opens.
    if (status === 2) await photoStep(o, 'PICKUP')
    await photoStep(o, 'DELIVERED')
    const updates = (await updateRequests()).length
    navigateBack()
    // The footer changes only when the new read has been drawn, so the popup is not judged before
    // that.
    await vi.waitFor(async () => { await flushPromises(); expect(footerLabels()).toEqual(['沟通', '继续接单']) }, { timeout: 5000 })
    await flushPromises()
    expect(popupOpen('.detail-reconfirm')).toBe(opens)
    if (!opens) return
    // Sets a current order on purpose: the null check at the end would prove nothing if the store
    // had been empty all along.
    useUserStore().SET_CURRENT_ORDER(o)
    buttonIn(body(), '继续接单').click()
    await flush()
    expect(openPaths()).toEqual(['pages/index/index'])
    expect(useUserStore().currentOrder).toBeNull()
    expect((await updateRequests()).length).toBe(updates)
  })

  it('"继续接单" in the footer goes back without a call', async () => {
    const phone = await rider()
    await openDetail(await order(phone, 4))
    const updates = (await updateRequests()).length
    await main().trigger('click')
    await flush()
    expect(openPaths()).toEqual(['pages/index/index'])
    expect((await updateRequests()).length).toBe(updates)
  })
})

describe('withdrawing a problem report', () => {
  it('sends the waybill number, says so and shows the order back in its step', async () => {
    const phone = await rider()
    // previousStatus is the step the order returns to when the report is withdrawn; 2 brings back
    // '确认取货'.
    const o = await order(phone, 6, { previousStatus: 2 })
    await openDetail(o)
    await main().trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('操作成功'), { timeout: 5000 })
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货']), { timeout: 5000 })
    const [sent] = await sb.requests<Req>('rollback-exception')
    expect(sent.body).toEqual({ wayBillno: o.waybillNo })
  })

  it.each([
    ['refused', { envelope: { path: 'rollback-exception', code: 500, msg: '该订单不可撤销', times: 1 } }, ['该订单不可撤销', '该订单不可撤销']],
    ['answered without a status', { envelope: { path: 'rollback-exception', code: 200, msg: 'ok', data: null, times: 1 } }, []],
    // The frame's one line, not replaced by a second.
    ['failed on the wire', { http: { path: 'rollback-exception', status: 502, body: null, times: 1 } }, ['服务异常，请稍后重试']],
  ])('%s: the rider is told %j and the indicator goes', async (_n, fault, told) => {
    const phone = await rider()
    await openDetail(await order(phone, 6, { previousStatus: 1 }))
    await sb.control('POST', 'faults', fault)
    // Only toasts raised after this point are compared, as an exact list with order and repeats,
    // so one too many fails as surely as one missing.
    const before = toasts().length
    await main().trigger('click')
    await flush()
    await vi.waitFor(() => expect(toasts().slice(before)).toEqual(told))
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    // The order is still in status 6 on screen, so the rider can try the withdrawal again.
    expect(footerLabels()).toEqual(['沟通', '联系站长', '取消异常上报'])
  })
})

describe('following the location channel', () => {
  it('an "ACCEPT" message shows that order and the dispatch notice; the next showing brings the own order back', async () => {
    const phone = await rider()
    const own = await order(phone, 2)
    // The two orders differ in status, 2 against 1, so the footer alone tells which of them is on
    // screen.
    const assigned = await order(phone, 1, { senderName: '派单测试店' })
    await openDetail(own)
    const firstMap = view!.get('[data-test=map]')
    storage.setItem('complete', 'complete')
    storage.setItem('completeId', String(assigned.orderId))
    const loads = (await detailRequests()).length

    // Text that is not JSON and a message of another type must both pass without a load and
    // without an error.
    appEvents.emit('websocketMessage', 'not json')
    appEvents.emit('websocketMessage', JSON.stringify({ type: 'PUSH', platFormOrderNo: assigned.orderId, wayBillno: null }))
    await flush()
    expect((await detailRequests()).length).toBe(loads)

    appEvents.emit('websocketMessage', JSON.stringify({ type: 'ACCEPT', platFormOrderNo: assigned.orderId, wayBillno: assigned.waybillNo }))
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认到店']), { timeout: 5000 })
    expect((await detailRequests()).at(-1)!.body).toEqual({ platformOrderNo: assigned.orderId, waybillNo: assigned.waybillNo })
    // A load for a message is not the page's own: the flags stay for the workbench.
    expect([storage.getItem('complete'), storage.getItem('completeId')]).toEqual(['complete', String(assigned.orderId)])
    // The notice follows the order only after a delay, so it is checked first as absent and then
    // as open.
    expect(popupOpen('.des-notes')).toBe(false)
    await vi.waitFor(() => expect(popupOpen('.des-notes')).toBe(true), { timeout: 3000 })
    expect(document.querySelector('.des-notes')!.textContent).toContain('派单测试店')
    buttonIn(body(), '接受订单').click()

    await comeBack()
    // The page goes back to the order it was opened with, not the one last shown. This load is its
    // own again, so the flags are removed after all.
    await vi.waitFor(() => expect(footerLabels()).toEqual(['沟通', '遇到问题', '确认取货']), { timeout: 5000 })
    expect((await detailRequests()).at(-1)!.body).toEqual({ platformOrderNo: own.orderId, waybillNo: own.waybillNo })
    expect(storage.getItem('complete')).toBe('')
    // The map keeps the places it was made with.
    expect(view!.get('[data-test=map]').element).toBe(firstMap.element)
  })

  it('stops listening once the page is closed', async () => {
    const phone = await rider()
    const own = await order(phone, 2)
    await openDetail(own)
    navigateBack()
    const loads = (await detailRequests()).length
    // The message names the order that was on screen, so a listener that outlived the page would
    // load it and raise the count.
    appEvents.emit('websocketMessage', JSON.stringify({ type: 'ACCEPT', platFormOrderNo: own.orderId, wayBillno: own.waybillNo }))
    await flush()
    expect((await detailRequests()).length).toBe(loads)
  })
})

describe('a write that ends elsewhere', () => {
  it('has the order read again while it is shown; under another page, it waits for the next showing', async () => {
    const phone = await rider()
    await openDetail(await order(phone, 1))
    const loads = (await detailRequests()).length
    navigateTo('pages/reporting/abnormal')
    await flush()
    // Announced while another page lies on top, this must cause no read yet.
    written('orders')
    await flush()
    expect((await detailRequests()).length).toBe(loads)
    navigateBack()
    // One read, not two: returning reads the order anyway, and the write missed meanwhile adds
    // nothing to it.
    await vi.waitFor(async () => expect((await detailRequests()).length).toBe(loads + 1))
    written('orders')
    await vi.waitFor(async () => expect((await detailRequests()).length).toBe(loads + 2))
    // This page follows the 'orders' area only, so a write to another one leaves the count as it
    // is.
    written('rider')
    await flush()
    expect((await detailRequests()).length).toBe(loads + 2)
  })
})

describe('the detail page left while a call of it is out', () => {
  type Start = (o: Order) => Promise<void>
  // The last number is the status the backend must end with: arrival takes 1 to 2, a grab takes 0
  // to 1, and withdrawing a report takes 6 back to the previous status, which is 1 here.
  const steps: Array<[string, number, string, Start, { message: string; blocking: boolean }, string, number]> = [
    ['confirming arrival', 1, 'order-update', async () => { await main().trigger('click') },
      { message: '加载中...', blocking: true }, '已到店! 请及时取货', 2],
    ['grabbing', 0, 'order-update', async () => {
      await main().trigger('click')
      await flushPromises()
      buttonIn(body(), '确认接单').click()
    }, { message: '正在抢单中...', blocking: false }, '恭喜您,成功抢单! 请及时配送', 1],
    ['withdrawing the report', 6, 'rollback-exception', async () => { await main().trigger('click') },
      { message: '加载中...', blocking: true }, '已取消异常上报', 1],
  ]

  /** Opens the order and waits until the map has planned its route and let go of its own indicator. */
  async function openQuiet(o: Order) {
    await openDetail(o)
    // The route's indicator must have come before its absence means anything: waiting for null
    // alone could pass before planning had begun, and later checks would then meet this indicator
    // instead of the call's own.
    await vi.waitFor(() => expect(h.fake.record.loading).toContainEqual({ message: '路线规划中...', blocking: true }), { timeout: 5000 })
    await vi.waitFor(() => expect(h.fake.shownLoading()).toBeNull(), { timeout: 5000 })
  }

  it.each(steps)('%s runs to its end: told wherever the rider is, the lists read again, the page gone stays gone', async (_what, status, path, start, indicator, told, after) => {
    const phone = await rider()
    const o = await order(phone, status, { previousStatus: 1 })
    await openQuiet(o)
    const heard: string[] = []
    const listen = (area: string) => heard.push(area)
    appEvents.on('written', listen)
    // Slowed only after openQuiet, and only for this rider, so opening the page runs at its usual
    // speed.
    await sb.control('POST', 'faults', { slow: { path, phone, latencyMs: 300 } })
    await start(o)
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual(indicator))
    const loads = (await detailRequests()).length
    navigateBack()
    // The indicator goes with the page, while the write behind it runs on.
    expect(h.fake.shownLoading()).toBeNull()
    expect(openPaths()).toEqual(['pages/index/index'])
    await vi.waitFor(() => expect(toasts()).toContain(told), { timeout: 5000 })
    await flush()
    appEvents.off('written', listen)
    // Exactly one announcement, made although the page is gone; pages still open learn from it
    // that the orders have changed.
    expect(heard).toEqual(['orders'])
    expect((await sb.control<{ orderStatus: number }>('GET', `orders/${o.orderId}`)).orderStatus).toBe(after)
    // The gone page reads nothing again for itself, opens nothing and raises nothing.
    expect((await detailRequests()).length).toBe(loads)
    expect(openPaths()).toEqual(['pages/index/index'])
    expect(h.fake.shownLoading()).toBeNull()
    expect(popupOpen('.detail-reconfirm')).toBe(false)
  })

  it('loading an order the channel names: the read is cut, and its late answer shows, loads and opens nothing', async () => {
    const phone = await rider()
    const o = await order(phone, 1)
    await openQuiet(o)
    await sb.control('POST', 'faults', { slow: { path: 'order-oper/detail', phone, latencyMs: 300 } })
    // Names the same order the page already shows, which is enough: an ACCEPT message starts a
    // read whichever order it is for.
    appEvents.emit('websocketMessage', JSON.stringify({ type: 'ACCEPT', platFormOrderNo: o.orderId, wayBillno: o.waybillNo }))
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: false }))
    navigateBack()
    expect(h.fake.shownLoading()).toBeNull()
    // The loading record is copied because the harness goes on adding to the same array; a plain
    // reference would later be compared with itself. toasts() builds a new array at each call.
    const asked = { toasts: toasts(), loading: [...h.fake.record.loading] }
    const sent = vi.spyOn(globalThis, 'fetch')
    // Leaves time both for the answer, due after 300 ms, and for the dispatch notice, which would
    // follow it with a delay.
    await new Promise((r) => setTimeout(r, 1600))
    await flush()
    expect({ toasts: toasts(), loading: h.fake.record.loading }).toEqual(asked)
    expect(sent.mock.calls.map((c) => String(c[0]))).toEqual([])
    sent.mockRestore()
    expect(openPaths()).toEqual(['pages/index/index'])
    expect(popupOpen('.des-notes')).toBe(false)
  })
})
