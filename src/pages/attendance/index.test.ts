/*
 * Mounts the attendance page against a test sandbox that answers its requests, and checks the
 * month shown, the dots, the day panel and the failure line. One sandbox serves all the tests
 * here; before each test it is reset and the app is set up again with its URL. A test first seeds
 * a rider's months with `riderWith`, then mounts with `open`, and from there acts and reads
 * through small helpers that look at the shared `wrapper`. Those helpers need `open` to have run,
 * and `settled` has to follow a month change before the dots are read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { resetPageStack } from '@/platform/navigation'
import { flush, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import Attendance from './index.vue'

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
// `wrapper` goes back to null so that a later test that fails before mounting does not unmount the
// same page twice.
afterEach(() => { wrapper?.unmount(); wrapper = null; resetPageStack() })

const two = (n: number) => String(n).padStart(2, '0')
/**
 * The date is built on day 1, so that a short month cannot overflow: on 31 March, one month back
 * with the day kept would be 31 February, which JavaScript rolls into March. An offset past
 * December or January moves the year as well.
 */
const monthAt = (offset: number) => {
  const d = new Date()
  const m = new Date(d.getFullYear(), d.getMonth() + offset, 1)
  return `${m.getFullYear()}-${two(m.getMonth() + 1)}`
}
const THIS_MONTH = monthAt(0)
const LAST_MONTH = monthAt(-1)
const NEXT_MONTH = monthAt(1)
const TODAY = `${THIS_MONTH}-${two(new Date().getDate())}`
const monthName = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5))}月`

const shift = (name: string, start: string, end: string, actual: number | undefined, min: number) =>
  ({ shiftsName: name, shiftsStartTime: start, shiftsEndTime: end, actualOnlineMinutes: actual, minOnlineMinutes: min })

/**
 * Rest, short and met lie in last month and future in next month, so their states hold whatever
 * day the tests run. In `short` the day's 330 minutes are the two shift minimums, 180 + 150, and
 * the late shift leaves its online minutes undefined.
 */
const ENTRIES = {
  rest: { date: `${LAST_MONTH}-03`, hasScheduling: false, totalOnlineMinutes: 0, totalMinOnlineMinutes: 0, attendanceStatus: true, shiftList: [] },
  short: {
    date: `${LAST_MONTH}-04`, hasScheduling: true, totalOnlineMinutes: 90, totalMinOnlineMinutes: 330, attendanceStatus: false,
    shiftList: [shift('早班', '08:00', '12:00', 90, 180), shift('晚班', '17:00', '21:00', undefined, 150)],
  },
  met: {
    date: `${LAST_MONTH}-05`, hasScheduling: true, totalOnlineMinutes: 200, totalMinOnlineMinutes: 180, attendanceStatus: true,
    shiftList: [shift('午高峰', '11:00', '14:00', 200, 180)],
  },
  future: {
    date: `${NEXT_MONTH}-02`, hasScheduling: true, totalOnlineMinutes: 0, totalMinOnlineMinutes: 180, attendanceStatus: false,
    shiftList: [shift('早班', '08:00', '12:00', 0, 180)],
  },
  today: {
    date: TODAY, hasScheduling: true, totalOnlineMinutes: 240, totalMinOnlineMinutes: 180, attendanceStatus: true,
    shiftList: [shift('早班', '08:00', '12:00', 240, 180)],
  },
}

async function riderWith(months: Record<string, unknown[]>) {
  const phone = nextPhone()
  await sb.signIn({ phone, ready: true })
  for (const [yearMonth, days] of Object.entries(months)) await sb.control('POST', `riders/${phone}/attendance`, { yearMonth, days })
  return phone
}

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(Attendance, 'pages/attendance/index', ['pages/index/index'])
  // The calendar has to exist before `settled` runs: without it, a missing loading mark could
  // simply mean that the page has not rendered yet.
  await vi.waitFor(async () => { await flush(); expect(wrapper!.find('[data-test="calendar"]').exists()).toBe(true) })
  await settled()
  return wrapper
}

const page = () => wrapper!
const settled = async () => vi.waitFor(async () => { await flush(); expect(page().find('[data-test="month-loading"]').exists()).toBe(false) })
const shownMonth = () => page().get('[data-test="calendar"]').attributes('data-month')
/**
 * Matches the whole text, so 5 does not find 15 or 25. The `!` hides a missing day from the type
 * checker; the next call on it would then throw.
 */
const dayCell = (n: number) => page().findAll('.van-calendar__day').find((d) => d.text() === String(n))!
/**
 * Pairs the day number with its state class, such as ["5", "attendance-day--met"], so one
 * comparison covers both which days are marked and how.
 */
const dotted = () => page().findAll('.attendance-day').map((d) => [d.text(), d.classes().find((c) => c.startsWith('attendance-day--'))])
const panel = () => page().find('[data-test="day-panel"]')
const asked = async () => (await sb.requests<{ body: { yearMonth: string } }>('/saas-ads/app/attendance')).map((r) => r.body.yearMonth)

async function switchMonth(way: 'prev' | 'next') {
  await page().get(`[data-test="${way}-month"]`).trigger('click')
  await flush(1)
}

describe('attendance page', () => {
  it('opens on this month with today selected, and a month without entries shows no dots and no day', async () => {
    await riderWith({ [THIS_MONTH]: [ENTRIES.today] })
    await open()
    expect(shownMonth()).toBe(THIS_MONTH)
    expect(await asked()).toEqual([THIS_MONTH])
    expect(dotted()).toEqual([[String(new Date().getDate()), 'attendance-day--met']])
    expect(panel().attributes('data-state')).toBe('met')
    expect(page().text()).toContain('异常出勤')
    expect(page().text()).toContain('正常出勤')

    await switchMonth('prev')
    await settled()
    expect(shownMonth()).toBe(LAST_MONTH)
    expect(dotted()).toEqual([])
    expect(panel().exists()).toBe(false)
  })

  it.each([
    // entry, month steps from this one, dot, panel: badge, totals, shifts
    ['no shift', 'rest', 'prev', 'rest', null],
    ['short of the minimum', 'short', 'prev', 'short', {
      badge: '考勤异常', totals: ['班次在线时长: 1.5h', '全天最低在线时长: 5.5h'],
      shifts: ['早班 08:00-12:00 班次内时长：90分钟 最低在线时长：180分钟', '晚班 17:00-21:00 班次内时长：0分钟 最低在线时长：150分钟'],
    }],
    ['the minimum met', 'met', 'prev', 'met', {
      badge: '考勤正常', totals: ['班次在线时长: 3.3h', '全天最低在线时长: 3.0h'], shifts: ['午高峰 11:00-14:00 班次内时长：200分钟 最低在线时长：180分钟'],
    }],
    ['a day in the future', 'future', 'next', 'future', {
      badge: null, totals: ['班次在线时长: 0h', '全天最低在线时长: 3.0h'], shifts: ['早班 08:00-12:00 班次内时长：0分钟 最低在线时长：180分钟'],
    }],
  ] as const)('%s: a %s entry', async (_name, key, way, dot, shown) => {
    const entry = ENTRIES[key]
    await riderWith({ [LAST_MONTH]: [ENTRIES.rest, ENTRIES.short, ENTRIES.met], [NEXT_MONTH]: [ENTRIES.future] })
    await open()
    await switchMonth(way)
    await settled()
    // "2026-07-04".slice(8) is "04", and `Number` makes it 4, the text the calendar cell carries.
    const day = Number(entry.date.slice(8))
    expect(dayCell(day).classes()).toContain(`attendance-day--${dot}`)
    // a month other than this one shows no day until one is tapped
    expect(panel().exists()).toBe(false)
    await dayCell(day).trigger('click')
    await flush(1)
    if (!shown) {
      expect(panel().exists()).toBe(false)
      return
    }
    const badge = panel().find('[data-test="day-badge"]')
    // A missing badge becomes null, so the future row can state that no verdict is shown.
    expect(badge.exists() ? badge.text() : null).toBe(shown.badge)
    // 90 minutes read 1.5h and 330 read 5.5h; 200 / 60 is 3.33, which reads 3.3h.
    expect(panel().findAll('[data-test="day-totals"] span').map((s) => s.text())).toEqual(shown.totals)
    expect(panel().findAll('[data-test="shift"]').map((s) => s.findAll('div').map((d) => d.text()).join(' '))).toEqual(shown.shifts)
  })

  it('a day without an entry shows no day panel', async () => {
    await riderWith({ [LAST_MONTH]: [ENTRIES.met] })
    await open()
    await switchMonth('prev')
    await settled()
    // The met entry is on day 5 and day 6 has none. Opening the panel first makes its absence
    // after the second tap a real change, not just the month's starting state.
    await dayCell(5).trigger('click')
    await flush(1)
    expect(panel().exists()).toBe(true)
    await dayCell(6).trigger('click')
    await flush(1)
    expect(panel().exists()).toBe(false)
  })

  it('after quick switching, the month shown keeps its own records when an older month answers last', async () => {
    await riderWith({ [THIS_MONTH]: [ENTRIES.today], [LAST_MONTH]: [ENTRIES.met] })
    await open()
    // last month's answer is held back; this month's, asked after it, comes first
    await sb.control('POST', 'faults', { slow: { path: '/saas-ads/app/attendance', latencyMs: 400, times: 1 } })
    // flush() would wait for the answers: the rider taps on while they are out
    await page().get('[data-test="prev-month"]').trigger('click')
    // Gives last month's request time to go out and take the single slow answer before this month
    // is asked; 50 ms is well inside the 400 ms delay.
    await new Promise((r) => setTimeout(r, 50))
    await page().get('[data-test="next-month"]').trigger('click')
    // Together with the 50 ms before, this outlasts the 400 ms delay, so the late answer has
    // arrived when the dots are read and could have overwritten them.
    await new Promise((r) => setTimeout(r, 600))
    await settled()
    // recorded as they were answered: the month asked first answered last
    expect(await asked()).toEqual([THIS_MONTH, THIS_MONTH, LAST_MONTH])
    expect(shownMonth()).toBe(THIS_MONTH)
    expect(dotted()).toEqual([[String(new Date().getDate()), 'attendance-day--met']])
    expect(panel().attributes('data-state')).toBe('met')
  })

  it('a failed refresh keeps the month shown, with the reason and "重新加载"', async () => {
    await riderWith({ [THIS_MONTH]: [ENTRIES.today] })
    await open()
    await sb.control('POST', 'faults', { envelope: { path: '/saas-ads/app/attendance', code: 500, msg: '考勤服务繁忙', times: 1 } })
    await page().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settled()
    expect(page().get('[data-test="load-failed-text"]').text()).toBe(`${monthName(THIS_MONTH)}考勤加载失败：考勤服务繁忙`)
    // The reason belongs in the page, so no toast may repeat it; the dot and the panel from the
    // first load have to survive.
    expect(h.fake.record.toasts).toEqual([])
    expect(dotted()).toHaveLength(1)
    expect(panel().attributes('data-state')).toBe('met')
  })

  it.each([
    ['a refusing service', { envelope: { path: '/saas-ads/app/attendance', code: 500, msg: '考勤服务繁忙', times: 1 } }, '：考勤服务繁忙'],
    ['a dropped connection', { drop: { path: '/saas-ads/app/attendance', times: 1 } }, '，网络异常，请稍后重试'],
  ])('%s on another month: no empty month, the reason and "重新加载", which reads it', async (_name, fault, reason) => {
    await riderWith({ [THIS_MONTH]: [ENTRIES.today], [LAST_MONTH]: [ENTRIES.met] })
    await open()
    await sb.control('POST', 'faults', fault)
    await switchMonth('prev')
    await settled()
    expect(shownMonth()).toBe(LAST_MONTH)
    expect(page().get('[data-test="load-failed-text"]').text()).toBe(`${monthName(LAST_MONTH)}考勤加载失败${reason}`)
    expect(dotted()).toEqual([])
    expect(panel().exists()).toBe(false)

    await page().get('[data-test="retry"]').trigger('click')
    await settled()
    expect(page().find('[data-test="load-failed"]').exists()).toBe(false)
    expect(dotted()).toEqual([['5', 'attendance-day--met']])
    // The last request names the month on screen, so the retry read that month and not the one the
    // page opened on.
    expect((await asked()).at(-1)).toBe(LAST_MONTH)
  })
})
