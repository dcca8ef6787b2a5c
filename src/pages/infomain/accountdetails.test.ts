/*
 * Checks how account flow entries are worded and signed, then how the mounted page loads them from
 * a sandbox server. One sandbox serves the whole file and is reset before each test, while the app
 * harness is built anew against its URL. The page tests sign in with prepared flows first and
 * mount afterwards, then judge the page by its text, its toasts and the requests the sandbox
 * recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { changeTypeText, signedAmount } from '@/utils/account/accountFlow'
import AccountDetails from './accountdetails.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372700')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// The table tests mount nothing, hence the optional call; clearing the variable keeps a later test
// from unmounting the same page twice.
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function open() {
  wrapper = mountPage(AccountDetails, 'pages/infomain/accountdetails', ['pages/infomain/wallet'])
  await flush()
  return wrapper
}

describe('account flow rows', () => {
  it.each([
    [1, '账户加款'], [2, '账户扣款'], [3, '账户解冻'], [4, '账户冻结'], [5, '订单扣款'], [6, '订单收入'], ['6', '订单收入'], [9, '未知类型'], [null, '未知类型'],
  ])('changeType %j reads %j', (type, text) => expect(changeTypeText(type)).toBe(text))

  // Only "C" earns a plus, and the amount keeps the form it came in: the number 3 reads "-3", not
  // "-3.00".
  it.each([
    [{ direction: 'C', changeAmount: '12.50' }, '+12.50'],
    [{ direction: 'D', changeAmount: '2.00' }, '-2.00'],
    [{ direction: 'X', changeAmount: 3 }, '-3'],
  ])('%j is shown as %j', (entry, text) => expect(signedAmount(entry)).toBe(text))
})

describe('account flow page', () => {
  it('pages through the flows 13 at a time, each page once, up to the short last page', async () => {
    // The types cycle through 1 to 6 and three flows share a day, so the last one (i = 69) lies 23
    // days back.
    const flows = Array.from({ length: 70 }, (_, i) => ({ changeType: (i % 6) + 1, changeAmount: `${i}.05`, daysAgo: Math.floor(i / 3), time: '10:00' }))
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows } })
    const page = await open()
    // The list has no layout here, so it keeps asking for more until the flows end: 70 of them,
    // the sixth page short. A long list draws only the rows near the screen, so the requests tell.
    await vi.waitFor(async () => { await flush(); expect(page.text()).toContain('没有更多了') })
    await flush()
    const asked = await sb.requests('wallet/flow')
    // Five full pages hold 65 flows and the sixth the remaining 5. Comparing the whole list also
    // catches a page asked for twice or a seventh request.
    expect(asked.map((r) => r.body)).toEqual([1, 2, 3, 4, 5, 6].map((pageNum) => ({ pageNum, pageSize: 13, sorts: [{ field: '', sort: '' }] })))
    expect(page.get('[data-test="flow"]').text()).toMatch(/^(账户加款|账户扣款|账户解冻|账户冻结|订单扣款|订单收入)\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}[+-]\d+\.\d{2}$/)
  })

  it('says there is nothing for an empty account, and that loading failed for a refused one, with a way to try again', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: 'none' } })
    let page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="flows-empty"]').exists()).toBe(true) })
    // The hook after each test unmounts only the page held last, so the first one has to go before
    // open() replaces it.
    wrapper!.unmount()

    await sb.control('POST', 'faults', { envelope: { path: '/wallet/flow', code: 500, msg: '流水服务繁忙', times: 1 } })
    page = await open()
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="flows-failed"]').exists()).toBe(true) })
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['流水服务繁忙'])
    // A failed read must not pass for an account without flows.
    expect(page.find('[data-test="flows-empty"]').exists()).toBe(false)
  })
})
