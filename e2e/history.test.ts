// The rider's orders beyond the workbench, reached from the personal drawer: the finished ones,
// page by page, and the ones a station master assigned, answered before their count-down ends.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, expectToast } from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

/** The bodies this page posted to paths holding `fragment`, in order: other tests share the sandbox. */
function posted(page: Page, fragment: string): unknown[] {
  // The array is returned at once and filled as requests go out, so `posted` has to be called
  // before the page makes them, and the result read only after the walk.
  const bodies: unknown[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(fragment)) bodies.push(request.postDataJSON())
  })
  return bodies
}

test.beforeEach(async ({ page }) => { await recordToasts(page) })

async function fromDrawer(page: Page, item: 'orders' | 'assigned'): Promise<void> {
  // The drawer closed as it opened the last page: the menu opens it again.
  await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.personal-popup')).toBeVisible()
  await page.locator(`.personal-popup [data-test="${item}"]`).click()
}

/** Back to the workbench with nothing left loading over it. */
async function backHome(page: Page): Promise<void> {
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test('the order history loads its second page, and an assigned order is refused before its count-down ends', async ({ page }) => {
      const phone = freshPhone()
      await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
      // Seven finished orders: a page of five, then a short one of two.
      for (const [orderStatus, count] of [[4, 4], [5, 1], [7, 1], [9, 1]]) await sandbox.orders({ phone, orderStatus, count })
      // Five minutes leave room for the walk through the history, which comes before the assigned
      // order is refused.
      const assigned = await sandbox.control<Array<{ orderId: string }>>('POST', 'assigned', { phone, count: 2, refuseWithinS: 300 })
      // Taken after the backend has answered, so the count-down may have started slightly earlier
      // than this clock.
      const assignedAt = Date.now()
      const historyAsked = posted(page, '/order-oper/rider/orders')
      const refusalsSent = posted(page, '/assign/refuse')
      await openSignedIn(page, phone)
      const root = page.locator('html')
      if (theme === 'dark') await expect(root).toHaveClass(/van-theme-dark/)
      else await expect(root).not.toHaveClass(/van-theme-dark/)

      await fromDrawer(page, 'orders')
      const history = shown(page, 'pages/order/order')
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/order/order')
      await expect(page.locator('.page:visible .page-title-text')).toHaveText('我的订单')
      const cards = history.locator('[data-test="order-card"]')
      await expect(cards).toHaveCount(5)
      await cards.last().scrollIntoViewIfNeeded()
      // Bringing the last card into view may stop short of the list's end; the long wheel turn
      // carries on to it, and the second page brings the count from 5 to 7.
      await page.mouse.wheel(0, 4000)
      await expect(cards).toHaveCount(7)
      await expect(history.getByText('没有更多了')).toBeVisible()
      // One order was created in each of the statuses 5, 7 and 9, so each header must occur
      // exactly once; a card repeated by the second page would show here.
      for (const header of ['订单取消', '已送达-返回商家', '已转单']) await expect(history.getByText(header)).toHaveCount(1)
      // Exact equality: page 1 and then page 2, each asked once with the same filter and size. A
      // page asked twice, or a third request, fails here.
      expect(historyAsked).toEqual([1, 2].map((pageNum) => ({ orderStatus: [4, 5, 7, 9], pageNum, pageSize: 5 })))
      // records to look at: no button that would move an order
      await expect(history.locator('[data-test="actions"] button').filter({ hasNotText: '沟通' })).toHaveCount(0)
      await backHome(page)

      await fromDrawer(page, 'assigned')
      const list = shown(page, 'pages/assignOrderList/index')
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/assignOrderList/index')
      await expect(list.locator('[data-test="assigned-count"]')).toHaveText('您有2个指派单')
      // Found by order id, not by position, so that after the refusal the same locator can prove
      // this very order gone while the other stays.
      const first = list.locator(`[data-order="${assigned[0].orderId}"]`)
      // the seconds left since the assignment was made, whatever the walk through the history took
      const left = Number((await first.locator('[data-test="refuse-count-down"]').textContent())?.match(/^\((\d+)\)$/)?.[1])
      const elapsed = (Date.now() - assignedAt) / 1000
      expect(left).toBeLessThanOrEqual(300)
      // With 12.4 seconds elapsed, 300 - 12.4 rounds down to 287, and one second of tolerance
      // makes 286 the lowest value accepted. `elapsed` is measured after the reading, which can
      // only lower this bound.
      expect(left).toBeGreaterThanOrEqual(Math.floor(300 - elapsed) - 1)
      await first.locator('[data-test="assigned"] button').first().click()
      // The first tap only opens a modal; the refusal goes out after this confirmation.
      await page.locator('.custom-modal:visible [data-test="refuse-confirm"]').click()
      await expectToast(page, '已拒绝该指派单')
      await expect(list.locator('[data-test="assigned-count"]')).toHaveText('您有1个指派单')
      await expect(list.locator('[data-test="order-card"]')).toHaveCount(1)
      await expect(first).toHaveCount(0)
      expect(refusalsSent).toEqual([{ orderCode: assigned[0].orderId }])
      const { refusals } = await sandbox.control<{ refusals: Array<{ orderId: string; lapsed: boolean }> }>('GET', `assigned/${phone}`)
      // The backend's own record: `lapsed` false marks a refusal by the rider, where the last test
      // expects true because time ran out.
      expect(refusals.map((r) => [r.orderId, r.lapsed])).toEqual([[assigned[0].orderId, false]])
      await backHome(page)
    })
  })
}

test('a history that cannot be loaded says so and loads on retry, and never stays loading', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  await sandbox.orders({ phone, orderStatus: 4, count: 2 })
  // `times: 1` spends the fault on the first load, so the retry gets the real list, and `phone`
  // keeps it to this rider while other tests use the same sandbox.
  await sandbox.control('POST', 'faults', { envelope: { path: '/rider/orders', code: 500, msg: '订单服务繁忙', times: 1, phone } })
  await openSignedIn(page, phone)
  await fromDrawer(page, 'orders')
  const history = shown(page, 'pages/order/order')
  await expectToast(page, '订单服务繁忙')
  await expect(history.locator('[data-test="list-failed"]')).toContainText('订单加载失败')
  await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
  await history.locator('[data-test="list-failed"]').getByRole('button', { name: '重新加载' }).click()
  await expect(history.locator('[data-test="order-card"]')).toHaveCount(2)
  await backHome(page)
})

test('an assigned order not answered in time is refused for the rider, who is told so and taken back', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  // Four seconds are short enough to wait out, yet must outlast signing in and opening the list,
  // where the order is first expected to be still there.
  const [order] = await sandbox.control<Array<{ orderId: string }>>('POST', 'assigned', { phone, count: 1, refuseWithinS: 4 })
  const refusalsSent = posted(page, '/assign/refuse')
  await openSignedIn(page, phone)
  await fromDrawer(page, 'assigned')
  const list = shown(page, 'pages/assignOrderList/index')
  await expect(list.locator('[data-test="assigned-count"]')).toHaveText('您有1个指派单')
  const warn = page.locator('.custom-modal:visible').filter({ hasText: '已自动拒绝' })
  await expect(warn).toContainText('倒计时已结束，已为您自动拒绝该指派单。')
  // The count is already 0 while the modal is still open: the refusal does not wait for the
  // rider's tap.
  await expect(list.locator('[data-test="assigned-count"]')).toHaveText('您有0个指派单')
  await warn.getByRole('button', { name: '我知道了' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The page itself posts no refusal when time runs out; the backend's record below, with `lapsed`
  // true, holds the only one.
  expect(refusalsSent).toEqual([])
  const { refusals } = await sandbox.control<{ refusals: Array<{ orderId: string; lapsed: boolean }> }>('GET', `assigned/${phone}`)
  expect(refusals.map((r) => [r.orderId, r.lapsed])).toEqual([[order.orderId, true]])
})
