// The rider's account flows and attendance. Attendance is derived from the
// rider and the day, so every month reads the same however often it is asked.

import { DAY, formatDate, formatIsoLocal, yuan } from './clock'
import { Random, hash32 } from './geo'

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

export function addFlow(w: Wallet, changeType: number, cents: number, at: number, remark?: string): FlowEntry {
  const credit = changeType === 1 || changeType === 3 || changeType === 6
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

/** A month of past work for a rider who has been riding for a while. */
export function seedWallet(w: Wallet, phone: string, now: number): void {
  const rnd = new Random(hash32(`wallet:${phone}`))
  w.depositCents = 10000
  for (let day = 40; day >= 1; day--) {
    const base = now - day * DAY
    const orders = rnd.int(0, 3)
    for (let i = 0; i < orders; i++) addFlow(w, 6, rnd.int(450, 1250), base + (10 + i * 3) * 3_600_000)
    if (rnd.chance(0.08)) addFlow(w, 5, 200, base + 20 * 3_600_000)
    if (rnd.chance(0.05)) addFlow(w, 1, 1000, base + 21 * 3_600_000)
    // A withdrawal is frozen first; one that the bank turns back is unfrozen a day later.
    if (day % 9 === 0) {
      const out = Math.min(w.balanceCents, 20000)
      if (out > 0) addFlow(w, 4, out, base + 22 * 3_600_000)
      if (day === 27 && out > 0) addFlow(w, 3, out, base + DAY + 9 * 3_600_000)
    }
    if (day === 33) addFlow(w, 2, 3500, base + 19 * 3_600_000, '餐箱押金扣款')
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
