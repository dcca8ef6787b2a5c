// What the order detail's views derive from an Order record, beyond what the cards share.
import type { Order, OrderProcessFlow } from '@/types/order'
import { isPresent, statusOf } from '@/utils/order/order'
import { milestoneTimeText } from '@/utils/common/time'

export { isPresent }

export interface MilestoneStep { label: string; time: string }

type FlowKey = keyof OrderProcessFlow

/**
 * The four steps of an order. "抢单" is when the rider grabbed it (`acceptTime`), on every screen:
 * the order's issue comes seconds before, and the summary and the content must not disagree.
 */
export function flowMilestones(order: Order | null | undefined): MilestoneStep[] {
  const flow = order?.orderProcessFlow ?? null
  const keys: Array<[string, FlowKey]> = [['抢单', 'acceptTime'], ['到店', 'arrivalTime'], ['取货', 'departureTime'], ['送达', 'deliveryTime']]
  return keys.map(([label, key]) => ({ label, time: flow ? milestoneTimeText(flow[key]) : '--' }))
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
