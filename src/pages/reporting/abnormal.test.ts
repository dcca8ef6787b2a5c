/*
 * Exercises the problem report page against a sandbox server: how it reads its query, when it
 * sends, and what becomes of the description, the photos and the page stack when the answer is
 * good, refused, late or lost. Tests that send first call orderFor, which signs a rider in and
 * creates an order, because the page is opened with that order's waybillNo; takePhotos then fills
 * the tiles, without which nothing is sent. Outcomes are read from the toasts, the page stack, the
 * request log and the order as the sandbox holds it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, resetPageStack } from '@/platform/navigation'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import Abnormal from './abnormal.vue'
import { pickedPhoto as picked } from '@/test/photos'
import { appEvents } from '@/utils/common/events'


interface OrderRecord { orderId: string; waybillNo: string }
/**
 * exception is null while an order has none. An accepted report fills it and sets orderStatus to
 * 6, from 3 in one test below and from 2 in another.
 */
interface OrderState { orderStatus: number; exception: { abNormalType: number; description: string; picurls: string[] } | null }

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1366100')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({ pickedImage: picked() }, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null; resetPageStack() })

/**
 * Signs in a rider and creates the order for the same phone, so it belongs to the rider who then
 * reports on it. Call it before opening the page, which needs the waybillNo.
 */
async function orderFor(orderStatus: number): Promise<OrderRecord> {
  const phone = nextPhone()
  await sb.signIn({ phone, ready: true, onlineStatus: 1 })
  const [order] = await sb.control<OrderRecord[]>('POST', 'orders', { phone, orderStatus })
  return order
}

/**
 * Both values are percent-encoded because abtxt is JSON, or in one case broken text, whose
 * characters could otherwise upset the query. Nothing is flushed here; callers do that when they
 * need the page settled.
 */
function open(waybillNo: string, abtxt = JSON.stringify({ title: '顾客拒收', value: 3 })): VueWrapper {
  wrapper = mountPage(Abnormal, `pages/reporting/abnormal?waybillNo=${encodeURIComponent(waybillNo)}&abtxt=${encodeURIComponent(abtxt)}`, ['pages/orderDetail/index'])
  return wrapper
}

const tiles = (page: VueWrapper) => page.findAll('[data-test="photo"]')
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const reports = () => sb.requests<{ body: Record<string, unknown> }>('order-exception')
const orderState = (order: OrderRecord) => sb.control<OrderState>('GET', `orders/${order.orderId}`)

/**
 * Takes one photo at a time and waits until each tile so far is done: for n = 2 it expects
 * ['done'], then ['done', 'done']. The page must have no photos yet, as the count starts from one
 * tile.
 */
async function takePhotos(page: VueWrapper, n: number) {
  for (let i = 0; i < n; i++) {
    await page.get('[data-test="photo-add"]').trigger('click')
    await vi.waitFor(() => expect(tiles(page).map((t) => t.attributes('data-state'))).toEqual(Array(i + 1).fill('done')))
  }
}

async function describeIt(page: VueWrapper, text: string) {
  await page.get('[data-test="description"] textarea').setValue(text)
}

describe('problem report page', () => {
  it('shows the chosen type, the description field with its limit, the photos and the footer', async () => {
    const page = open('YD1')
    await flush()
    expect(page.get('[data-test="type"]').text()).toBe('顾客拒收')
    expect(page.text()).toContain('上报类型')
    expect(page.text()).toContain('描述')
    expect(page.get('textarea').attributes('placeholder')).toBe('请详细描述遇到的问题')
    expect(page.get('.van-field__word-limit').text()).toBe('0/100')
    expect(page.text()).toContain('上传图片（0/3）')
    expect(page.text()).toContain('虚假上报可能会被禁止接单，请逆慎操作')
    expect(page.get('[data-test="submit"]').text()).toBe('提交')
  })

  // Broken JSON shows nothing. Without a title the name is looked up by value, so 6 gives its
  // entry in ABNORMAL_TYPES; a title that is given wins, even where value 7 has a name of its own.
  it.each([
    ['{not json', ''],
    ['{"value":6}', '交通工具损坏等意外'],
    ['{"title":"<b>x</b>","value":7}', '<b>x</b>'],
  ])('a type given as %s shows "%s", as text', async (abtxt, shown) => {
    const page = open('YD1', abtxt)
    await flush()
    expect(page.get('[data-test="type"]').text()).toBe(shown)
    expect(page.find('[data-test="type"] b').exists()).toBe(false)
  })

  it('cuts a pasted description at 100 characters', async () => {
    const page = open('YD1')
    await flush()
    // Setting the value by script passes by any maxlength, which limits user input only, so the
    // page itself has to drop the 101st character.
    await describeIt(page, '路'.repeat(101))
    expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('路'.repeat(100))
  })

  it('is never sent without photos, whatever the description', async () => {
    const page = open('YD1')
    await flush()
    await describeIt(page, '顾客不在家')
    await page.get('[data-test="submit"]').trigger('click')
    await flush()
    expect(toasts()).toEqual(['请上传配送图片'])
    expect(await reports()).toEqual([])
  })

  it('sends the report without a description, says "操作成功" and goes back; its photos are no longer kept', async () => {
    const order = await orderFor(3)
    const page = open(order.waybillNo)
    await flush()
    await takePhotos(page, 2)
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/orderDetail/index']))
    const state = await orderState(order)
    expect(state.orderStatus).toBe(6)
    expect(state.exception?.picurls).toHaveLength(2)
    const [report] = await reports()
    expect(report.body).toEqual({ waybillNo: order.waybillNo, description: '', picurls: state.exception?.picurls, abNormalType: 3 })
    expect(toasts().at(-1)).toBe('操作成功')
    expect(h.fake.record.loading).toContainEqual({ message: '加载中...', blocking: true })
    expect(h.fake.keptBlobs.size).toBe(0)
  })

  it('keeps a description typed until the report is sent or left: a page opened again for the same order shows it', async () => {
    const order = await orderFor(2)
    const text = () => (wrapper?.get('textarea').element as HTMLTextAreaElement).value
    const reopen = async (waybillNo: string) => {
      // As a reload does: the page goes without being left, and opens again from its query.
      wrapper?.unmount()
      resetPageStack()
      open(waybillNo)
      await flush()
    }
    await describeIt(open(order.waybillNo), '店铺已关门')
    // The draft belongs to one waybillNo: another order starts empty, and opening it does not wipe
    // the first one's.
    await reopen('YD-another')
    expect(text()).toBe('')
    await reopen(order.waybillNo)
    expect(text()).toBe('店铺已关门')

    // Sent: nothing is kept.
    await takePhotos(wrapper!, 1)
    await wrapper!.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/orderDetail/index']))
    expect((await reports())[0].body).toMatchObject({ description: '店铺已关门' })
    await reopen(order.waybillNo)
    expect(text()).toBe('')

    // Left by the rider: nothing is kept either.
    await describeIt(wrapper!, '商家说还要等')
    // Going back drops the draft, where the bare unmount in reopen keeps it.
    navigateBack()
    await reopen(order.waybillNo)
    expect(text()).toBe('')
  })

  // A reply with code 200 but null data is not taken as success, yet shows no toast; the refusal's
  // message shows twice.
  it.each([
    ['a refusal', { envelope: { path: 'order-exception', code: 500, msg: '当前订单状态不能上报异常', times: 1 } }, ['当前订单状态不能上报异常', '当前订单状态不能上报异常']],
    ['a reply without data', { envelope: { path: 'order-exception', code: 200, msg: 'ok', data: null, times: 1 } }, []],
    ['a gateway failure', { http: { path: 'order-exception', status: 502, body: null, times: 1 } }, ['服务异常，请稍后重试']],
  ])('%s keeps the page, its description and its photos, with the indicator gone', async (_n, fault, shown) => {
    const order = await orderFor(1)
    const page = open(order.waybillNo)
    await flush()
    await describeIt(page, '店铺已关门')
    await takePhotos(page, 1)
    await sb.control('POST', 'faults', fault)
    const before = toasts().length
    await page.get('[data-test="submit"]').trigger('click')
    // Waits for the request to be logged, not for a toast, because one of the cases shows none.
    await vi.waitFor(async () => expect(await reports()).toHaveLength(1))
    await flush()
    expect(toasts().slice(before)).toEqual(shown)
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(openPaths()).toEqual(['pages/orderDetail/index', 'pages/reporting/abnormal'])
    expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('店铺已关门')
    expect(tiles(page)).toHaveLength(1)
    expect(h.fake.keptBlobs.size).toBe(1)
    expect((await orderState(order)).orderStatus).toBe(1)
  })
})

describe('the report page left while its report is out', () => {
  it.each([
    ['an acceptance', { code: 200, msg: 'ok', data: 'YD' }, ['异常上报已提交']],
    // The frame's line, and the page's own after it, wherever the rider is now.
    ['a refusal', { code: 500, msg: '该订单当前不可上报' }, ['该订单当前不可上报', '该订单当前不可上报']],
  ])('lets go of the pages under it at once, and %s that comes late is told where the rider is, opening nothing', async (_what, late, told) => {
    const order = await orderFor(1)
    // Two pages lie underneath, so that one step back too many would show as a shorter stack at
    // the end.
    const page = mountPage(Abnormal, `pages/reporting/abnormal?waybillNo=${order.waybillNo}&abtxt=${encodeURIComponent(JSON.stringify({ title: '无法找到店铺', value: 1 }))}`, ['pages/index/index', 'pages/orderDetail/index'])
    wrapper = page
    await flush()
    await takePhotos(page, 1)
    // The two faults work together: the reply is held for 300 ms and then carries the answer of
    // this case, which leaves time to go back first.
    await sb.control('POST', 'faults', { slow: { path: 'order-exception', latencyMs: 300 }, envelope: { path: 'order-exception', ...late } })
    const heard: string[] = []
    const listen = (area: string) => heard.push(area)
    appEvents.on('written', listen)
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: true }))
    navigateBack()
    expect(h.fake.shownLoading()).toBeNull()
    const before = toasts().length
    // Heard once for a refusal as well as for an acceptance. It tells when the late answer has
    // come in; the flush after it lets the toasts appear before they are compared.
    await vi.waitFor(() => expect(heard).toEqual(['orders']))
    await flush()
    appEvents.off('written', listen)
    expect(toasts().slice(before)).toEqual(told)
    expect(h.fake.shownLoading()).toBeNull()
    expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index'])
  })

  it('a report whose answer was lost on the way is looked up: in, it is done on the page', async () => {
    const order = await orderFor(2)
    const abtxt = encodeURIComponent(JSON.stringify({ title: '商家出餐慢', value: 2 }))
    const page = mountPage(Abnormal, `pages/reporting/abnormal?waybillNo=${order.waybillNo}&abtxt=${abtxt}&platformOrderNo=${order.orderId}`, ['pages/index/index', 'pages/orderDetail/index'])
    wrapper = page
    await flush()
    await takePhotos(page, 1)
    // The report reaches the sandbox and only its reply is lost, so the order does change while
    // the page gets no answer.
    await sb.control('POST', 'faults', { lostReply: { path: 'order-exception', times: 1 } })
    await page.get('[data-test="submit"]').trigger('click')
    // The lookup comes on top of the lost reply, so the wait gets 3 s in place of waitFor's
    // default of one.
    await vi.waitFor(() => expect(toasts()).toContain('操作成功'), { timeout: 3000 })
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index', 'pages/orderDetail/index']), { timeout: 3000 })
    // One request in all: the page finds out by reading, not by sending the report again.
    expect(await reports()).toHaveLength(1)
    expect((await orderState(order)).orderStatus).toBe(6)
  })
})
