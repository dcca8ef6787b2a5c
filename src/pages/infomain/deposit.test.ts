/*
 * Drives the deposit page on fake timers with the wallet call mocked, so a fifteen-minute
 * countdown runs at once and each read can be made to wait, fail or lack its figure. Tests queue
 * their answers before mounting, and the page's reads take them in order. Time moves only when a
 * test advances it, and each step is followed by a flush so that the page has rendered before it
 * is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import Deposit from './deposit.vue'

/**
 * Vitest lifts vi.mock above the imports, so the queue its factory refers to is hoisted with it.
 * goodRead can stay a plain constant because it is touched only when wallet() is called.
 */
const read = vi.hoisted(() => ({ answers: [] as Array<Promise<unknown>> }))
const goodRead = () => Promise.resolve({ code: 200, msg: '', data: { balance: '12.00', depositBalance: '300.00' } })
vi.mock('@/api/rider', () => ({
  // Takes the next queued answer; with the queue empty, a read succeeds with a deposit of 300.00.
  wallet: () => read.answers.shift() ?? goodRead(),
}))

// Timers are fake here, so settling means running the queued callbacks and a render.
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); await nextTick() }

let h: Harness
let wrapper: VueWrapper | null = null
beforeEach(() => {
  // Faked before the app is set up and the page mounted, so that their timers run on the fake
  // clock.
  vi.useFakeTimers()
  h = setupApp()
})
// The page goes while the clock is still fake, and answers left unused are dropped so the next
// test's first read does not take them.
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers(); read.answers = [] })

const countdown = () => wrapper!.get('[data-test="countdown"]').text()

describe('deposit page', () => {
  it('counts down only while the payment sheet is up, from 15 minutes each time, and closes it at zero with a line', async () => {
    wrapper = mountPage(Deposit, 'pages/infomain/deposit', ['pages/index/index'])
    await flush()
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('300.00')
    await wrapper.get('[data-test="pay-deposit"]').trigger('click')
    await flush()
    // The sheet closed: ten minutes pass without it.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    await wrapper.get('[data-test="to-payment"]').trigger('click')
    await flush()
    // A countdown begun ten minutes ago with the first tap would read 05:00 here.
    expect(countdown()).toBe('15:00')
    await vi.advanceTimersByTimeAsync(61_000)
    await flush()
    // 900 seconds less 61 leaves 839, which is 13 minutes and 59 seconds.
    expect(countdown()).toBe('13:59')
    // Closed, it stops; opened again, it starts over.
    await wrapper.findAll('[data-test="pay-sheet"] button').find((b) => b.text() === '取消')!.trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(120_000)
    await wrapper.get('[data-test="to-payment"]').trigger('click')
    await flush()
    // Had it run on behind the closed sheet, two more minutes would have left 11:59.
    expect(countdown()).toBe('15:00')

    // One second beyond the fifteen minutes, so the tick that reaches zero has surely run. The
    // single toast expected next also shows that cancelling earlier said nothing.
    await vi.advanceTimersByTimeAsync(15 * 60_000 + 1000)
    await flush()
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['交易已超时，请重新发起缴纳'])
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(false)
  })

  it('a payment is never reported as made', async () => {
    wrapper = mountPage(Deposit, 'pages/infomain/deposit', ['pages/index/index'])
    await flush()
    await wrapper.get('[data-test="pay-deposit"]').trigger('click')
    await flush()
    await wrapper.get('[data-test="to-payment"]').trigger('click')
    await flush()
    await wrapper.get('[data-test="pay"]').trigger('click')
    await flush()
    // Tapping pay brings up a dialog saying the deposit was not paid, and the figure on the page
    // stays as it was read.
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['押金未缴纳'])
    expect(h.fake.record.toasts.map((t) => t.message)).not.toContain('缴纳成功')
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('300.00')
  })

  it('reads "--" while the deposit is on its way and after a failed read, with the reason and "重新加载"', async () => {
    // Keeps the promise's resolve function so the page can be looked at while its read is still
    // pending.
    let answer: (value: unknown) => void = () => {}
    read.answers.push(new Promise((resolve) => { answer = resolve }))
    // Queued second, so it is the next mount that fails, not this one.
    read.answers.push(Promise.reject({ code: 500, msg: '钱包服务繁忙' }))
    wrapper = mountPage(Deposit, 'pages/infomain/deposit', ['pages/index/index'])
    await flush()
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('--')
    answer({ code: 200, msg: '', data: {} })
    await flush()
    // an answer without the figure tells nothing of it
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('--')
    // An answer that lacks the figure is still a successful read, so no failure notice appears.
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)

    // the next opening's read fails
    wrapper.unmount()
    wrapper = mountPage(Deposit, 'pages/infomain/deposit', ['pages/index/index'])
    await flush()
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('--')
    expect(wrapper.get('[data-test="load-failed-text"]').text()).toBe('押金加载失败：钱包服务繁忙')
    // Both queued answers are used up by now, so this read falls back to goodRead and the figure
    // appears.
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flush()
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('300.00')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    // The failure was told on the page itself, without a toast on top of it.
    expect(h.fake.record.toasts).toEqual([])
  })
})
