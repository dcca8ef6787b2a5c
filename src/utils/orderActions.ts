// The order update and the rule every screen applies to its reply.
import { isCode, isTransportFailure } from '@/http'
import { orderConfigUpdate, type OrderUpdate } from '@/api/order'

export interface OrderUpdateOutcome {
  success: boolean
  message: string
  data?: unknown
  /** Refused by the backend; the frame has already shown its text. */
  refused?: boolean
  /** The call failed on the way: the backend may have carried it out. Reload before anything else. */
  unknown?: boolean
}

/** Said when an order action got no answer: it may well have been carried out. */
export const OUTCOME_UNKNOWN_TEXT = '网络异常，操作结果未知，已为您刷新订单'

/**
 * A refusal comes back as not done with nothing to add (the frame has toasted it). A success
 * without `data` counts as not done. A call that failed in transport is of unknown outcome: its
 * message is the server's text when there was one, else ours, and the frame shows nothing of its
 * own, so the rider reads one line.
 */
export async function updateOrderStatus(update: OrderUpdate, options: { signal?: AbortSignal } = {}): Promise<OrderUpdateOutcome> {
  try {
    const reply = await orderConfigUpdate(update, { catch: true, failureToast: false, signal: options.signal })
    if (isCode(reply.code, 200)) return { success: true, message: reply.msg ?? '', data: reply.data }
    return { success: false, message: reply.msg ?? '' }
  } catch (failure) {
    if (isTransportFailure(failure)) return { success: false, unknown: true, message: failure.msg ?? OUTCOME_UNKNOWN_TEXT }
    return { success: false, refused: true, message: '' }
  }
}
