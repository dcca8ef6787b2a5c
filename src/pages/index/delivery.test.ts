/*
 * Takes the photo page through a pick-up or a delivery: photos are taken and uploaded, the
 * position is asked for, the order update is sent, and the page closes with a toast and a marker
 * in storage. The outcome is read from the sandbox's order and request log as well as from the
 * page, its stack and the blobs kept on the phone. `orderFor` signs in a rider and creates the
 * order, so it runs before the page is opened for it. Faults are set right before the request they
 * should hit, since a limited one is used up by the first matching call. The last group leaves the
 * page in the middle of this path and checks what still finishes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, reLaunch, resetPageStack } from '@/platform/navigation'
import * as storage from '@/storage'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import Delivery from './delivery.vue'
import { TINY_JPEG as JPEG, pickedPhoto as picked } from '@/test/photos'
import { appEvents } from '@/utils/common/events'


/**
 * Both numbers can name the order. The waybill number is what an update normally sends, while the
 * platform number is the fallback and the key for reading the order from the sandbox.
 */
interface OrderRecord { orderId: string; waybillNo: string }
/**
 * A pick-up moves `orderStatus` from 2 to 3 and a delivery from 3 to 4. The photos of the two
 * steps are kept in separate lists.
 */
interface OrderState { orderStatus: number; pickupPics: string[]; deliveryPics: string[] }
interface UpdateRequest { body: Record<string, unknown>; status: number }

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1366000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({ pickedImage: picked() }, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null; resetPageStack() })

/**
 * Signs in a new rider on duty and gives them one order in the wanted status: 2 is ready for
 * pick-up, 3 for delivery.
 */
async function orderFor(orderStatus: number): Promise<OrderRecord> {
  const phone = nextPhone()
  await sb.signIn({ phone, ready: true, onlineStatus: 1 })
  const [order] = await sb.control<OrderRecord[]>('POST', 'orders', { phone, orderStatus })
  return order
}

/**
 * Returns without waiting for the page to settle, so callers flush or wait themselves. The values
 * are encoded because they travel in a page address.
 */
function open(query: Record<string, string>): VueWrapper {
  const url = `pages/index/delivery?${Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
  wrapper = mountPage(Delivery, url, ['pages/index/index'])
  return wrapper
}

/**
 * `waybillNo` can be replaced to open the page with a number other than the order's own.
 */
const openFor = (order: OrderRecord, waybillStatus: string, waybillNo = order.waybillNo) =>
  open({ platformOrderNo: order.orderId, waybillNo, waybillStatus, page: 'index' })

const tiles = (page: VueWrapper) => page.findAll('[data-test="photo"]')
const states = (page: VueWrapper) => tiles(page).map((t) => t.attributes('data-state'))
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const updates = () => sb.requests<UpdateRequest>('order-update')
const orderState = (order: OrderRecord) => sb.control<OrderState>('GET', `orders/${order.orderId}`)
const STORED = new RegExp('^http://127\\.0\\.0\\.1:\\d+/files/[a-f0-9]{32}\\.jpg$')

/**
 * Waits for one upload to finish before taking the next photo, which fixes their order. It expects
 * a page without photos: for `n` = 2 it looks for one `done` tile, then for two.
 */
async function takePhotos(page: VueWrapper, n: number) {
  for (let i = 0; i < n; i++) {
    await page.get('[data-test="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(states(page)).toEqual(Array(i + 1).fill('done')))
  }
}

/**
 * Taps and flushes once. Where a test must watch what happens while the step is under way, it
 * clicks the button directly instead.
 */
async function submit(page: VueWrapper) {
  await page.get('[data-test="submit"]').trigger('click')
  await flush()
}

describe('photo page', () => {
  // `ARRIVED` shares the delivery's button text but has no hints, so its list is expected to be
  // empty.
  it.each([
    ['PICKUP', '上传照片并取餐', ['商品面单上的商品信息拍摄清晰。', '门牌拍摄清晰。']],
    ['DELIVERED', '上传照片并送达', [
      '外卖餐品完整摆放在客户指定位置（如门口、前台)。',
      '快递包裹清渐拍摄。面单上的收货地址（关键部分可打码，仅保留必要信息)。',
      '商超商品整齐摆放，无遮挡或缺失。',
    ]],
    ['ARRIVED', '上传照片并送达', []],
  ])('for %s shows its hints and "%s"', async (waybillStatus, button, hints) => {
    // No order and no sign-in are needed, because what is checked here follows from the query
    // alone.
    const page = open({ platformOrderNo: 'JD1', waybillNo: 'YD1', waybillStatus, page: 'index' })
    await flush()
    expect(page.text()).toContain('请按示例拍照')
    expect(page.findAll('.delivery__example')).toHaveLength(2)
    expect(page.findAll('[data-test="hints"] li').map((li) => li.text())).toEqual(hints)
    expect(page.get('[data-test="submit"]').text()).toBe(button)
    expect(page.text()).toContain('请按要求提交照片，以确保订单顺利完成并避免纠纷')
    expect(page.text()).toContain('上传图片（0/3）')
  })

  it('offers the add tile up to three photos; removing one brings it back; with none left the check returns', async () => {
    const order = await orderFor(2)
    const page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 3)
    expect(page.text()).toContain('上传图片（3/3）')
    expect(page.find('[data-test="photo-add"]').exists()).toBe(false)
    // Removes the middle one of three, so the count drops to 2 and the add tile has room again.
    await tiles(page)[1].get('[data-test="photo-remove"]').trigger('click')
    expect(page.text()).toContain('上传图片（2/3）')
    expect(page.find('[data-test="photo-add"]').exists()).toBe(true)
    // The tiles are looked up again on each round, as a removal redraws the list and older
    // wrappers would be out of date.
    while (tiles(page).length) await tiles(page)[0].get('[data-test="photo-remove"]').trigger('click')
    await submit(page)
    expect(toasts().at(-1)).toBe('请上传配送图片')
    expect(await updates()).toEqual([])
    // Removing a tile also deletes its stored copy, so nothing is offered again when the page is
    // next opened.
    expect(h.fake.keptBlobs.size).toBe(0)
  })

  it('a cancelled camera adds nothing and says nothing', async () => {
    // With no image to hand over, the fake camera behaves as if the rider had backed out of it.
    h.fake.knobs.pickedImage = null
    const page = open({ platformOrderNo: 'JD1', waybillNo: 'YD1', waybillStatus: 'PICKUP', page: 'index' })
    await flush()
    await page.get('[data-test="photo-add"]').trigger('click')
    await flush()
    expect(tiles(page)).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('a pick-up sends its photos in the order taken with the position, leaves the marker and goes back', async () => {
    const order = await orderFor(2)
    const page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 2)
    await submit(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))

    const state = await orderState(order)
    expect(state.orderStatus).toBe(3)
    expect(state.pickupPics).toHaveLength(2)
    for (const pic of state.pickupPics) expect(pic).toMatch(STORED)
    // Two different addresses show that both photos were uploaded, and not one of them sent twice.
    expect(new Set(state.pickupPics).size).toBe(2)
    const [update] = await updates()
    // Compares the whole body, so an extra field would fail too. `picUrl` is matched against the
    // order's own list, including the sequence.
    expect(update.body).toEqual({ operType: 'PICKUP', orderCode: order.waybillNo, latitude: 39.9087, longitude: 116.3975, picUrl: state.pickupPics })
    expect(storage.getItem(storage.KEYS.delivery)).toBe('delivery')
    expect(toasts().slice(-1)).toEqual(['已取货！请及时配送'])
    expect(h.fake.record.loading).toContainEqual({ message: '加载中...', blocking: true })
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(h.fake.keptBlobs.size).toBe(0)
  })

  it('a delivery opened with waybill number "null" is sent under the platform order number and leaves both markers', async () => {
    const order = await orderFor(3)
    // The waybill number arrives as the text "null", not as a missing value. The page has to treat
    // it as absent, and so the update goes out under the platform order number.
    const page = openFor(order, 'DELIVERED', 'null')
    await flush()
    await takePhotos(page, 1)
    await submit(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
    const state = await orderState(order)
    expect(state.orderStatus).toBe(4)
    const [update] = await updates()
    expect(update.body).toEqual({ operType: 'DELIVERED', orderCode: order.orderId, latitude: 39.9087, longitude: 116.3975, picUrl: state.deliveryPics })
    expect(storage.getItem(storage.KEYS.complete)).toBe('complete')
    expect(storage.getItem(storage.KEYS.completeId)).toBe(order.orderId)
    expect(toasts().slice(-1)).toEqual(['恭喜您,配送完成!'])
    expect(h.fake.keptBlobs.size).toBe(0)
  })

  // The columns are the step, the order's status before it, the kind of answer, the fault behind
  // it and the toasts expected. A success without data is not taken as done: it shows no message,
  // but the page stays open as after a refusal.
  it.each([
    ['PICKUP', 2, 'a refusal', { envelope: { path: 'order-update', code: 500, msg: '订单状态已变更，请刷新', times: 1 } }, ['订单状态已变更，请刷新']],
    ['DELIVERED', 3, 'a refusal', { envelope: { path: 'order-update', code: 500, msg: '订单状态已变更，请刷新', times: 1 } }, ['订单状态已变更，请刷新']],
    ['PICKUP', 2, '"H819"', { envelope: { path: 'order-update', code: 'H819', msg: '请先完成人脸识别', times: 1 } }, ['请先完成人脸识别']],
    ['DELIVERED', 3, '"H819"', { envelope: { path: 'order-update', code: 'H819', msg: '请先完成人脸识别', times: 1 } }, ['请先完成人脸识别']],
    ['PICKUP', 2, 'a success without data', { envelope: { path: 'order-update', code: 200, msg: 'ok', omitData: true, times: 1 } }, []],
    ['PICKUP', 2, 'a gateway failure', { http: { path: 'order-update', status: 502, body: null, times: 1 } }, ['操作失败']],
    ['DELIVERED', 3, 'a gateway failure', { http: { path: 'order-update', status: 502, body: null, times: 1 } }, ['操作失败']],
  ])('%s (order in status %i) answered with %s keeps the page open with its photos, and a second tap completes it', async (step, status, _n, fault, shown) => {
    const order = await orderFor(status)
    const page = openFor(order, step)
    await flush()
    await takePhotos(page, 2)
    await sb.control('POST', 'faults', fault)
    // Uploads have already left toasts of their own, so only those added from here on are
    // compared.
    const before = toasts().length
    await submit(page)
    await vi.waitFor(async () => expect(await updates()).toHaveLength(1))
    await flush()
    expect(toasts().slice(before)).toEqual(shown)
    expect(openPaths()).toEqual(['pages/index/index', 'pages/index/delivery'])
    expect(states(page)).toEqual(['done', 'done'])
    // The photos stay stored until the step is accepted, which is what makes the second tap
    // possible.
    expect(h.fake.keptBlobs.size).toBe(2)
    expect(storage.getItem(storage.KEYS.delivery)).toBe('')
    expect(storage.getItem(storage.KEYS.complete)).toBe('')
    expect((await orderState(order)).orderStatus).toBe(status)

    // Lets the tap throttle run out, or the second tap would be dropped.
    await new Promise((r) => setTimeout(r, 1000))
    await submit(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
    const uploads = await sb.requests('upload-stream-file')
    // Still the two uploads from the start: the second tap reuses their addresses and sends only
    // the update.
    expect(uploads).toHaveLength(2)
    // The step moves the order on by one, so 2 becomes 3 and 3 becomes 4.
    expect((await orderState(order)).orderStatus).toBe(status + 1)
  })

  /** The step done behind the page's back, as when the backend carried out an update whose answer was lost. */
  async function carriedOutElsewhere(order: OrderRecord, step: string) {
    // Uses the rider's own token, so the backend sees the update as coming from the rider the page
    // belongs to.
    const auth = { authorization: `Bearer ${storage.getAccessToken()}` }
    const form = new FormData()
    form.append('operationType', 'PROFILE_PHOTO')
    form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'x.jpg')
    // The update names its photo by a stored address, so one has to be uploaded first to get a
    // `cloudPath`.
    const upload = await (await fetch(`${sb.httpUrl}/saas-tps/api/v1/tps-fegin-client/upload-stream-file`, { method: 'POST', headers: auth, body: form })).json()
    const res = await fetch(`${sb.httpUrl}/saas-oms/app/api/v1/order-oper/order-update`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ operType: step, orderCode: order.waybillNo, picUrl: [upload.data.cloudPath] }),
    })
    // Stops the test here if the preparation itself was refused, before the page is blamed for it.
    expect((await res.json()).code).toBe(200)
  }

  // The columns are the step, the status before it, the steps carried out behind the page, the
  // word that serves as both key and value of the marker, and the closing toast.
  it.each([
    ['PICKUP', 2, ['PICKUP'], 'delivery', '已取货！请及时配送'],
    // picked up and delivered since: the pick-up was carried out all the same
    ['PICKUP', 2, ['PICKUP', 'DELIVERED'], 'delivery', '已取货！请及时配送'],
    ['DELIVERED', 3, ['DELIVERED'], 'complete', '恭喜您,配送完成!'],
  ])('%s (order in status %i) that failed on the way but was carried out (%j) counts as done on the next tap, without a second update', async (step, status, elsewhere, marker, done) => {
    const order = await orderFor(status)
    const page = openFor(order, step)
    await flush()
    await takePhotos(page, 2)
    await sb.control('POST', 'faults', { http: { path: 'order-update', status: 504, body: null, times: 1 } })
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('操作失败'))
    expect(openPaths()).toEqual(['pages/index/index', 'pages/index/delivery'])

    // Runs only after the failure has been shown. The page's own look-up after the failed update
    // therefore still found the step undone, and the next tap has to discover it.
    for (const carried of elsewhere) await carriedOutElsewhere(order, carried)
    // Taken after the helper's requests, because they reach the same log. From here on the page
    // must add none.
    const sent = (await updates()).length
    await new Promise((r) => setTimeout(r, 1000))
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
    expect(toasts().at(-1)).toBe(done)
    expect(storage.getItem(marker)).toBe(marker)
    expect(await updates()).toHaveLength(sent)
    expect(h.fake.keptBlobs.size).toBe(0)
  })

  it('a step that failed on the way is looked up at once: carried out, it is done', async () => {
    const order = await orderFor(3)
    const page = openFor(order, 'DELIVERED')
    await flush()
    await takePhotos(page, 1)
    // Has to come before the fault is set: the helper sends an `order-update` too and would use up
    // the single failure meant for the page.
    await carriedOutElsewhere(order, 'DELIVERED')
    await sb.control('POST', 'faults', { http: { path: 'order-update', status: 504, body: null, times: 1 } })
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
    expect(toasts().at(-1)).toBe('恭喜您,配送完成!')
    expect(storage.getItem(storage.KEYS.completeId)).toBe(order.orderId)
  })

  it.each([
    ['a failed position request', new Error('timeout')],
    ['a position that never comes (location switched off)', 'withhold' as const],
  ])('%s says "操作失败", sends nothing and leaves the button working', async (_n, answer) => {
    const order = await orderFor(2)
    // Queues the answer for the next position request: an error makes it fail, while `withhold`
    // leaves it without any answer.
    h.fake.knobs.positions = [answer]
    const page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 1)
    // Starts only after the photo is uploaded, since without `shouldAdvanceTime` time moves only
    // when told to. `Date` is included so that the tap throttle follows the same clock as the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const shown = h.fake.record.loading.length
      await page.get('[data-test="submit"]').trigger('click')
      await vi.advanceTimersByTimeAsync(10)
      // the wait for a position shows, and ends with the message
      expect(h.fake.record.loading.slice(shown)[0]).toEqual({ message: '加载中...', blocking: true })
      // A minute is enough for the page to give up on a position that never comes. It also carries
      // the next tap past the throttle.
      await vi.advanceTimersByTimeAsync(60000)
      expect(toasts().at(-1)).toBe('操作失败')
      expect(h.fake.record.loading.at(-1)).toBe('hidden')
      expect(await updates()).toEqual([])
      // A usable position for the second tap, which shows that the failed wait did not leave the
      // button locked.
      h.fake.knobs.positions = [{ latitude: 39.9, longitude: 116.4 }]
      await page.get('[data-test="submit"]').trigger('click')
      await vi.advanceTimersByTimeAsync(10)
    } finally {
      // In `finally`, so that a failed check does not hand the stopped clock to the tests after
      // it.
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
  })

  it('a failed upload shows on its tile; a tap retries it, and a submit retries what is still failing', async () => {
    const order = await orderFor(2)
    const page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 1)
    // Two failures cover the upload on taking the photo and the retry on the tile. The third
    // attempt, made by the submit, is the first to get through.
    await sb.control('POST', 'faults', { http: { path: 'upload-stream-file', status: 503, body: null, times: 2 } })
    await page.get('[data-test="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(states(page)).toEqual(['done', 'failed']))
    expect(tiles(page)[1].get('[data-test="photo-retry"]').text()).toBe('上传失败，点击重试')
    expect(toasts().at(-1)).toBe('图片上传失败，请重新上传')

    await tiles(page)[1].get('[data-test="photo-retry"]').trigger('click')
    await vi.waitFor(() => expect(states(page)).toEqual(['done', 'failed']))

    // the fault has run out: the submit uploads the photo before the pick-up goes
    await submit(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
    // Two photos on the order mean that the submit waited for the late upload and did not send
    // only the finished one.
    expect((await orderState(order)).pickupPics).toHaveLength(2)
  })

  it('a page opened again for the same order and step offers the kept photos and finishes their uploads', async () => {
    const order = await orderFor(2)
    let page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 1)
    // Cuts the connection for the second photo only. The log shows such a request with status 0.
    await sb.control('POST', 'faults', { drop: { path: 'upload-stream-file', times: 1 } })
    await page.get('[data-test="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(states(page)).toEqual(['done', 'failed']))

    // the app is closed: nothing of the page's own is left, the device's storage is
    page.unmount()
    resetPageStack()
    page = openFor(order, 'PICKUP')
    await vi.waitFor(() => expect(states(page)).toEqual(['done', 'done']))
    // The first photo, the cut attempt, and the second photo sent again by the reopened page. The
    // photo that was already done is not uploaded once more.
    expect((await sb.requests('upload-stream-file')).map((r) => r.status)).toEqual([200, 0, 200])

    // the delivery of the same order is another step: its page starts empty
    const other = open({ platformOrderNo: order.orderId, waybillNo: order.waybillNo, waybillStatus: 'DELIVERED', page: 'index' })
    await flush()
    expect(tiles(other)).toHaveLength(0)
    other.unmount()
  })

  it('a second tap while the photos are still on their way, past the tap throttle, sends no second update', async () => {
    const order = await orderFor(2)
    const page = openFor(order, 'PICKUP')
    await flush()
    // 2500 ms of upload against a pause of 1500 ms: the second tap is past the throttle while the
    // first is still waiting for the photo.
    await sb.control('POST', 'faults', { slow: { path: 'upload-stream-file', latencyMs: 2500, times: 1 } })
    await page.get('[data-test="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(states(page)).toEqual(['uploading']))
    await page.get('[data-test="submit"]').trigger('click')
    await new Promise((r) => setTimeout(r, 1500))
    expect(states(page)).toEqual(['uploading'])
    await page.get('[data-test="submit"]').trigger('click')
    // About a second of the upload is still to come, which is more than `waitFor` allows by
    // default, so the limit is raised.
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']), { timeout: 5000 })
    await flush()
    expect((await updates()).map((u) => u.body.operType)).toEqual(['PICKUP'])
    // Leaves out the upload's own message. A second run of the step would show as another closing
    // toast.
    expect(toasts().filter((t) => t !== '图片上传成功')).toEqual(['已取货！请及时配送'])
  })

  it('a restart of the whole stack (a 401, a forced sign-off) keeps the photos for the rider\'s return', async () => {
    const order = await orderFor(2)
    let page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 2)
    // Replaces the whole stack without the rider choosing to leave, so the photos are kept.
    // `navigateBack` in the next test is the rider's choice and drops them.
    reLaunch('pages/login/index')
    await flush()
    expect(h.fake.keptBlobs.size).toBe(2)

    page.unmount()
    resetPageStack()
    page = openFor(order, 'PICKUP')
    await vi.waitFor(() => expect(states(page)).toEqual(['done', 'done']))
  })

  it('going back by the rider\'s own choice drops the photos', async () => {
    const order = await orderFor(2)
    const page = openFor(order, 'PICKUP')
    await flush()
    await takePhotos(page, 2)
    expect(h.fake.keptBlobs.size).toBe(2)
    navigateBack()
    await flush()
    expect(h.fake.keptBlobs.size).toBe(0)
  })
})

describe('the photo page left while its step is still out', () => {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // Brings the page to the point where one part of the step will hang, and returns the function
  // that lets it go on.
  type Hold = (page: VueWrapper) => Promise<() => void>
  const holds: Array<[string, Hold]> = [
    ['the position', async (page) => {
      await takePhotos(page, 1)
      // Does nothing until the page asks for a position. Then it is replaced by the function that
      // answers that request.
      let release = () => {}
      h.fake.location.getPosition = () => new Promise((resolve) => { release = () => resolve({ latitude: 39.9087, longitude: 116.3975 }) })
      // Looks `release` up when called. Returning the variable itself would hand out the empty
      // function from before the request, and the position would never come.
      return () => release()
    }],
    ['the order update', async (page) => {
      await takePhotos(page, 1)
      await sb.control('POST', 'faults', { slow: { path: 'order-update', latencyMs: 300 } })
      // Nothing to release: the delayed update ends by itself after 300 ms.
      return () => {}
    }],
  ]

  // Opens the page, lets `hold` prepare the hang, taps submit and goes back while the step is out.
  // `blocking` says whether the screen should be held at that moment. On return the page is closed
  // and the loading hidden, and the caller decides when to release.
  async function leaveWhile(hold: Hold, blocking: boolean) {
    const order = await orderFor(2)
    const url = `pages/index/delivery?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}&waybillStatus=PICKUP&page=index`
    // Three pages deep, with the order's detail in between, so that one step back too many would
    // be seen in the stack.
    const page = mountPage(Delivery, url, ['pages/index/index', 'pages/orderDetail/index'])
    wrapper = page
    await flush()
    const release = await hold(page)
    await page.get('[data-test="submit"]').trigger('click')
    // Long enough for the tap to reach the part that hangs, and well short of the 300 ms delays.
    await pause(50)
    // Waiting for the photos shows on their tiles; the position and the step hold the screen.
    expect(h.fake.shownLoading()).toEqual(blocking ? { message: '加载中...', blocking: true } : null)
    navigateBack()
    expect(h.fake.shownLoading()).toBeNull()
    expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index'])
    return { order, release }
  }

  it.each(holds)('with %s out, the pick-up runs to its end: told where the rider is, the lists read again, nothing held or opened', async (_what, hold) => {
    const heard: string[] = []
    const listen = (area: string) => heard.push(area)
    appEvents.on('written', listen)
    try {
      const { order, release } = await leaveWhile(hold, true)
      // For the position this answers the request after the page has gone, so the update itself is
      // sent from a page already left.
      release()
      await vi.waitFor(() => expect(toasts()).toContain('已取货！请及时配送'), { timeout: 3000 })
      await flush()
      expect(heard).toEqual(['orders'])
      expect((await sb.control<{ orderStatus: number }>('GET', `orders/${order.orderId}`)).orderStatus).toBe(3)
      expect(await updates()).toHaveLength(1)
      // The rider is elsewhere: no marker moves their workbench, nothing holds the screen.
      expect(storage.getItem(storage.KEYS.delivery)).toBe('')
      expect(h.fake.shownLoading()).toBeNull()
      expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index'])
    } finally {
      // Listeners outlive the page, so this one is taken off even when a check fails, or it would
      // go on collecting in later tests.
      appEvents.off('written', listen)
    }
  })

  it('with the upload out: the upload is cut with the page, and nothing is sent, written, shown or opened after it', async () => {
    // The loading record grows in place, so it is copied. Without the copy, the earlier snapshot
    // would change along with it and the two would be equal regardless.
    const asked = async () => ({ toasts: toasts(), loading: [...h.fake.record.loading] })
    const { order } = await leaveWhile(async (page) => {
      await sb.control('POST', 'faults', { slow: { path: 'upload-stream-file', latencyMs: 300 } })
      // The photo is still uploading when submit is tapped, so the step waits on the upload and
      // has not yet asked for a position.
      await page.get('[data-test="photo-add"]').trigger('click')
      await vi.waitFor(() => expect(states(page)).toEqual(['uploading']))
      return () => {}
    }, false)
    // Taken after the page was left, so a difference later could only come from work that outlived
    // it.
    const before = await asked()
    // Twice the upload's delay, so an upload that had not been cut would have finished and carried
    // the step on.
    await pause(600)
    await flush()
    expect(await asked()).toEqual(before)
    expect(h.fake.shownLoading()).toBeNull()
    expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index'])
    expect(storage.getItem(storage.KEYS.delivery)).toBe('')
    expect(await updates()).toEqual([])
    // The page does not look the order up either. That look-up belongs to an update that failed,
    // and none was sent.
    expect(await sb.requests('order-oper/detail')).toEqual([])
    expect((await sb.control<{ orderStatus: number }>('GET', `orders/${order.orderId}`)).orderStatus).toBe(2)
  })
})
