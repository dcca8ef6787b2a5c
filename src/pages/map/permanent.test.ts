/*
 * Mounts the route planning page against the sandbox backend and reads back what Leaflet holds,
 * what the page lists and what the fake platform recorded. Most tests fix the route reply first
 * and then open the page, because the plan is requested as it mounts. Drawing follows the reply by
 * about 500 ms of real time, so tests poll for layers they expect and sleep past the delay before
 * claiming that none came. The harness variable is replaced at each opening and is to be read
 * after it. Two smaller groups check the minutes calculation directly and the links handed to
 * navigation apps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import L from 'leaflet'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { makeOrder } from '@/test/factories'
import { mapViewOf } from '@/components/map/leafletView'
import type { Order } from '@/types/order'
import Permanent from './permanent.vue'
import { getTimeDifferenceInMinutes } from './routePlan'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1374400')
const ROUTE = '/saas-oms/app/api/v1/order-oper/route'
const RIDER = { latitude: 39.9087, longitude: 116.3975 }

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => { await sb.control('POST', 'reset') })
// A test that unmounts the page itself sets the wrapper to null, so it is not unmounted a second
// time here.
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * The knobs are spread last, so a test can replace the default position, for instance with an
 * error. Sign-in comes before mounting because the plan request carries the bearer token. The
 * function returns once the reply is handled but before the drawing, so callers wait for layers
 * themselves.
 */
async function open(knobs: Parameters<typeof setupApp>[0] = {}) {
  h = setupApp({ positions: [RIDER], ...knobs }, sb.httpUrl)
  await sb.signIn({ phone: nextPhone(), ready: true })
  wrapper = mountPage(Permanent, 'pages/map/permanent', ['pages/index/index'])
  await flush()
  return wrapper
}

/** The backend answers this plan, exactly. */
const answer = (data: unknown) => sb.control('POST', 'faults', { envelope: { path: ROUTE, code: 200, msg: 'ok', data } })

/**
 * The layers are read afresh from the live map at each call, which lets waitFor poll this
 * function. It throws when the element has no map, so a missing map is not mistaken for an empty
 * one.
 */
function drawn(w: VueWrapper) {
  const view = mapViewOf(w.get('[data-test="map-canvas"]').element)
  if (!view) throw new Error('no map')
  const markers: L.Marker[] = []
  const lines: L.Polyline[] = []
  view.map.eachLayer((layer) => {
    // Other layers on the map are passed over, and the arrays follow the order in which eachLayer
    // visits them, which the row comparisons below rely on.
    if (layer instanceof L.Marker) markers.push(layer)
    else if (layer instanceof L.Polyline) lines.push(layer)
  })
  return { view, markers, lines }
}

const markerRows = (markers: L.Marker[]) => markers.map((m) => {
  const body = (m.options.icon?.options as L.DivIconOptions).html as HTMLElement
  const icon = (m.options.icon?.options as L.DivIconOptions)
  // A row holds the marker id, title, icon file, size, latitude and longitude. The folder and
  // query are cut from the image address, so '/x/q1.svg?v=1' gives 'q1.svg' however the asset is
  // served.
  return [body.dataset.markerId, m.options.title, body.querySelector('img')?.getAttribute('src')?.split('/').pop()?.split('?')[0], icon.iconSize, m.getLatLng().lat, m.getLatLng().lng]
})

const lineRows = (lines: L.Polyline[]) => lines.map((l) => [
  l.options.color, l.options.weight, (l.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]),
])

/**
 * The statuses run from 1 to 4, and the last digit of each coordinate repeats the order's number:
 * 39.913 is the sender of A3 and 39.923 its recipient, so a misplaced marker can be traced at
 * sight.
 */
const orders = (): Order[] => [
  makeOrder({ orderId: 'A1', orderStatus: 1, senderLat: 39.911, senderLng: 116.401, recipientLat: 39.921, recipientLng: 116.411 }),
  makeOrder({ orderId: 'A2', orderStatus: 2, senderLat: 39.912, senderLng: 116.402, recipientLat: 39.922, recipientLng: 116.412 }),
  makeOrder({ orderId: 'A3', orderStatus: 3, senderLat: 39.913, senderLng: 116.403, recipientLat: 39.923, recipientLng: 116.413 }),
  makeOrder({ orderId: 'A4', orderStatus: 4, senderLat: 39.914, senderLng: 116.404, recipientLat: 39.924, recipientLng: 116.414 }),
]
/**
 * The last stop carries its numbers as strings. It must be drawn like the others, and its
 * direction '0' must pick the same colour as 0.
 */
const STOPS = [
  { lng: 116.401, lat: 39.911, direction: 0 },
  { lng: 116.421, lat: 39.931, direction: 1 },
  { lng: '116.402', lat: '39.912', direction: '0' },
]

describe('route planning page', () => {
  it('draws a segment per neighbouring pair from the rider, coloured by the stop it reaches, after 500 ms', async () => {
    await answer({ items: orders(), routeLines: STOPS })
    const w = await open()
    expect(h.fake.record.loading[0]).toEqual({ message: '加载中...', blocking: false })
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    // The reply has been handled by now, as the hidden indicator shows, yet the drawing is still
    // waiting for its delay.
    expect(drawn(w).lines).toEqual([])

    await vi.waitFor(() => expect(drawn(w).lines).toHaveLength(3), { timeout: 2000 })
    const { view, lines, markers } = drawn(w)
    // The rider and three stops make four points, hence three segments. The middle one ends at the
    // stop with direction 1 and so takes the blue, although it starts from a stop with direction
    // 0.
    expect(lineRows(lines)).toEqual([
      ['#00B95A', 5, [[39.9087, 116.3975], [39.911, 116.401]]],
      ['#047DFD', 5, [[39.911, 116.401], [39.931, 116.421]]],
      ['#00B95A', 5, [[39.931, 116.421], [39.912, 116.402]]],
    ])
    expect(view.center()).toEqual(RIDER)
    expect(view.zoom()).toBe(12)

    // The third order is picked up: only its customer, still numbered 3; the delivered fourth has none.
    expect(markerRows(markers)).toEqual([
      ['q0', '起点位置', 'current.svg', [28, 35], 39.9087, 116.3975],
      ['a0', '取', 'q1.svg', [28, 28], 39.911, 116.401],
      ['b0', '送', 's1.svg', [28, 28], 39.921, 116.411],
      ['a1', '取', 'q2.svg', [28, 28], 39.912, 116.402],
      ['b1', '送', 's2.svg', [28, 28], 39.922, 116.412],
      ['b2', '送', 's3.svg', [28, 28], 39.923, 116.413],
    ])
    // Every order keeps its two rows, whatever its status.
    expect(w.findAll('[data-test="route-order"]')).toHaveLength(4)
    // The badges number the orders by their place in the list, the same number their map icons
    // carry, so an order without a marker still uses up its number.
    expect(w.findAll('[data-test="pickup-row"]').map((r) => r.find('.route-plan__badge').text())).toEqual(['1', '2', '3', '4'])
    expect(w.findAll('[data-test="delivery-row"]').map((r) => r.find('.route-plan__badge').text())).toEqual(['1', '2', '3', '4'])
    expect(w.text()).toContain('系统已为您规划最佳路线，请根据实际路况通行。')
    expect((await sb.requests(ROUTE)).map((r) => [r.method, r.auth])).toEqual([['GET', 'bearer']])
  })

  it('a 14th order gets the blank stop icon with its number written on it', async () => {
    // Status 3 leaves each order with its customer's marker alone, so 14 orders and the rider make
    // the 15 markers awaited below.
    const many = Array.from({ length: 14 }, (_, i) => makeOrder({ orderStatus: 3, recipientLat: 39.9 + i / 1000, recipientLng: 116.4 }))
    await answer({ items: many, routeLines: [{ lng: 116.4, lat: 39.9, direction: 1 }] })
    const w = await open()
    await vi.waitFor(() => expect(drawn(w).markers).toHaveLength(15), { timeout: 2000 })
    // Marker ids count from zero, so b13 belongs to the 14th order.
    const last = drawn(w).markers.find((m) => ((m.options.icon?.options as L.DivIconOptions).html as HTMLElement).dataset.markerId === 'b13')
    const body = (last?.options.icon?.options as L.DivIconOptions).html as HTMLElement
    expect(body.querySelector('img')?.getAttribute('src')?.split('/').pop()?.split('?')[0]).toBe('s0.svg')
    expect(body.querySelector('.tv-map-marker__text')?.textContent).toBe('14')
  })

  it('shows minutes left, 0 for a deadline that has passed or cannot be read', async () => {
    // Builds a local time without a zone, in the backend's format. The milliseconds are dropped,
    // which can bring the deadline up to a second nearer.
    const at = (ms: number) => {
      const d = new Date(Date.now() + ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    // The extra half minute absorbs that loss and the time the test takes: slightly less than 30.5
    // still rounds down to 30, whereas an exact 30 would already show 29.
    await answer({
      items: [
        makeOrder({ orderStatus: 1, predictDeliveryTime: at(30.5 * 60000) }),
        makeOrder({ orderStatus: 1, predictDeliveryTime: at(-5 * 60000) }),
        makeOrder({ orderStatus: 1, predictDeliveryTime: '' }),
        makeOrder({ orderStatus: 1, predictDeliveryTime: '不是时间' }),
      ],
      routeLines: [],
    })
    const w = await open()
    expect(w.findAll('[data-test="deadline"]').map((d) => d.text())).toEqual(['30分钟内送达', '0分钟内送达', '0分钟内送达', '0分钟内送达'])
    expect(w.get('[data-test="deadline"] .route-plan__minutes').text()).toBe('30分钟内')
  })

  // Part minutes are dropped: 59 seconds give 0, and 10 minutes 30 seconds give 10. The text in
  // the first row is never used, since the test passes an empty string for that name.
  it.each([
    ['empty', '2025-07-14 09:00:00', 0],
    ['59 s ahead', '2025-07-14 08:00:59', 0],
    ['ten and a half minutes ahead', '2025-07-14 08:10:30', 10],
    ['slashes', '2025/07/14 09:00:00', 60],
  ])('getTimeDifferenceInMinutes: %s', (name, text, minutes) => {
    // Months count from zero in the Date constructor, so 6 is July and matches the 07 in the
    // texts. Passing the present in as an argument keeps the result independent of the real clock.
    const now = new Date(2025, 6, 14, 8, 0, 0).getTime()
    expect(getTimeDifferenceInMinutes(name === 'empty' ? '' : text, now)).toBe(minutes)
  })

  it('with no order under way it says so, even when the plan has stops', async () => {
    await answer({ items: [], routeLines: STOPS })
    const w = await open()
    expect(w.get('[data-test="route-empty"]').text()).toBe('暂无进行中订单')
    // Lines come from the plan's stops and markers from the orders, so an empty order list still
    // leaves three segments but no marker beyond the rider's.
    await vi.waitFor(() => expect(drawn(w).lines).toHaveLength(3), { timeout: 2000 })
    expect(markerRows(drawn(w).markers).map((m) => m[0])).toEqual(['q0'])
  })

  it('an empty plan centres on the rider with the rider marker alone', async () => {
    await answer({ items: [], routeLines: [] })
    const w = await open()
    // Waiting for the rider's marker shows that the drawing has run, so the missing lines below
    // are not merely late.
    await vi.waitFor(() => expect(drawn(w).markers).toHaveLength(1))
    expect(drawn(w).view.center()).toEqual(RIDER)
    expect(drawn(w).lines).toEqual([])
  })

  it('without a position the orders are listed and nothing is drawn', async () => {
    await answer({ items: orders(), routeLines: STOPS })
    const w = await open({ positions: [new Error('denied')] })
    // The sleep outlasts the 500 ms delay; checked any earlier, the empty map would prove nothing.
    await new Promise((r) => setTimeout(r, 700))
    expect(drawn(w).markers).toEqual([])
    expect(drawn(w).lines).toEqual([])
    expect(w.findAll('[data-test="route-order"]')).toHaveLength(4)
  })

  it('a reply without routeLines is a failure: logged, told, nothing listed', async () => {
    await answer({ items: orders() })
    const w = await open()
    // The reply has code 200 and a full list of orders, yet the missing routeLines makes it fail
    // as a whole, so the orders are not listed either.
    expect(h.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['获取订单列表失败:'])
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['路线加载失败，请稍后重试'])
    expect(w.get('[data-test="route-empty"]').text()).toBe('暂无进行中订单')
  })

  it('a refusal shows the server\'s message and draws nothing', async () => {
    await sb.control('POST', 'faults', { envelope: { path: ROUTE, code: 500, msg: '路线服务繁忙' } })
    const w = await open()
    await new Promise((r) => setTimeout(r, 600))
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['路线服务繁忙'])
    expect(drawn(w).markers).toEqual([])
    // The rider's position is not requested when the plan is refused.
    expect(h.fake.record.positionRequests).toBe(0)
  })

  it('leaving before the plan is drawn draws nothing later and leaves no map behind', async () => {
    await answer({ items: orders(), routeLines: STOPS })
    const w = await open()
    // The element is kept from before the unmount, so that the map can still be looked up by it
    // afterwards.
    const canvas = w.get('[data-test="map-canvas"]').element
    w.unmount()
    wrapper = null
    expect(mapViewOf(canvas)).toBeUndefined()
    await new Promise((r) => setTimeout(r, 700))
    // A drawing that ran after the map was gone could show up as a logged error, so the log is
    // read after the delay has passed.
    expect(h.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it.each([
    ['a plan', { code: 200, msg: 'ok', data: { items: orders(), routeLines: STOPS } }],
    ['a refusal', { code: 500, msg: '路线服务繁忙' }],
  ])('left while its plan is out, its indicator goes at once, and %s that comes late draws, asks and says nothing', async (_what, late) => {
    // The page is set up by hand because open flushes after mounting, which would wait for the
    // very answer that has to come late.
    h = setupApp({ positions: [RIDER] }, sb.httpUrl)
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    // The two faults act on the same call: one holds the answer back for 300 ms, the other decides
    // its content. Both are limited to this test's phone number.
    await sb.control('POST', 'faults', { slow: { path: ROUTE, phone, latencyMs: 300 }, envelope: { path: ROUTE, phone, ...late } })
    navigateTo('pages/index/index')
    navigateTo('pages/orderDetail/index?platformOrderNo=JD1&waybillNo=YD1')
    wrapper = mountPage(Permanent, 'pages/map/permanent')
    expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: false })
    navigateBack()
    expect(h.fake.shownLoading()).toBeNull()
    // The loading record is copied, since the harness goes on adding to the same array and a plain
    // reference would compare equal to itself.
    const asked = { loading: [...h.fake.record.loading], positions: h.fake.record.positionRequests }
    // Past the answer and the drawing's 500 ms.
    await new Promise((r) => setTimeout(r, 1000))
    await flush()
    expect({ loading: h.fake.record.loading, positions: h.fake.record.positionRequests }).toEqual(asked)
    expect(h.fake.record.toasts).toEqual([])
    expect(wrapper.findAll('[data-test="route-order"]')).toHaveLength(0)
    // Going back does not unmount this wrapper, and drawn would throw without a map. The empty
    // result therefore comes from a page that is still mounted but has been left.
    expect(drawn(wrapper).lines).toEqual([])
    expect(drawn(wrapper).markers).toEqual([])
    expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index'])
  })

  it('plans the rider\'s own orders from the sandbox', async () => {
    h = setupApp({ positions: [RIDER] }, sb.httpUrl)
    const phone = nextPhone()
    // The position given to the sandbox is the one the fake platform reports, so the backend and
    // the page start from the same point.
    await sb.signIn({ phone, ready: true, lng: RIDER.longitude, lat: RIDER.latitude })
    await sb.control('POST', 'orders', { phone, orderStatus: 1 })
    await sb.control('POST', 'orders', { phone, orderStatus: 3 })
    wrapper = mountPage(Permanent, 'pages/map/permanent')
    await flush()
    // Two orders: a shop and its customer, and the customer of the one picked up.
    await vi.waitFor(() => expect(drawn(wrapper as VueWrapper).lines).toHaveLength(3), { timeout: 2000 })
    // The three markers of the two orders are joined by the rider's own.
    expect(drawn(wrapper).markers).toHaveLength(4)
  })
})

describe('handing a place to a navigation app', () => {
  // The shop's coordinates are numbers and the customer's are strings, and both must end up in a
  // link. The shop's address contains a space and an ampersand, which have to be escaped as %20
  // and %26; a bare ampersand would end the name parameter early.
  const shopOrder = () => makeOrder({ orderStatus: 1, senderLat: 39.9406, senderLng: 116.4283, senderAddressDetail: '东直门内大街88号 A&B座', recipientLat: '39.9472', recipientLng: '116.4189', recipientAddress: '北新桥三条12号院' })

  it('gives AMap a riding route to the shop', async () => {
    await answer({ items: [shopOrder()], routeLines: [] })
    const w = await open({ installedApps: ['amapuri://'] })
    await w.get('[data-test="nav-pickup"]').trigger('click')
    await flush()
    expect(h.fake.record.opened).toEqual([
      'amapuri://route/plan/?dlat=39.9406&dlon=116.4283&dname=%E4%B8%9C%E7%9B%B4%E9%97%A8%E5%86%85%E5%A4%A7%E8%A1%9788%E5%8F%B7%20A%26B%E5%BA%A7&dev=0&t=3',
    ])
  })

  it('falls back to Baidu Maps for the customer, and says so when neither app is there', async () => {
    await answer({ items: [shopOrder()], routeLines: [] })
    const w = await open({ os: 'ios', installedApps: [] })
    await w.get('[data-test="nav-delivery"]').trigger('click')
    await flush()
    // The record includes attempts that failed, so it shows the order of the fallback: AMap's iOS
    // link first, then Baidu's, and the toast once both have failed. Baidu takes the destination
    // as a single pair, latitude before longitude.
    expect(h.fake.record.opened).toEqual([
      'iosamap://path?sourceApplication=myApp&dlat=39.9472&dlon=116.4189&dname=%E5%8C%97%E6%96%B0%E6%A1%A5%E4%B8%89%E6%9D%A112%E5%8F%B7%E9%99%A2&dev=0&t=3',
      'baidumap://map/direction?destination=39.9472,116.4189&dest_name=%E5%8C%97%E6%96%B0%E6%A1%A5%E4%B8%89%E6%9D%A112%E5%8F%B7%E9%99%A2&mode=riding&src=myapp&coord_type=gcj02',
    ])
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['未安装地图应用'])
  })

  it('the headset dials the service hotline', async () => {
    // An empty plan is enough here, because the hotline button does not depend on there being an
    // order.
    await answer({ items: [], routeLines: [] })
    const w = await open()
    await w.get('[data-test="hotline"]').trigger('click')
    expect(h.fake.record.dialled).toEqual(['400-800-6606'])
  })
})
