/*
 * Runs the order history page against a sandbox backend and checks which requests it sends, which
 * cards and buttons it shows, and how it ends when loading fails or finds nothing. One sandbox
 * serves the whole run; it is reset before each test, and a new app harness is then pointed at its
 * URL. A test signs its rider in and seeds orders or faults first, and calls open() afterwards,
 * because the page asks for its list once it is mounted. Results are read from three places: the
 * requests the sandbox recorded, the indicators and toasts the harness recorded, and the rendered
 * page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { useUserStore } from '@/store'
import History from './order.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372800')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
  const user = useUserStore()
  user.SET_STATUS(0)
  user.SET_IS_TRAINING(true)
})
// The optional call covers a test that fails before open(), when there is no page to unmount.
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * Call this after seeding. One flush need not be enough for the list to arrive over HTTP, so the
 * tests poll with vi.waitFor afterwards.
 */
async function open() {
  wrapper = mountPage(History, 'pages/order/order', ['pages/index/index'])
  await flush()
  return wrapper
}

/**
 * Queries again on every call, so a retry inside vi.waitFor counts the cards of that moment.
 */
const cards = (page: VueWrapper) => page.findAll('[data-test="order-card"]')

describe('order history', () => {
  it('asks for the finished statuses five at a time and shows every finished kind, with no button that moves an order', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    // Six finished orders against a page size of five: page 1 is full with 5 and page 2 brings the
    // last 1.
    for (const orderStatus of [4, 5, 7, 9, 4, 4]) await sb.control('POST', 'orders', { phone, orderStatus })
    // not finished: never in the history
    await sb.control('POST', 'orders', { phone, orderStatus: 3 })
    const page = await open()
    // The list has no layout here, so it asks for the next page at once: two pages, the second short.
    await vi.waitFor(async () => { await flush(); expect(page.text()).toContain('没有更多了') })
    const asked = await sb.requests('/order-oper/rider/orders')
    // The comparison is exact, so a third request after the short page would fail here, as would a
    // different status list.
    expect(asked.map((r) => r.body)).toEqual([
      { orderStatus: [4, 5, 7, 9], pageNum: 1, pageSize: 5 },
      { orderStatus: [4, 5, 7, 9], pageNum: 2, pageSize: 5 },
    ])
    // 5 + 1 cards; the order in status 3 would make it seven.
    expect(cards(page)).toHaveLength(6)
    const text = page.text()
    for (const header of ['订单取消', '已送达-返回商家', '已转单']) expect(text).toContain(header)
    expect(page.find('[role="tab"][aria-selected="true"]').text()).toBe('已完成')
    const buttons = page.findAll('[data-test="actions"] button').map((b) => b.text()).filter(Boolean)
    // The set folds the repeated labels of the six cards into one, so a label other than the
    // contact button would show up as an extra member.
    expect(new Set(buttons)).toEqual(new Set(['沟通']))
    // The indicator was the page's, and it is down.
    expect(h.fake.shownLoading()).toBeNull()
    expect(h.fake.record.loading).toContainEqual({ message: '加载中...', blocking: false })
  })

  it('offers no order action even for a row the backend sends in an active status', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true })
    const records = [1, 2, 3, 6].map((orderStatus) => ({ orderId: `H${orderStatus}`, waybillNo: `W${orderStatus}`, orderStatus, type: 2, cutdown: 30 }))
    // The envelope replaces the backend's answer, which puts rows in front of the page that its
    // own status filter would not ask for.
    await sb.control('POST', 'faults', { envelope: { path: '/rider/orders', code: 200, msg: 'ok', data: { records }, times: 1 } })
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(4) })
    const buttons = page.findAll('[data-test="actions"] button').map((b) => b.text())
    // Nothing is filtered out this time: four cards must give exactly four buttons, and one
    // without text would fail too.
    expect(buttons).toEqual(['沟通', '沟通', '沟通', '沟通'])
  })

  it('a history card opens the order detail of its order', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    const [order] = await sb.control<Array<{ orderId: string; waybillNo: string }>>('POST', 'orders', { phone, orderStatus: 4 })
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
    await cards(page)[0].trigger('click')
    const { pageStack } = await import('@/platform/navigation')
    const top = pageStack[pageStack.length - 1]
    // The card's orderId travels under the name platformOrderNo in the query.
    expect([top.path, top.query]).toEqual(['pages/orderDetail/index', { platformOrderNo: order.orderId, waybillNo: order.waybillNo }])
  })

  // The gateway error has no expected line, so for that case only the number of toasts is checked,
  // not the wording.
  it.each([
    ['a refusal', { envelope: { path: '/rider/orders', code: 500, msg: '订单服务繁忙', times: 1 } }, '订单服务繁忙'],
    ['a gateway error', { http: { path: '/rider/orders', status: 502, times: 1 } }, undefined],
  ])('%s ends the loading with a readable line and a retry that loads the orders', async (_what, fault, line) => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await sb.control('POST', 'orders', { phone, orderStatus: 4, count: 2 })
    // The fault is used up by the first list request, so the retry further down reaches the two
    // seeded orders.
    await sb.control('POST', 'faults', fault)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="list-failed"]').exists()).toBe(true) })
    expect(page.find('[data-test="list-failed"]').text()).toContain('订单加载失败')
    expect(h.fake.shownLoading()).toBeNull()
    expect(page.find('.van-list__loading').exists()).toBe(false)
    const told = h.fake.record.toasts.map((t) => t.message)
    // Exactly one toast: the request layer and the page must not both report the same failure.
    expect(told).toHaveLength(1)
    if (line) expect(told).toEqual([line])
    await page.find('[data-test="list-failed"] button').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(2) })
    expect(page.find('[data-test="list-failed"]').exists()).toBe(false)
  })

  it('says so when there is nothing finished yet', async () => {
    // A new phone number with no orders created for it gives the empty list.
    await sb.signIn({ phone: nextPhone(), ready: true })
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="history-empty"]').exists()).toBe(true) })
    expect(page.find('[data-test="history-empty"]').text()).toBe('暂无已完成的订单')
  })
})
