import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { defineComponent, h as render } from 'vue'
import { flush, setupApp, phoneSeries } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { navigateBack, navigateTo, pageMounted, pageStack } from '@/platform/navigation'
import Statistics from './statistics.vue'

let sb: TestSandbox
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372800')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  setupApp({}, sb.httpUrl)
})
// Unmounting here rather than in the tests means a failed expectation leaves no page behind in
// document.body. The null keeps a later test that fails before mounting from unmounting the same
// wrapper again.
afterEach(() => { wrapper?.unmount(); wrapper = null })

// The canvas has no place in happy-dom: a stand-in that shows what the chart was handed, and
// lets a test tap a day on it.
const ChartStandIn = defineComponent({
  props: { incomeFen: { type: Array, default: () => [] }, spendingFen: { type: Array, default: () => [] }, selected: { type: Number, default: null } },
  emits: ['select'],
  setup(props, { emit }) {
    // Both series travel as JSON in attributes, so a test can parse them back from the DOM. A
    // click reports index 27: with 30 days oldest first, 29 is today and 27 is two days ago.
    return () => render('div', { 'data-test': 'flow-chart', 'data-income': JSON.stringify(props.incomeFen), 'data-spending': JSON.stringify(props.spendingFen), onClick: () => emit('select', 27) })
  },
})

/**
 * Pushes two pages so that leaving the statistics has the wallet to go back to. The entry on top
 * of the stack is provided under PAGE_ENTRY, which ties the mounted component to its place there.
 */
function open() {
  navigateTo('pages/infomain/wallet')
  navigateTo('pages/infomain/statistics')
  const entry = pageStack[pageStack.length - 1]
  wrapper = mount(Statistics, { attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { FlowChart: ChartStandIn } } })
  pageMounted(entry)
  return wrapper
}

async function ready(page: VueWrapper, selector: string) {
  // waitFor tries again as long as the expect throws, and each try flushes first so that answers
  // which came in meanwhile are rendered.
  await vi.waitFor(async () => { await flush(); expect(page.find(selector).exists()).toBe(true) })
}

/**
 * Builds the MM-DD label of a day in local time. setDate accepts zero and negative days and rolls
 * back over the month: 5 days before 3 March is setDate(-2), 26 February in a common year.
 */
const day = (ago: number) => {
  const d = new Date()
  d.setDate(d.getDate() - ago)
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * Maps each row's first cell, the day, to its other cells joined by a space, income before
 * spending. Keys such as 07-05 are not integer-like, so the object keeps the order of the rows,
 * which the check for today in first place needs.
 */
const rowsText = (page: VueWrapper) => Object.fromEntries(page.findAll('[data-test="stats-row"]').map((r) => {
  const cells = r.findAll('th, td').map((c) => c.text())
  return [cells[0], cells.slice(1).join(' ')]
}))

describe('the day totals', () => {
  it('adds up a table of flows per day, refunds as income, the first day shown kept and the day before it left out', async () => {
    // Type 6 counts as income (8.35 + 0.10 = 8.45 today) and type 5 as spending, but yesterday's
    // type 5 has direction C and counts as income: 300.00 + 2.00 + 0.20 = 302.20. The flows 29
    // days ago sit on the first and last second of the oldest day shown; the 99.99 falls one
    // second before that day begins.
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: [
      { changeType: 6, changeAmount: '8.35', daysAgo: 0, time: '09:10' },
      { changeType: 6, changeAmount: '0.10', daysAgo: 0, time: '11:42' },
      { changeType: 5, changeAmount: '2.00', daysAgo: 0, time: '20:05' },
      { changeType: 4, changeAmount: '300.00', daysAgo: 2, time: '22:00' },
      { changeType: 3, changeAmount: '300.00', daysAgo: 1, time: '07:30' },
      { changeType: 5, changeAmount: '2.00', daysAgo: 1, time: '10:00', direction: 'C' },
      { changeType: 6, changeAmount: '0.20', daysAgo: 1, time: '12:00' },
      { changeType: 1, changeAmount: '10.00', daysAgo: 29, time: '00:00:00' },
      { changeType: 2, changeAmount: '35.00', daysAgo: 29, time: '23:59:59' },
      { changeType: 6, changeAmount: '99.99', daysAgo: 30, time: '23:59:59' },
      { changeType: 2, changeAmount: '50.00', daysAgo: 31, time: '12:00' },
    ] } })
    const page = open()
    await ready(page, '[data-test="stats-table"]')
    const rows = rowsText(page)
    expect(Object.keys(rows)).toHaveLength(30)
    expect(Object.keys(rows)[0]).toBe(day(0))
    expect(rows).toMatchObject({
      [day(0)]: '￥8.45 ￥2.00',
      [day(1)]: '￥302.20 ￥0.00',
      [day(2)]: '￥0.00 ￥300.00',
      [day(15)]: '￥0.00 ￥0.00',
      [day(29)]: '￥10.00 ￥35.00',
    })
    expect(rows[day(30)]).toBeUndefined()
    // Income is 8.45 + 302.20 + 10.00 and spending 2.00 + 300.00 + 35.00, so the net is 320.65 -
    // 337.00 = -16.35.
    expect(page.get('[data-test="total-income"]').text()).toBe('￥320.65')
    expect(page.get('[data-test="total-spending"]').text()).toBe('￥337.00')
    expect(page.get('[data-test="total-net"]').text()).toBe('￥-16.35')
    expect(page.text()).toContain('含退回 ￥302.00')
    expect(page.get('[data-test="stats-legend"]').text()).toContain('退回的扣款和解冻的提现计入退回当天的收入，不冲减支出')
    // The chart is handed the same days, oldest first, in fen.
    const chart = page.get('[data-test="flow-chart"]')
    // The last three entries are two days ago, yesterday and today, as whole fen: nothing, 302.20
    // and 8.45.
    expect(JSON.parse(chart.attributes('data-income')!).slice(-3)).toEqual([0, 30220, 845])
    expect(JSON.parse(chart.attributes('data-spending')!)[0]).toBe(3500)
  })

  it('shows the totals of a day tapped on the chart or picked in the table', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: [
      { changeType: 6, changeAmount: '12.50', daysAgo: 2, time: '09:00' },
      { changeType: 5, changeAmount: '2.00', daysAgo: 2, time: '10:00', direction: 'C' },
      { changeType: 5, changeAmount: '2.00', daysAgo: 5, time: '10:00' },
    ] } })
    const page = open()
    await ready(page, '[data-test="stats-table"]')
    expect(page.get('[data-test="stats-day"]').text()).toContain('点按图中的一天')
    await page.get('[data-test="flow-chart"]').trigger('click')
    expect(page.get('[data-test="day-income"]').text()).toBe('￥14.50')
    expect(page.get('[data-test="day-spending"]').text()).toBe('￥0.00')
    expect(page.get('[data-test="stats-day"]').text()).toContain('含退回 ￥2.00')
    // The table runs newest first, so row 5 is five days ago; in the chart's order the same day
    // would have index 24.
    const fifth = page.findAll('[data-test="stats-row"]')[5]
    await fifth.get('button').trigger('click')
    expect(fifth.get('button').attributes('aria-pressed')).toBe('true')
    expect(page.get('[data-test="day-spending"]').text()).toBe('￥2.00')
    expect(page.get('[data-test="day-income"]').text()).toBe('￥0.00')
  })

  it('says so for 30 days without a flow, and draws no chart', async () => {
    // The rider does have a flow, but 40 days old: the empty notice depends on the days shown, not
    // on an account without flows.
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: [{ changeType: 6, changeAmount: '5.00', daysAgo: 40 }] } })
    const page = open()
    await ready(page, '[data-test="stats-empty"]')
    expect(page.find('[data-test="flow-chart"]').exists()).toBe(false)
    expect(page.get('[data-test="total-income"]').text()).toBe('￥0.00')
  })
})

describe('reading back 30 days', () => {
  // Six a day from today back over 45 days: 180 in the days shown, 270 in all.
  const busy = Array.from({ length: 270 }, (_, i) => ({ changeType: 6, changeAmount: '1.01', daysAgo: Math.floor(i / 6), time: `${String(8 + (i % 6)).padStart(2, '0')}:00` }))

  it('asks for pages of 100 until one reaches past the first day shown, and no further', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: busy } })
    const page = open()
    await ready(page, '[data-test="stats-table"]')
    // At six flows a day the first 100 reach back 16 days and the next 100 reach 33, past the 29
    // needed, so page 3 is not asked for although 70 flows remain. The 180 flows in range at 1.01
    // make 181.80.
    expect((await sb.requests('wallet/flow')).map((r) => r.body)).toEqual([1, 2].map((pageNum) => ({ pageNum, pageSize: 100, sorts: [{ field: '', sort: '' }] })))
    expect(page.get('[data-test="total-income"]').text()).toBe('￥181.80')
  })

  it('shows no chart when a page is refused, says why, and reads all again on retry', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: busy } })
    await sb.control('POST', 'faults', { envelope: { path: '/wallet/flow', code: 500, msg: '流水服务繁忙', times: 1 } })
    const page = open()
    await ready(page, '[data-test="stats-failed"]')
    expect(page.get('[data-test="stats-failed"]').text()).toContain('流水服务繁忙')
    expect(page.find('[data-test="stats-table"]').exists()).toBe(false)
    expect(page.find('[data-test="total-income"]').exists()).toBe(false)
    await page.get('[data-test="stats-retry"]').trigger('click')
    await ready(page, '[data-test="stats-table"]')
    expect(page.get('[data-test="total-income"]').text()).toBe('￥181.80')
  })

  it('asks for nothing more once the rider has left', async () => {
    // Twelve a day: four pages to read back 30 days.
    const busier = Array.from({ length: 540 }, (_, i) => ({ changeType: 6, changeAmount: '1.01', daysAgo: Math.floor(i / 12), time: `${String(8 + (i % 12)).padStart(2, '0')}:00` }))
    await sb.signIn({ phone: nextPhone(), ready: true, wallet: { flows: busier } })
    await sb.control('POST', 'faults', { slow: { path: '/wallet/flow', latencyMs: 300, times: 2 } })
    open()
    // A request is recorded once answered: the first is in, the second on its way.
    await vi.waitFor(async () => expect(await sb.requests('wallet/flow')).toHaveLength(1))
    navigateBack()
    // Well over the 300 ms the second answer is held, so a third request would have gone out and
    // been recorded by now.
    await new Promise((r) => setTimeout(r, 800))
    await flush()
    expect((await sb.requests('wallet/flow')).length).toBeLessThanOrEqual(2)
    expect(pageStack.map((p) => p.path)).toEqual(['pages/infomain/wallet'])
  })
})
