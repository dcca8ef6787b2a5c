/*
 * Drives the grade page, the rules page and the score details page as a rider sees them, with a
 * shared test sandbox that is reset before each test. `riderWith` signs in a rider and seeds the
 * grade, and several tests compare the page with the answer it returns, so those expected totals
 * and dates come from the seeded data. The open helpers mount a page and wait for a selector that
 * the expected outcome shows, be it a score, a failure or an empty notice. Faults have to be set
 * before the page is opened, because opening it already sends the request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { navigateBack } from '@/platform/navigation'
import Grade from './index.vue'
import LevelInfo from './levelInfo.vue'
import Rule from './rule.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372710')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// Unmounts just the page that `wrapper` holds now; a test that opens a second page has to unmount
// the first itself.
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * The part of the seeding answer that these tests read. The first day in `days` is today, as the
 * details test expects, and the ones after it are earlier.
 */
interface Shown { grade: Record<string, unknown>; detail: { totalScore: number; days: Array<{ date: string; addScore: number; deductScore: number; items: unknown[] }> } }

async function riderWith(grade: Record<string, unknown>, config: Record<string, unknown> = {}): Promise<{ phone: string; shown: Shown }> {
  const phone = nextPhone()
  await sb.signIn({ phone, ready: true, ...config })
  const shown = await sb.control<Shown>('POST', 'grade', { phone, ...grade })
  return { phone, shown }
}

/**
 * A test that expects a failure, an empty state or a service without grades has to pass that
 * state's selector: the default waits for the score, which would not appear, and `waitFor` would
 * time out.
 */
async function openGrade(ready = '[data-test="score"]') {
  wrapper = mountPage(Grade, 'pages/grade/index', ['pages/index/index'])
  await vi.waitFor(async () => { await flush(); expect(wrapper!.find(ready).exists()).toBe(true) })
  return wrapper
}

/**
 * `get` throws when the element is missing, while `all` gives an empty list. Both fold runs of
 * whitespace into one space, so the template's line breaks do not matter.
 */
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text().replace(/\s+/g, ' ').trim()
const all = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text().replace(/\s+/g, ' ').trim())
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const GRADE_LEVELS = ['LV1', 'LV2', 'LV3', 'LV4', 'LV5']

describe('the grade page', () => {
  // Both sides of the 70-point edge are covered: 69 is still in the first band with 1 to go, and
  // 70 starts the second with 200 - 70 = 130 to go. At 600 there is no next band, so the ring is
  // full; -4 leaves it empty while the distance grows to 74.
  it.each([
    // score, band shown, the line under the ring, the ring's share filled
    [25, '见习骑手', '距离下一分段还差45分', 25 / 70],
    [69, '见习骑手', '距离下一分段还差1分', 69 / 70],
    [70, '青铜骑手', '距离下一分段还差130分', 70 / 200],
    [236, '白银骑手', '距离下一分段还差114分', 236 / 350],
    [600, '王者骑手', '已达最高段位', 1],
    [-4, '见习骑手', '距离下一分段还差74分', 0],
  ])('a score of %i: %s, "%s", the ring %f full', async (score, band, line, share) => {
    await riderWith({ score })
    const page = await openGrade()
    expect(text(page, 'score')).toBe(String(score))
    expect(text(page, 'current-band')).toBe(`当前段位：${band}`)
    expect(text(page, 'to-next')).toBe(line)
    // The dash array holds the drawn length and then the ring's length, so their ratio is the
    // share: a score of 25 gives 25 / 70, about 0.357. Comparing the ratio leaves the ring's size
    // free to change.
    const [filled, length] = page.get('[data-test="ring-fill"]').attributes('stroke-dasharray')!.split(' ').map(Number)
    expect(filled / length).toBeCloseTo(share, 6)
    // The picture says in words what it draws.
    expect(page.get('[data-test="ring"]').attributes('aria-label')).toContain(`本周段位分${score}分，当前段位${band}`)
  })

  it('shows every band against the rider\'s own score, and this week', async () => {
    const { shown } = await riderWith({ score: 236 })
    const page = await openGrade()
    // Bands up to the current one are measured against the start of the next band, the later ones
    // against their own start. That is why 350 appears twice: it ends LV3 and begins LV4.
    expect(all(page, 'band-figure')).toEqual(['236 / 70', '236 / 200', '236 / 350', '236 / 350', '236 / 600'])
    // 350 - 236 is 114 for both the current band's end and LV4's start, and LV5 needs 600 - 236 =
    // 364. The wording differs between the rider's own band and those ahead.
    expect(all(page, 'band-rest')).toEqual(['已达成', '已达成', '距离下一分段还差 114 分', '距离该段位还差 114 分', '距离该段位还差 364 分'])
    const [y, m, d] = String(shown.grade.periodStart).split('-').map(Number)
    expect(text(page, 'band-LV1')).toContain(`生效日期：${y}/${m}/${d} - `)
    expect(page.find('[data-test="band-LV3"]').classes()).toContain('grade__band--current')
  })

  it('lists each daily task once with its own score, and what today has done', async () => {
    const { phone } = await riderWith({ score: 25 })
    await sb.control('POST', 'orders', { phone, orderStatus: 4, count: 2 })
    const page = await openGrade()
    expect(all(page, 'task-line')).toEqual([
      '当天至少完成1单，+10分',
      '每完成【等级加分】标签订单，+2分，每日上限20分',
      '当天至少完成1单【恶劣天气】标签订单，+10分',
      '每完成【恶劣天气】标签订单，+2分，每日上限40分',
    ])
    // Two orders today: the first order is done, two bonus orders at most cannot reach the cap.
    expect(all(page, 'task-state').slice(0, 2)).toEqual(['已完成', '未完成'])
  })

  it('opens the rules and the score details', async () => {
    await riderWith({ score: 25 })
    const page = await openGrade()
    await page.get('[data-test="rules"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/grade/rule')
    navigateBack()
    await page.get('[data-test="details"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/grade/levelInfo')
  })

  it.each([
    ['a refusal', { envelope: { code: 500, msg: '等级服务维护中' } }, '等级信息加载失败：等级服务维护中'],
    ['a gateway error', { http: { status: 503, body: null } }, '等级信息加载失败，服务异常，请稍后重试'],
  ])('after %s says so in the page, and loads again on request', async (_n, fault, line) => {
    const { phone } = await riderWith({ score: 25 })
    // Each fault has a single key, which is the kind the sandbox expects; its rule is taken out so
    // that path, phone and count can be added inside it.
    const [kind, rule] = Object.entries(fault)[0]
    await sb.control('POST', 'faults', { [kind]: { ...rule, path: '/grade/info', phone, times: 1 } })
    const page = await openGrade('[data-test="grade-failed"]')
    expect(text(page, 'grade-failed')).toContain(line)
    expect(page.find('[data-test="grade-loading"]').exists()).toBe(false)
    expect(toasts()).toEqual([])
    await page.get('[data-test="retry"]').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="score"]').exists()).toBe(true) })
    expect(page.find('[data-test="grade-failed"]').exists()).toBe(false)
    // One request from opening and one from the retry: the page did not ask again on its own.
    expect((await sb.requests('/grade/info')).length).toBe(2)
  })

  // Four ways in which a backend can lack the operation, and the page has to treat them alike. The
  // last one arrives as HTTP 200, so the code in the envelope has to be read as well as the
  // status.
  it.each([
    ['without the grade operation', { extensions: { on: false } }],
    ['answering HTTP 405', { faults: { http: { status: 405, body: null } } }],
    ['answering HTTP 501', { faults: { http: { status: 501 } } }],
    ['with the unknown-operation envelope at HTTP 200', { faults: { envelope: { code: 404, msg: '接口不存在：GET /saas-ums/app/api/riders/v1/grade/info' } } }],
  ])('a backend %s: the bands and the tasks, the score not offered, nothing to retry', async (_n, arrange) => {
    const { phone } = await riderWith({ score: 236 })
    if ('extensions' in arrange) await sb.control('POST', 'extensions', { ...arrange.extensions, phone })
    else {
      const [kind, rule] = Object.entries(arrange.faults)[0]
      await sb.control('POST', 'faults', { [kind]: { ...rule, path: '/grade/info', phone } })
    }
    const page = await openGrade('[data-test="grade-not-offered"]')
    expect(text(page, 'grade-not-offered')).toBe('当前服务不提供骑手的等级分，以下段位与得分任务对每位骑手都适用。')
    expect(page.get('[data-test="grade-not-offered"]').attributes('role')).toBe('status')
    expect(GRADE_LEVELS.map((l) => text(page, `band-${l}`))).toEqual(['LV1 见习骑手低于70分', 'LV2 青铜骑手70~199分', 'LV3 白银骑手200~349分', 'LV4 黄金骑手350~599分', 'LV5 王者骑手600分以上'])
    expect(all(page, 'task-line')).toHaveLength(4)
    // no figure of the rider's: no score, no band of theirs, no task done or not
    for (const t of ['score', 'current-band', 'band-figure', 'task-state', 'grade-failed', 'retry', 'grade-loading']) expect(page.find(`[data-test="${t}"]`).exists()).toBe(false)
    expect(page.text()).not.toContain('重新加载')
    expect(toasts()).toEqual([])
    await page.get('[data-test="rules"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/grade/rule')
  })

  it('says there is no grade when the backend sends none', async () => {
    const { phone } = await riderWith({ score: 25 })
    await sb.control('POST', 'faults', { envelope: { path: '/grade/info', phone, code: 200, msg: '', omitData: true } })
    const page = await openGrade('[data-test="grade-empty"]')
    expect(text(page, 'grade-empty')).toBe('暂无等级信息')
    expect(page.find('[data-test="task"]').exists()).toBe(false)
  })

  it('drops the answer of a page the rider has left', async () => {
    const { phone } = await riderWith({ score: 25 })
    await sb.control('POST', 'faults', { slow: { path: '/grade/info', phone, latencyMs: 300 } })
    const page = mountPage(Grade, 'pages/grade/index', ['pages/index/index'])
    wrapper = page
    // Not flushed: that would wait for the call to come back.
    await new Promise((r) => setTimeout(r, 50))
    // Proves that the request is still out when the rider leaves; otherwise the check after it
    // would say nothing about a late answer.
    expect(page.find('[data-test="grade-loading"]').exists()).toBe(true)
    navigateBack()
    // 500 ms outlasts the 300 ms delay, so the answer has come back by the time the page is
    // searched for a score.
    await new Promise((r) => setTimeout(r, 500))
    await flush()
    expect(page.find('[data-test="score"]').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('the rules page', () => {
  it('tells the grades and, on its other tab, every rule once with its sign', async () => {
    wrapper = mountPage(Rule, 'pages/grade/rule', ['pages/index/index', 'pages/grade/index'])
    await flush()
    const page = wrapper
    expect(page.get('[data-test="tab-grade"]').attributes('aria-selected')).toBe('true')
    expect(page.findAll('[data-test="bands"] tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['LV1 见习骑手', '低于70分'], ['LV2 青铜骑手', '70~199分'], ['LV3 白银骑手', '200~349分'], ['LV4 黄金骑手', '350~599分'], ['LV5 王者骑手', '600分以上'],
    ])
    // The two panels are swapped, not stacked: the hidden one has to be gone from the DOM, here
    // and after the tab is switched.
    expect(page.find('[data-test="panel-score"]').exists()).toBe(false)

    await page.get('[data-test="tab-score"]').trigger('click')
    expect(page.find('[data-test="panel-grade"]').exists()).toBe(false)
    expect(page.findAll('[data-test="rule"]').map((r) => [r.get('h2').text(), r.get('[data-test="rule-score"]').text()])).toEqual([
      ['完成首单', '+10分/天'], ['完成等级加分订单', '+2分/单'], ['完成恶劣天气首单', '+10分/天'], ['完成恶劣天气订单', '+2分/单'], ['买齐装备', '+60分'], ['配送超时', '-1分'],
    ])
    // The last row is the late delivery at -1分, the one rule in the list that takes points away.
    expect(page.findAll('[data-test="rule-score"]').at(-1)!.classes()).toContain('rule__score--deduct')
  })
})

describe('the score details page', () => {
  async function openDetails(ready: string) {
    wrapper = mountPage(LevelInfo, 'pages/grade/levelInfo', ['pages/index/index', 'pages/grade/index'])
    await vi.waitFor(async () => { await flush(); expect(wrapper!.find(ready).exists()).toBe(true) })
    return wrapper
  }

  it('shows the backend\'s month: the total, today open with its items, earlier days on tap, and the outfit on its tab', async () => {
    const { shown } = await riderWith({ outfitDaysAgo: 10 }, { history: true })
    const page = await openDetails('[data-test="day"]')
    const { detail } = shown
    expect(text(page, 'total')).toBe(String(detail.totalScore))
    expect(all(page, 'day')).toHaveLength(detail.days.length)
    expect(all(page, 'day-name')[0]).toBe('今日')
    // The empty slot skips the year: "2026-07-05" gives 7 and 5, shown as 7月5日.
    const [, m, d] = detail.days[1].date.split('-').map(Number)
    expect(all(page, 'day-name')[1]).toBe(`${m}月${d}日`)
    expect(all(page, 'day-add')[1]).toBe(`加分${detail.days[1].addScore}`)
    expect(all(page, 'day-deduct')[1]).toBe(`扣分${detail.days[1].deductScore}`)
    const second = page.findAll('[data-test="day"]')[1]
    // Checked while the day is still closed, so that the items counted after the tap are known to
    // come from it.
    expect(second.findAll('[data-test="item"]')).toHaveLength(0)
    await second.get('[data-test="day-line"]').trigger('click')
    expect(second.findAll('[data-test="item"]')).toHaveLength(detail.days[1].items.length)
    expect(second.get('[data-test="item"]').text()).toMatch(/^(完成首单|完成等级加分订单|完成恶劣天气首单|完成恶劣天气订单|配送超时)[+-]\d+$/)

    await page.get('[data-test="tab-outfit"]').trigger('click')
    expect(page.find('[data-test="panel-order"]').exists()).toBe(false)
    expect(text(page, 'outfit')).toMatch(/^买齐装备\+60购买日期：\d{4}-\d{2}-\d{2}有效期至：\d{4}-\d{2}-\d{2}$/)
  })

  it('totals the same score as the grade page shows, from the same rider\'s month', async () => {
    const { shown } = await riderWith({ outfitDaysAgo: 10 }, { history: true })
    const grade = await openGrade()
    const score = text(grade, 'score')
    // `openDetails` is about to replace `wrapper`, so `afterEach` would no longer reach the grade
    // page.
    grade.unmount()
    const page = await openDetails('[data-test="day"]')
    expect(text(page, 'total')).toBe(score)
    expect(score).toBe(String(shown.detail.totalScore))
  })

  it('a backend without the score details says so calmly and leads to the rules; a real failure still offers a retry', async () => {
    const { phone } = await riderWith({ outfitDaysAgo: 10 })
    await sb.control('POST', 'extensions', { on: false, phone })
    let page = await openDetails('[data-test="detail-not-offered"]')
    expect(text(page, 'detail-not-offered')).toContain('当前服务不提供骑手的等级分明细')
    for (const t of ['total', 'detail-failed', 'retry', 'detail-loading']) expect(page.find(`[data-test="${t}"]`).exists()).toBe(false)
    expect(toasts()).toEqual([])
    await page.get('[data-test="rules"]').trigger('click')
    expect(openPaths().at(-1)).toBe('pages/grade/rule')
    navigateBack()
    page.unmount()

    await sb.control('POST', 'extensions', { on: true, phone })
    // With the operation on again, HTTP 500 counts as a real failure, and `times: 1` lets the
    // retry succeed.
    await sb.control('POST', 'faults', { http: { path: '/grade/score-detail', phone, status: 500, times: 1 } })
    page = await openDetails('[data-test="detail-failed"]')
    expect(page.find('[data-test="detail-not-offered"]').exists()).toBe(false)
    await page.get('[data-test="retry"]').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(page.find('[data-test="total"]').exists()).toBe(true) })
  })

  it('a total the backend did not send reads "--", never 0', async () => {
    await riderWith({})
    // The data has a day list but no `totalScore`. Showing 0 would claim a score that was not
    // received; a rider with no scores does read 0, in the test after this one.
    await sb.control('POST', 'faults', { envelope: { path: '/grade/score-detail', code: 200, msg: '', data: { days: [] }, times: 1 } })
    const page = await openDetails('[data-test="days-empty"]')
    expect(text(page, 'total')).toBe('--')
  })

  it('says there is nothing to show for a rider with no scores', async () => {
    await riderWith({ days: 'none', outfitDaysAgo: null })
    const page = await openDetails('[data-test="days-empty"]')
    expect(text(page, 'total')).toBe('0')
    expect(text(page, 'outfit-period')).toBe('装备得分：暂无')
    await page.get('[data-test="tab-outfit"]').trigger('click')
    expect(text(page, 'outfit-empty')).toBe('暂无装备得分')
  })

  it('says what failed, in the page', async () => {
    const { phone } = await riderWith({})
    await sb.control('POST', 'faults', { envelope: { path: '/grade/score-detail', phone, code: 500, msg: '明细暂不可用' } })
    const page = await openDetails('[data-test="detail-failed"]')
    expect(text(page, 'detail-failed')).toContain('等级分明细加载失败：明细暂不可用')
    // The loading mark has to go after a failure too, or the page would look as if it were still
    // waiting.
    expect(page.find('[data-test="detail-loading"]').exists()).toBe(false)
  })
})
