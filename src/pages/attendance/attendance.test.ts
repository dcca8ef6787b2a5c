/*
 * Checks the pure attendance helpers with fixed local dates and hand-written entries, without
 * mounting a page. The first block pins the text forms and the calendar's range, where month ends
 * and leap years decide the answer. The second passes its own today to `dayState`, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { calendarRange, dayOf, dayState, hoursText, minutesText, monthOf } from '@/pages/attendance/attendance'

describe('attendance forms', () => {
  it('writes months and days with two-digit parts', () => {
    expect(monthOf(new Date(2026, 0, 5))).toBe('2026-01')
    expect(dayOf(new Date(2026, 8, 5))).toBe('2026-09-05')
  })

  it.each([
    // today, first day shown, last day shown
    [new Date(2026, 0, 31), '2025-01-01', '2026-02-28'],
    [new Date(2024, 0, 31), '2023-01-01', '2024-02-29'],
    [new Date(2026, 2, 31), '2025-03-01', '2026-04-30'],
    [new Date(2026, 11, 31), '2025-12-01', '2027-01-31'],
    // 365 days before 1 March of a leap year is 2 March of the year before
    [new Date(2024, 2, 1), '2023-03-01', '2024-04-30'],
    [new Date(2026, 11, 24), '2025-12-01', '2027-01-31'],
  ])('on %s the calendar runs from %s to %s', (today, first, last) => {
    // For 24 December 2026, 365 days back is 24 December 2025, so the range starts on 1 December
    // 2025; day 0 of the month two ahead gives 31 January 2027.
    const { minDate, maxDate } = calendarRange(today)
    expect([dayOf(minDate), dayOf(maxDate)]).toEqual([first, last])
  })

  // Exactly zero, blank and unreadable input give "0", while 1 minute rounds to "0.0"; 375 / 60 is
  // 6.25, which `toFixed` writes as "6.3".
  it.each([
    [90, '1.5'], [0, '0'], [undefined, '0'], [null, '0'], ['', '0'], ['abc', '0'], [60, '1.0'], [375, '6.3'], ['150', '2.5'], [1, '0.0'],
  ])('%j minutes are %s hours', (minutes, hours) => expect(hoursText(minutes)).toBe(hours))

  it.each([[45, '45'], [undefined, '0'], [null, '0'], ['30', '30']])('%j shift minutes read %s', (minutes, text) => expect(minutesText(minutes)).toBe(text))
})

describe('the state of a day', () => {
  const TODAY = '2026-07-15'
  // The future check comes before the attendance flag, so a normal flag on 2026-08-01 still gives
  // `future`. Today is not later than itself, so its flag decides.
  it.each([
    ['no entry', undefined, 'rest'],
    ['no shift', { date: '2026-07-14', hasScheduling: false, attendanceStatus: true, shiftList: [] }, 'rest'],
    ['short of the minimum', { date: '2026-07-14', hasScheduling: true, totalOnlineMinutes: 120, totalMinOnlineMinutes: 180, attendanceStatus: false }, 'short'],
    ['the minimum met', { date: '2026-07-14', hasScheduling: true, totalOnlineMinutes: 200, totalMinOnlineMinutes: 180, attendanceStatus: true }, 'met'],
    ['today, still short', { date: TODAY, hasScheduling: true, totalOnlineMinutes: 30, totalMinOnlineMinutes: 180, attendanceStatus: false }, 'short'],
    ['a day in the future', { date: '2026-07-16', hasScheduling: true, totalOnlineMinutes: 0, totalMinOnlineMinutes: 180, attendanceStatus: false }, 'future'],
    ['a day in the future the backend calls normal', { date: '2026-08-01', hasScheduling: true, attendanceStatus: true }, 'future'],
    ['flags sent as text', { date: '2026-07-14', hasScheduling: 'true', attendanceStatus: 'false' }, 'short'],
  ])('%s: %s', (_name, entry, state) => expect(dayState(entry, TODAY)).toBe(state))
})
