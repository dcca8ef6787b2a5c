/*
 * Carries orders through their detail page, from the grab to the delivery, through reporting and
 * withdrawing a problem, and checks the map and the drawer laid over it. A test seeds a rider and
 * an order in the sandbox, opens the order from its workbench card and compares the page with the
 * order state and the requests the sandbox kept. The sequence number taken before a journey marks
 * where its requests begin, and the order's own numbers separate them from other riders' traffic.
 * Pages stack up, detail over workbench and photo or report page over detail, so each locator is
 * tied to its page.
 */
import type { Page } from '@playwright/test'
import {
  expect, sandbox, openSignedIn, pageTitle, freshPhone, socketEvents, locationMessageType, orderState,
  visiblePage, recordToasts, expectToast, readStorage, type RecordedRequest,
} from './fixtures'
import { test, takePhoto, expectTiles, photoTiles, STORED } from './photos'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')
const detail = (page: Page) => page.locator('.page[data-page="pages/orderDetail/index"]')
const photoPage = (page: Page) => page.locator('.page[data-page="pages/index/delivery"]')
const reportPage = (page: Page) => page.locator('.page[data-page="pages/reporting/abnormal"]')
const footer = (page: Page) => detail(page).locator('[data-test=footer]')
/**
 * The button for the order's next step: its label and effect change with the status, so the tests
 * check the footer's texts before using it.
 */
const mainButton = (page: Page) => footer(page).locator('[data-test=main]')

// An uncaught error or an unhandled rejection in the page fails the journey (see fixtures).
test.beforeEach(async ({ page }) => { await recordToasts(page) })

/**
 * Returns the rider's code as text, the form in which the socket log is searched for this rider's
 * frames.
 */
async function readyRider(phone: string, extra: Record<string, unknown> = {}): Promise<string> {
  const state = await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1, ...extra })
  return String(state.code)
}

/**
 * Polls the socket log until this rider's registration, message type 1, has arrived, so later
 * steps start from a connected app.
 */
async function expectRegistration(riderCode: string): Promise<void> {
  await expect.poll(async () => (await socketEvents(riderCode)).some((e) => locationMessageType(e, riderCode) === 1)).toBe(true)
}

/**
 * waybillNo is null for an order nobody has taken; the number appears with the acceptance.
 */
interface Created { orderId: string; waybillNo: string | null; senderName: string; senderLng: number; senderLat: number; recipientLng: number; recipientLat: number }
interface FullOrderState {
  orderStatus: number
  pickupPics: string[]
  deliveryPics: string[]
  exception: { abNormalType: number; description: string; picurls: string[] } | null
}
const fullState = (orderId: string) => sandbox.control<FullOrderState>('GET', `orders/${encodeURIComponent(orderId)}`)

/** The sandbox's request log from after this point on. */
async function requestsSince(path: string, since: number): Promise<RecordedRequest[]> {
  // Strictly greater, so a sequence number taken just before a step leaves out what was already
  // logged.
  return (await sandbox.requests(path)).filter((r) => r.seq > since)
}
/** Whether a recorded request names one of these numbers (tests of other riders share the sandbox). */
const naming = (r: RecordedRequest, ...numbers: string[]) => {
  // Query and body are searched together, because some calls name the order in one and some in the
  // other.
  const text = JSON.stringify([r.query, r.body])
  // Each number is looked for with its quotes, so "12" is not found inside "123".
  return numbers.some((n) => text.includes(JSON.stringify(n)))
}
/**
 * The 0 keeps an empty log from giving -Infinity.
 */
const lastSeq = async () => Math.max(0, ...(await sandbox.requests('')).map((r) => r.seq))

// The phone's position as the browser reports it (39.9087, 116.3975), in GCJ-02 as the app sends it.
const HERE = { latitude: expect.closeTo(39.91010, 4), longitude: expect.closeTo(116.40374, 4) }

/** The query of the page on top, as the web build mirrors it in the address. */
async function topQuery(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  // The address shows the path alone; the page's query travels in the history entry's state.
  const { hash, state } = await page.evaluate(() => ({ hash: location.hash, state: history.state as { pages?: Array<{ path: string; query: Record<string, string> }> } | null }))
  // The history entry holds the whole stack of pages, with the visible one last.
  const top = state?.pages?.[state.pages.length - 1]
  // The address and the history state are written separately, so this checks that they agree; with
  // no state the expected path is empty.
  expect(hash).toBe(`#/${top?.path ?? ''}`)
  return { path: top?.path ?? '', query: top?.query ?? {} }
}

test('one order carried from its detail page: grab, arrive, pick up and deliver with photos, continue', async ({ page, phonePhoto }) => {
  const phone = freshPhone()
  const code = await readyRider(phone)
  const shop = `详情页测试面馆${phone.slice(-4)}`
  const [open] = await sandbox.orders({ phone, orderStatus: 0, senderName: shop }) as Created[]
  // Taken before signing in, so the directions calls and order updates of the whole journey fall
  // after it.
  const start = await lastSeq()
  await openSignedIn(page, phone)
  await expectRegistration(code)

  await home(page).locator('#tab0').click()
  await cards(page).filter({ hasText: shop }).locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(pageTitle(page)).toHaveText('订单详情')
  // The order has no waybill yet, and a page's query carries text, so the missing number travels
  // as the word 'null'.
  expect(await topQuery(page)).toEqual({ path: 'pages/orderDetail/index', query: { platformOrderNo: open.orderId, waybillNo: 'null' } })
  await expect(detail(page).getByText(shop)).toBeVisible()
  // Before the grab the page offers nothing but taking the order; contact and problem buttons come
  // with the acceptance.
  await expect(footer(page).locator('button')).toHaveText(['接单'])

  // The detail map, as the order first shows: the rider, the shop and the customer on tiles the
  // sandbox drew, and the two cycling legs, one directions call each.
  const map = detail(page).locator('[data-test="map-canvas"]')
  // Leaflet adds this class once a tile's image has loaded, so a map with empty tiles does not
  // pass.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  await expect(map.locator('.tv-map-marker [data-marker-id]')).toHaveCount(3)
  await expect(map.locator('path.tv-route-leg')).toHaveCount(2)
  await expect(map.locator('path.tv-route-leg--take')).toHaveCount(1)
  await expect(map.locator('path.tv-route-leg--deliver')).toHaveCount(1)
  await expect(map.getByText('取餐地点')).toBeVisible()
  await expect(map.getByText('最终目的地')).toBeVisible()
  // Two legs, from here to this order's shop and from that shop to its customer, neither carrying
  // the rider's token.
  const point = (text: unknown) => String(text).split(',').map(Number)
  // Compares as numbers within a millionth of a degree, about 0.1 m, so another number of decimals
  // in the query does not matter.
  const near = (text: unknown, lng: number, lat: number) => {
    const [x, y] = point(text)
    return Math.abs(x - lng) < 1e-6 && Math.abs(y - lat) < 1e-6
  }
  const directions = (await sandbox.requests('/amap/v5/direction/bicycling')).filter((r) => r.seq > start)
  const toShop = directions.filter((r) => near(r.query.destination, open.senderLng, open.senderLat))
  // Both ends are checked here, since the shop is the end of one leg and the start of the other.
  const toCustomer = directions.filter((r) => near(r.query.origin, open.senderLng, open.senderLat) && near(r.query.destination, open.recipientLng, open.recipientLat))
  // Exactly one call for a leg: drawing the map again must not ask for the same route twice.
  expect(toShop).toHaveLength(1)
  expect(toCustomer).toHaveLength(1)
  // Directions take longitude first, unlike the latitude and longitude fields of an order update.
  // Four digits in closeTo allow a difference below 0.00005 degrees.
  expect(point(toShop[0].query.origin)).toEqual([expect.closeTo(116.40374, 4), expect.closeTo(39.91010, 4)])
  for (const leg of [toShop[0], toCustomer[0]]) {
    expect(leg.auth).toBe('none')
    expect(leg.query).toMatchObject({ key: 'sandbox-amap-key', show_fields: 'polyline', strategy: '10' })
  }

  // The first tap just opens the confirmation; the order is taken by the button inside it.
  await mainButton(page).click()
  const popup = page.locator('.detail-reconfirm:visible')
  await expect(popup.getByText('请确保按指定时间完成取货和送达')).toBeVisible()
  await popup.getByRole('button', { name: '确认接单' }).click()
  await expectToast(page, '恭喜您,成功抢单! 请及时配送')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认到店'])
  const accepted = await orderState(open.orderId)
  expect(accepted).toMatchObject({ orderStatus: 1, riderPhone: phone })
  // Given out with the acceptance, so it has to be read afterwards; from here on the app names the
  // order by it.
  const waybillNo = String(accepted.waybillNo)
  // Still on the detail page: the acceptance is followed up here.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  // The page was opened without a waybill number, so showing it proves that the page read the
  // order again after the grab.
  await expect(detail(page).locator('[data-test=waybill]')).toContainText(waybillNo)

  await mainButton(page).click()
  await expectToast(page, '已到店! 请及时取货')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认取货'])
  expect((await orderState(open.orderId)).orderStatus).toBe(2)

  // The pick-up, on the photo page.
  await mainButton(page).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
  await expect(pageTitle(page)).toHaveText('拍照上传')
  // waybillStatus tells the photo page which step it serves: PICKUP here, and DELIVERED when it is
  // opened again for the same order.
  expect(await topQuery(page)).toEqual({
    path: 'pages/index/delivery',
    query: { platformOrderNo: open.orderId, waybillNo, waybillStatus: 'PICKUP' },
  })
  await expect(photoPage(page).getByText('门牌拍摄清晰。')).toBeVisible()
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done', 'done'])
  await expect(photoPage(page).getByText('上传图片（2/3）')).toBeVisible()
  await photoPage(page).getByRole('button', { name: '上传照片并取餐' }).click()
  await expectToast(page, '已取货！请及时配送')

  // Back on the detail page, which reloads the order and takes the workbench's marker away.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '拍照送达'])
  // A marker left behind would be found by the workbench later, although this page has already
  // followed the pick-up up.
  expect(await readStorage(page)).not.toHaveProperty('delivery')
  const picked = await fullState(open.orderId)
  expect(picked.orderStatus).toBe(3)
  expect(picked.pickupPics).toHaveLength(2)

  // The delivery, on the photo page again.
  await mainButton(page).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
  expect(await topQuery(page)).toEqual({
    path: 'pages/index/delivery',
    query: { platformOrderNo: open.orderId, waybillNo, waybillStatus: 'DELIVERED' },
  })
  await expect(photoPage(page).getByText('商超商品整齐摆放，无遮挡或缺失。')).toBeVisible()
  // The photo page opens afresh for the second step; pick-up photos still listed here could be
  // sent again as proof of delivery.
  await expect(photoTiles(page)).toHaveCount(0)
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await photoPage(page).getByRole('button', { name: '上传照片并送达' }).click()
  await expectToast(page, '恭喜您,配送完成!')

  // Back from the delivery (status 3 became 4): the completion summary opens by itself.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  const summary = page.locator('.detail-reconfirm:visible')
  await expect(summary.getByRole('button', { name: '继续接单' })).toBeVisible()
  await expect(summary.getByText(shop)).toBeVisible()
  await expect(summary.locator('[data-test=milestones]')).toContainText('送达')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '继续接单'])
  const storage = await readStorage(page)
  // All three have to be gone before the rider goes back, because the workbench is expected to
  // show no summary of its own.
  for (const key of ['delivery', 'complete', 'completeId']) expect(storage).not.toHaveProperty(key)

  const beforeContinue = await lastSeq()
  // Starts waiting before the tap, since a quick answer could otherwise arrive before anyone
  // listens for it.
  const listed = page.waitForResponse((r) => r.url().includes('/order-oper/list'))
  await summary.getByRole('button', { name: '继续接单' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // "继续接单" only goes back: no call about this order follows it, up to the workbench's own reload.
  await listed
  // The detail page has followed the delivery up itself: the workbench stays on the tab it was
  // left at, rather than turning to "已完成" for a summary of its own.
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.reconfirm:visible')).toHaveCount(0)
  // Both numbers are searched for, so a call naming the order by either of them would show up
  // here.
  expect((await requestsSince('', beforeContinue)).filter((r) => naming(r, open.orderId, waybillNo))).toEqual([])

  const done = await fullState(open.orderId)
  expect(done.orderStatus).toBe(4)
  expect(done.pickupPics).toHaveLength(2)
  expect(done.deliveryPics).toHaveLength(1)
  const pics = [...done.pickupPics, ...done.deliveryPics]
  // Two pick-up photos and one delivery photo must give 3 different addresses; a photo used for
  // both steps would bring the count down to 2.
  expect(new Set(pics).size).toBe(3)
  for (const pic of pics) {
    expect(pic).toMatch(STORED)
    expect((await fetch(pic)).headers.get('content-type')).toBe('image/jpeg')
  }
  // The acceptance goes out under the order's id and the later steps under the waybill number, so
  // both are needed to collect the four updates.
  const steps = (await requestsSince('order-update', start))
    .filter((r) => naming(r, open.orderId, waybillNo))
    .map((r) => ({ status: r.status, body: r.body }))
  // The full list with its order and status codes: a step sent twice, refused or out of turn
  // changes it and fails the test.
  expect(steps).toEqual([
    { status: 200, body: { operType: 'ACCEPT', orderCode: open.orderId, ...HERE } },
    { status: 200, body: { operType: 'ARRIVED', orderCode: waybillNo, ...HERE } },
    { status: 200, body: { operType: 'PICKUP', orderCode: waybillNo, ...HERE, picUrl: done.pickupPics } },
    { status: 200, body: { operType: 'DELIVERED', orderCode: waybillNo, ...HERE, picUrl: done.deliveryPics } },
  ])
})

/**
 * One case for each step a problem can be reported from. step is the main button's label both
 * before the report and after its withdrawal, and tab is where the order waits meanwhile and
 * returns to. The reload and the two ways of withdrawing are spread over the cases instead of
 * being tried in every combination.
 */
const PROBLEM_CASES = [
  {
    status: 1, tab: '#tab1', step: '确认到店', withdrawFrom: 'card', reload: false,
    entries: ['无法找到店铺', '已到位置无法点击', '交通工具损坏等意外', '其他原因无法配送'],
    chosen: { title: '无法找到店铺', value: 1 },
  },
  {
    status: 2, tab: '#tab1', step: '确认取货', withdrawFrom: 'detail page', reload: false,
    entries: ['商家出餐慢', '已到位置无法点击', '交通工具损坏等意外', '其他原因无法配送'],
    chosen: { title: '交通工具损坏等意外', value: 6 },
  },
  {
    status: 3, tab: '#tab2', step: '拍照送达', withdrawFrom: 'card', reload: true,
    entries: ['顾客拒收', '无法找到送达地址', '已到位置无法点击', '交通工具损坏等意外', '其他原因无法配送'],
    chosen: { title: '无法找到送达地址', value: 4 },
  },
] as const

for (const c of PROBLEM_CASES) {
  test(`a problem reported from the detail page in status ${c.status}${c.reload ? ' across a reload' : ''}, withdrawn from the ${c.withdrawFrom}`, async ({ page, phonePhoto }) => {
    const phone = freshPhone()
    // Keeps the rider offline: this value replaces the onlineStatus of 1 that readyRider sets by
    // default.
    await readyRider(phone, { onlineStatus: 0 })
    const shop = `上报测试小店${phone.slice(-4)}`
    const [order] = await sandbox.orders({ phone, orderStatus: c.status, senderName: shop }) as Created[]
    const waybillNo = String(order.waybillNo)
    const start = await lastSeq()
    await openSignedIn(page, phone)

    // Tied to the shop and not to a tab, so the same locator finds the card under its step, under
    // the problem tab and back again.
    const card = cards(page).filter({ hasText: shop })
    await home(page).locator(c.tab).click()
    await card.locator('.order-card__shop-name').click()
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
    await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', c.step])

    await footer(page).getByRole('button', { name: '遇到问题' }).click()
    const sheet = page.locator('.problem:visible')
    // An array given to toHaveText fixes the number and the order of the entries as well as their
    // texts.
    await expect(sheet.locator('[data-test=problem-entry] .problem__entry-title')).toHaveText([...c.entries])
    // Builds one expected tag for each entry, so an entry without its tag fails.
    await expect(sheet.locator('[data-test=problem-entry] .problem__tag')).toHaveText(c.entries.map(() => '可上报'))
    await sheet.locator('[data-test=problem-entry]').filter({ hasText: c.chosen.title }).click()

    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/reporting/abnormal')
    await expect(page.locator('.problem:visible')).toHaveCount(0)
    await expect(pageTitle(page)).toHaveText('上报信息填写')
    // The chosen entry travels as JSON in abtxt: its title is what the report page shows, and its
    // value becomes the abNormalType that is sent.
    expect(await topQuery(page)).toEqual({
      path: 'pages/reporting/abnormal',
      query: { waybillNo, abtxt: JSON.stringify(c.chosen), platformOrderNo: order.orderId },
    })
    await expect(reportPage(page).locator('[data-test=type]')).toHaveText(c.chosen.title)
    await reportPage(page).locator('textarea').fill('到了地方找不到人，电话也打不通')
    await takePhoto(page, phonePhoto)
    await expectTiles(page, ['done'])
    if (c.reload) {
      // The report comes back as it was: its type from the page's query, the description and the photo from the phone.
      await page.reload()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/reporting/abnormal')
      await expect(reportPage(page).locator('[data-test=type]')).toHaveText(c.chosen.title)
      await expect(reportPage(page).locator('textarea')).toHaveValue('到了地方找不到人，电话也打不通')
      await expectTiles(page, ['done'])
      // Workbench, detail page and report: the reload has to restore the whole stack, or going
      // back after the submit would have no detail page to reach.
      await expect(page.locator('.page')).toHaveCount(3)
    }
    await reportPage(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '操作成功')

    // Back on the detail page, which reloads: the order is held by the report now.
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
    // The step's button has given way to the withdrawal, so the order cannot be carried on from
    // here while the report stands.
    await expect(footer(page).locator('button')).toHaveText(['沟通', '联系站长', '取消异常上报'])
    const reported = await fullState(order.orderId)
    expect(reported.orderStatus).toBe(6)
    expect(reported.exception?.picurls).toHaveLength(1)
    expect(reported.exception?.picurls[0]).toMatch(STORED)
    // One report and no more, also in the case that reloads the page; its type is the chosen
    // value, 4 for the case in status 3.
    expect((await requestsSince('order-exception', start)).filter((r) => naming(r, waybillNo)).map((r) => r.body)).toEqual([{
      waybillNo,
      description: '到了地方找不到人，电话也打不通',
      picurls: reported.exception?.picurls,
      abNormalType: c.chosen.value,
    }])

    // On the workbench the order waits under "异常", with the withdrawal offered.
    await detail(page).getByRole('button', { name: '返回' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await home(page).locator('#tab4').click()
    await expect(card.getByRole('button', { name: '取消异常上报' })).toBeVisible()

    // From the card, one tap withdraws the report and the workbench has to change tabs by itself.
    // From the detail page, the withdrawal is the main button, and the page must offer the order's
    // step again before the rider goes back.
    if (c.withdrawFrom === 'card') {
      await card.getByRole('button', { name: '取消异常上报' }).click()
      await expectToast(page, '操作成功')
    } else {
      await card.locator('.order-card__shop-name').click()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
      await mainButton(page).click()
      await expectToast(page, '操作成功')
      await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', c.step])
      await detail(page).getByRole('button', { name: '返回' }).click()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      // The withdrawal was made on the other page, so the tab is tapped here; after a withdrawal
      // on the card no tap is made, and the check below shows that the workbench moved.
      await home(page).locator(c.tab).click()
    }
    // The order is back in the tab of its step.
    await expect(home(page).locator(c.tab)).toHaveAttribute('aria-selected', 'true')
    await expect(card.getByRole('button', { name: c.step })).toBeVisible()
    // The withdrawal brings back the status the order had before the report, for example 2 to 6
    // and back to 2.
    expect((await orderState(order.orderId)).orderStatus).toBe(c.status)
    // The body is compared as a whole, so the key has to be spelled wayBillno, unlike the
    // waybillNo of the report itself.
    expect((await requestsSince('rollback-exception', start)).filter((r) => naming(r, waybillNo)).map((r) => r.body)).toEqual([{ wayBillno: waybillNo }])
  })
}

test('a station-assigned order shows on an open detail page at once', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone)
  // Gives the rider an order of their own, so that a detail page is already open on something else
  // when the assignment comes.
  await sandbox.orders({ phone, orderStatus: 2, senderName: '取货中测试店' })
  await openSignedIn(page, phone)
  // Makes sure the app has connected before the push, which the sandbox sends without any action
  // in the page.
  await expectRegistration(code)

  const card = home(page).locator('[data-test="order-card"]').filter({ hasText: '取货中测试店' })
  await card.locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认取货'])

  // The push brings a new order, not the one on screen. The page has to turn to it: the main
  // button goes from the pick-up back to the arrival, and the waybill shown is the pushed one.
  const pushed = await sandbox.push({ phone, type: 'ACCEPT' }) as { orderId: string; waybillNo: string }
  const notice = page.locator('.des-notes:visible')
  await expect(notice.getByText('派单通知')).toBeVisible()
  await expect(notice.getByText('您已被站长指派了此单，请查看详情及时处理')).toBeVisible()
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认到店'])
  await expect(detail(page).locator('[data-test=waybill]')).toContainText(pushed.waybillNo)
  await notice.getByRole('button', { name: '接受订单' }).click()
  // Accepting closes the notice and leaves the rider on the detail page of the assigned order.
  await expect(page.locator('.des-notes:visible')).toHaveCount(0)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
})

test('the drawer is dragged by its header between its three stops', async ({ page }) => {
  const phone = freshPhone()
  await readyRider(phone, { onlineStatus: 0 })
  await sandbox.orders({ phone, orderStatus: 1, senderName: '抽屉测试店' })
  await openSignedIn(page, phone)
  await home(page).locator('[data-test="order-card"]').filter({ hasText: '抽屉测试店' }).locator('.order-card__shop-name').click()
  const drawer = detail(page).locator('.drawer')
  await expect(drawer).toHaveAttribute('data-position', 'closed')
  const height = page.viewportSize()!.height
  // The drawer's top edge on the screen; a smaller number means that the drawer is further open.
  const top = async () => (await drawer.boundingBox())!.y
  // Closed, the drawer starts at 60% of the height, 480 px on an 800 px screen. It is polled
  // because it may still be sliding, and precision 0 allows less than half a pixel.
  await expect.poll(top).toBeCloseTo(height * 0.6, 0)

  // Measures the header anew for each drag, as the drawer has moved since the last one. The six
  // steps give the page moves to follow between press and release, and a negative distance pulls
  // the drawer up.
  const drag = async (by: number) => {
    const box = (await detail(page).locator('[data-test=drawer-header]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + by, { steps: 6 })
    await page.mouse.up()
  }
  // On an 800 px screen this is 60 px up, from 480 to 420; the drawer does not stay there but goes
  // on to its middle stop at 400.
  await drag(-(height * 0.05 + 20))
  await expect(drawer).toHaveAttribute('data-position', 'middle')
  await expect.poll(top).toBeCloseTo(height * 0.5, 0)
  // The map's enlarge button puts it back down.
  await detail(page).locator('[data-test=map-enlarge]').click()
  await expect(drawer).toHaveAttribute('data-position', 'closed')
  await expect.poll(top).toBeCloseTo(height * 0.6, 0)

  // Pulls further than there is room for: the drawer stops 60 px below the top of the screen and
  // does not leave it.
  await drag(-height)
  await expect(drawer).toHaveAttribute('data-position', 'open')
  await expect.poll(top).toBeCloseTo(60, 0)
  await expect(detail(page).getByText('收入合计')).toBeVisible()
  // One long pull from the open stop goes past the middle one, straight to closed.
  await drag(height)
  await expect(drawer).toHaveAttribute('data-position', 'closed')
})

test('the map\'s buttons stay clear of the drawer at each of its stops', async ({ page }) => {
  const phone = freshPhone()
  await readyRider(phone, { onlineStatus: 0 })
  await sandbox.orders({ phone, orderStatus: 1, senderName: '按钮测试店' })
  await openSignedIn(page, phone)
  await home(page).locator('[data-test="order-card"]').filter({ hasText: '按钮测试店' }).locator('.order-card__shop-name').click()
  const drawer = detail(page).locator('.drawer')
  const locate = detail(page).getByRole('button', { name: '我的位置' })
  // Waits for both legs, so the map is drawn and its buttons are in place before anything is
  // measured.
  await expect(detail(page).locator('path.tv-route-leg')).toHaveCount(2)
  const height = page.viewportSize()!.height

  /** Where the locate button is against the title bar and the drawer, and whether a tap at its middle reaches it. */
  const placeOfLocate = () => detail(page).evaluate((root) => {
    // All the rectangles here are relative to the window, as are the coordinates elementFromPoint
    // takes, so they can be compared directly.
    const button = root.querySelector('[data-test="map-position"]')!.getBoundingClientRect()
    const drawerTop = root.querySelector('.drawer')!.getBoundingClientRect().top
    // Without a title bar the top of the window is the limit.
    const titleBottom = root.querySelector('.page-title-bar')?.getBoundingClientRect().bottom ?? 0
    // Gives the topmost element at the button's middle, so a drawer or title lying over the button
    // shows up even when the edges look right. closest accepts a hit on something inside the
    // button, such as its icon.
    const hit = document.elementFromPoint(button.left + button.width / 2, button.top + button.height / 2)
    return {
      aboveDrawer: button.bottom <= drawerTop,
      belowTitle: button.top >= titleBottom,
      onScreen: button.left >= 0 && button.right <= innerWidth,
      reachable: Boolean(hit?.closest('[data-test="map-position"]')),
    }
  })
  const clear = { aboveDrawer: true, belowTitle: true, onScreen: true, reachable: true }
  const drag = async (by: number) => {
    const box = (await detail(page).locator('[data-test=drawer-header]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + by, { steps: 6 })
    await page.mouse.up()
  }
  // The attribute may change before the drawer has finished sliding, so the position is awaited
  // too; otherwise the button would be measured against a moving edge.
  const settled = async (stop: string, top: number) => {
    await expect(drawer).toHaveAttribute('data-position', stop)
    await expect.poll(async () => (await drawer.boundingBox())!.y).toBeCloseTo(top, 0)
  }

  await settled('closed', height * 0.6)
  // Polled, since the buttons may follow the drawer a moment later; comparing the whole object
  // names the condition that fails.
  await expect.poll(placeOfLocate).toEqual(clear)
  await drag(-(height * 0.05 + 20))
  await settled('middle', height * 0.5)
  await expect.poll(placeOfLocate).toEqual(clear)
  // Open, the drawer leaves the map a strip under the title bar too narrow for a button: the
  // buttons are put away rather than drawn over the title or the order.
  await drag(-height)
  await settled('open', 60)
  // Hidden at this stop alone: after the drag back down, the same button has to be clear and
  // reachable again.
  await expect(locate).toBeHidden()
  await drag(height)
  await settled('closed', height * 0.6)
  await expect.poll(placeOfLocate).toEqual(clear)
  // A real click, which Playwright makes only once the button is visible, still and not covered by
  // another element.
  await locate.click()
  await detail(page).getByRole('button', { name: '放大地图' }).click()
  await expect(drawer).toHaveAttribute('data-position', 'closed')
})

test('opened from a card the route is drawn while the order is still being read; a reload of the page waits for the read', async ({ page }) => {
  const phone = freshPhone()
  await readyRider(phone, { onlineStatus: 0 })
  await sandbox.orders({ phone, orderStatus: 1, senderName: '地图先行店' })
  await openSignedIn(page, phone)
  const card = home(page).locator('[data-test="order-card"]').filter({ hasText: '地图先行店' })
  await expect(card).toBeVisible()
  const legs = detail(page).locator('path.tv-route-leg')
  let answered = 0
  // Counts answers and not requests, because the test is about what is drawn before the read comes
  // back. The method check leaves out a preflight to the same address.
  page.on('response', (res) => { if (res.url().includes('/order-oper/detail') && res.request().method() === 'POST') answered++ })
  // Three seconds leave time to see the route drawn before the answer, and for the one-second wait
  // after the reload.
  await sandbox.control('POST', 'faults', { slow: { path: '/order-oper/detail', latencyMs: 3000, phone } })
  try {
    await card.locator('.order-card__shop-name').click()
    await expect(legs).toHaveCount(2)
    // Checked right after the legs are seen: with no answer yet, they can have come only from what
    // the card handed over.
    expect(answered).toBe(0)
    // The card's order is on the page at once; the read, when it answers, refreshes it.
    await expect(mainButton(page)).toHaveText('确认到店')
    // The longer limit leaves room for the delayed answer, and the count of 1 shows that the page
    // was opened with a single read.
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(1)

    // The reload drops the record handed over by the card, so the page has to wait for the read,
    // which is still slowed by the fault.
    await page.reload()
    await expect(detail(page)).toBeVisible()
    // The rider waits a second: without the card's record nothing of the order is there yet.
    await page.waitForTimeout(1000)
    // One second into a delay of three, so the second read is still on its way and the empty page
    // is being looked at before its answer.
    expect(answered).toBe(1)
    await expect(detail(page).locator('[data-test=map]')).toHaveCount(0)
    await expect(legs).toHaveCount(2, { timeout: 10_000 })
    // One read for the first opening and one for the reload.
    expect(answered).toBe(2)
  } finally {
    // Runs even when a check above fails, so the slow answers do not outlast the test.
    await sandbox.control('DELETE', `faults?phone=${phone}`)
  }
})
