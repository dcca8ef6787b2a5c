// The order update and the rule every screen applies to its reply.
import { isCode } from '@/http'
import { orderConfigUpdate, type OrderUpdate } from '@/api/order'

export interface OrderUpdateOutcome { success: boolean; message: string; data?: unknown }

/**
 * Refusals other than "H819" never come back: the frame has toasted them and the call never
 * completes, so the flow simply ends. A success without `data` counts as not done.
 */
export async function updateOrderStatus(update: OrderUpdate): Promise<OrderUpdateOutcome> {
  try {
    const reply = await orderConfigUpdate(update)
    if (isCode(reply.code, 200)) return { success: true, message: reply.msg ?? '', data: reply.data }
    return { success: false, message: reply.msg ?? '' }
  } catch {
    return { success: false, message: '操作失败' }
  }
}
