// What the attendance operation answers for a rider. By default every month is derived from the
// rider and the date (`attendanceMonth`); the control API can instead have a rider answer no
// days at all, or set one month's list exactly as a test writes it down (odd members included).

import type { FastifyRequest } from 'fastify'
import { markOffContract } from './contract'
import { attendanceMonth, type AttendanceDay } from './records'
import { Fields, asRecord, badInput } from './validate'
import type { Rider } from './world'

const MONTH_RE = /^\d{4}-(0[1-9]|1[0-2])$/
const MAX_DAYS = 62

interface Override {
  /** 'none': every month answers an empty list. */
  mode: 'derived' | 'none'
  months: Map<string, unknown[]>
}

// Kept beside the rider, not on it: a reset drops the riders, and their overrides with them.
const overrides = new WeakMap<Rider, Override>()

function overrideOf(r: Rider): Override {
  let o = overrides.get(r)
  if (!o) { o = { mode: 'derived', months: new Map() }; overrides.set(r, o) }
  return o
}

/** The month's list as `getAttendance` answers it. */
export function attendanceFor(r: Rider, yearMonth: string, now: number): AttendanceDay[] | unknown[] {
  const o = overrides.get(r)
  const set = o?.months.get(yearMonth)
  // days a test wrote down are answered as given, odd ones included
  if (set) return markOffContract(set)
  if (o?.mode === 'none') return []
  return attendanceMonth(r.phone, yearMonth, r.createdAt, now)
}

type Route = (method: 'GET' | 'POST' | 'DELETE', url: string, handler: (req: FastifyRequest) => unknown) => void

/**
 * `POST /__sandbox/riders/:phone/attendance` with `{mode?: 'derived' | 'none', yearMonth?, days?}`:
 * `mode` says what the months nobody set answer; `yearMonth` with `days` sets that month's list
 * (with `days: null`, the month is derived again). Answers what the rider's months now hold.
 */
export function registerAttendanceControl(route: Route, riderOf: (req: FastifyRequest) => Rider): void {
  route('POST', '/__sandbox/riders/:phone/attendance', (req) => {
    const r = riderOf(req)
    const f = new Fields(req.body)
    const mode = f.strOpt('mode', { optional: true, pattern: /^(derived|none)$/, patternMsg: 'mode 须为 derived 或 none' }) as Override['mode'] | undefined
    const yearMonth = f.strOpt('yearMonth', { optional: true, pattern: MONTH_RE, patternMsg: 'yearMonth 的格式应为 YYYY-MM' })
    const days = f.raw('days')
    if (days !== undefined && !yearMonth) throw badInput('设置 days 需要 yearMonth')
    if (days !== undefined && days !== null) {
      if (!Array.isArray(days) || days.length > MAX_DAYS) throw badInput(`days 须为不超过 ${MAX_DAYS} 项的列表`)
      for (const day of days) {
        const date = asRecord(day, 'days 的每一项').date
        if (typeof date !== 'string' || !date.startsWith(`${yearMonth}-`)) throw badInput(`days 的每一项须有 ${yearMonth} 内的 date`)
      }
    }
    const o = overrideOf(r)
    if (mode) o.mode = mode
    if (yearMonth && days === null) o.months.delete(yearMonth)
    else if (yearMonth && Array.isArray(days)) o.months.set(yearMonth, days)
    return { mode: o.mode, months: [...o.months.keys()].sort() }
  })
}
