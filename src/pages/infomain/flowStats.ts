// The last 30 days of the rider's account flow, day by day, for the wallet's chart. Money stays in
// integer fen from the backend's text to the totals: a chart that shows 0.30000000000000004 is
// a chart the rider stops believing.
import { toFen } from '@/utils/account/money'
import type { FlowEntry } from '@/utils/account/accountFlow'

export const STATS_DAYS = 30

const pad = (n: number) => String(n).padStart(2, '0')
export const dayKey = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The calendar days shown, oldest first: today and the 29 before it, in the phone's time. */
export function statsDays(now: Date, count = STATS_DAYS): string[] {
  const days: string[] = []
  for (let back = count - 1; back >= 0; back--) {
    // By calendar, not by 24-hour steps, so a day that is 23 or 25 hours long is still one day.
    days.push(dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)))
  }
  return days
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(\.\d+)?)?$/
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/

/**
 * The day a flow belongs to. The backend writes its local time without a zone, and that is the
 * day the rider knows it by; a time that names its zone is taken to the phone's day. Null when the
 * text is no date at all.
 */
export function flowDay(createTime: unknown): string | null {
  if (typeof createTime !== 'string') return null
  const text = createTime.trim()
  if (ZONED_TIME.test(text)) {
    const at = new Date(text)
    return Number.isNaN(at.getTime()) ? null : dayKey(at)
  }
  const m = LOCAL_TIME.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(y, mo - 1, d)
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== d) return null
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return null
  return `${m[1]}-${m[2]}-${m[3]}`
}

// A credit of a kind that takes money (a debit, a freeze, an order debit) gives back what was
// taken; an unfreeze returns a frozen withdrawal. Neither is money earned.
const GIVES_BACK = new Set(['2', '3', '4', '5'])

export type FlowKind = 'income' | 'refund' | 'spending'

export function flowKind(entry: FlowEntry): FlowKind {
  if (entry.direction !== 'C') return 'spending'
  return GIVES_BACK.has(String(entry.changeType)) ? 'refund' : 'income'
}

export interface DayTotal {
  date: string
  /** Everything credited that day, refunds included. */
  incomeFen: number
  /** The part of the income that gave back money taken before. */
  refundFen: number
  spendingFen: number
  entries: number
}

export interface FlowStats {
  days: DayTotal[]
  incomeFen: number
  refundFen: number
  spendingFen: number
  /** Entries that could not be placed on a day or read as an amount: left out, and said so. */
  unreadable: number
}

/** Day totals over `days` (from `statsDays`); flows on other days are not counted. */
export function dayTotals(flows: FlowEntry[], days: string[]): FlowStats {
  const byDay = new Map<string, DayTotal>(days.map((date) => [date, { date, incomeFen: 0, refundFen: 0, spendingFen: 0, entries: 0 }]))
  let unreadable = 0
  for (const entry of flows) {
    const day = flowDay(entry.createTime)
    if (day === null) { unreadable++; continue }
    const total = byDay.get(day)
    if (!total) continue
    const fen = toFen(entry.changeAmount)
    // The sign is the direction's; an amount that carries one of its own contradicts it.
    if (fen === null || fen < 0) { unreadable++; continue }
    const kind = flowKind(entry)
    if (kind === 'spending') total.spendingFen += fen
    else {
      total.incomeFen += fen
      if (kind === 'refund') total.refundFen += fen
    }
    total.entries++
  }
  const list = [...byDay.values()]
  return {
    days: list,
    incomeFen: list.reduce((t, d) => t + d.incomeFen, 0),
    refundFen: list.reduce((t, d) => t + d.refundFen, 0),
    spendingFen: list.reduce((t, d) => t + d.spendingFen, 0),
    unreadable,
  }
}

/** A page of the flow, or a failure: the caller's `walletFlow`, newest first. */
export type FlowPage = (pageNum: number, pageSize: number) => Promise<unknown>

export const STATS_PAGE_SIZE = 100
/** Past this many pages a month is not a rider's month; better said than drawn in part. */
export const STATS_MAX_PAGES = 40

export class TooManyFlows extends Error {}

/**
 * Every flow from today back to `firstDay`, page after page, newest first. Paging stops at the
 * page that reaches past `firstDay`, at a short or empty page, or at a page with no list. A page
 * that fails fails the whole: a chart of the days that happened to load would look complete.
 */
export async function collectFlows(page: FlowPage, firstDay: string, pageSize = STATS_PAGE_SIZE, maxPages = STATS_MAX_PAGES): Promise<FlowEntry[]> {
  const flows: FlowEntry[] = []
  for (let pageNum = 1; ; pageNum++) {
    if (pageNum > maxPages) throw new TooManyFlows(`近${STATS_DAYS}天的流水超过 ${maxPages * pageSize} 条`)
    const got = await page(pageNum, pageSize)
    const list = Array.isArray(got) ? (got.filter((e) => e !== null && typeof e === 'object') as FlowEntry[]) : []
    flows.push(...list)
    if (!Array.isArray(got) || got.length < pageSize) return flows
    if (list.some((e) => { const day = flowDay(e.createTime); return day !== null && day < firstDay })) return flows
  }
}
