// What the order detail's views derive from an Order record, beyond what the cards share.
import type { Order, OrderProcessFlow } from '@/types/order'
import { formatTimeFromDateString } from '@/utils/common'
import { isPresent, milestoneTime, statusOf } from '@/utils/order'

export { isPresent }

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})/

/** "(9:5)前送达": the deadline's hour and minute as plain numbers; nothing when unreadable. */
export function plainDeadlineText(order: Order | null | undefined): string | undefined {
  const text = (order?.predictDeliveryTime ?? '').trim()
  if (!isPresent(text)) return undefined
  const m = LOCAL_DATE_TIME.exec(text)
  let hours: number
  let minutes: number
  if (m) {
    hours = Number(m[4])
    minutes = Number(m[5])
  } else {
    const date = new Date(text)
    if (Number.isNaN(date.getTime())) return undefined
    hours = date.getHours()
    minutes = date.getMinutes()
  }
  return `(${hours}:${minutes})前送达`
}

/** A milestone's time of day as HH:MM:SS; "--" when it has not happened. */
export function milestoneClock(value: string): string {
  if (!isPresent(value)) return '--'
  const text = value.trim()
  if (/^\d+$/.test(text)) return milestoneTime(text)
  return formatTimeFromDateString(text) || '--'
}

export interface MilestoneStep { label: string; time: string }

type FlowKey = keyof OrderProcessFlow

/** The four steps of an order; the first is when it was grabbed, or when it was issued. */
export function flowMilestones(order: Order | null | undefined, first: 'acceptTime' | 'issuingTime'): MilestoneStep[] {
  const flow = order?.orderProcessFlow ?? null
  const keys: Array<[string, FlowKey]> = [['抢单', first], ['到店', 'arrivalTime'], ['取货', 'departureTime'], ['送达', 'deliveryTime']]
  return keys.map(([label, key]) => ({ label, time: flow ? milestoneClock(flow[key]) : '--' }))
}

const SUMMARY_PUNCTUALITY_TEXT: Readonly<Record<number, string>> = { 0: '准时送达', 2: '超时送达', 3: '已早达' }

/** The completion summary's result line: on time, late, early, cancelled or held by a problem report. */
export function summaryResultText(order: Order | null | undefined): string | undefined {
  const status = statusOf(order)
  if (status === 5) return '订单取消'
  if (status === 6) return '异常订单'
  if (status !== 4) return undefined
  const timeout = order?.timeoutStatus ?? null
  return timeout === null ? undefined : SUMMARY_PUNCTUALITY_TEXT[timeout]
}
