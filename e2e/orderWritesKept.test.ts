// An order write the rider started goes in whatever page they go to: a slow step, report or
// refusal left while it is out (the page's ‹, or the phone's back where a blocking indicator
// holds the screen) is carried out, told on the page the rider is on, and the list or the order
// shown reads it again. A reply lost after the backend carried the write out ends
// in the order as it is read back, not in a failure. Every fault is the rider's own (by phone),
// so these journeys run beside the others.
import type { Page } from '@playwright/test'
import {
  expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, shownToasts, expectToast, orderState, readStorage, workbenchLoaded,
} from './fixtures'
import { test, takePhoto, expectTiles } from './photos'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const detail = (page: Page) => page.locator('.page[data-page="pages/orderDetail/index"]')
const reportPage = (page: Page) => page.locator('.page[data-page="pages/reporting/abnormal"]')
const footer = (page: Page) => detail(page).locator('[data-test=footer]')
const cardOf = (page: Page, orderId: string) => home(page).locator(`[data-order="${orderId}"]`)
const loading = (page: Page) => page.locator('.app-toast--loading:visible')
const backButton = (page: Page) => visiblePage(page).locator('.page-title-back')

/**
 * Leaves the page while its write is out, and checks that it was still out: nothing has been
 * told of it yet once the page below shows.
 */
async function leaveWhileOut(page: Page, back: () => Promise<unknown>, below: string, told: string): Promise<void> {
  await back()
  await expect(visiblePage(page)).toHaveAttribute('data-page', below, { timeout: 1000 })
  expect(await shownToasts(page)).not.toContain(told)
  await expect(loading(page)).toHaveCount(0, { timeout: 1000 })
}

/** Far beyond "at once", well within the client's time-out. */
const LATE_MS = 4000
const UNKNOWN = '网络异常，操作结果未知，已为您刷新订单'

interface Created { orderId: string; waybillNo: string | null; senderName: string }

test.beforeEach(async ({ page }) => { await recordToasts(page) })

async function riderWith(orderStatus: number, extra: Record<string, unknown> = {}): Promise<{ phone: string; order: Created }> {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  const shop = `写入测试小店${phone.slice(-4)}`
  const [order] = await sandbox.orders({ phone, orderStatus, senderName: shop, ...extra }) as Created[]
  return { phone, order }
}

const slow = (phone: string, path: string) =>
  sandbox.control('POST', 'faults', { slow: { path, phone, latencyMs: LATE_MS, times: 1 } })
const lostReply = (phone: string, path: string) =>
  sandbox.control('POST', 'faults', { lostReply: { path, phone, times: 1 } })

/** Signs in, shows the tab and taps the order's card, as a rider opens an order. */
async function openOrder(page: Page, phone: string, order: Created, tab: string): Promise<void> {
  await openSignedIn(page, phone)
  await workbenchLoaded(page)
  await home(page).locator(tab).click()
  await cardOf(page, order.orderId).locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  // The map has its route: its own indicator is done.
  await expect(detail(page).locator('path.tv-route-leg')).toHaveCount(2)
  await expect(loading(page)).toHaveCount(0)
}

test.describe('a step left while it is out goes in, is told on the workbench, and the list shows the order in its new step', () => {
  for (const step of [
    {
      name: 'a grab, left with ‹', status: 0, tab: '#tab0', after: 1, told: '恭喜您,成功抢单! 请及时配送', newTab: '#tab1', next: '确认到店',
      // The grab's indicator does not block: the navigation bar is the rider's.
      leave: (page: Page) => backButton(page).click(),
      async act(page: Page) {
        await footer(page).locator('[data-test=main]').click()
        await page.locator('.detail-reconfirm:visible').getByRole('button', { name: '确认接单' }).click()
        await expect(loading(page)).toHaveText('正在抢单中...')
      },
    },
    {
      name: 'an arrival, left with the phone\'s back', status: 1, tab: '#tab1', after: 2, told: '已到店! 请及时取货', newTab: '#tab1', next: '确认取货',
      leave: (page: Page) => page.goBack(),
      async act(page: Page) {
        await footer(page).locator('[data-test=main]').click()
        await expect(loading(page)).toHaveText('加载中...')
      },
    },
  ]) {
    test(step.name, async ({ page }) => {
      const { phone, order } = await riderWith(step.status)
      await openOrder(page, phone, order, step.tab)
      await slow(phone, 'order-update')
      await step.act(page)
      await leaveWhileOut(page, () => step.leave(page), 'pages/index/index', step.told)
      await expectToast(page, step.told)
      expect((await orderState(order.orderId)).orderStatus).toBe(step.after)
      // Told where the rider is; nothing opens for the page that is no more.
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      await home(page).locator(step.newTab).click()
      await expect(cardOf(page, order.orderId).getByRole('button', { name: step.next })).toBeVisible()
      expect(await shownToasts(page)).not.toContain(UNKNOWN)
    })
  }
})

test('a report left while it is out goes in, is told on the order, and the order shows it held by the report', async ({ page, phonePhoto }) => {
  const { phone, order } = await riderWith(2)
  await openOrder(page, phone, order, '#tab1')
  await footer(page).getByRole('button', { name: '遇到问题' }).click()
  await page.locator('.problem:visible [data-test=problem-entry]').filter({ hasText: '商家出餐慢' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/reporting/abnormal')
  await reportPage(page).locator('textarea').fill('出餐还要二十分钟')
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await slow(phone, 'order-exception')
  await reportPage(page).getByRole('button', { name: '提交' }).click()
  await expect(loading(page)).toHaveText('加载中...')
  await leaveWhileOut(page, () => page.goBack(), 'pages/orderDetail/index', '异常上报已提交')
  await expectToast(page, '异常上报已提交')
  expect((await orderState(order.orderId)).orderStatus).toBe(6)
  // The order on screen was read again once the report was in.
  await expect(footer(page).locator('button')).toHaveText(['沟通', '联系站长', '取消异常上报'])
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  // And the workbench lists it under "异常".
  await backButton(page).click()
  await home(page).locator('#tab4').click()
  await expect(cardOf(page, order.orderId)).toBeVisible()
})

test('an assigned order refused and left while the refusal is out: refused, and told on the workbench', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  const [assigned] = await sandbox.control<Array<{ orderId: string }>>('POST', 'assigned', { phone, count: 2 })
  await openSignedIn(page, phone)
  await workbenchLoaded(page)
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: 'pages/assignOrderList/index' })))
  const list = page.locator('.page[data-page="pages/assignOrderList/index"]')
  await expect(list.locator('[data-test="assigned-count"]')).toHaveText('您有2个指派单')
  await slow(phone, '/assign/refuse')
  await list.locator(`[data-order="${assigned.orderId}"] [data-test="assigned"]`).getByRole('button').first().click()
  await page.getByRole('button', { name: '确认拒绝' }).click()
  await expect(loading(page)).toHaveText('提交中...')
  await leaveWhileOut(page, () => page.goBack(), 'pages/index/index', '已拒绝该指派单')
  await expectToast(page, '已拒绝该指派单')
  const { offered } = await sandbox.control<{ offered: Array<{ orderId: string }> }>('GET', `assigned/${phone}`)
  expect(offered.map((o) => o.orderId)).not.toContain(assigned.orderId)
  expect(offered).toHaveLength(1)
})

test.describe('a step whose reply was lost after the backend carried it out ends in the order read back', () => {
  test('an arrival on the detail page: told as done, the next step offered', async ({ page }) => {
    const { phone, order } = await riderWith(1)
    await openOrder(page, phone, order, '#tab1')
    await lostReply(phone, 'order-update')
    await footer(page).locator('[data-test=main]').click()
    await expectToast(page, '已到店! 请及时取货')
    await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认取货'])
    expect((await orderState(order.orderId)).orderStatus).toBe(2)
    const toasts = await shownToasts(page)
    expect(toasts).not.toContain(UNKNOWN)
    expect(toasts).not.toContain('请稍后重试')
  })

  test('a pick-up on the photo page: done, and the workbench turns to "配送中"', async ({ page, phonePhoto }) => {
    const { phone, order } = await riderWith(2)
    await openSignedIn(page, phone)
    await workbenchLoaded(page)
    await home(page).locator('#tab1').click()
    await cardOf(page, order.orderId).getByRole('button', { name: '确认取货' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
    await takePhoto(page, phonePhoto)
    await expectTiles(page, ['done'])
    await lostReply(phone, 'order-update')
    await visiblePage(page).getByRole('button', { name: '上传照片并取餐' }).click()
    await expectToast(page, '已取货！请及时配送')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
    await expect(cardOf(page, order.orderId)).toBeVisible()
    expect((await orderState(order.orderId)).orderStatus).toBe(3)
    expect(await shownToasts(page)).not.toContain('操作失败')
    expect(await readStorage(page)).not.toHaveProperty('delivery')
  })
})
