import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { navigateBack } from '@/platform/navigation'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { useUserStore } from '@/store'
import { List } from 'vant'
import { appEvents } from '@/utils/common/events'
import Assigned from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372900')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
// The reset has to come first: tests compare whole request lists and exact counts, which calls or
// one-time faults left by an earlier test would upset.
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// Buttons are looked up in the whole document, so a page left mounted could take the next test's
// clicks. The wrapper is still null when a test fails before `open`.
afterEach(() => { wrapper?.unmount(); wrapper = null })

type Made = { orderId: string }

/** A ready rider with `count` assignments; the store says what the workbench's last sync said. */
async function riderWith(count: number, { online = true, refuseWithinS = 600 } = {}) {
  const phone = nextPhone()
  // The online flag is set twice, here in the sandbox and below in the store, and the two must
  // agree for the page and the backend to see the same rider.
  await sb.signIn({ phone, ready: true, onlineStatus: online ? 1 : 0 })
  const user = useUserStore()
  user.SET_STATUS(0)
  user.SET_IS_TRAINING(true)
  user.SET_ONLINE_STATUS(online ? 1 : 0)
  // With a count of 0 no assignment call goes out and `made` is empty; otherwise `made[0]` is the
  // order the tests expect on the first card.
  const made = count ? await sb.control<Made[]>('POST', 'assigned', { phone, count, refuseWithinS }) : []
  return { phone, made }
}

async function open() {
  // The last argument puts the workbench beneath this page, which is what lets tests see a way
  // back as `['pages/index/index']`.
  wrapper = mountPage(Assigned, 'pages/assignOrderList/index', ['pages/index/index'])
  await flush()
  return wrapper
}

const cards = (page: VueWrapper) => page.findAll('[data-test="order-card"]')
const header = (page: VueWrapper) => page.get('[data-test="assigned-count"]').text()
/**
 * Searches the document rather than the wrapper, so dialog buttons are found too. The trimmed text
 * must match exactly and the first match wins: with two cards, "接受" is the first card's button.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
const toasts = () => h.fake.record.toasts.map((t) => t.message)

async function tap(text: string) {
  // A dialog's button appears only some time after the click that opens it, so the tap waits for
  // it instead of failing at once.
  await vi.waitFor(() => expect(button(text)).toBeTruthy())
  button(text)!.click()
  await flush()
}

describe('assigned orders', () => {
  it('counts the rows the backend holds, and shows each with its refusal count-down and "接受"', async () => {
    await riderWith(3)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(3) })
    expect(header(page)).toBe('您有3个指派单')
    expect(page.text()).toContain('倒计时结束将为您自动拒绝')
    // 600 s, 630 s and 660 s to answer: two-digit seconds carried over from the minutes
    expect(page.findAll('[data-test="refuse-count-down"]').map((c) => c.text())).toEqual([expect.stringMatching(/^\((600|599)\)$/), expect.stringMatching(/^\((630|629)\)$/), expect.stringMatching(/^\((660|659)\)$/)])
    // The refusal button carries its count-down, so "拒绝(600)" is cut to "拒绝" before comparing;
    // three cards give six buttons in alternating order.
    expect(page.findAll('[data-test="assigned"] button').map((b) => b.text().replace(/\(\d+\)/, ''))).toEqual(['拒绝', '接受', '拒绝', '接受', '拒绝', '接受'])
    await page.get('[data-test="route"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/map/permanent')
  })

  it('says there are none, or that they could not be loaded with a way to try again', async () => {
    const { phone } = await riderWith(0)
    let page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="assigned-empty"]').exists()).toBe(true) })
    expect(header(page)).toBe('您有0个指派单')
    wrapper!.unmount()

    await sb.control('POST', 'assigned', { phone, count: 2 })
    await sb.control('POST', 'faults', { envelope: { path: '/assign/list', code: 500, msg: '指派服务繁忙', times: 1 } })
    page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="assigned-failed"]').exists()).toBe(true) })
    // the page says why itself, once
    expect(page.get('[data-test="assigned-failed"]').text()).toContain('指派单加载失败：指派服务繁忙')
    expect(toasts()).toEqual([])
    await page.get('[data-test="assigned-failed"] button').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(2) })
    expect(header(page)).toBe('您有2个指派单')
  })

  it.each([
    ['without the assigned orders operations', { extensions: { on: false } }],
    ['answering HTTP 501', { http: { status: 501 } }],
    ['with the unknown-operation envelope at HTTP 200', { envelope: { code: 404, msg: '接口不存在' } }],
  ])('a backend %s: assigned orders are not offered here, no count, no refusal, nothing to retry', async (_n, arrange) => {
    const { phone } = await riderWith(0)
    if ('extensions' in arrange) await sb.control('POST', 'extensions', { ...arrange.extensions, phone })
    else {
      const [kind, rule] = Object.entries(arrange)[0]
      await sb.control('POST', 'faults', { [kind]: { ...rule, path: '/assign/list', phone } })
    }
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="assigned-not-offered"]').exists()).toBe(true) })
    expect(page.get('[data-test="assigned-not-offered"]').text()).toBe('当前服务不提供指派订单')
    for (const t of ['assigned-count', 'assigned-failed', 'assigned-empty', 'order-card']) expect(page.find(`[data-test="${t}"]`).exists()).toBe(false)
    expect(page.text()).not.toMatch(/重新加载|拒绝|倒计时/)
    expect(toasts()).toEqual([])
    // and it asks no further page of what is not there
    page.findComponent(List).vm.$emit('load')
    await flush()
    expect((await sb.requests('/assign/list')).length).toBe(1)
  })

  it('a real failure of the list (HTTP 500) still says it failed and offers to try again', async () => {
    const { phone } = await riderWith(1)
    await sb.control('POST', 'faults', { http: { path: '/assign/list', phone, status: 500, times: 1 } })
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="assigned-failed"]').exists()).toBe(true) })
    expect(page.get('[data-test="assigned-failed"]').text()).toContain('指派单加载失败')
    expect(page.find('[data-test="assigned-not-offered"]').exists()).toBe(false)
    await page.get('[data-test="assigned-failed"] button').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
  })

  it('accepting sends "ACCEPT" for the order after the re-confirmation, and the list then counts one fewer', async () => {
    const { made } = await riderWith(2)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(2) })
    await tap('接受')
    await tap('确认接单')
    await vi.waitFor(async () => { await flush(); expect(header(page)).toBe('您有1个指派单') })
    const sent = await sb.requests<{ body: Record<string, unknown>; status: number }>('/order-update')
    // Comparing the whole list also proves that a single update was sent, and for the first card's
    // order.
    expect(sent.map((r) => r.body)).toEqual([{ operType: 'ACCEPT', orderCode: made[0].orderId, latitude: 39.9087, longitude: 116.3975 }])
    expect(toasts()).toEqual(['恭喜您,成功抢单! 请及时配送'])
    expect(h.fake.shownLoading()).toBeNull()
  })

  it('an offline rider is offered to go online, and nothing is sent', async () => {
    await riderWith(1, { online: false })
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
    await tap('接受')
    expect(document.body.textContent).toContain('确认上线')
    // The offer to go online takes the place of the re-confirmation, rather than coming on top of
    // it.
    expect(document.body.textContent).not.toContain('确认接单')
    expect(await sb.requests('/order-update')).toEqual([])
  })

  it('refusing asks once more, sends the refusal, and the list counts one fewer; "再想想" sends nothing', async () => {
    const { phone, made } = await riderWith(2)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(2) })
    // Looked up anew at each use, because after the first refusal index 0 belongs to the remaining
    // order. It goes by position since the label holds a running count-down, which `tap` could not
    // match exactly.
    const refuseButton = () => page.findAll('[data-test="assigned"] button')[0]
    await refuseButton().trigger('click')
    await tap('确认拒绝')
    await vi.waitFor(async () => { await flush(); expect(header(page)).toBe('您有1个指派单') })
    expect((await sb.requests('/assign/refuse')).map((r) => r.body)).toEqual([{ orderCode: made[0].orderId }])
    expect(toasts()).toEqual(['已拒绝该指派单'])

    await refuseButton().trigger('click')
    await tap('再想想')
    expect((await sb.requests('/assign/refuse')).length).toBe(1)
    expect(header(page)).toBe('您有1个指派单')
    const { refusals } = await sb.control<{ refusals: Array<{ orderId: string; lapsed: boolean }> }>('GET', `assigned/${phone}`)
    // `lapsed: false` marks a refusal the rider made; one that ran out at its deadline is recorded
    // with true.
    expect(refusals).toEqual([{ orderId: made[0].orderId, lapsed: false, at: expect.any(Number) }])
  })

  it('asks for the next page at the end of a full one: each order once though the list moved between the reads, and one refusal for one from it', async () => {
    const { phone, made } = await riderWith(11)
    // Each read held back a while, so that the backend's list can move between the two.
    await sb.control('POST', 'faults', { slow: { path: '/assign/list', phone, latencyMs: 400, times: 2 } })
    const page = mountPage(Assigned, 'pages/assignOrderList/index', ['pages/index/index'])
    wrapper = page
    const shown = () => cards(page).map((c) => c.attributes('data-order'))
    await vi.waitFor(() => expect(cards(page)).toHaveLength(10), { timeout: 3000 })
    expect(shown()).toEqual(made.slice(0, 10).map((o) => o.orderId))
    // One due sooner goes to the top of the backend's list: its second page starts with the tenth order shown.
    await sb.control<Made[]>('POST', 'assigned', { phone, count: 1, refuseWithinS: 120 })
    const list = page.findComponent(List)
    if (!list.props('loading')) list.vm.$emit('load')
    await vi.waitFor(async () => { await flush(); expect(page.text()).toContain('没有更多了') }, { timeout: 3000 })
    const reads = await sb.requests<{ body: { pageNum: number } }>('/assign/list')
    expect(reads.map((r) => r.body.pageNum)).toEqual([1, 2])
    expect(shown()).toEqual(made.map((o) => o.orderId))
    expect(header(page)).toBe('您有12个指派单')

    const last = cards(page).at(-1)!
    await last.findAll('[data-test="assigned"] button')[0].trigger('click')
    await tap('确认拒绝')
    await vi.waitFor(() => expect(toasts()).toEqual(['已拒绝该指派单']))
    await flush()
    expect((await sb.requests('/assign/refuse')).map((r) => r.body)).toEqual([{ orderCode: made[10].orderId }])
    const { offered } = await sb.control<{ offered: Made[] }>('GET', `assigned/${phone}`)
    expect(offered.map((o) => o.orderId)).not.toContain(made[10].orderId)
    expect(offered).toHaveLength(11)
  })

  it('a refusal the backend turns down is told, and the list shows what the backend holds now', async () => {
    await riderWith(1)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
    await sb.control('POST', 'faults', { envelope: { path: '/assign/refuse', code: 500, msg: '指派单已超时，已为您自动拒绝', times: 1 } })
    await page.findAll('[data-test="assigned"] button')[0].trigger('click')
    await tap('确认拒绝')
    await vi.waitFor(() => expect(toasts()).toEqual(['指派单已超时，已为您自动拒绝']))
    await flush()
    // Two reads: the one on opening, and one more after the refusal was turned down.
    expect((await sb.requests('/assign/list')).length).toBe(2)
    expect(h.fake.shownLoading()).toBeNull()
  })

  it('at the end of its count-down the order is told as refused, gone from the list, and the page goes back when none is left', async () => {
    const { phone, made } = await riderWith(1, { refuseWithinS: 1 })
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
    // The count-down alone takes about a second, which is already the default limit of
    // `vi.waitFor`, hence the longer one.
    await vi.waitFor(async () => { await flush(); expect(document.body.textContent).toContain('倒计时已结束，已为您自动拒绝该指派单。') }, { timeout: 4000 })
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(0) })
    expect(header(page)).toBe('您有0个指派单')
    // Nothing is sent for it: the backend has refused it at its deadline.
    expect(await sb.requests('/assign/refuse')).toEqual([])
    const { refusals } = await sb.control<{ refusals: Array<{ orderId: string; lapsed: boolean }> }>('GET', `assigned/${phone}`)
    expect(refusals.map((r) => [r.orderId, r.lapsed])).toEqual([[made[0].orderId, true]])
    // Going back hangs on this acknowledgement: the emptied page stays open under the notice until
    // it is tapped.
    await tap('我知道了')
    expect(openPaths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['refusal', '/assign/refuse', '确认拒绝', '已拒绝该指派单', '提交中...', true],
    ['acceptance', '/order-update', '确认接单', '恭喜您,成功抢单! 请及时配送', '正在抢单中...', false],
  ])('left while its %s is out, the answer still goes in and is told where the rider is; the page reads nothing more', async (_what, path, confirm, told, loading, blocking) => {
    const { phone, made } = await riderWith(1)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
    await sb.control('POST', 'faults', { slow: { path, phone, latencyMs: 300, times: 1 } })
    const heard: string[] = []
    const listen = (area: string) => heard.push(area)
    appEvents.on('written', listen)
    await page.findAll('[data-test="assigned"] button')[path === '/assign/refuse' ? 0 : 1].trigger('click')
    await vi.waitFor(() => expect(button(confirm)).toBeTruthy())
    // not waited for: the call is to be out when the rider leaves
    button(confirm)!.click()
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual({ message: loading, blocking }))
    navigateBack()
    expect(h.fake.shownLoading()).toBeNull()
    await vi.waitFor(() => expect(toasts()).toEqual([told]), { timeout: 3000 })
    await flush()
    appEvents.off('written', listen)
    expect(heard).toEqual(['orders'])
    expect(openPaths()).toEqual(['pages/index/index'])
    expect(h.fake.shownLoading()).toBeNull()
    expect((await sb.requests('/assign/list')).length).toBe(1)
    expect(await sb.control('GET', `assigned/${phone}`)).toMatchObject({ offered: [] })
    if (path === '/order-update') expect((await sb.control<{ riderPhone: string }>('GET', `orders/${made[0].orderId}`)).riderPhone).toBe(phone)
  })

  it('a refusal whose answer was lost on the way: no longer assigned, it is told as done', async () => {
    const { phone } = await riderWith(2)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(2) })
    await sb.control('POST', 'faults', { lostReply: { path: '/assign/refuse', phone, times: 1 } })
    await page.findAll('[data-test="assigned"] button')[0].trigger('click')
    await tap('确认拒绝')
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('已拒绝该指派单'), { timeout: 3000 })
    await vi.waitFor(async () => { await flush(); expect(header(page)).toBe('您有1个指派单') })
    expect(h.fake.shownLoading()).toBeNull()
  })

  it('a rider taken offline while here is told so, and taken back', async () => {
    await riderWith(1)
    const page = await open()
    await vi.waitFor(async () => { await flush(); expect(cards(page)).toHaveLength(1) })
    // Only the store changes here, after the page is mounted, so the notice must come from the
    // page watching it and not from a new read.
    useUserStore().SET_ONLINE_STATUS(0)
    await flush()
    expect(document.body.textContent).toContain('您已下线')
    await tap('我知道了')
    expect(openPaths()).toEqual(['pages/index/index'])
  })
})
