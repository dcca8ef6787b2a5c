// The rider's account flows and attendance. Attendance is derived from the
// rider and the day, so every month reads the same however often it is asked.

import { DAY, formatDate, formatIsoLocal, yuan } from './clock'
import { Random, hash32 } from './geo'
import { Fields, badInput } from './validate'

export interface FlowEntry {
  id: string
  changeType: number
  createTime: string
  direction: 'C' | 'D'
  changeAmount: string
  balanceAfter: string
  remark: string
}

export interface Wallet {
  balanceCents: number
  depositCents: number
  flows: FlowEntry[]
}

const FLOW_REMARKS: Record<number, string> = {
  1: '平台奖励加款',
  2: '装备费用扣款',
  3: '押金解冻',
  4: '提现冻结',
  5: '超时罚款',
  6: '配送收入',
}

export function newWallet(): Wallet {
  return { balanceCents: 0, depositCents: 0, flows: [] }
}

export function addFlow(w: Wallet, changeType: number, cents: number, at: number, remark?: string, direction?: 'C' | 'D'): FlowEntry {
  const credit = direction ? direction === 'C' : changeType === 1 || changeType === 3 || changeType === 6
  w.balanceCents += credit ? cents : -cents
  const entry: FlowEntry = {
    id: `F${at}${String(w.flows.length + 1).padStart(4, '0')}`,
    changeType,
    createTime: formatIsoLocal(at),
    direction: credit ? 'C' : 'D',
    changeAmount: yuan(cents),
    balanceAfter: yuan(w.balanceCents),
    remark: remark ?? FLOW_REMARKS[changeType],
  }
  w.flows.unshift(entry)
  return entry
}

const HOUR_MS = 3_600_000

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The attendance's rest days, so that a day off has no order income either. */
export function restDay(phone: string, date: string): boolean {
  return new Random(hash32(`attendance:${phone}:${date}`)).chance(2 / 7)
}

interface Planned { at: number; changeType: number; cents: number; remark?: string; direction?: 'C' | 'D' }

/**
 * A rider's last 40 days and today so far: a full-time rider's dozen to two dozen deliveries on a
 * working day, paid one by one, now and then a late penalty (one appealed and paid back a few days
 * later), a bonus, an equipment debit, and a withdrawal each week, frozen at once; one the bank
 * turned back is unfrozen the next morning.
 */
export function seedWallet(w: Wallet, phone: string, now: number): void {
  const rnd = new Random(hash32(`wallet:${phone}`))
  w.depositCents = 10000
  const plan: Planned[] = []
  const appealed: Planned[] = []
  for (let day = 40; day >= 0; day--) {
    const midnight = startOfDay(now - day * DAY)
    const date = formatDate(midnight)
    const working = !restDay(phone, date)
    if (working) {
      const orders = rnd.int(12, 24)
      let at = midnight + 8 * HOUR_MS + rnd.int(0, 40) * 60_000
      for (let i = 0; i < orders; i++) {
        at += rnd.int(18, 42) * 60_000
        plan.push({ at, changeType: 6, cents: rnd.int(450, 1250) })
      }
      if (rnd.chance(0.12)) {
        const fine: Planned = { at: midnight + 20 * HOUR_MS + rnd.int(0, 50) * 60_000, changeType: 5, cents: 200 }
        plan.push(fine)
        if (day === 12 || appealed.length === 0) appealed.push(fine)
      }
      if (rnd.chance(0.08)) plan.push({ at: midnight + 21 * HOUR_MS, changeType: 1, cents: 1000, remark: '单量冲刺奖励' })
    }
    if (day === 33) plan.push({ at: midnight + 19 * HOUR_MS, changeType: 2, cents: 3500, remark: '餐箱押金扣款' })
  }
  // An appealed penalty comes back as what it was, credited.
  for (const fine of appealed) plan.push({ at: startOfDay(fine.at + 3 * DAY) + 10 * HOUR_MS, changeType: 5, cents: fine.cents, remark: '超时罚款申诉退回', direction: 'C' })
  plan.sort((a, b) => a.at - b.at)
  let nextWithdrawal = startOfDay(now - 38 * DAY) + 22 * HOUR_MS
  let turnedBack = false
  for (const p of plan) {
    if (p.at > now) break
    // Withdrawals fall between the day's entries, in time order with them.
    while (nextWithdrawal < p.at) {
      const out = Math.floor(w.balanceCents / 10000) * 10000
      if (out > 0) {
        addFlow(w, 4, out, nextWithdrawal, '提现冻结')
        if (!turnedBack && nextWithdrawal > now - 20 * DAY) {
          turnedBack = true
          addFlow(w, 3, out, startOfDay(nextWithdrawal + DAY) + 7 * HOUR_MS + 30 * 60_000, '提现退回解冻')
        }
      }
      nextWithdrawal += 7 * DAY
    }
    addFlow(w, p.changeType, p.cents, p.at, p.remark, p.direction)
  }
}

/** One entry the control API writes down, placed `daysAgo` days back at `time` of that day. */
export interface FlowSpec { changeType: number; changeAmount: string; direction?: 'C' | 'D'; daysAgo: number; time: string; remark?: string }

/** Reads the control API's list of flows; a bad entry names itself. */
export function flowSpecs(raw: unknown): FlowSpec[] {
  if (!Array.isArray(raw) || raw.length > 2000) throw badInput('wallet.flows 最多 2000 条')
  return raw.map((item, i) => {
    const f = new Fields(item, `wallet.flows[${i}]`)
    const direction = f.strOpt('direction', { optional: true, pattern: /^[CD]$/, patternMsg: `wallet.flows[${i}].direction 须为 C 或 D` }) as 'C' | 'D' | undefined
    return {
      changeType: f.int('changeType', { min: 0, max: 99 }),
      changeAmount: f.str('changeAmount', { pattern: /^\d{1,7}\.\d{2}$/, patternMsg: `wallet.flows[${i}].changeAmount 须为两位小数的金额` }),
      direction,
      daysAgo: f.intOpt('daysAgo', { min: 0, max: 400 }) ?? 0,
      time: f.strOpt('time', { optional: true, pattern: /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/, patternMsg: `wallet.flows[${i}].time 须为 HH:mm 或 HH:mm:ss` }) ?? '12:00',
      remark: f.strOpt('remark', { optional: true, allowEmpty: true, max: 50 }),
    }
  })
}

/** Exactly the flows a test writes down, oldest first into the wallet, so they list newest first. */
export function writeFlows(w: Wallet, specs: FlowSpec[], now: number): void {
  w.flows = []
  w.balanceCents = 0
  const placed = specs.map((s) => {
    const [h, m, sec] = s.time.split(':').map(Number)
    return { s, at: startOfDay(now - s.daysAgo * DAY) + ((h * 60 + m) * 60 + (sec ?? 0)) * 1000 }
  })
  placed.sort((a, b) => a.at - b.at)
  for (const { s, at } of placed) {
    const [y, f] = s.changeAmount.split('.')
    addFlow(w, s.changeType, Number(y) * 100 + Number(f), at, s.remark, s.direction)
  }
}

export interface Shift {
  shiftsName: string
  shiftsStartTime: string
  shiftsEndTime: string
  actualOnlineMinutes: number
  minOnlineMinutes: number
}

export interface AttendanceDay {
  date: string
  hasScheduling: boolean
  totalOnlineMinutes: number
  totalMinOnlineMinutes: number
  attendanceStatus: boolean
  shiftList: Shift[]
}

const SHIFTS = [
  { shiftsName: '早班', shiftsStartTime: '08:00', shiftsEndTime: '12:00', minOnlineMinutes: 180 },
  { shiftsName: '午高峰', shiftsStartTime: '11:00', shiftsEndTime: '14:00', minOnlineMinutes: 150 },
  { shiftsName: '晚班', shiftsStartTime: '17:00', shiftsEndTime: '21:00', minOnlineMinutes: 180 },
] as const

/** How many days ahead the station has planned the rider's shifts. */
export const PLANNED_DAYS = 3

/**
 * Scheduled days of a month (`YYYY-MM`) from the rider's first day up to today, and the shifts
 * planned for the next few days: nothing online yet, so not met yet either, as the backend has it.
 */
export function attendanceMonth(phone: string, yearMonth: string, riderSince: number, now: number): AttendanceDay[] {
  const [y, m] = yearMonth.split('-').map(Number)
  const days = new Date(y, m, 0).getDate()
  const first = formatDate(riderSince)
  const today = formatDate(now)
  const planned = formatDate(now + PLANNED_DAYS * DAY)
  const out: AttendanceDay[] = []
  for (let d = 1; d <= days; d++) {
    const date = `${yearMonth}-${String(d).padStart(2, '0')}`
    if (date < first || date > planned) continue
    const rnd = new Random(hash32(`attendance:${phone}:${date}`))
    // two rest days a week, not always the same ones; most shifts reach their minimum, some fall short
    if (rnd.chance(2 / 7)) continue
    const shifts = rnd.chance(0.4) ? [SHIFTS[0], SHIFTS[2]] : [rnd.pick(SHIFTS)]
    const ahead = date > today
    const shiftList = shifts.map((s) => ({ ...s, actualOnlineMinutes: ahead ? 0 : Math.max(0, s.minOnlineMinutes + rnd.int(-35, 90)) }))
    out.push({
      date,
      hasScheduling: true,
      totalOnlineMinutes: shiftList.reduce((t, s) => t + s.actualOnlineMinutes, 0),
      totalMinOnlineMinutes: shiftList.reduce((t, s) => t + s.minOnlineMinutes, 0),
      attendanceStatus: shiftList.every((s) => s.actualOnlineMinutes >= s.minOnlineMinutes),
      shiftList,
    })
  }
  return out
}
