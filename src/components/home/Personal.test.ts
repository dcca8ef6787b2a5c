/*
 * Tests the rider's drawer with its two backend reads replaced by promises that each test settles
 * by hand, so answers can come late, out of order, empty or not at all. Every opening adds one
 * entry to each list in `calls`, and tests pick an entry by the number of the opening it belongs
 * to. That numbering relies on the lists being emptied, and the app set up, before each test
 * mounts the drawer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flush, openPaths, setupApp } from '@/test/harness'
import { pageStack } from '@/platform/navigation'
import type { FakeKnobs } from '@/platform/fake'
import type { Reply } from '@/http'
import type { RiderInfo } from '@/types/rider'
import Personal from './Personal.vue'

/**
 * Figures may come as numbers or text and are shown as they arrive: the tests expect '86.50' to
 * read "86.50" and the number 20 to read "20", not "20.00".
 */
type Figures = { todayIncome?: number | string; todayOrders?: number | string }

interface Pending<T> { resolve(data: T): void; reject(): void }

// Each call is answered by the test, in whatever order it likes.
const calls = { info: [] as Pending<RiderInfo>[], figures: [] as Pending<Figures>[] }
/**
 * The promise's executor runs at once, so the entry is in the list as soon as the component has
 * made its call. `resolve` wraps the bare data in a code-200 reply; `reject` stands for a call
 * that got no reply.
 */
function pending<T>(list: Pending<T>[]) {
  return new Promise<Reply<T>>((resolve, reject) => {
    list.push({ resolve: (data) => resolve({ code: 200, msg: '', data } as Reply<T>), reject: () => reject(new Error('网络错误')) })
  })
}

// Vitest lifts this mock above the imports, before `calls` has a value. That works because `calls`
// is read only inside the arrow functions, when the component calls them; it also means they find
// the new arrays set before each test.
vi.mock('@/api/rider', () => ({
  riderInfo: () => pending(calls.info),
  riderPriceInfo: () => pending(calls.figures),
}))

let wrapper: VueWrapper<InstanceType<typeof Personal>> | null = null

function setup(knobs: Partial<FakeKnobs> = {}) {
  setupApp(knobs)
}
beforeEach(() => {
  calls.info = []
  calls.figures = []
  setup()
})
// The drawer is attached to the document's body, so it has to be unmounted; the null makes the
// next `openDrawer` mount a new one.
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * A second call within a test reuses the mounted drawer and shows it again, which is how reopening
 * is tested. It waits for the drawing only: both reads are still pending when it returns.
 */
async function openDrawer() {
  wrapper ??= mount(Personal, { attachTo: document.body })
  wrapper.vm.showDrawer()
  await nextTick()
  return wrapper
}

const text = (testId: string) => wrapper!.get(`[data-test="${testId}"]`).text()

describe('Personal', () => {
  it('opens at once with zero figures, and fills in each answer as it arrives', async () => {
    const drawer = await openDrawer()
    expect(drawer.get('.personal__app').text()).toBe('Tovaro')
    expect(text('today-orders')).toBe('0')
    expect(text('today-income')).toBe('0.00')
    expect(drawer.text()).toContain('今日完成 (单)')
    expect(drawer.text()).toContain('今日收入 (元)')

    calls.figures[0].resolve({ todayOrders: 12, todayIncome: '86.50' })
    await flush()
    expect([text('today-orders'), text('today-income')]).toEqual(['12', '86.50'])
    expect(drawer.get('.personal__name').text()).toBe('')

    calls.info[0].resolve({ realName: '张伟', maxAcceptOrder: 3 })
    await flush()
    expect(drawer.get('.personal__name').text()).toBe('张伟')
    expect(drawer.get('.personal__limit').text()).toBe('背单权限3')
  })

  it.each([
    ['no name at all', { status: 1, maxAcceptOrder: 3 }],
    ['a null name', { realName: null, status: 1 }],
    ['an empty name', { realName: '', status: 1 }],
    ['a name of spaces', { realName: '  ', status: 1 }],
  ])('a rider with %s reads "未实名" once the answer has come, never a blank line', async (_name, data) => {
    const drawer = await openDrawer()
    expect(drawer.get('.personal__name').text()).toBe('')
    calls.info[0].resolve(data as RiderInfo)
    await flush()
    expect(drawer.get('.personal__name').text()).toBe('未实名')
  })

  // Unlike an answer without a name, which reads "未实名", a failure leaves the line blank.
  it('a failed rider read says nothing of the name: it is not known', async () => {
    const drawer = await openDrawer()
    calls.info[0].reject()
    await flush()
    expect(drawer.get('.personal__name').text()).toBe('')
  })

  it('shows "0" and "0.00" for figures the backend leaves out', async () => {
    await openDrawer()
    calls.figures[0].resolve({})
    await flush()
    expect([text('today-orders'), text('today-income')]).toEqual(['0', '0.00'])
  })

  it('asks afresh on every opening, and an older answer arriving late does not win', async () => {
    await openDrawer()
    await openDrawer()
    expect([calls.info.length, calls.figures.length]).toEqual([2, 2])
    // The second opening's answers (index 1) come first and the first opening's (index 0) after
    // them; the name must stay "李娜" and the figures 4 and 20.
    calls.info[1].resolve({ realName: '李娜', maxAcceptOrder: 5 })
    calls.figures[1].resolve({ todayOrders: 4, todayIncome: 20 })
    await flush()
    calls.info[0].resolve({ realName: '旧名字', maxAcceptOrder: 1 })
    calls.figures[0].resolve({ todayOrders: 1, todayIncome: 1 })
    await flush()
    expect(wrapper!.get('.personal__name').text()).toBe('李娜')
    expect([text('today-orders'), text('today-income')]).toEqual(['4', '20'])
  })

  it('keeps the shown values when a call fails', async () => {
    await openDrawer()
    calls.info[0].resolve({ realName: '张伟', maxAcceptOrder: 3 })
    calls.figures[0].resolve({ todayOrders: 2, todayIncome: 9 })
    await flush()
    await openDrawer()
    calls.info[1].reject()
    calls.figures[1].reject()
    await flush()
    expect(wrapper!.get('.personal__name').text()).toBe('张伟')
    expect(text('today-orders')).toBe('2')
  })

  it.each([
    ['settings', 'pages/infomain/myinfo', {}],
    ['rider', 'pages/infomain/myinfo', {}],
    ['orders', 'pages/order/order', {}],
    ['wallet', 'pages/infomain/wallet', {}],
    ['privacy', 'pages/subpack/webview/webview', { type: '2' }],
    ['attendance', 'pages/attendance/index', {}],
    ['assigned', 'pages/assignOrderList/index', {}],
    ['grade', 'pages/grade/index', {}],
    ['messages', 'pages/message/index', {}],
    ['webmaster', 'pages/infomain/webmaster', {}],
    ['help', 'pages/help/index', {}],
  ])('"%s" opens %s %j, and the drawer closes with its hold on the page\'s scrolling', async (testId, path, query) => {
    const drawer = await openDrawer()
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
    await drawer.get(`[data-test="${testId}"]`).trigger('click')
    expect(openPaths()).toEqual([path])
    expect(pageStack.at(-1)?.query).toEqual(query)
    // The page is already open after the click, but the scroll lock on the body and the popup's
    // display are checked only after this flush.
    await flush()
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false)
    expect((drawer.get('.personal-popup').element as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['ios', '360px'],
    ['android', '320px'],
    ['web', '320px'],
  ] as const)('is %s wide on %s', async (os, width) => {
    // Runs again after the `beforeEach` setup, and before the mount, so that the drawer is created
    // under this row's system.
    setup({ os })
    const drawer = await openDrawer()
    expect((drawer.get('.personal-popup').element as HTMLElement).style.width).toBe(width)
  })

  it('closes on a tap outside it', async () => {
    const drawer = await openDrawer()
    await drawer.get('.van-overlay').trigger('click')
    expect((drawer.get('.personal-popup').element as HTMLElement).style.display).toBe('none')
  })
})
