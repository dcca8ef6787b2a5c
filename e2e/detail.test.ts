import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, pageTitle, freshPhone, socketEvents, locationMessageType, orderState,
  visiblePage, recordToasts, expectToast, SANDBOX,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const detail = (page: Page) => page.locator('.page[data-page="pages/orderDetail/index"]')
const footer = (page: Page) => detail(page).locator('[data-test=footer]')
const mainButton = (page: Page) => footer(page).locator('[data-test=main]')

let pageErrors: string[] = []
test.beforeEach(async ({ page }) => {
  pageErrors = []
  // An uncaught error or an unhandled rejection in the page fails the journey.
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await recordToasts(page)
})
test.afterEach(() => { expect(pageErrors).toEqual([]) })

async function readyRider(phone: string, extra: Record<string, unknown> = {}): Promise<string> {
  const state = await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1, ...extra })
  return String(state.code)
}

async function expectRegistration(riderCode: string): Promise<void> {
  await expect.poll(async () => (await socketEvents(riderCode)).some((e) => locationMessageType(e, riderCode) === 1)).toBe(true)
}

interface Created { orderId: string; waybillNo: string | null; senderName: string }

// The smallest JPEG there is: one white pixel.
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=', 'base64')

/** The photo page's part of a step, done against the backend as the rider's app would. */
async function photoStep(phone: string, waybillNo: string, operType: 'PICKUP' | 'DELIVERED'): Promise<void> {
  const auth = { Authorization: `Bearer ${await sandbox.token(phone)}` }
  const form = new FormData()
  form.append('operationType', 'CREDENTIAL')
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'proof.jpg')
  const upload = await (await fetch(`${SANDBOX}/saas-tps/api/v1/tps-fegin-client/upload-stream-file`, { method: 'POST', headers: auth, body: form })).json() as { data?: { cloudPath?: string } }
  const reply = await (await fetch(`${SANDBOX}/saas-oms/app/api/v1/order-oper/order-update`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ operType, orderCode: waybillNo, picUrl: [upload.data?.cloudPath], latitude: 39.9087, longitude: 116.3975 }),
  })).json() as { code?: unknown }
  expect(reply.code).toBe(200)
}

/** The query of the page on top, as the web build mirrors it in the address. */
async function topQuery(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  // The address shows the path alone; the page's query travels in the history entry's state.
  const { hash, state } = await page.evaluate(() => ({ hash: location.hash, state: history.state as { pages?: Array<{ path: string; query: Record<string, string> }> } | null }))
  const top = state?.pages?.[state.pages.length - 1]
  expect(hash).toBe(`#/${top?.path ?? ''}`)
  return { path: top?.path ?? '', query: top?.query ?? {} }
}

test('one order carried from its detail page: grab, arrive, pick up, deliver, continue', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone)
  const [open] = await sandbox.orders({ phone, orderStatus: 0, senderName: '详情页测试面馆' }) as Created[]
  await openSignedIn(page, phone)
  await expectRegistration(code)

  await home(page).locator('#tab0').click()
  const card = home(page).locator('[data-test="order-card"]').filter({ hasText: '详情页测试面馆' })
  await card.locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(pageTitle(page)).toHaveText('订单详情')
  expect(await topQuery(page)).toEqual({ path: 'pages/orderDetail/index', query: { platformOrderNo: open.orderId, waybillNo: 'null' } })
  await expect(detail(page).getByText('详情页测试面馆')).toBeVisible()
  await expect(footer(page).locator('button')).toHaveText(['接单'])

  await mainButton(page).click()
  const popup = page.locator('.detail-reconfirm:visible')
  await expect(popup.getByText('请确保按指定时间完成取货和送达')).toBeVisible()
  await popup.getByRole('button', { name: '确认接单' }).click()
  await expectToast(page, '恭喜您,成功抢单! 请及时配送')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认到店'])
  const accepted = await orderState(open.orderId)
  expect(accepted).toMatchObject({ orderStatus: 1, riderPhone: phone })
  // Still on the detail page: the acceptance is followed up here.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(detail(page).locator('[data-test=waybill]')).toContainText(String(accepted.waybillNo))

  await mainButton(page).click()
  await expectToast(page, '已到店! 请及时取货')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认取货'])
  expect((await orderState(open.orderId)).orderStatus).toBe(2)

  await mainButton(page).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
  expect(await topQuery(page)).toEqual({
    path: 'pages/index/delivery',
    query: { platformOrderNo: open.orderId, waybillNo: String(accepted.waybillNo), waybillStatus: 'PICKUP' },
  })
  await photoStep(phone, String(accepted.waybillNo), 'PICKUP')
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '拍照送达'])

  await mainButton(page).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/delivery')
  expect((await topQuery(page)).query.waybillStatus).toBe('DELIVERED')
  await photoStep(phone, String(accepted.waybillNo), 'DELIVERED')
  await page.goBack()

  // Back from the delivery: the completion summary opens by itself.
  const summary = page.locator('.detail-reconfirm:visible')
  await expect(summary.getByRole('button', { name: '继续接单' })).toBeVisible()
  await expect(summary.locator('[data-test=milestones]')).toContainText('送达')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '继续接单'])
  await summary.getByRole('button', { name: '继续接单' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect((await orderState(open.orderId)).orderStatus).toBe(4)
})

test('a station-assigned order shows on an open detail page at once', async ({ page }) => {
  const phone = freshPhone()
  const code = await readyRider(phone)
  await sandbox.orders({ phone, orderStatus: 2, senderName: '取货中测试店' })
  await openSignedIn(page, phone)
  await expectRegistration(code)

  const card = home(page).locator('[data-test="order-card"]').filter({ hasText: '取货中测试店' })
  await card.locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认取货'])

  const pushed = await sandbox.push({ phone, type: 'ACCEPT' }) as { orderId: string; waybillNo: string }
  const notice = page.locator('.des-notes:visible')
  await expect(notice.getByText('派单通知')).toBeVisible()
  await expect(notice.getByText('您已被站长指派了此单，请查看详情及时处理')).toBeVisible()
  await expect(footer(page).locator('button')).toHaveText(['沟通', '遇到问题', '确认到店'])
  await expect(detail(page).locator('[data-test=waybill]')).toContainText(pushed.waybillNo)
  await notice.getByRole('button', { name: '接受订单' }).click()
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
  const top = async () => (await drawer.boundingBox())!.y
  await expect.poll(top).toBeCloseTo(height * 0.6, 0)

  const drag = async (by: number) => {
    const box = (await detail(page).locator('[data-test=drawer-header]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + by, { steps: 6 })
    await page.mouse.up()
  }
  await drag(-(height * 0.05 + 20))
  await expect(drawer).toHaveAttribute('data-position', 'middle')
  await expect.poll(top).toBeCloseTo(height * 0.5, 0)
  // The map's enlarge button puts it back down.
  await detail(page).locator('[data-test=map-enlarge]').click()
  await expect(drawer).toHaveAttribute('data-position', 'closed')
  await expect.poll(top).toBeCloseTo(height * 0.6, 0)

  await drag(-height)
  await expect(drawer).toHaveAttribute('data-position', 'open')
  await expect.poll(top).toBeCloseTo(60, 0)
  await expect(detail(page).getByText('收入合计')).toBeVisible()
  await drag(height)
  await expect(drawer).toHaveAttribute('data-position', 'closed')
})
