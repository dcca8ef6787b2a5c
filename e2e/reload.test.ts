// What a reload of the web build restores: the pages that were open, each with its query, while
// the address shows the top page's path alone; what a page was handed in memory is not restored.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, pageTitle, freshPhone, visiblePage } from './fixtures'

/**
 * Keeps the first three and last four characters around four fixed asterisks, so 13900001234
 * becomes 139****1234.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`
/**
 * Hands back the pending wait, not the answer. Call it before the step that triggers the request,
 * since a response that came earlier is not seen.
 */
const riderInfoAnswered = (page: Page) =>
  page.waitForResponse((res) => res.url().includes('/saas-ums/app/api/riders/v1/info'))

test('the code page holds the number in memory only: not in the address nor the history, and a reload goes back to the sign-in page', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone })
  await page.goto('/')
  await expect(pageTitle(page)).toHaveText('登录')
  const login = page.locator('.page[data-page="pages/login/index"]')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '发送验证码' }).click()
  const code = page.locator('.page[data-page="pages/login/logincode"]')
  await expect(code.getByText(`验证码已发送至 ${masked(phone)}`)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/logincode$/)
  // Reads the address and the history state together; the state is turned into text so that a
  // number nested anywhere in it is found.
  const held = () => page.evaluate(() => ({ href: location.href, state: JSON.stringify(history.state) }))
  const written = await held()
  // Shows that the state has been written, without which the absence checks below would pass on an
  // empty one.
  expect(written.state).toContain('pages/login/logincode')
  expect(written.href).not.toContain(phone)
  expect(written.state).not.toContain(phone)
  // The last four digits alone would also give away the masked form, which the full-number check
  // lets through.
  expect(written.state).not.toContain(phone.slice(-4))

  await page.reload()
  await expect(pageTitle(page)).toHaveText('登录')
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  // Counts elements in the document, so a code page left hidden under the sign-in page would fail
  // here, as would a second sign-in page.
  await expect(code).toHaveCount(0)
  await expect(login).toHaveCount(1)
  // No rider has signed in on this phone: there is no number to fill in.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('')
  expect(JSON.stringify(await held())).not.toContain(phone)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await expect(login.getByRole('button', { name: '发送验证码' })).toBeEnabled()
})

test('a reload of the photo page opens it again for the same order and step, above the workbench', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
  const [order] = await sandbox.orders({ phone, orderStatus: 2 }) as Array<{ orderId: string; waybillNo: string }>
  await openSignedIn(page, phone)
  const home = page.locator('.page[data-page="pages/index/index"]')
  await home.locator('#tab1').click()
  await home.locator('[data-test="order-card"]').getByRole('button', { name: '确认取货' }).click()
  await expect(pageTitle(page)).toHaveText('拍照上传')
  await expect(page).toHaveURL(/#\/pages\/index\/delivery$/)
  expect(page.url()).not.toContain(order.orderId)

  // Starts listening before the reload, then awaits after it, so a quick answer is not missed.
  const info = riderInfoAnswered(page)
  await page.reload()
  await info
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
  // The launch's restart at the workbench has kept the stack: the photo page is still on top.
  await page.waitForTimeout(500)
  // The same check as before the pause: the first passes as soon as it matches once, so only this
  // one catches a later switch to the workbench.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
  await expect(home).toHaveCount(1)
  // The stack runs from bottom to top. The order's query is held here, as the address ends at the
  // path.
  expect(await page.evaluate(() => (history.state as { pages: unknown }).pages)).toEqual([
    { path: 'pages/index/index', query: {} },
    { path: 'pages/index/delivery', query: { platformOrderNo: order.orderId, waybillNo: order.waybillNo, waybillStatus: 'PICKUP', page: 'index' } },
  ])

  await page.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
