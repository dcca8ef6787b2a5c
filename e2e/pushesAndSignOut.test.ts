// Orders pushed while the rider looks at another tab, and a rider who signs out while online.
// Every fault here is set for one rider only, so these tests run beside the others.
import type { Locator, Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, visiblePage, readStorage,
  recordToasts, shownToasts,
} from './fixtures'
import { accessibilityFaults, lowContrast } from './axe'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const header = (page: Page) => home(page).locator('.home-status__current')
const profile = (page: Page) => page.locator('.page[data-page="pages/infomain/myinfo"]')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const grabTab = (page: Page) => home(page).locator('#tab0')
const badge = (page: Page) => grabTab(page).locator('[data-test="tab-badge"]')

/** The riders of the test running: their faults end with it. */
const phones: string[] = []

test.beforeEach(async ({ page }) => { await recordToasts(page) })
test.afterEach(async () => {
  for (const phone of phones.splice(0)) await sandbox.control('DELETE', `faults?phone=${phone}`)
})

/** An online rider, verified and trained, somewhere no other test's open orders are. */
async function onlineRider(page: Page, at = { latitude: 30.5728, longitude: 104.0668 }): Promise<{ phone: string; code: string }> {
  const phone = freshPhone()
  phones.push(phone)
  // Each test its own corner of the city, a few hundred metres from the others.
  const spot = { latitude: at.latitude + (Number(phone.slice(-3)) % 50) * 0.004, longitude: at.longitude }
  await page.context().setGeolocation(spot)
  const state = await sandbox.rider({ phone, ready: true, onlineStatus: 1, lat: spot.latitude, lng: spot.longitude })
  return { phone, code: String(state.code) }
}

async function registered(code: string): Promise<void> {
  await expect.poll(async () => (await socketEvents(code)).some((e) => locationMessageType(e, code) === 1)).toBe(true)
}

async function openProfile(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: '菜单' }).click()
  await page.locator('.personal-popup [data-test="settings"]').click()
  const info = profile(page)
  await expect(info).toBeVisible()
  return info
}

/** Scrolls the profile with the wheel, as a finger would, down to its sign-out button, and taps it. */
async function tapSignOut(page: Page, info: Locator): Promise<void> {
  const button = info.locator('[data-test="sign-out"]')
  for (let i = 0; i < 10 && !(await button.isVisible() && await inView(page, button)); i++) await page.mouse.wheel(0, 300)
  await button.click()
}

async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  const height = page.viewportSize()?.height ?? 0
  return Boolean(box && box.y >= 0 && box.y + box.height <= height)
}

/** Whether two boxes share any area. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

test('orders pushed while the rider is on "取货中" are counted on "待抢单"; opening it shows them and clears the count', async ({ page }) => {
  const { phone, code } = await onlineRider(page)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await registered(code)
  await expect(home(page).locator('#tab1')).toHaveAttribute('aria-selected', 'true')
  await expect(home(page).getByText('暂时没有订单')).toBeVisible()
  await expect(badge(page)).toHaveCount(0)

  const lists = (await sandbox.requests('order-oper/list')).length
  const first = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  await expect(badge(page)).toHaveText('1')
  const second = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  await expect(badge(page)).toHaveText('2')
  // The list call each push makes still goes out, for the tab on screen.
  await expect.poll(async () => (await sandbox.requests('order-oper/list')).slice(lists)
    .map((r) => (r.body as { orderIds: string[] }).orderIds).flat()).toEqual([first.orderId, second.orderId])
  // "取货中" stays what it is: the pushed orders are not its own.
  await expect(home(page).getByText('暂时没有订单')).toBeVisible()

  // Read by a screen reader as what it counts; drawn beside the label, over no tab's text, on
  // this phone and on the narrowest.
  await expect(grabTab(page)).toHaveAttribute('aria-label', '待抢单，2个新推送订单')
  const viewport = page.viewportSize()!
  for (const width of [viewport.width, 320]) {
    await page.setViewportSize({ width, height: viewport.height })
    const label = (await grabTab(page).locator('.tabs__label').boundingBox())!
    const next = (await home(page).locator('#tab1 .tabs__label').boundingBox())!
    const mark = (await badge(page).boundingBox())!
    expect(overlap(label, mark), `${width}px`).toBe(false)
    expect(overlap(next, mark), `${width}px`).toBe(false)
    expect(label.width, `${width}px: the whole label`).toBeGreaterThanOrEqual(44)
    expect(label.x, `${width}px: the label on screen`).toBeGreaterThanOrEqual(0)
    const tab = (await grabTab(page).boundingBox())!
    expect(mark.y >= tab.y && mark.y + mark.height <= tab.y + tab.height, `${width}px: within the strip`).toBe(true)
  }
  await page.setViewportSize(viewport)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/)
    // The tabs' colours ease into the theme's: read once they have.
    await expect.poll(() => lowContrast(page), { message: scheme }).toEqual([])
  }
  expect(await accessibilityFaults(page)).toEqual([])

  await grabTab(page).click()
  await expect(grabTab(page)).toHaveAttribute('aria-selected', 'true')
  await expect(badge(page)).toHaveCount(0)
  await expect(grabTab(page)).not.toHaveAttribute('aria-label', /.+/)
  await expect(home(page).locator(`[data-test="order-card"][data-order="${first.orderId}"]`)).toBeVisible()
  await expect(home(page).locator(`[data-test="order-card"][data-order="${second.orderId}"]`)).toBeVisible()

  // Back on "取货中", the count starts again from the next push.
  await home(page).locator('#tab1').click()
  await expect(home(page).locator('#tab1')).toHaveAttribute('aria-selected', 'true')
  await sandbox.push({ phone, type: 'PUSH' })
  await expect(badge(page)).toHaveText('1')
})

test('signing out while online takes the rider offline before the sign-in page shows', async ({ page }) => {
  const { phone, code } = await onlineRider(page)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await registered(code)
  // A slow answer: the sign-in page must wait for it.
  await sandbox.control('POST', 'faults', { slow: { path: 'rider-off-line', latencyMs: 1500, times: 1, phone } })

  const info = await openProfile(page)
  await tapSignOut(page, info)
  await expect(dialog(page)).toContainText('是否退出当前账号？')
  await dialog(page).getByRole('button', { name: '同意' }).click()
  await expect(info.locator('[data-test="sign-out"]')).toContainText('正在退出...')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
  const state = await sandbox.riderState(phone)
  expect(state.onlineStatus).toBe(0)
  const [offline] = await sandbox.requests('rider-off-line')
    .then((all) => all.filter((r) => r.auth === 'bearer').slice(-1))
  expect(offline.body).toEqual({ lng: expect.any(Number), lat: expect.any(Number) })
  expect(offline.status).toBe(200)
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  expect((await readStorage(page)).access_token).toBeUndefined()
})

test('with going offline refused, the dialog says the rider is still online, and offers to stay or to sign out anyway', async ({ page }) => {
  const { phone, code } = await onlineRider(page)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await registered(code)
  await sandbox.control('POST', 'faults', { envelope: { path: 'rider-off-line', code: 500, msg: '下线服务暂不可用', phone } })

  const info = await openProfile(page)
  await tapSignOut(page, info)
  await dialog(page).getByRole('button', { name: '同意' }).click()
  await expect(dialog(page)).toContainText('下线未成功')
  await expect(dialog(page)).toContainText('下线服务暂不可用。您在系统中仍处于上线状态，退出登录后仍可能收到派单。是否仍要退出登录？')
  // The dialog says it; no toast says it again beneath.
  expect(await shownToasts(page)).not.toContain('下线服务暂不可用')

  await dialog(page).getByRole('button', { name: '暂不退出' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
  expect((await readStorage(page)).access_token).toBeTruthy()
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(1)
  expect((await sandbox.riderState(phone)).socketConnected).toBe(true)

  await tapSignOut(page, info)
  await dialog(page).getByRole('button', { name: '同意' }).click()
  await expect(dialog(page)).toContainText('下线未成功')
  await dialog(page).getByRole('button', { name: '仍然退出' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  // What the rider chose, as the dialog told them.
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(1)
})

test('a profile that cannot be read says so with "重新加载", and reads again', async ({ page }) => {
  const phone = freshPhone()
  phones.push(phone)
  await sandbox.rider({ phone, ready: true, realName: '王芳' })
  await openSignedIn(page, phone)
  await expect(home(page).locator('#tab1')).toHaveAttribute('aria-selected', 'true')
  await sandbox.control('POST', 'faults', { http: { path: '/riders/v1/mine/info', status: 500, body: null, phone } })

  const info = await openProfile(page)
  const failed = info.locator('[data-test="myinfo-failed"]')
  await expect(failed).toContainText('个人信息加载失败，服务异常，请稍后重试')
  await expect(info.locator('[data-test="real-name"]')).not.toContainText('未实名')
  await expect(info.locator('[data-test="certificate"]')).not.toContainText('待补充')
  expect(await lowContrast(page)).toEqual([])

  await sandbox.control('DELETE', `faults?phone=${phone}`)
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0)
  await expect(info.locator('[data-test="real-name"]')).toContainText('王芳')
  await expect(info.locator('[data-test="certificate"]')).toContainText('待补充')
})
