import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { messageText } from '@/platform'
import { fenToYuan, toFen, withdrawalProblem } from '@/utils/money'
import Wallet from './wallet.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372600')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function openWallet(balance: string, depositBalance = '100.00') {
  await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: 'month', balance, depositBalance } })
  wrapper = mountPage(Wallet, 'pages/infomain/wallet', ['pages/index/index'])
  await vi.waitFor(async () => { await flush(); expect(wrapper!.get('[data-test="balance"]').text()).toBe(`￥${balance}`) })
  return wrapper
}

const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('amounts in fen', () => {
  it.each([
    ['12.50', 1250], ['12.5', 1250], ['0.1', 10], ['0.07', 7], ['100', 10000], ['-3.20', -320], [0.3, 30], [1234.56, 123456],
    ['12.345', null], ['abc', null], ['', null], [null, null],
  ])('toFen(%j) = %j', (value, fen) => expect(toFen(value)).toBe(fen))

  it('sums without float drift', () => {
    expect(fenToYuan((toFen('0.1') ?? 0) + (toFen('0.2') ?? 0))).toBe('0.30')
    expect(fenToYuan(-5)).toBe('-0.05')
  })
})

describe('withdrawal checks', () => {
  it.each([
    ['', '50.00', '请输入提现金额'],
    ['   ', '50.00', '请输入提现金额'],
    ['0', '50.00', '请输入正确的提现金额'],
    ['0.00', '50.00', '请输入正确的提现金额'],
    ['0.0', '50.00', '请输入正确的提现金额'],
    ['12.345', '50.00', '请输入正确的提现金额'],
    ['-5', '50.00', '请输入正确的提现金额'],
    ['1e2', '500.00', '请输入正确的提现金额'],
    ['.5', '50.00', '请输入正确的提现金额'],
    ['50.01', '50.00', '提现金额不能大于账户余额'],
    ['0.01', '0.00', '提现金额不能大于账户余额'],
    // 0.1 + 0.2 in floats exceeds 0.3: in fen it is equal, and passes.
    ['0.30', '0.3', null],
    [' 5 0 . 0 0 ', '50.00', null],
    ['50', '50.00', null],
    ['0.01', '0.01', null],
  ])('%j from a balance of %j: %j', (amount, balance, problem) => {
    expect(withdrawalProblem(amount, balance)).toBe(problem)
  })
})

describe('wallet page', () => {
  it('"全部提现" fills in the balance; a request that passes the checks is not reported as done, and no balance moves', async () => {
    const page = await openWallet('86.40')
    expect(page.get('[data-test="deposit"]').text()).toBe('￥100.00')
    const input = page.get<HTMLInputElement>('[data-test="amount"]')

    await page.get('[data-test="withdraw"]').trigger('click')
    expect(toasts()).toEqual(['请输入提现金额'])

    await page.get('[data-test="withdraw-all"]').trigger('click')
    expect(input.element.value).toBe('86.40')
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 2000)
      await page.get('[data-test="withdraw"]').trigger('click')
      // A second tap within a second is the same request.
      await page.get('[data-test="withdraw"]').trigger('click')
    } finally { vi.useRealTimers() }
    await flush()
    expect(h.fake.record.confirms).toHaveLength(1)
    expect(h.fake.record.confirms[0]).toMatchObject({ title: '提现未提交', showCancel: false })
    expect(messageText(h.fake.record.confirms[0].message)).toContain('本次提现申请未提交')
    expect(toasts()).not.toContain('提现成功')
    expect(page.get('[data-test="balance"]').text()).toBe('￥86.40')
    expect(input.element.value).toBe('86.40')
    // Nothing but the balances was asked of the backend.
    const asked = (await sb.requests('')).map((r) => r.path).filter((p) => !p.includes('/info'))
    expect(asked).toEqual(['/saas-ums/app/api/riders/v1/wallet'])
  })

  it('opens the account flows and their statistics; a failed wallet call keeps the balances it had', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true })
    await sb.control('POST', 'faults', { envelope: { path: '/riders/v1/wallet', code: 500, msg: '钱包服务繁忙' } })
    wrapper = mountPage(Wallet, 'pages/infomain/wallet', ['pages/index/index'])
    await vi.waitFor(async () => { await flush(); expect(toasts()).toContain('钱包服务繁忙') })
    expect(wrapper.get('[data-test="balance"]').text()).toBe('￥0')
    await wrapper.get('[data-test="account-details"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/infomain/accountdetails')
    await wrapper.get('[data-test="statistics"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/infomain/statistics')
    expect(toasts()).not.toContain('功能开发中，敬请期待')
  })
})
