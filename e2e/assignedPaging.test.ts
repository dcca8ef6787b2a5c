// The assigned orders past the first page: a station master may hand a rider more than one page
// of them, and the list is read again whenever the backend's count changes under it.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, expectToast } from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const list = (page: Page) => page.locator('.page[data-page="pages/assignOrderList/index"]')

function posted(page: Page, fragment: string): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(fragment)) bodies.push(request.postDataJSON())
  })
  return bodies
}

test.beforeEach(async ({ page }) => { await recordToasts(page) })

test('eleven assigned orders: the second page comes as the rider scrolls, each order once, and a refusal from it goes once', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  const made = await sandbox.control<Array<{ orderId: string }>>('POST', 'assigned', { phone, count: 11, refuseWithinS: 900 })
  await openSignedIn(page, phone)
  await home(page).getByRole('button', { name: '菜单' }).click()
  await page.locator('.personal-popup [data-test="assigned"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/assignOrderList/index')
  // The list as the rider finds it on coming back to the app: the reload opens it again on its own.
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/assignOrderList/index')
  const cards = list(page).locator('[data-test="order-card"]')
  await expect(cards).toHaveCount(10)
  const reads = posted(page, '/assign/list')
  const refusals = posted(page, '/assign/refuse')
  await expect(list(page).locator('[data-test="assigned-count"]')).toHaveText('您有11个指派单')

  // Meanwhile the station assigns one due sooner, at the top of the backend's list: the second
  // page now starts with the tenth order already shown.
  await sandbox.control('POST', 'assigned', { phone, count: 1, refuseWithinS: 300 })
  const end = list(page).getByText('没有更多了')
  await expect(async () => {
    await page.mouse.move(200, 500)
    await page.mouse.wheel(0, 1500)
    await expect(end).toBeInViewport({ timeout: 300 })
  }).toPass({ timeout: 15_000 })
  expect(reads).toEqual([{ pageNum: 2, pageSize: 10 }])
  expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-order')))).toEqual(made.map((o) => o.orderId))
  await expect(list(page).locator('[data-test="assigned-count"]')).toHaveText('您有12个指派单')

  const last = list(page).locator(`[data-order="${made[10].orderId}"]`)
  await last.locator('[data-test="assigned"] button').first().click()
  await page.locator('.custom-modal:visible [data-test="refuse-confirm"]').click()
  await expectToast(page, '已拒绝该指派单')
  await expect(list(page).locator('[data-test="assigned-count"]')).toHaveText('您有11个指派单')
  expect(refusals).toEqual([{ orderCode: made[10].orderId }])
  const { offered } = await sandbox.control<{ offered: Array<{ orderId: string }> }>('GET', `assigned/${phone}`)
  expect(offered.map((o) => o.orderId)).not.toContain(made[10].orderId)
})
