// What an attendance entry means to the rider: the month and day forms the backend speaks, the
// calendar's range, hours as the day panel shows them, and the state a day is in.

export interface Shift {
  shiftsName?: string
  shiftsStartTime?: string
  shiftsEndTime?: string
  actualOnlineMinutes?: number | string | null
  minOnlineMinutes?: number | string | null
}

export interface AttendanceEntry {
  date?: string
  hasScheduling?: boolean | number | string | null
  totalOnlineMinutes?: number | string | null
  totalMinOnlineMinutes?: number | string | null
  attendanceStatus?: boolean | number | string | null
  shiftList?: Shift[] | null
}

const two = (n: number) => String(n).padStart(2, '0')

/** A month as `getAttendance` takes it: "2026-07". */
export const monthOf = (date: Date): string => `${date.getFullYear()}-${two(date.getMonth() + 1)}`

/** A day as an entry's `date` holds it: "2026-07-05". */
export const dayOf = (date: Date): string => `${monthOf(date)}-${two(date.getDate())}`

/**
 * The calendar's range: from the first day of the month that lies 365 days before today, to the
 * last day of next month (day 0 of the month after it, whatever next month's length).
 */
export function calendarRange(today: Date): { minDate: Date; maxDate: Date } {
  const yearAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 365)
  return {
    minDate: new Date(yearAgo.getFullYear(), yearAgo.getMonth(), 1),
    maxDate: new Date(today.getFullYear(), today.getMonth() + 2, 0),
  }
}

const asTrue = (value: unknown) => value === true || value === 1 || value === 'true' || value === '1'

function minutesOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Minutes as hours with one decimal (90 → "1.5"); none, or exactly none, is "0". */
export function hoursText(minutes: unknown): string {
  const n = minutesOf(minutes)
  return n === 0 ? '0' : (n / 60).toFixed(1)
}

/** Minutes of a shift as the rider reads them; none is 0. */
export const minutesText = (minutes: unknown): string => String(minutesOf(minutes))

/**
 * Where a day stands. `rest`: no entry, or no shift that day. `future`: shifts ahead, with no
 * verdict yet, whatever the backend has filled in so far. `short`: the day's attendance is
 * abnormal (online less than the minimum). `met`: normal.
 */
export type DayState = 'rest' | 'future' | 'short' | 'met'

export function dayState(entry: AttendanceEntry | null | undefined, today: string): DayState {
  if (!entry || !asTrue(entry.hasScheduling)) return 'rest'
  if (typeof entry.date === 'string' && entry.date > today) return 'future'
  return asTrue(entry.attendanceStatus) ? 'met' : 'short'
}

/** An entry with shifts: the day panel shows it. */
export const hasShifts = (entry: AttendanceEntry | null | undefined): boolean => Boolean(entry && asTrue(entry.hasScheduling))

/** The entries the backend sent, as far as they are entries at all. */
export function entriesOf(list: unknown): AttendanceEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is AttendanceEntry => typeof e === 'object' && e !== null && typeof (e as AttendanceEntry).date === 'string')
}
