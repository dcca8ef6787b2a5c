// What the order detail's views derive from an Order record, beyond what the cards share.
import type { Order, OrderProcessFlow } from '@/types/order'
import { formatTimeFromDateString } from '@/utils/common'
import { milestoneTime, statusOf, toNumber } from '@/utils/order'

/** Present: neither absent nor empty nor 0. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return false
    return !(Number.isFinite(Number(text)) && Number(text) === 0)
  }
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (Array.isArray(value)) return value.length > 0
  return true
}

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})/

/** "(9:5)前送达": the deadline's hour and minute as plain numbers; nothing when unreadable. */
export function plainDeadlineText(order: Order | null | undefined): string | undefined {
  const text = order?.predictDeliveryTime
  if (!isPresent(text)) return undefined
  const m = LOCAL_DATE_TIME.exec(String(text).trim())
  let hours: number
  let minutes: number
  if (m) {
    hours = Number(m[4])
    minutes = Number(m[5])
  } else {
    const date = new Date(String(text))
    if (Number.isNaN(date.getTime())) return undefined
    hours = date.getHours()
    minutes = date.getMinutes()
  }
  return `(${hours}:${minutes})前送达`
}

/** A milestone's time of day as HH:MM:SS; "--" when it has not happened. */
export function milestoneClock(value: unknown): string {
  if (!isPresent(value)) return '--'
  if (typeof value === 'number') return milestoneTime(value)
  const text = String(value).trim()
  if (/^\d+$/.test(text)) return milestoneTime(text)
  return formatTimeFromDateString(text) || '--'
}

export interface MilestoneStep { label: string; time: string }

type FlowKey = keyof OrderProcessFlow

/** The four steps of an order; the first is when it was grabbed, or when it was issued. */
export function flowMilestones(order: Order | null | undefined, first: 'acceptTime' | 'issuingTime'): MilestoneStep[] {
  const flow = order?.orderProcessFlow && typeof order.orderProcessFlow === 'object' ? order.orderProcessFlow : {}
  const keys: Array<[string, FlowKey]> = [['抢单', first], ['到店', 'arrivalTime'], ['取货', 'departureTime'], ['送达', 'deliveryTime']]
  return keys.map(([label, key]) => ({ label, time: milestoneClock(flow[key]) }))
}

/** The completion summary's result line: on time, late, early, cancelled or held by a problem report. */
export function summaryResultText(order: Order | null | undefined): string | undefined {
  const status = statusOf(order)
  if (status === 5) return '订单取消'
  if (status === 6) return '异常订单'
  if (status !== 4) return undefined
  return ({ 0: '准时送达', 2: '超时送达', 3: '已早达' } as Record<number, string>)[toNumber(order?.timeoutStatus)]
}

/** A value shown as it was sent, or nothing. */
export function plain(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? '' : String(value)
}
