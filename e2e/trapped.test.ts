// A rider is never trapped: every page the side drawer opens scrolls and pages under a finger, a
// slow reply's loading indicator leaves the navigation bar and its ‹ to the rider, and the face
// capture before going online can be cancelled while the page waits on it.
import type { CDPSession, Page } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, shownToasts, expectToast, pageTitle } from './fixtures'

test.use({
  // The camera is Chromium's fake one, allowed without a prompt, for the face capture.
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const onPage = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)
const loadingShown = (page: Page) => page.locator('.app-toast--loading:visible')

test.beforeEach(async ({ page }) => { await recordToasts(page) })

const sessions = new WeakMap<Page, CDPSession>()

/** A finger drawn up the middle of the screen by `distance` px, as a rider reads on down a page. */
async function swipeUp(page: Page, distance = 400): Promise<void> {
  let cdp = sessions.get(page)
  if (!cdp) { cdp = await page.context().newCDPSession(page); sessions.set(page, cdp) }
  const { width, height } = page.viewportSize()!
  const x = Math.round(width / 2)
  const from = Math.round(height * 0.8)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - (distance * i) / steps) }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(300)
}

const scrollTop = (page: Page) => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)
/** How far the document reaches beyond the screen, px. */
const roomBelow = (page: Page) => page.evaluate(() => {
  const doc = document.scrollingElement
  return doc ? doc.scrollHeight - window.innerHeight : 0
})
const bodyLocked = (page: Page) => page.evaluate(() => document.body.classList.contains('van-overflow-hidden'))

/** The bodies this page posted to paths holding `fragment`, in order: other tests share the sandbox. */
function posted(page: Page, fragment: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(fragment)) bodies.push(request.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function fromDrawer(page: Page, item: string, path: string): Promise<void> {
  await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.personal-popup')).toBeVisible()
  await page.locator(`.personal-popup [data-test="${item}"]`).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', path)
  // The drawer has let go of the document: nothing holds the page's scrolling.
  await expect.poll(() => bodyLocked(page)).toBe(false)
}

/** Back with the page's own ‹, as a finger taps it. */
async function tapBack(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
}

test.describe('on a 390×664 screen', () => {
  test.use({ viewport: { width: 390, height: 664 } })

  test('every page the drawer opens scrolls under a finger; the history and the account flows load their second page, "退出登录" is reached', async ({ page }) => {
    test.setTimeout(120_000)
    const phone = freshPhone()
    await sandbox.rider({ phone, ready: true, history: true, wallet: { flows: 'month', balance: '86.40', depositBalance: '100.00' } })
    const historyAsked = posted(page, '/order-oper/rider/orders')
    const flowsAsked = posted(page, '/wallet/flow')
    await openSignedIn(page, phone)
    await expect(home(page).locator('.home-status__current')).toBeVisible()

    // "我的订单": five of the rider's earlier deliveries, and the next page once the finger has
    // brought the list's end up.
    await fromDrawer(page, 'orders', 'pages/order/order')
    const cards = onPage(page, 'pages/order/order').locator('[data-test="order-card"]')
    await expect(cards).toHaveCount(5)
    for (let i = 0; i < 6 && (await cards.count()) <= 5; i++) await swipeUp(page, 450)
    await expect.poll(() => cards.count()).toBeGreaterThan(5)
    expect(historyAsked.map((b) => b.pageNum).slice(0, 2)).toEqual([1, 2])
    expect(await scrollTop(page)).toBeGreaterThan(300)
    await tapBack(page)

    // "我的钱包", and its "账户明细": thirteen flows, then the next thirteen.
    await fromDrawer(page, 'wallet', 'pages/infomain/wallet')
    await expect(onPage(page, 'pages/infomain/wallet').locator('[data-test="balance"]')).toHaveText('￥86.40')
    await onPage(page, 'pages/infomain/wallet').locator('[data-test="account-details"]').click()
    const flows = onPage(page, 'pages/infomain/accountdetails').locator('[data-test="flow"]')
    await expect(flows).toHaveCount(13)
    for (let i = 0; i < 8 && (await flows.count()) <= 13; i++) await swipeUp(page, 450)
    await expect.poll(() => flows.count()).toBeGreaterThan(13)
    expect(flowsAsked.map((b) => [b.pageNum, b.pageSize]).slice(0, 2)).toEqual([[1, 13], [2, 13]])
    await tapBack(page)
    await tapBack(page)
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

    // "个人信息": "退出登录" lies below the fold; the finger brings it up and taps it.
    await fromDrawer(page, 'settings', 'pages/infomain/myinfo')
    const myinfo = onPage(page, 'pages/infomain/myinfo')
    await expect(myinfo.locator('[data-test="rider-code"]')).not.toHaveText(/^ID$/)
    const signOut = myinfo.locator('[data-test="sign-out"]')
    await expect(signOut).not.toBeInViewport()
    for (let i = 0; i < 4 && !(await signOut.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)); i++) await swipeUp(page, 400)
    await expect(signOut).toBeInViewport()
    await signOut.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('是否退出当前账号？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await tapBack(page)

    // The drawer's other pages: each scrolls as far as it reaches beyond the screen.
    const others: Array<[string, string]> = [
      ['rider', 'pages/infomain/myinfo'],
      ['grade', 'pages/grade/index'],
      ['privacy', 'pages/subpack/webview/webview'],
      ['attendance', 'pages/attendance/index'],
      ['assigned', 'pages/assignOrderList/index'],
      ['messages', 'pages/message/index'],
      ['webmaster', 'pages/infomain/webmaster'],
      ['help', 'pages/help/index'],
    ]
    const scrolled: string[] = []
    for (const [item, path] of others) {
      await fromDrawer(page, item, path)
      // what the page reads has come in and been laid out
      await expect(loadingShown(page)).toHaveCount(0)
      await page.waitForTimeout(300)
      const room = await roomBelow(page)
      if (room > 1) {
        await swipeUp(page, 300)
        // as far as the finger went, or to the page's end if that comes first
        await expect.poll(() => scrollTop(page), { message: `${path} scrolls` }).toBeGreaterThanOrEqual(Math.min(room, 150) - 2)
        scrolled.push(path)
      }
      await tapBack(page)
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    }
    // Back at once from a page the drawer opened: the drawer is gone, not still sliding away over
    // the workbench, whose first tap is the rider's.
    await fromDrawer(page, 'webmaster', 'pages/infomain/webmaster')
    await tapBack(page)
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(await home(page).getByRole('button', { name: '菜单' }).evaluate((menu) => {
      const r = menu.getBoundingClientRect()
      return menu.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })).toBe(true)
    // Those longer than this screen, whatever the sandbox's rider holds.
    expect(scrolled).toEqual(expect.arrayContaining(['pages/infomain/myinfo', 'pages/grade/index']))
  })
})

test.describe('a blocking indicator on a slow reply', () => {
  test('the wallet\'s slow read: ‹ takes the rider back at once, the indicator goes, the late reply says nothing', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone, ready: true, wallet: { flows: 'none', balance: '86.40', depositBalance: '100.00' } })
    await openSignedIn(page, phone)
    await expect(home(page).locator('.home-status__current')).toBeVisible()
    await sandbox.control('POST', 'faults', { slow: { path: '/riders/v1/wallet', latencyMs: 6000, phone } })
    try {
      await home(page).getByRole('button', { name: '菜单' }).click()
      await page.locator('.personal-popup [data-test="wallet"]').click()
      await expect(loadingShown(page)).toHaveText('加载中...')
      await expect(pageTitle(page)).toHaveText('我的钱包')
      // The bar is the rider's: what stands at its ‹ is the ‹ itself.
      expect(await page.evaluate(() => document.elementFromPoint(22, 22)?.closest('.page-title-back') !== null)).toBe(true)
      await tapBack(page)
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      await expect(loadingShown(page)).toHaveCount(0)
      // The workbench is the rider's again at once.
      await home(page).getByRole('button', { name: '菜单' }).click()
      await expect(page.locator('.personal-popup')).toBeVisible()
      await page.locator('.van-overlay:visible').click({ position: { x: 370, y: 400 } })
      // The late reply to the page that has gone is dropped without a word.
      await page.waitForTimeout(6500)
      expect((await shownToasts(page)).filter((t) => t !== '加载中...')).toEqual([])
      await expect(loadingShown(page)).toHaveCount(0)
    } finally {
      await sandbox.control('DELETE', `faults?phone=${phone}`)
    }
  })

  test('the exam\'s slow submit: ‹ is free under "加载中...", and leaving ends the indicator', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: false })
    await openSignedIn(page, phone)
    await home(page).locator('.bottom-drawer').getByRole('button', { name: '去学习' }).click()
    const start = onPage(page, 'pages/study/training').locator('[data-test="start-exam"]')
    await expect(start).toBeEnabled({ timeout: 8000 })
    await start.click()
    const exam = onPage(page, 'pages/study/examination')
    const question = (n: number) => exam.locator(`[data-question="${n}"]`).getByRole('checkbox')
    for (let i = 0; i < 5; i++) await question(1).nth(i).click()
    for (let i = 0; i < 4; i++) await question(2).nth(i).click()
    await sandbox.control('POST', 'faults', { slow: { path: 'training/update', latencyMs: 12000, phone } })
    try {
      await exam.getByRole('button', { name: '提交' }).click()
      await expect(loadingShown(page)).toHaveText('加载中...')
      // Under the indicator the exam's own buttons are held; its bar is not.
      expect(await exam.getByRole('button', { name: '提交' }).evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
      })).toBe(false)
      await tapBack(page)
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/study/training')
      await expect(loadingShown(page)).toHaveCount(0)
      await expect(pageTitle(page)).toHaveText('培训资料')
    } finally {
      await sandbox.control('DELETE', `faults?phone=${phone}`)
    }
  })

  for (const theme of ['light', 'dark'] as const) test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test('the detail map\'s slow route planning: ‹ is free under "路线规划中...", the late legs plan and say nothing', async ({ page }) => {
      const phone = freshPhone()
      await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
      await sandbox.orders({ phone, orderStatus: 1 })
      // The map service's calls carry no rider: slowed at the sandbox they would be every test's,
      // so this page's own are held back on their way.
      const held: Array<() => void> = []
      await page.route('**/amap/v5/direction/bicycling**', (route) => new Promise<void>((done) => {
        held.push(() => { route.continue().then(done, done) })
      }))
      await openSignedIn(page, phone)
      const card = home(page).locator('[data-test="order-card"]').first()
      await expect(card).toBeVisible()
      await card.locator('.order-card__shop-name').click()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
      await expect(loadingShown(page)).toHaveText('路线规划中...')
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await tapBack(page)
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      await expect(loadingShown(page)).toHaveCount(0)
      const seen = await shownToasts(page)
      for (const go of held.splice(0)) go()
      await page.waitForTimeout(1500)
      expect(await shownToasts(page)).toEqual(seen)
      await expect(loadingShown(page)).toHaveCount(0)
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      await page.unroute('**/amap/v5/direction/bicycling**')
    })
  })
})

test('the face capture before going online is above the page\'s indicator: its "取消" takes the tap and the rider stays offline', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0, requireFaceCheck: true, faceCheckPasses: false })
  await openSignedIn(page, phone)
  await expect(home(page).locator('.home-status__current')).toHaveText('已下线')
  await home(page).getByRole('button', { name: '我要接单' }).click()
  await page.locator('.custom-modal:visible').getByRole('button', { name: '上线', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/authentication/index')
  await visiblePage(page).locator('[data-test="start"]').click()

  const capture = page.locator('[data-test="face-capture"]')
  await expect(capture.getByText('请保持不动')).toBeVisible()
  // What stands over the face and over "取消" is the capture's own.
  const onTop = await page.evaluate(() => {
    const at = (el: Element | null) => {
      const r = el!.getBoundingClientRect()
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    }
    const overlay = document.querySelector('[data-test="face-capture"]')!
    const video = overlay.querySelector('video')
    return { cancel: at(overlay.querySelector('[data-test="face-capture-cancel"]'))?.textContent, face: at(video) === video }
  })
  expect(onTop).toEqual({ cancel: '取消', face: true })
  await capture.getByRole('button', { name: '取消' }).click()
  await expect(capture).toHaveCount(0)
  // The backend has no passed face for it: the rider is told so and stays offline, free to try again.
  await expectToast(page, '人脸识别未通过，请确保本人操作并重试')
  await expect(loadingShown(page)).toHaveCount(0)
  await expect(visiblePage(page).locator('[data-test="start"]')).toHaveText('同意并开始人脸校验')
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(0)
  await tapBack(page)
  await expect(home(page).locator('.home-status__current')).toHaveText('已下线')
})
