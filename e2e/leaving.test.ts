// A rider who leaves a page while its call is still out (a slow gateway) gets the app back at
// once: the page's loading indicator goes with it, the workbench takes taps, and the late answer
// of a read changes nothing. A write the rider started (a step, a report) goes in all the same,
// and is told on the page they are on. The slow replies are the rider's own (faults by phone), so these journeys run
// beside the others. The detail map's directions are everyone's, so its case is in faults.test.ts.
import type { Page } from '@playwright/test'
import {
  expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, shownToasts, readStorage, expectToast, orderState, type RecordedRequest,
} from './fixtures'
import { test, takePhoto, expectTiles } from './photos'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const loading = (page: Page) => page.locator('.app-toast--loading:visible')
const backButton = (page: Page) => visiblePage(page).locator('.page-title-back')

/** Far beyond "at once", well within the client's time-out. */
const LATE_MS = 4000

interface Created { orderId: string; waybillNo: string }

test.beforeEach(async ({ page }) => { await recordToasts(page) })

async function riderWith(orderStatus: number): Promise<{ phone: string; order: Created }> {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  const [order] = await sandbox.orders({ phone, orderStatus }) as Created[]
  return { phone, order }
}

async function start(page: Page, phone: string): Promise<void> {
  await openSignedIn(page, phone)
  await expect(home(page).locator('#tab0')).toBeVisible()
  await expect(loading(page)).toHaveCount(0)
}

/** Pushes a page over the open ones, as navigateTo does (builds against the sandbox only). */
async function openPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
  await expect(visiblePage(page)).toHaveAttribute('data-page', url.split('?')[0])
}

const slow = (phone: string, path: string) =>
  sandbox.control('POST', 'faults', { slow: { path, phone, latencyMs: LATE_MS, times: 1 } })

const lastSeq = async () => Math.max(0, ...(await sandbox.requests('')).map((r) => r.seq))
/** Requests of this rider's order after `since`, on `path`. */
async function laterRequests(path: string, since: number, ...numbers: string[]): Promise<RecordedRequest[]> {
  return (await sandbox.requests(path)).filter((r) => r.seq > since && numbers.some((n) => JSON.stringify([r.query, r.body]).includes(n)))
}

/**
 * Back on the workbench: nothing is left loading, a tap on a tab lands (a blocking indicator
 * would take it), and then the late answer comes and changes nothing on screen.
 */
async function backOnTheWorkbench(page: Page): Promise<void> {
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(loading(page)).toHaveCount(0, { timeout: 1000 })
  await home(page).locator('#tab2').click({ timeout: 2000 })
  await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
  const seen = await shownToasts(page)
  await page.waitForTimeout(LATE_MS + 1000)
  expect(await shownToasts(page)).toEqual(seen)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
  await expect(loading(page)).toHaveCount(0)
}

test('the route page left while its plan is out', async ({ page }) => {
  const { phone } = await riderWith(1)
  await start(page, phone)
  await slow(phone, '/order-oper/route')
  await page.locator('#line').click()
  await expect(loading(page)).toHaveText('加载中...')
  await backButton(page).click()
  await backOnTheWorkbench(page)
  await expect(page.locator('.page[data-page="pages/map/permanent"]')).toHaveCount(0)
})

test.describe('the photo page', () => {
  test('left while a photo is still uploading: nothing is sent after it', async ({ page, phonePhoto }) => {
    const { phone, order } = await riderWith(2)
    await start(page, phone)
    await openPage(page, `pages/index/delivery?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}&waybillStatus=PICKUP&page=index`)
    await slow(phone, 'upload-stream-file')
    await takePhoto(page, phonePhoto)
    await expectTiles(page, ['uploading'])
    await visiblePage(page).getByRole('button', { name: '上传照片并取餐' }).click()
    const since = await lastSeq()
    await backButton(page).click()
    await backOnTheWorkbench(page)
    expect(await laterRequests('order-update', since, order.waybillNo)).toEqual([])
  })

  test('left by the browser\'s back while the pick-up is out: it goes in and is told on the workbench, with no marker and no way back', async ({ page, phonePhoto }) => {
    const { phone, order } = await riderWith(2)
    await start(page, phone)
    await openPage(page, `pages/index/delivery?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}&waybillStatus=PICKUP&page=index`)
    await takePhoto(page, phonePhoto)
    await expectTiles(page, ['done'])
    await slow(phone, 'order-update')
    await visiblePage(page).getByRole('button', { name: '上传照片并取餐' }).click()
    await expect(loading(page)).toHaveText('加载中...')
    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(loading(page)).toHaveCount(0, { timeout: 1000 })
    await home(page).locator('#tab1').click({ timeout: 2000 })
    await expectToast(page, '已取货！请及时配送')
    expect((await orderState(order.orderId)).orderStatus).toBe(3)
    // The rider chose where to be: no marker turns the workbench to another tab, no page opens.
    expect(await readStorage(page)).not.toHaveProperty('delivery')
    await expect(home(page).locator('#tab1')).toHaveAttribute('aria-selected', 'true')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The list was read again: the order has left "取货中".
    await expect(home(page).locator(`[data-order="${order.orderId}"]`)).toHaveCount(0)
  })
})

test('the report page left by the browser\'s back while its report is out: it goes in and is told on the workbench', async ({ page, phonePhoto }) => {
  const { phone, order } = await riderWith(1)
  await start(page, phone)
  await openPage(page, `pages/reporting/abnormal?waybillNo=${order.waybillNo}&abtxt=${encodeURIComponent(JSON.stringify({ title: '无法找到店铺', value: 1 }))}`)
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await slow(phone, 'order-exception')
  await visiblePage(page).getByRole('button', { name: '提交' }).click()
  await expect(loading(page)).toHaveText('加载中...')
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(loading(page)).toHaveCount(0, { timeout: 1000 })
  await expectToast(page, '异常上报已提交')
  expect((await orderState(order.orderId)).orderStatus).toBe(6)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test.describe('the detail page left by the browser\'s back while its step is out', () => {
  for (const step of [
    { name: 'confirming arrival', status: 1, button: '确认到店', path: 'order-update', told: '已到店! 请及时取货', after: 2 },
    { name: 'withdrawing a report', status: 6, button: '取消异常上报', path: 'rollback-exception', told: '已取消异常上报', after: 1 },
  ]) {
    test(`${step.name}: it goes in and is told on the workbench`, async ({ page }) => {
      const { phone, order } = await riderWith(step.status)
      await start(page, phone)
      await openPage(page, `pages/orderDetail/index?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}`)
      const detail = visiblePage(page)
      // The map has its route: its own indicator is done.
      await expect(detail.locator('path.tv-route-leg')).toHaveCount(2)
      await expect(loading(page)).toHaveCount(0)
      await slow(phone, step.path)
      await detail.locator('[data-test=main]').click()
      await expect(loading(page)).toHaveText('加载中...')
      const since = await lastSeq()
      await page.goBack()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      await expect(loading(page)).toHaveCount(0, { timeout: 1000 })
      await home(page).locator('#tab2').click({ timeout: 2000 })
      await expectToast(page, step.told)
      expect((await orderState(order.orderId)).orderStatus).toBe(step.after)
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
      // The page that is no more reads nothing again for itself.
      expect(await laterRequests('order-oper/detail', since, order.orderId)).toEqual([])
    })
  }
})

test.describe('onboarding', () => {
  const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

  /** The late answer comes, and the page the rider went back to stays as it was and takes taps. */
  async function stillOn(page: Page, path: string): Promise<void> {
    await expect(visiblePage(page)).toHaveAttribute('data-page', path)
    await expect(loading(page)).toHaveCount(0, { timeout: 1000 })
    const seen = await shownToasts(page)
    await page.waitForTimeout(LATE_MS + 1000)
    expect(await shownToasts(page)).toEqual(seen)
    await expect(visiblePage(page)).toHaveAttribute('data-page', path)
    await expect(loading(page)).toHaveCount(0)
  }

  test('the work-place page left while its station is being bound: no restart from the type page', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone, isFullTime: null })
    await openSignedIn(page, phone)
    const typePage = onPage(page, 'pages/riderType/index')
    const option = typePage.getByRole('radio', { name: /全职骑手/ })
    await option.getByText('全职骑手', { exact: true }).click()
    await typePage.getByRole('button', { name: '立即加入' }).click()
    const workPlace = onPage(page, 'pages/riderWorkPlace/index')
    await workPlace.getByRole('button', { name: '请手动选择' }).click()
    await page.locator('.work-place-sheet [data-test="station"]').first().click()
    await slow(phone, 'riders/v1/bind')
    await workPlace.getByRole('button', { name: '立即加入' }).click()
    await expect(loading(page)).toHaveText('加载中...')
    await page.goBack()
    await stillOn(page, 'pages/riderType/index')
    await expect(onPage(page, 'pages/index/index')).toHaveCount(0)
    // The type page is the rider's again: its choice stands and its dialog opens.
    await expect(option).toHaveAttribute('aria-checked', 'true')
    await typePage.getByRole('button', { name: '全职骑手说明' }).click()
    await expect(page.getByText('全职骑手配送')).toBeVisible()
  })

  test('the code page left while signing in: no token kept, no restart from the sign-in page', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone })
    // Held in the browser: a token request carries no rider's token, so a gateway fault for it
    // would reach the sign-ins of every test beside this one.
    await page.route('**/saas-oauth/oauth2/token**', async (route) => {
      await new Promise((r) => setTimeout(r, LATE_MS))
      await route.continue().catch(() => {})
    })
    await page.goto('/')
    const login = onPage(page, 'pages/login/index')
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '发送验证码' }).click()
    const code = onPage(page, 'pages/login/logincode')
    await expect(code.getByRole('textbox', { name: '验证码' })).toBeFocused()
    await page.keyboard.type(await sandbox.sms(phone))
    await expect(loading(page)).toHaveText('登录中...')
    await page.goBack()
    await stillOn(page, 'pages/login/index')
    expect((await readStorage(page)).access_token ?? '').toBe('')
    await expect(onPage(page, 'pages/riderType/index')).toHaveCount(0)
    // The sign-in page takes taps.
    await login.getByRole('checkbox').click()
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })
})
