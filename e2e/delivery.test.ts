/*
 * Walks a rider through photographed pick-ups, deliveries and problem reports, and checks both
 * what the screen shows and what the sandbox recorded. A test makes a rider on a fresh phone
 * number, seeds an order in the status it needs, signs in and taps through the workbench and the
 * photo page; the order's state and the request log are then read back. Other tests write to the
 * same log, so requests are picked out by order code or by a sequence number noted beforehand.
 * Faults are set for one phone, and have to be in place before the tap they are meant to hit.
 */
import type { Page } from '@playwright/test'
import {
  expect, sandbox, openSignedIn, pageTitle, freshPhone, orderState, visiblePage, recordToasts, expectToast, shownToasts, toast,
  type RecordedRequest,
} from './fixtures'
import { test, takePhoto, expectTiles, photoTiles as tiles, STORED, PHOTO_BUDGET as BUDGET } from './photos'

/**
 * Pages below the top one stay in the document, so lookups name their page; otherwise a hidden
 * page's elements could match as well.
 */
const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')
const photoPage = (page: Page) => page.locator('.page[data-page="pages/index/delivery"]')

interface OrderRecord { orderId: string; waybillNo: string; recipientAddress: string }
interface FullOrderState { orderStatus: number; pickupPics: string[]; deliveryPics: string[] }

// An uncaught error or an unhandled rejection in the page fails the journey (see fixtures).
test.beforeEach(async ({ page }) => { await recordToasts(page) })

/**
 * The extra fields are spread last, so a caller can override a default such as onlineStatus.
 */
async function readyRider(phone: string, extra: Record<string, unknown> = {}): Promise<void> {
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1, ...extra })
}

const uploads = async () => (await sandbox.requests('upload-stream-file'))
/**
 * Matches on the order code in the body. A request recorded without a body is left out, so one
 * refused before it was read does not show up here.
 */
const updatesOf = async (orderCode: string) => (await sandbox.requests('order-update'))
  .filter((r) => (r.body as { orderCode?: string } | null)?.orderCode === orderCode)
const fullState = (orderId: string) => sandbox.control<FullOrderState>('GET', `orders/${encodeURIComponent(orderId)}`)

/**
 * Takes sequence numbers strictly above the given one, and accepted uploads alone, since the
 * file's size is read from the recorded body.
 */
function uploadSizes(requests: RecordedRequest[], since: number): number[] {
  return requests.filter((r) => r.seq > since && r.status === 200).map((r) => (r.body as { file: { size: number } }).file.size)
}

test('an order from grab to delivery, with photos of the pick-up and of the delivery', async ({ page, phonePhoto }) => {
  const phone = freshPhone()
  await readyRider(phone)
  // The phone's last four digits go into the shop's name, so this test's card can be told from
  // those of other riders.
  const shop = `拍照测试面馆${phone.slice(-4)}`
  const [created] = await sandbox.orders({ phone, orderStatus: 0, senderName: shop }) as OrderRecord[]
  // The leading 0 covers an empty log: Math.max of nothing is -Infinity.
  const uploadsBefore = Math.max(0, ...(await uploads()).map((r) => r.seq))
  await openSignedIn(page, phone)

  await home(page).locator('#tab0').click()
  const open = cards(page).filter({ hasText: shop })
  // Open orders come nearest first, and the other tests' riders leave theirs about: the rider
  // scrolls down the list until theirs has come in.
  await expect(cards(page).first()).toBeVisible()
  // Stops as soon as the card is in the list, and after 20 turns at the latest, about 6 s of
  // waiting; if the card has not come by then, the click below fails.
  for (let i = 0; i < 20 && !(await open.count()); i++) {
    // The wheel scrolls whatever lies under the pointer, so the pointer is put over the list
    // first.
    await page.mouse.move(200, 500)
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(300)
  }
  // Without exact, a name matches as a substring, so a longer button name containing these
  // characters would do as well.
  await open.getByRole('button', { name: '接单', exact: true }).click()
  await page.getByRole('button', { name: '确认接单' }).click()
  await expectToast(page, '恭喜您,成功抢单! 请及时配送')
  const accepted = await orderState(created.orderId)
  expect(accepted).toMatchObject({ orderStatus: 1, riderPhone: phone })
  // Read from the state after the grab, because the later steps are sent under the waybill number
  // and not under the order's id.
  const waybillNo = String(accepted.waybillNo)

  // The same filter as before the grab; a locator is looked up anew at each use, so it finds the
  // card wherever the workbench now shows it.
  const mine = cards(page).filter({ hasText: shop })
  await mine.getByRole('button', { name: '确认到店' }).click()
  await expectToast(page, '已到店! 请及时取货')
  await mine.getByRole('button', { name: '确认取货' }).click()

  await expect(photoPage(page)).toBeVisible()
  await expect(pageTitle(page)).toHaveText('拍照上传')
  await expect(photoPage(page).getByText('门牌拍摄清晰。')).toBeVisible()
  await takePhoto(page, phonePhoto)
  // Waits for the upload to finish before the next photo, so the tiles' order and states are
  // settled at each check.
  await expectTiles(page, ['done'])
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done', 'done'])
  await expect(photoPage(page).getByText('上传图片（2/3）')).toBeVisible()
  await photoPage(page).getByRole('button', { name: '上传照片并取餐' }).click()
  await expectToast(page, '已取货！请及时配送')

  // The photo page closes by itself once the pick-up is accepted, and the workbench moves on to
  // the tab for orders being delivered.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
  const picked = await fullState(created.orderId)
  expect(picked.orderStatus).toBe(3)
  // Two of the three possible photos are enough, and exactly those two must be stored with the
  // order.
  expect(picked.pickupPics).toHaveLength(2)

  await cards(page).filter({ hasText: shop }).getByRole('button', { name: '拍照送达' }).click()
  await expect(photoPage(page)).toBeVisible()
  await expect(photoPage(page).getByText('商超商品整齐摆放，无遮挡或缺失。')).toBeVisible()
  // the pick-up's photos are not offered again for the delivery
  await expect(tiles(page)).toHaveCount(0)
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await photoPage(page).getByRole('button', { name: '上传照片并送达' }).click()
  await expectToast(page, '恭喜您,配送完成!')

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(home(page).locator('#tab3')).toHaveAttribute('aria-selected', 'true')
  const summary = page.locator('.reconfirm:visible')
  await expect(summary.getByRole('button', { name: '继续接单' })).toBeVisible()
  await expect(summary.getByText(shop)).toBeVisible()

  const done = await fullState(created.orderId)
  expect(done.orderStatus).toBe(4)
  expect(done.deliveryPics).toHaveLength(1)
  // Each stored address is fetched from the test process, without the page's session, and must
  // answer with a JPEG.
  for (const pic of [...done.pickupPics, ...done.deliveryPics]) {
    expect(pic).toMatch(STORED)
    const res = await fetch(pic)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  }
  const steps = (await updatesOf(waybillNo)).map((r) => r.body as Record<string, unknown>)
  // The grab is missing from this list because it was sent under the order's id, before the
  // waybill number was known here.
  expect(steps.map((s) => s.operType)).toEqual(['ARRIVED', 'PICKUP', 'DELIVERED'])
  // toEqual allows no further fields, and picUrl has to hold the stored addresses in the same
  // order.
  expect(steps[1]).toEqual({ operType: 'PICKUP', orderCode: waybillNo, latitude: expect.any(Number), longitude: expect.any(Number), picUrl: done.pickupPics })
  expect(steps[2]).toEqual({ operType: 'DELIVERED', orderCode: waybillNo, latitude: expect.any(Number), longitude: expect.any(Number), picUrl: done.deliveryPics })
  // each 12-megapixel photo went up within the budget
  const sizes = uploadSizes(await uploads(), uploadsBefore)
  // At least three and not exactly three: other riders' uploads may land in the shared log
  // meanwhile, and their sizes are then checked too.
  expect(sizes.length).toBeGreaterThanOrEqual(3)
  for (const size of sizes) expect(size).toBeLessThanOrEqual(BUDGET)
})

test('a delivery survives a lost upload, a reload and a failed order update, and completes with both photos', async ({ page, phonePhoto }) => {
  const phone = freshPhone()
  await readyRider(phone)
  const shop = `断网测试小馆${phone.slice(-4)}`
  // Seeded in status 3, already picked up, so the journey starts directly at the delivery photo.
  const [order] = await sandbox.orders({ phone, orderStatus: 3, senderName: shop }) as OrderRecord[]
  await openSignedIn(page, phone)

  await home(page).locator('#tab2').click()
  await cards(page).filter({ hasText: shop }).getByRole('button', { name: '拍照送达' }).click()
  await expect(photoPage(page)).toBeVisible()
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])

  // The second photo's connection is lost while it is on its way, and stays lost until after the
  // app is back. (Chromium itself sends a request again once when a kept-alive connection drops,
  // so the fault is not counted.)
  await sandbox.control('POST', 'faults', { drop: { path: 'upload-stream-file', phone } })
  // The first photo went up before the fault was set, so the two tiles must end in different
  // states.
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done', 'failed'])
  await expect(tiles(page).nth(1).getByRole('button', { name: '上传失败，点击重试' })).toBeVisible()
  await expectToast(page, '图片上传失败，请重新上传')

  // The page is reloaded: the same order's photo page opens again with the photos it had.
  await page.reload()
  await expect(photoPage(page)).toBeVisible()
  // The fault still holds during the reload, so the second photo can come back as failed but not
  // as done; the first must not lose its finished upload.
  await expectTiles(page, ['done', 'failed'])

  // The network is back: the rider taps the failed photo.
  await sandbox.control('DELETE', `faults?phone=${phone}`)
  await tiles(page).nth(1).getByRole('button', { name: '上传失败，点击重试' }).click()
  await expectTiles(page, ['done', 'done'])

  // Noted before the fault is set, so both the refused update and the repeated one lie above it.
  const updatesBefore = Math.max(0, ...(await sandbox.requests('order-update')).map((r) => r.seq))
  // With times at 1 the first update is answered 503 and the next one goes through.
  await sandbox.control('POST', 'faults', { http: { path: 'order-update', phone, status: 503, body: null, times: 1 } })
  await photoPage(page).getByRole('button', { name: '上传照片并送达' }).click()
  await expectToast(page, '操作失败')
  await expect(photoPage(page)).toBeVisible()
  await expectTiles(page, ['done', 'done'])
  // A refused update must leave the order undelivered and the page open with its photos, so that
  // the rider can simply tap again.
  expect((await orderState(order.orderId)).orderStatus).toBe(3)

  // The rider reads the message, then taps again.
  await expect(toast(page, '操作失败')).toBeHidden()
  await photoPage(page).getByRole('button', { name: '上传照片并送达' }).click()
  await expectToast(page, '恭喜您,配送完成!')
  await expect(home(page).locator('#tab3')).toHaveAttribute('aria-selected', 'true')

  const done = await fullState(order.orderId)
  expect(done.orderStatus).toBe(4)
  expect(done.deliveryPics).toHaveLength(2)
  // Two different addresses: the retried photo must not have been stored as a second copy of the
  // first one's address.
  expect(new Set(done.deliveryPics).size).toBe(2)
  for (const pic of done.deliveryPics) expect(pic).toMatch(STORED)
  // The failed try never reached the service (the gateway answered 503 before reading it); the
  // second one carried both photos.
  const tries = (await sandbox.requests('order-update')).filter((r) => r.seq > updatesBefore)
  expect(tries.filter((r) => r.status === 503)).toHaveLength(1)
  // One entry with both photos: the delivery reached the service exactly once, although the rider
  // tapped twice.
  expect((await updatesOf(order.waybillNo)).map((r) => ({ status: r.status, body: r.body }))).toEqual([{
    status: 200,
    body: { operType: 'DELIVERED', orderCode: order.waybillNo, latitude: expect.any(Number), longitude: expect.any(Number), picUrl: done.deliveryPics },
  }])
  // The message is shown once for the one failure; the successful second tap must not bring it up
  // again.
  expect((await shownToasts(page)).filter((t) => t === '操作失败')).toHaveLength(1)

  // nothing is kept on the device once the delivery has been accepted
  const kept = await page.evaluate(() => new Promise<number>((resolve, reject) => {
    const req = indexedDB.open('tovaro-blobs')
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const count = req.result.transaction('blobs').objectStore('blobs').count()
      count.onsuccess = () => resolve(count.result)
      count.onerror = () => reject(count.error)
    }
  }))
  expect(kept).toBe(0)
})

test('the problem report opened with its query shows the type, is sent with its photo and goes back', async ({ page, phonePhoto }) => {
  const phone = freshPhone()
  await readyRider(phone)
  const [order] = await sandbox.orders({ phone, orderStatus: 2 }) as OrderRecord[]
  await openSignedIn(page, phone)
  await expect(home(page)).toBeVisible()

  const report = page.locator('.page[data-page="pages/reporting/abnormal"]')
  // Both values are encoded because the JSON holds quotes and braces, and the title is not ASCII;
  // the page has to decode them to show the type.
  const url = `pages/reporting/abnormal?waybillNo=${encodeURIComponent(order.waybillNo)}&abtxt=${encodeURIComponent(JSON.stringify({ title: '商家出餐慢', value: 2 }))}`
  // Opened as the order detail page opens it; the start-up's own restart must have happened first.
  await expect(async () => {
    // Sends the open event just when the report is not showing, so a repeated attempt does not
    // stack a second report on the first.
    if (!(await report.isVisible())) await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/reporting/abnormal', { timeout: 1000 })
    // Looks again after half a second. If the start-up's restart has closed the report in between,
    // the second check fails and toPass runs the whole block again.
    await page.waitForTimeout(500)
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/reporting/abnormal', { timeout: 100 })
  }).toPass()

  await expect(pageTitle(page)).toHaveText('上报信息填写')
  await expect(report.locator('[data-test="type"]')).toHaveText('商家出餐慢')
  const text = report.locator('textarea')
  // Two characters fifty times make 100, the most the field holds.
  await text.fill('出餐'.repeat(50))
  await text.press('End')
  // Typed key by key at the end of the text, as a rider would; this 101st character must be
  // dropped and the first 100 kept.
  await text.pressSequentially('慢')
  await expect(text).toHaveValue('出餐'.repeat(50))
  await text.fill('商家说还要二十分钟')

  // The description is filled in by now, so the missing photo is what the refusal is about.
  await report.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请上传配送图片')
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await report.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '操作成功')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

  const state = await fullState(order.orderId) as FullOrderState & { exception: { abNormalType: number; description: string; picurls: string[] } }
  // A reported order is held in status 6 until the report is withdrawn.
  expect(state.orderStatus).toBe(6)
  expect(state.exception).toMatchObject({ abNormalType: 2, description: '商家说还要二十分钟' })
  expect(state.exception.picurls).toHaveLength(1)
  expect(state.exception.picurls[0]).toMatch(STORED)
  const sent = (await sandbox.requests('order-exception')).filter((r) => (r.body as { waybillNo?: string }).waybillNo === order.waybillNo)
  // One entry, so the submit refused for want of a photo sent nothing. The type 2 is the value
  // handed over in the page's query.
  expect(sent.map((r) => r.body)).toEqual([{ waybillNo: order.waybillNo, description: '商家说还要二十分钟', picurls: state.exception.picurls, abNormalType: 2 }])
})

/** The tab strip's underline as drawn: inside the tab, centred on it, below its text. */
async function expectUnderlineUnder(page: Page, tabId: string): Promise<void> {
  // Polled because the line may still be moving to its tab. The page returns a text and not a
  // boolean, so a failure shows where the line was drawn.
  await expect.poll(async () => home(page).evaluate((root, id) => {
    const line = root.querySelector('.tabs__slider')?.getBoundingClientRect()
    const tab = root.querySelector(`#${id}`)?.getBoundingClientRect()
    const label = root.querySelector(`#${id} .tabs__label`)?.getBoundingClientRect()
    // A width of 0 means the line is in the document but has not been laid out, which would
    // otherwise pass some of the position checks.
    if (!line || !tab || !label || line.width === 0) return 'not drawn'
    // Compares the two middles: a line at 100..120 under a tab at 80..140 gives 110 - 110 = 0, and
    // up to 1 px either way is accepted for rounding.
    const offCentre = (line.left + line.right) / 2 - (tab.left + tab.right) / 2
    const under = line.left >= tab.left && line.right <= tab.right && line.top >= label.bottom && line.bottom <= tab.bottom
    return Math.abs(offCentre) <= 1 && under ? 'under' : `${line.left.toFixed(1)}..${line.right.toFixed(1)} px under a tab at ${tab.left.toFixed(1)}..${tab.right.toFixed(1)} px`
  }, tabId)).toBe('under')
}

test('back from the photo page, the tab strip underlines the tab it moved to', async ({ page, phonePhoto }) => {
  const phone = freshPhone()
  await readyRider(phone)
  const shop = `下划线测试店${phone.slice(-4)}`
  await sandbox.orders({ phone, orderStatus: 2, senderName: shop })
  await openSignedIn(page, phone)
  // With its one order in status 2, the workbench opens on this tab without a tap, and the
  // underline has to be right from the start.
  await expectUnderlineUnder(page, 'tab1')

  await cards(page).filter({ hasText: shop }).getByRole('button', { name: '确认取货' }).click()
  await expect(photoPage(page)).toBeVisible()
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  // The workbench picks its tab while it is still hidden under the photo page.
  await photoPage(page).getByRole('button', { name: '上传照片并取餐' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
  await expectUnderlineUnder(page, 'tab2')

  // Coming back without sending anything leaves the strip where it was.
  await cards(page).filter({ hasText: shop }).getByRole('button', { name: '拍照送达' }).click()
  await expect(photoPage(page)).toBeVisible()
  // Leaves through the browser's history without a photo or an update, so the order and the
  // selected tab stay as they were.
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expectUnderlineUnder(page, 'tab2')
})
