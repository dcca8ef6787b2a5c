/*
 * Drives the rider's workbench in a browser through going online and offline, taking a pushed
 * order, onboarding, the face check and a missing location permission. Each test shapes its own
 * rider under a fresh phone number in the sandbox, signs in, acts through the page, and compares
 * what is drawn with what the sandbox holds. Riders and waiting orders must exist before sign-in,
 * and a push may be sent only after the rider's registration has been seen. Open orders are shared
 * between tests, so checks on them go by order id or by a state only this rider's orders have.
 */
import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, pageTitle, freshPhone, socketEvents, locationMessageType, orderState,
  visiblePage, recordToasts, expectToast,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
/**
 * The status shown at present. It is also the button that opens the status options, as the refused
 * sign-off below uses it.
 */
const header = (page: Page) => home(page).locator('.home-status__current')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')
/**
 * The text may stand anywhere in the modal, not only in its heading, so pass one that no other
 * open modal contains.
 */
const dialog = (page: Page, title: string) => page.locator('.custom-modal:visible').filter({ hasText: title })

test.beforeEach(async ({ page }) => { await recordToasts(page) })

/** A verified, trained, full-time rider bound to a station; answers the rider's code. */
async function readyRider(phone: string, extra: Record<string, unknown> = {}): Promise<string> {
  // extra is spread last and so overrides the defaults: { onlineStatus: 1 } gives a rider who is
  // already online at sign-in.
  const state = await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0, ...extra })
  return String(state.code)
}

/**
 * Stops at the confirming tap and does not wait for the outcome, because that differs: most
 * callers expect the success toast, while the face check leads to another page.
 */
async function goOnlineFromFooter(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '我要接单' }).click()
  const modal = dialog(page, '确认上线')
  await expect(modal.getByText('上线后，系统可能会为您推荐合适的订单，您可以选择接受或拒绝')).toBeVisible()
  // Matched exactly, since Playwright otherwise accepts any button whose name merely contains
  // these characters.
  await modal.getByRole('button', { name: '上线', exact: true }).click()
}

/** Waits until the location server has a registration from this rider: from then on pushes reach the page. */
async function expectRegistration(riderCode: string): Promise<void> {
  // An open socket is not enough: the server can match a push to the rider only after this
  // message, so a push sent earlier could be lost.
  await expect.poll(async () => (await socketEvents(riderCode)).some((e) => locationMessageType(e, riderCode) === 1)).toBe(true)
}

test('an offline rider goes online, is pushed an order, grabs it and confirms arrival at the shop', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone)
  // Something already waiting on "待抢单", which the push must leave on the list.
  const [waiting] = await sandbox.orders({ phone, orderStatus: 0 }) as Array<{ orderId: string }>
  await openSignedIn(page, phone)

  await expect(header(page)).toHaveText('已下线')
  await goOnlineFromFooter(page)
  await expectToast(page, '上线成功，快去接单吧')
  await expect(header(page)).toHaveText('上线')
  await expect(home(page).getByRole('button', { name: '刷新' })).toBeVisible()
  await expect(home(page).getByRole('button', { name: '我要接单' })).toHaveCount(0)
  // The sandbox is asked as well as the page, so a status changed only on screen would not pass.
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(1)
  await expectRegistration(code)

  // Let the tab's own load land before the push reloads the list.
  await home(page).locator('#tab0').click()
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).first()).toBeVisible()

  const pushed = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  // Looks for a list request that names just the pushed order. Arrays are compared through their
  // JSON text, as two separate arrays are never equal by ===; a request without orderIds gives
  // undefined and does not match.
  await expect.poll(async () => (await sandbox.requests('/order-oper/list'))
    .some((r) => JSON.stringify((r.body as { orderIds?: unknown } | null)?.orderIds) === JSON.stringify([pushed.orderId]))).toBe(true)
  // The pushed order comes first; the orders already waiting stay below it.
  await expect(cards(page).first()).toHaveAttribute('data-order', pushed.orderId)
  await expect(home(page).locator(`[data-order="${waiting.orderId}"]`)).toBeVisible()

  // The exact name matters here too: the same characters are part of the footer button and of the
  // confirming button.
  await cards(page).first().getByRole('button', { name: '接单', exact: true }).click()
  await page.getByRole('button', { name: '确认接单' }).click()
  await expectToast(page, '恭喜您,成功抢单! 请及时配送')
  // A successful grab moves the rider to the next tab without a tap, and the steps below work on
  // the cards listed there.
  await expect(home(page).locator('#tab1')).toHaveAttribute('aria-selected', 'true')
  const accepted = await orderState(pushed.orderId)
  expect(accepted).toMatchObject({ orderStatus: 1, riderPhone: phone })

  // Picks the card by the button it offers. The filter is applied anew at each use, so after the
  // tap below this locator matches nothing, which is why the later checks go through cards(page)
  // instead.
  const card = cards(page).filter({ has: page.getByRole('button', { name: '确认到店' }) })
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '确认到店' }).click()
  await expectToast(page, '已到店! 请及时取货')
  // Arrival moves the order from status 1 to 2 in the sandbox. Polled so that the check does not
  // depend on when the change is stored.
  await expect.poll(async () => (await orderState(pushed.orderId)).orderStatus).toBe(2)
  await expect(cards(page).getByRole('button', { name: '确认取货' })).toBeVisible()
  await expect(cards(page).getByRole('button', { name: '确认到店' })).toHaveCount(0)
})

test('an "OFFLINE" push takes the rider offline and closes the connection', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone, { onlineStatus: 1 })
  await openSignedIn(page, phone)

  await expect(header(page)).toHaveText('上线')
  // Without a registered connection the push below would have nobody to reach.
  await expectRegistration(code)
  expect((await sandbox.riderState(phone)).socketConnected).toBe(true)

  await sandbox.push({ phone, type: 'OFFLINE' })
  await expectToast(page, '你已自动下线')
  await expect(header(page)).toHaveText('已下线')
  await expect(home(page).getByRole('button', { name: '我要接单' })).toBeVisible()
  // The page shows the new status before the sandbox has necessarily seen the socket close, hence
  // the poll.
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  const events = await socketEvents(code)
  const offline = events.find((e) => e.kind === 'sent' && e.text.includes('OFFLINE'))
  expect(offline).toBeDefined()
  // Requires a close on the same connection with a higher sequence number than the push. An
  // earlier close, or one on another connection of this rider, does not count. The fallback to 0
  // only satisfies the type, as the line above has already failed if no push was found.
  expect(events.some((e) => e.kind === 'close' && e.connId === offline?.connId && e.seq > (offline?.seq ?? 0))).toBe(true)
})

test('going offline with an order in pick-up on screen is refused', async ({ page }) => {
  const phone = freshPhone()
  await readyRider(phone, { onlineStatus: 1 })
  await sandbox.orders({ phone, orderStatus: 1 })
  await openSignedIn(page, phone)

  await expect(header(page)).toHaveText('上线')
  // The card must be drawn before the attempt, because the case tested is an order in pick-up that
  // the rider has on screen.
  await expect(cards(page).getByRole('button', { name: '确认到店' })).toBeVisible()

  await header(page).click()
  await home(page).locator('.home-status__options').getByRole('button', { name: '已下线' }).click()
  await expectToast(page, '请完成订单的配送')
  await expect(header(page)).toHaveText('上线')
  // The refusal also closes the list of options, so the rider is not left with an open menu.
  await expect(home(page).locator('.home-status__options')).toHaveCount(0)
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(1)
})

test('a rider who is not verified sees the onboarding drawer and cards that cannot be taken', async ({ page }) => {
  const phone = freshPhone()
  // Set up directly and not through readyRider, since both onboarding steps have to be open:
  // status 1 where a verified rider has 0, and no training.
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 1, isTraining: false, onlineStatus: 0 })
  await sandbox.orders({ phone, orderStatus: 0 })
  await openSignedIn(page, phone)

  const drawer = home(page).locator('.bottom-drawer')
  await expect(drawer).toHaveAttribute('data-position', 'open')
  for (const text of ['完成以下步骤，即可开始接单', '1.实名认证', '上传证件，识别身份', '去认证', '2.安全知识培训', '掌握配送知识，安心跑单', '去学习', '模拟跑单']) {
    await expect(drawer.getByText(text, { exact: true })).toBeVisible()
  }
  // Neither going online nor order settings are offered before onboarding is done.
  await expect(home(page).locator('.home-footer')).toHaveCount(0)

  // Drag the drawer down by its grab bar, out of the way of the list.
  const grab = drawer.locator('#drawer-header')
  const box = await grab.boundingBox()
  // boundingBox gives null for an element that is not visible. Stopping here names the cause,
  // where the drag would fail on a missing coordinate.
  if (!box) throw new Error('drawer header not laid out')
  const viewport = page.viewportSize()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Eight intermediate moves make this a drag and not a single jump. The end point stays 10 pixels
  // inside the view: with a height of 800 the pointer is released at y = 790.
  await page.mouse.move(box.x + box.width / 2, (viewport?.height ?? 800) - 10, { steps: 8 })
  await page.mouse.up()
  // The list lies behind the drawer, so the tab below is tapped only after the drawer has come to
  // rest.
  await expect(drawer).toHaveAttribute('data-position', 'closed')

  await home(page).locator('#tab0').click()
  const card = cards(page).first()
  await expect(card).toBeVisible()
  const take = card.getByRole('button', { name: '接单', exact: true })
  await expect(take).toBeDisabled()
  await expect(take).toHaveClass(/van-button--disabled/)
  // The notice stands in for two pieces of text on the same card, hence a count of 2 for one
  // order.
  await expect(card.getByText('实名认证后，查看取货地址')).toHaveCount(2)

  await card.locator('[data-test="shop"]').click()
  await expectToast(page, '请完成实名认证和安全知识培训')
  // The tap must end in the toast alone; no other page may open for this rider.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('a demanded face check sends the rider to the identity check page instead of online', async ({ page }) => {
  const phone = freshPhone()
  // The rider is otherwise ready, so the demanded check is the only thing that can stop the way
  // online.
  await readyRider(phone, { requireFaceCheck: true })
  await openSignedIn(page, phone)

  await expect(header(page)).toHaveText('已下线')
  await goOnlineFromFooter(page)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/authentication/index')
  await expect(pageTitle(page)).toHaveText('身份验证')
  await expect(visiblePage(page).getByRole('button', { name: '同意并开始人脸校验' })).toBeVisible()
  // The confirming modal must not remain above the new page, and the rider must still count as
  // offline in the sandbox.
  await expect(dialog(page, '确认上线')).toHaveCount(0)
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(0)
})

test.describe('without location permission', () => {
  // The empty list replaces the configured permissions for this group only; the other tests in the
  // file keep theirs.
  test.use({ permissions: [] })

  test('the workbench shows the no-position view and no footer', async ({ page }) => {
    const phone = freshPhone()
    await readyRider(phone)
    await openSignedIn(page, phone)

    await expect(header(page)).toHaveText('已下线')
    await expect(home(page).getByText('实时定位周边可接订单，确保您高效抢单！')).toBeVisible()
    await expect(home(page).getByRole('button', { name: '开启定位权限 >' })).toBeVisible()
    await expect(home(page).locator('.home-footer')).toHaveCount(0)
    await expect(home(page).getByRole('button', { name: '我要接单' })).toHaveCount(0)
    await expect(cards(page)).toHaveCount(0)

    // Choosing a tab must not lead past the missing permission: the rider is told, and the same
    // view stays with no footer.
    await home(page).locator('#tab0').click()
    await expectToast(page, '请开启定位权限')
    await expect(home(page).getByText('实时定位周边可接订单，确保您高效抢单！')).toBeVisible()
    await expect(home(page).locator('.home-footer')).toHaveCount(0)
  })
})

// While tracking runs, a one-off position must come from the watch's last fix, however old: a
// phone at rest gets no new fix, and a request for a fresh one would wait out its time-out.
test('a rider online and at rest still gets the list once the last fix is older than five seconds', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone, { onlineStatus: 1 })
  await sandbox.orders({ phone, orderStatus: 3 })
  // The listener is set up before sign-in and awaited later, because the message may be logged
  // while the page is still loading and would then be missed.
  const tracking = page.waitForEvent('console', { predicate: (m) => m.text().includes('位置监听已启动'), timeout: 15_000 })
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await expectRegistration(code)
  // Tracking must be running before the clock starts. The pause below is then longer than the five
  // seconds after which a fix counts as old.
  await tracking

  // The fault is about the age of the last fix: only time passing shows it.
  await page.waitForTimeout(6000)
  await home(page).locator('#tab2').click()
  // This card appears only if the list was loaded, and that needs a position, so seeing it proves
  // the old fix was accepted.
  await expect(cards(page).getByRole('button', { name: '拍照送达' })).toBeVisible()
})

/** The message is on screen and still is 1.5 s later, whatever loads meanwhile. */
async function expectReadable(page: Page, text: string): Promise<void> {
  const shown = page.locator('.app-toast:visible').getByText(text, { exact: true })
  await expect(shown).toBeVisible()
  // A fixed pause is intended. An ordinary expectation ends at the first success and so could not
  // notice a message that is wiped soon afterwards.
  await page.waitForTimeout(1500)
  await expect(shown, `"${text}" still readable`).toBeVisible()
}

test('what the rider is told stays readable while the list reloads behind it', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone)
  const [open] = await sandbox.orders({ phone, orderStatus: 0 }) as Array<{ orderId: string }>
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('已下线')

  await goOnlineFromFooter(page)
  await expectReadable(page, '上线成功，快去接单吧')
  // Not needed for the taps that follow, but for the push at the end of the test.
  await expectRegistration(code)

  await home(page).locator('#tab0').click()
  // Other tests' open orders share the rider's street, and the list draws only the cards near the
  // screen: scroll until this order's card is drawn.
  const card = home(page).locator(`[data-order="${open.orderId}"]`)
  // Each round scrolls a little if the card is not drawn and then looks briefly. The 300 ms limit
  // ends a fruitless round quickly, so many rounds fit into the 20 seconds.
  await expect(async () => {
    if ((await card.count()) === 0) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      await page.mouse.move(200, 450)
      await page.mouse.wheel(0, 500)
    }
    await expect(card).toHaveCount(1, { timeout: 300 })
  }).toPass({ timeout: 20_000 })
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '接单', exact: true }).click()
  await page.getByRole('button', { name: '确认接单' }).click()
  await expectReadable(page, '恭喜您,成功抢单! 请及时配送')

  // The name is matched across all cards, which works because this rider has just one order
  // waiting for arrival.
  await cards(page).getByRole('button', { name: '确认到店' }).click()
  await expectReadable(page, '已到店! 请及时取货')

  await sandbox.push({ phone, type: 'OFFLINE' })
  await expectReadable(page, '你已自动下线')
  await expect(header(page)).toHaveText('已下线')
})
