/*
 * Covers the wallet from its arithmetic up to the page. The first two groups call the money
 * helpers directly with tables of amounts and need no page; the rest mount the wallet against the
 * sandbox and follow a balance from the backend's answer to the screen, the amount field and the
 * withdrawal checks. `openWallet` is for tests that start from a good read, while those about a
 * slow or failing one set the fault before mounting. Throughout, an unread balance shows as -- and
 * must never count as an amount.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { navigateBack } from '@/platform/navigation'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { messageText } from '@/platform'
import { fenToYuan, toFen, withdrawalProblem } from '@/utils/account/money'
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
  // The deposit is 100.00 unless a test says otherwise, which is where the later checks for
  // ￥100.00 get their figure.
  await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: 'month', balance, depositBalance } })
  wrapper = mountPage(Wallet, 'pages/infomain/wallet', ['pages/index/index'])
  // Waits for the balance itself to appear, since the page shows ￥-- until the answer is in.
  await vi.waitFor(async () => { await flush(); expect(wrapper!.get('[data-test="balance"]').text()).toBe(`￥${balance}`) })
  return wrapper
}

const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('amounts in fen', () => {
  // Whole fen, or null when the value is no exact amount: 12.5 gives 1250, while 12.345 has a
  // third decimal and is refused, not rounded. Numbers are taken as well as strings.
  it.each([
    ['12.50', 1250], ['12.5', 1250], ['0.1', 10], ['0.07', 7], ['100', 10000], ['-3.20', -320], [0.3, 30], [1234.56, 123456],
    ['12.345', null], ['abc', null], ['', null], [null, null],
  ])('toFen(%j) = %j', (value, fen) => expect(toFen(value)).toBe(fen))

  it('sums without float drift', () => {
    // 10 + 20 is 30 fen, hence 0.30; adding 0.1 and 0.2 as floats gives 0.30000000000000004. The
    // `?? 0` is there for the type, as `toFen` can return null.
    expect(fenToYuan((toFen('0.1') ?? 0) + (toFen('0.2') ?? 0))).toBe('0.30')
    // The minus sign must survive although the yuan part is zero.
    expect(fenToYuan(-5)).toBe('-0.05')
  })
})

describe('withdrawal checks', () => {
  // The balance is judged before the amount: an empty amount with no balance read gets the balance
  // message, not the one asking for an amount. Spaces are ignored, even between digits, and an
  // amount equal to the balance passes.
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
    // a balance not read, or read as no amount, lets nothing out
    ['10', null, '账户余额未读取到，暂不能提现，请重新加载'],
    ['', undefined, '账户余额未读取到，暂不能提现，请重新加载'],
    ['0.01', '--', '账户余额未读取到，暂不能提现，请重新加载'],
  ])('%j from a balance of %j: %j', (amount, balance, problem) => {
    expect(withdrawalProblem(amount, balance)).toBe(problem)
  })
})

describe('wallet page', () => {
  it('"全部提现" fills in the balance; a request that passes the checks is not reported as done, and no balance moves', async () => {
    const page = await openWallet('86.40')
    expect(page.get('[data-test="deposit"]').text()).toBe('￥100.00')
    const input = page.get<HTMLInputElement>('[data-test="amount"]')

    // An empty field is turned away with a toast and no dialog, which is why just one dialog is
    // expected further down.
    await page.get('[data-test="withdraw"]').trigger('click')
    expect(toasts()).toEqual(['请输入提现金额'])

    await page.get('[data-test="withdraw-all"]').trigger('click')
    expect(input.element.value).toBe('86.40')
    // Fakes the clock alone; timers stay real, so waits and requests go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The tap on the empty field came moments ago. Two seconds on, the next tap counts as a new
      // one, and as the clock then stands still, the one after it falls within the same second and
      // is dropped.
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
    // The amount stays in the field, as nothing was submitted.
    expect(input.element.value).toBe('86.40')
    // Nothing but the balances was asked of the backend.
    const asked = (await sb.requests('')).map((r) => r.path).filter((p) => !p.includes('/info'))
    // Paths with /info are left out. What remains is the single wallet read made on opening, so
    // neither withdrawal button sent a request.
    expect(asked).toEqual(['/saas-ums/app/api/riders/v1/wallet'])
  })

  it('opens the account flows and their statistics', async () => {
    await openWallet('12.00')
    await wrapper!.get('[data-test="account-details"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/infomain/accountdetails')
    await wrapper!.get('[data-test="statistics"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/infomain/statistics')
    expect(toasts()).not.toContain('功能开发中，敬请期待')
  })

  it.each([
    ['a refusing service', { envelope: { path: '/riders/v1/wallet', code: 500, msg: '钱包服务繁忙', times: 1 } }, '钱包加载失败：钱包服务繁忙'],
    ['a failing gateway', { http: { path: '/riders/v1/wallet', status: 502, body: null, times: 1 } }, '钱包加载失败，服务异常，请稍后重试'],
    ['a dropped connection', { drop: { path: '/riders/v1/wallet', times: 1 } }, '钱包加载失败，网络异常，请稍后重试'],
  ])('%s: the balances read "--" with the reason and "重新加载", nothing can be withdrawn, and a new read shows them', async (_name, fault, line) => {
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: 'month', balance: '86.40', depositBalance: '300.00' } })
    // Each fault has `times: 1`: it spoils the first read and leaves the retry below to succeed.
    await sb.control('POST', 'faults', fault)
    wrapper = mountPage(Wallet, 'pages/infomain/wallet', ['pages/index/index'])
    await vi.waitFor(async () => { await flush(); expect(wrapper!.find('[data-test="load-failed"]').exists()).toBe(true) })
    expect(wrapper.get('[data-test="load-failed-text"]').text()).toBe(line)
    expect(wrapper.get('[data-test="balance"]').text()).toBe('￥--')
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('￥--')
    // The page says it itself, and leaves no indicator behind.
    expect(toasts()).toEqual([])
    expect(h.fake.shownLoading()).toBeNull()

    const input = wrapper.get<HTMLInputElement>('[data-test="amount"]')
    await wrapper.get('[data-test="withdraw-all"]').trigger('click')
    // The placeholder -- must not be copied into the field as though it were an amount.
    expect(input.element.value).toBe('')
    // 10 is well within the real 86.40, so it is the unread balance alone that gets it refused.
    await input.setValue('10')
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    // One toast from each button, both with the same reason.
    expect(toasts()).toEqual(['账户余额未读取到，暂不能提现，请重新加载', '账户余额未读取到，暂不能提现，请重新加载'])
    expect(h.fake.record.confirms).toEqual([])

    await wrapper.get('[data-test="retry"]').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(wrapper!.get('[data-test="balance"]').text()).toBe('￥86.40') })
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('￥300.00')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    await wrapper.get('[data-test="withdraw-all"]').trigger('click')
    expect(input.element.value).toBe('86.40')
  })

  it('reads "--" while the balances are on their way, and refuses a withdrawal until they are in', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: 'month', balance: '5.00', depositBalance: '100.00' } })
    await sb.control('POST', 'faults', { slow: { path: '/riders/v1/wallet', latencyMs: 400, times: 1 } })
    wrapper = mountPage(Wallet, 'pages/infomain/wallet', ['pages/index/index'])
    // 50 ms into a 400 ms answer: the request is out and nothing is back. A plain timer is used
    // because `flush` would wait for the answer.
    await new Promise((r) => setTimeout(r, 50))
    expect(wrapper.get('[data-test="balance"]').text()).toBe('￥--')
    expect(wrapper.get('[data-test="deposit"]').text()).toBe('￥--')
    await wrapper.get('[data-test="withdraw-all"]').trigger('click')
    // A balance still on its way has a message of its own, different from the one for a failed
    // read.
    expect(toasts()).toEqual(['账户余额加载中，请稍后再提现'])
    expect(wrapper.get<HTMLInputElement>('[data-test="amount"]').element.value).toBe('')
    await vi.waitFor(async () => { await flush(); expect(wrapper!.get('[data-test="balance"]').text()).toBe('￥5.00') })
  })

  it('a failed read after a good one keeps the balances it had, with the reason', async () => {
    const page = await openWallet('42.10')
    await sb.control('POST', 'faults', { envelope: { path: '/riders/v1/wallet', code: 500, msg: '钱包服务繁忙', times: 1 } })
    // The rider comes back from the account flows: the page reads again.
    await page.get('[data-test="account-details"]').trigger('click')
    // Coming back shows the same page again, with the balances from its first read still in it;
    // the new read fails.
    navigateBack()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="load-failed"]').exists()).toBe(true) })
    expect(page.get('[data-test="load-failed-text"]').text()).toBe('钱包加载失败：钱包服务繁忙')
    expect(page.get('[data-test="balance"]').text()).toBe('￥42.10')
    expect(page.get('[data-test="deposit"]').text()).toBe('￥100.00')
  })

  it.each([
    // answers of the sheet after "微信" was chosen: a cancel and a reply naming no row keep it
    [-1, '微信'], [2, '微信'], [0, '支付宝'],
  ])('the withdrawal method sheet answering %i leaves %s', async (answer, method) => {
    const page = await openWallet('1.00')
    const methodText = () => page.get('[data-test="method"] .wallet__method').text()
    // Answers are positions in the list of actions: 0 is 支付宝, 1 is 微信. Choosing 微信 first gives the
    // second answer something to keep or change.
    h.fake.knobs.actionSheetAnswer = 1
    await page.get('[data-test="method"]').trigger('click')
    await flush()
    expect(methodText()).toBe('微信')
    // -1 is the cancel and 2 lies past the last row, so both leave 微信; 0 switches to 支付宝.
    h.fake.knobs.actionSheetAnswer = answer
    await page.get('[data-test="method"]').trigger('click')
    await flush()
    expect(methodText()).toBe(method)
    expect(h.fake.record.actionSheets.at(-1)).toMatchObject({ title: '提现方式', actions: ['支付宝', '微信'], cancelText: '取消' })
  })
})
