// The order update and the rule every screen applies to its reply, and the read that tells
// whether a write whose answer was lost has been carried out all the same.
import { isCode, isTransportFailure } from '@/http'
import { orderConfigUpdate, orderOperDetail, type OperType, type OrderUpdate } from '@/api/order'
import { ORDER_STATUS, statusOf } from '@/utils/order/order'

export interface OrderUpdateOutcome {
  success: boolean
  message: string
  data?: unknown
  /** Refused by the backend; the frame has already shown its text. */
  refused?: boolean
  /** The call failed on the way: the backend may have carried it out. Reload before anything else. */
  unknown?: boolean
  /** The answer was lost, but the order read back afterwards shows the step done. */
  confirmed?: boolean
}

/** Said when an order action got no answer: it may well have been carried out. */
export const OUTCOME_UNKNOWN_TEXT = '网络异常，操作结果未知，已为您刷新订单'

/** The order as the detail read names it: `waybillNo` null before it has one (an open order). */
export interface OrderRef { platformOrderNo: string; waybillNo?: string | null }

/**
 * The statuses an order is in once each step has been carried out. The backend shows a rider
 * only their own orders and the open ones, so an accepted order read back is the rider's.
 */
export const DONE_STATUSES: Record<OperType, readonly number[]> = {
  ACCEPT: [ORDER_STATUS.ACCEPTED, ORDER_STATUS.ARRIVED, ORDER_STATUS.PICKED_UP, ORDER_STATUS.DELIVERED],
  ARRIVED: [ORDER_STATUS.ARRIVED, ORDER_STATUS.PICKED_UP, ORDER_STATUS.DELIVERED],
  PICKUP: [ORDER_STATUS.PICKED_UP, ORDER_STATUS.DELIVERED],
  DELIVERED: [ORDER_STATUS.DELIVERED],
}

/**
 * The order's status as the backend holds it now, or null when it cannot be had. Made without
 * the page's signal: it ends a write the rider started, and its answer is told wherever they are.
 */
export async function readBackStatus(order: OrderRef): Promise<number | null> {
  try {
    const reply = await orderOperDetail(
      { platformOrderNo: order.platformOrderNo, waybillNo: order.waybillNo || null },
      { auth: true, toast: false, failureToast: false, catch: true },
    )
    const status = isCode(reply.code, 200) ? statusOf(reply.data) : NaN
    return Number.isFinite(status) ? status : null
  } catch {
    return null
  }
}

/**
 * A refusal comes back as not done with nothing to add (the frame has toasted it). A success
 * without `data` counts as not done. A call that failed in transport is of unknown outcome: its
 * message is the server's text when there was one, else ours, and the frame shows nothing of its
 * own, so the rider reads one line. With `readBack`, such a call is followed by a read of the
 * order: found in the step's done statuses, the step has gone through (`confirmed`); otherwise it
 * stays unknown, since a call that timed out may still be carried out after the read.
 */
export async function updateOrderStatus(
  update: OrderUpdate,
  options: { signal?: AbortSignal; readBack?: OrderRef } = {},
): Promise<OrderUpdateOutcome> {
  try {
    const reply = await orderConfigUpdate(update, { catch: true, failureToast: false, signal: options.signal })
    if (isCode(reply.code, 200)) return { success: true, message: reply.msg ?? '', data: reply.data }
    return { success: false, message: reply.msg ?? '' }
  } catch (failure) {
    if (!isTransportFailure(failure)) return { success: false, refused: true, message: '' }
    if (options.readBack && !options.signal?.aborted) {
      const status = await readBackStatus(options.readBack)
      if (status !== null && DONE_STATUSES[update.operType].includes(status)) return { success: true, confirmed: true, message: '' }
    }
    return { success: false, unknown: true, message: failure.msg ?? OUTCOME_UNKNOWN_TEXT }
  }
}
