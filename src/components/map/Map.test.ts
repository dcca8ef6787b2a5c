/*
 * Runs the map component against a local sandbox of the map service and checks the route requests,
 * the Leaflet layers drawn, the loading indicator, the log and the events. A wrapper around fetch
 * counts the map calls as they leave, while the sandbox lists those it received. Most tests open
 * the map, wait for planning to end through the loading record, then read the layers back from the
 * live view. Others hand over a finished plan, inject faults, or leave before the answers arrive.
 * Sandbox and counters start afresh before each test, because the expected numbers are exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import L from 'leaflet'
import { flush, setupApp, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { configureMapService } from '@/http/map'
import { setAccessToken } from '@/storage'
import { useAppStore } from '@/store'
import { PAGE_ENTRY, usePageLife } from '@/platform/lifecycle'
import { navigateBack, navigateTo, pageStack } from '@/platform/navigation'
import { mapViewOf } from './leafletView'
import Map from './Map.vue'
import { planRoute } from './routePlan'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
/**
 * This one is not reset between tests: each call takes itself off again when it settles, whether
 * it was answered, failed or cut.
 */
let inFlight = 0
let mostInFlight = 0
/** Calls to the map service the page made, answered or not. */
let mapCalls = 0

/**
 * The three places differ in form on purpose: the rider has latitude and longitude, the shop
 * numeric lng and lat, the customer the same as strings. All must end up as the same kind of
 * coordinate in requests and markers.
 */
const RIDER = { latitude: 39.9087, longitude: 116.3975 }
const SHOP = { lng: 116.4105, lat: 39.9152 }
const CUSTOMER = { lng: '116.4283', lat: '39.9406' }
const BICYCLING = '/amap/v5/direction/bicycling'

beforeAll(async () => {
  // The sandbox comes first because its address goes into the map configuration. The fetch wrapper
  // is installed once for all tests, so the teardown after each test must not restore mocks, or
  // the call counters would stay at 0.
  sb = await startTestSandbox()
  configureMapService({ baseUrl: `${sb.httpUrl}/amap`, key: 'sandbox-amap-key' })
  // Calls to the map service in flight at once, seen where they leave the page.
  const send = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    const toMap = String(args[0] instanceof Request ? args[0].url : args[0]).includes('/amap/')
    if (!toMap) return send(...args)
    mapCalls++
    inFlight++
    mostInFlight = Math.max(mostInFlight, inFlight)
    // The await matters: returning the bare promise would run the finally block at once, and two
    // overlapping calls would still give a maximum of 1.
    try { return await send(...args) } finally { inFlight-- }
  })
})
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  mostInFlight = 0
  mapCalls = 0
})
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

function open(knobs: Parameters<typeof setupApp>[0] = {}, postions: Array<{ lng: number | string; lat: number | string }> = [SHOP, CUSTOMER]) {
  // The knobs are spread after the default position, so a test can replace the rider's positions.
  // The token is stored so that the check for requests without authorisation has something to
  // catch.
  h = setupApp({ positions: [RIDER], ...knobs }, sb.httpUrl)
  setAccessToken('a-rider-token')
  wrapper = mount(Map, { props: { height: 420, postions }, attachTo: document.body })
  return wrapper
}

/**
 * Sorts the layers really on the map, including those inside layer groups. Direction arrows are
 * Leaflet markers too and are told apart by their icon's class. Tiles and the dot for the device's
 * own position are neither markers nor polylines, so they drop out.
 */
function drawn(w: VueWrapper) {
  const view = mapViewOf(w.get('[data-test="map-canvas"]').element)
  if (!view) throw new Error('no map drawn')
  const markers: L.Marker[] = []
  const arrows: L.Marker[] = []
  const lines: L.Polyline[] = []
  view.map.eachLayer((layer) => {
    if (layer instanceof L.Marker) (layer.options.icon?.options.className === 'tv-route-arrow' ? arrows : markers).push(layer)
    else if (layer instanceof L.Polyline) lines.push(layer)
  })
  // A leg's class name has two parts, a common one and one for its kind, hence the substring
  // match; a border has exactly one.
  const legs = lines.filter((l) => String(l.options.className).includes('tv-route-leg'))
  const borders = lines.filter((l) => l.options.className === 'tv-route-border')
  return { view, markers, arrows, legs, borders }
}

const legRequests = () => sb.requests(BICYCLING)
/**
 * Planning counts as over when the newest loading entry is 'hidden'. Before it starts the record
 * is empty and at(-1) gives undefined, so the wait can't end too early. It is of no use where no
 * planning starts, as without a position.
 */
const planned = async () => {
  await vi.waitFor(async () => {
    await flush()
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
  }, { timeout: 5000 })
}
/** The picture's file name, without the dev server's query. */
const fileOf = (src: string | null | undefined) => src?.split('/').pop()?.split('?')[0]
/**
 * Leaflet holds latitude first; the pairs are turned round to match the service's longitude-first
 * polylines.
 */
const lngLats = (line: L.Polyline) => (line.getLatLngs() as L.LatLng[]).map((p) => [p.lng, p.lat])
const pointsOf = (path: { steps: Array<{ polyline: string }> }) =>
  path.steps.flatMap((s) => s.polyline.split(';').map((p) => p.split(',').map(Number)))
/**
 * Asks the sandbox for the same leg to learn which points should be drawn. This goes through the
 * wrapped fetch and counts as a map call, so use it only after the request counts have been
 * checked.
 */
async function pathsFromSandbox(origin: string, destination: string) {
  const res = await fetch(`${sb.httpUrl}${BICYCLING}?key=sandbox-amap-key&origin=${origin}&destination=${destination}&show_fields=polyline&strategy=10`)
  return ((await res.json()) as { route: { paths: Array<{ steps: Array<{ polyline: string }> }> } }).route.paths
}

describe('the detail map', () => {
  it('plans rider → shop, then shop → customer, one after the other, without the rider\'s token', async () => {
    const w = open()
    await planned()
    const requests = await legRequests()
    expect(requests.map((r) => r.query)).toEqual([
      { key: 'sandbox-amap-key', origin: '116.3975,39.9087', destination: '116.4105,39.9152', show_fields: 'polyline', strategy: '10' },
      { key: 'sandbox-amap-key', origin: '116.4105,39.9152', destination: '116.4283,39.9406', show_fields: 'polyline', strategy: '10' },
    ])
    expect(requests.map((r) => r.auth)).toEqual(['none', 'none'])
    // A maximum of 1 shows that the second leg was sent only after the first had been answered.
    expect(mostInFlight).toBe(1)
    expect(h.fake.record.loading).toEqual([{ message: '路线规划中...', blocking: true }, 'hidden'])
    expect(useAppStore().positionPermissions).toBe(true)

    const { markers, legs, borders, arrows } = drawn(w)
    expect(markers.map((m) => {
      const icon = m.options.icon?.options as L.DivIconOptions
      const body = icon.html as HTMLElement
      return {
        at: [m.getLatLng().lat, m.getLatLng().lng], title: m.options.title, id: body.dataset.markerId,
        icon: fileOf(body.querySelector('img')?.getAttribute('src')), size: icon.iconSize, anchor: icon.iconAnchor,
        label: body.querySelector<HTMLElement>('.tv-map-marker__label')?.getAttribute('style') ?? null,
        labelText: body.querySelector('.tv-map-marker__label')?.textContent ?? null,
      }
    })).toEqual([
      { at: [39.9087, 116.3975], title: '起点位置', id: '0', icon: 'current.svg', size: [28, 35], anchor: [14, 35], label: null, labelText: null },
      { at: [39.9152, 116.4105], title: '途经点', id: '1', icon: 'take.svg', size: [24, 42], anchor: [12, 42], label: 'color: #FFFFFF; background: #047DFD; border-radius: 4px; padding: 5px;', labelText: '取餐地点' },
      { at: [39.9406, 116.4283], title: '目的地', id: '2', icon: 'deliver.svg', size: [24, 42], anchor: [12, 42], label: 'color: #FFFFFF; background: #02A859; border-radius: 4px; padding: 5px;', labelText: '最终目的地' },
    ])

    const [take] = await pathsFromSandbox('116.3975,39.9087', '116.4105,39.9152')
    const [deliver] = await pathsFromSandbox('116.4105,39.9152', '116.4283,39.9406')
    expect(legs.map((l) => [l.options.className, l.options.weight])).toEqual([['tv-route-leg tv-route-leg--take', 12], ['tv-route-leg tv-route-leg--deliver', 12]])
    expect(lngLats(legs[0])).toEqual(pointsOf(take))
    expect(lngLats(legs[1])).toEqual(pointsOf(deliver))
    // The white border is a line 1 px wider on each side, under each leg.
    expect(borders.map((b) => [b.options.color, b.options.weight])).toEqual([['#FFFFFF', 14], ['#FFFFFF', 14]])
    expect(borders.map(lngLats)).toEqual([pointsOf(take), pointsOf(deliver)])
    // A set, because the number of arrows depends on zoom and line length; only the two pictures
    // used are fixed.
    const arrowIcons = new Set(arrows.map((a) => fileOf(((a.options.icon?.options as L.DivIconOptions).html as HTMLElement).getAttribute('src'))))
    expect(arrowIcons).toEqual(new Set(['take-ut.svg', 'deliver-ut.svg']))
  })

  it('draws the plan it is handed, even one already settled when it is made, and asks for nothing itself', async () => {
    h = setupApp({ positions: [RIDER] }, sb.httpUrl)
    const plan = planRoute([SHOP, CUSTOMER], usePageLife())
    // Waiting here makes sure the plan has settled before the map exists, so the component has to
    // pick up a finished result and can't rely on seeing it arrive.
    expect(await plan.legs).not.toBeNull()
    expect(h.fake.record.loading).toEqual([{ message: '路线规划中...', blocking: true }, 'hidden'])
    const w = mount(Map, { props: { height: 420, postions: [SHOP, CUSTOMER], plan }, attachTo: document.body })
    wrapper = w
    await vi.waitFor(() => expect(drawn(w).legs).toHaveLength(2))
    expect(drawn(w).markers.map((m) => m.options.title)).toEqual(['起点位置', '途经点', '目的地'])
    expect(drawn(w).view.center().latitude).toBeCloseTo(39.92465, 9)
    // Both calls came from planRoute, one per leg; a third would mean that the map had planned
    // again by itself.
    expect(mapCalls).toBe(2)
    expect(h.fake.record.loading).toHaveLength(2)
  })

  it('a failed first leg asks for no second one: markers, no line, a log line and no message', async () => {
    const w = open()
    // The fault hits one request only, so a second leg, if asked for, would be answered and show
    // up in the request count.
    await sb.control('POST', 'faults', { http: { path: BICYCLING, status: 503, times: 1 } })
    await planned()
    expect(await legRequests()).toHaveLength(1)
    const { markers, legs, borders, arrows } = drawn(w)
    expect(markers).toHaveLength(3)
    expect([legs.length, borders.length, arrows.length]).toEqual([0, 0, 0])
    expect(h.logs.filter((l) => l.level === 'error').map((l) => [l.source, l.text])).toEqual([['components/Map', '路径规划失败:']])
    expect(h.fake.record.toasts).toEqual([])
  })

  it('a refused second leg draws no line either', async () => {
    // The first leg succeeds here and the second end lies far away. The route is drawn whole or
    // not at all, so even the good leg stays off the map.
    const w = open({}, [SHOP, { lng: 104.06, lat: 30.57 }])
    await planned()
    expect(await legRequests()).toHaveLength(2)
    expect(drawn(w).legs).toHaveLength(0)
    expect(h.logs.find((l) => l.text === '路径规划失败:')?.details[0]).toMatchObject({ message: 'OVER_DIRECTION_RANGE' })
  })

  it('draws only the first of several paths', async () => {
    await sb.control('POST', 'faults', { amapPaths: 2 })
    const w = open()
    await planned()
    const [first, second] = await pathsFromSandbox('116.3975,39.9087', '116.4105,39.9152')
    // Guards the comparison below: if both paths had the same points, it would pass whichever one
    // was drawn.
    expect(pointsOf(first)).not.toEqual(pointsOf(second))
    const { legs } = drawn(w)
    expect(legs).toHaveLength(2)
    expect(lngLats(legs[0])).toEqual(pointsOf(first))
  })

  it('without a position it draws nothing and asks nothing; the position button still sets zoom 15', async () => {
    const w = open({ positions: [new Error('denied')] })
    await flush()
    // Nothing signals that no request is coming, so a short pause gives an unwanted one time to
    // show itself.
    await new Promise((r) => setTimeout(r, 50))
    const { view, markers, legs } = drawn(w)
    expect([markers.length, legs.length]).toEqual([0, 0])
    expect(await legRequests()).toEqual([])
    expect(h.fake.record.loading).toEqual([])

    // Starting from zoom 11 makes sure that the 15 found afterwards was set by the button.
    view.setView({ latitude: 39.9, longitude: 116.4 }, 11)
    await w.get('[data-test="map-position"]').trigger('click')
    expect(view.zoom()).toBe(15)
    expect(w.emitted('postion')).toHaveLength(1)
  })

  it('an order without the shop\'s coordinates shows what it can and asks for no route', async () => {
    const w = open({}, [{ lng: '', lat: '' }, CUSTOMER])
    // The loading indicator is shown and hidden even though no request goes out, so the usual wait
    // works here as well.
    await planned()
    expect(await legRequests()).toEqual([])
    expect(drawn(w).markers.map((m) => m.options.title)).toEqual(['起点位置', '目的地'])
    expect(h.logs.some((l) => l.text === '路径规划失败:')).toBe(true)
  })

  it('refresh centres on the places of creation even after the rider moved; the buttons raise their events', async () => {
    const moved = { latitude: 39.95, longitude: 116.45 }
    // The first position serves the opening of the map, the second the position button. If refresh
    // used the moved rider, the box would run from latitude 39.9152 to 39.95 and its centre would
    // be 39.9326 instead of 39.92465.
    const w = open({ positions: [RIDER, moved] })
    await planned()
    const { view } = drawn(w)

    await w.get('[data-test="map-position"]').trigger('click')
    await vi.waitFor(() => expect(view.center()).toEqual(moved))
    expect(view.zoom()).toBe(15)

    await w.get('[data-test="map-refresh"]').trigger('click')
    // The bounding box of rider 39.9087,116.3975, shop 39.9152,116.4105 and customer 39.9406,116.4283.
    expect(view.center().latitude).toBeCloseTo(39.92465, 9)
    expect(view.center().longitude).toBeCloseTo(116.4129, 9)
    await w.get('[data-test="map-enlarge"]').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['postion', 'refresh', 'enlarge']))
    expect([w.emitted('postion')?.length, w.emitted('refresh')?.length, w.emitted('enlarge')?.length]).toEqual([1, 1, 1])
    // Neither refresh nor a move plans the route again.
    expect(await legRequests()).toHaveLength(2)
  })

  it('on iOS the view ends on the rider at zoom 15, a second after planning', async () => {
    const w = open({ os: 'ios' })
    await planned()
    const { view } = drawn(w)
    // The view moves about a second after planning, so the wait needs more than vi.waitFor's
    // default of one second.
    await vi.waitFor(() => {
      expect(view.center()).toEqual(RIDER)
      expect(view.zoom()).toBe(15)
    }, { timeout: 3000 })
    expect(h.fake.record.loading).toEqual([{ message: '路线规划中...', blocking: true }, 'hidden', 'hidden'])
  })

  it('leaving while the route is planned lets the loading go, asks for no second leg and leaves no map behind', async () => {
    // The delay keeps the first leg unanswered while the map is unmounted.
    await sb.control('POST', 'faults', { latencyMs: 300 })
    const w = open()
    // The element is kept because the wrapper can't look it up after unmounting; it is the key
    // under which the view was registered, and destroying the view removes that entry.
    const canvas = w.get('[data-test="map-canvas"]').element
    await vi.waitFor(() => expect(h.fake.record.loading).toEqual([{ message: '路线规划中...', blocking: true }]))
    w.unmount()
    wrapper = null
    expect(mapViewOf(canvas)).toBeUndefined()
    await vi.waitFor(() => expect(h.fake.record.loading.at(-1)).toBe('hidden'), { timeout: 3000 })
    // Longer than the 300 ms delay, so a late answer or a second request would have shown by now.
    await new Promise((r) => setTimeout(r, 400))
    // The first leg is cut on its way; the second is never asked for.
    expect(mapCalls).toBe(1)
    // A leg cut short by leaving is no failure and must not be logged as one.
    expect(h.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('on a page the rider leaves mid-plan, the blocking indicator goes at once and the late legs draw and ask nothing', async () => {
    await sb.control('POST', 'faults', { slow: { path: BICYCLING, latencyMs: 300 } })
    h = setupApp({ positions: [RIDER] }, sb.httpUrl)
    setAccessToken('a-rider-token')
    navigateTo('pages/index/index')
    navigateTo('pages/orderDetail/index?platformOrderNo=JD1&waybillNo=YD1')
    const page = pageStack[1]
    // Providing the page entry ties the map to the order page on the stack. Going back then ends
    // that page while the component itself stays mounted, so this covers the page's end and not
    // the unmounting.
    const w = mount(Map, { props: { height: 420, postions: [SHOP, CUSTOMER] }, attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: page } } })
    wrapper = w
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual({ message: '路线规划中...', blocking: true }))
    navigateBack()
    // There is no await after going back: the blocking indicator has to be gone within the same
    // call, not once the slow leg returns.
    expect(h.fake.shownLoading()).toBeNull()
    // A copy, since comparing the live record with itself later would prove nothing.
    const asked = [...h.fake.record.loading]
    // Two legs at 300 ms each would take 600 ms, so 800 ms leaves room for both to turn up if the
    // second were still sent.
    await new Promise((r) => setTimeout(r, 800))
    await flush()
    expect(mapCalls).toBe(1)
    expect(drawn(w).legs).toEqual([])
    expect(h.fake.record.loading).toEqual(asked)
    expect(h.fake.shownLoading()).toBeNull()
    expect(h.fake.record.toasts).toEqual([])
    expect(h.logs.filter((l) => l.level === 'error')).toEqual([])
  })
})
