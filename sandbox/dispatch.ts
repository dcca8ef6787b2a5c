// Pushes from the location server: what the dispatch side of the backend does
// to a rider's orders, followed by the frame that tells the rider's phone.

import type { SandboxContext } from './context'
import type { Order } from './orders'
import { ApiError } from './validate'
import type { Rider } from './world'

export const PUSH_TYPES = ['PUSH', 'ACCEPT', 'TRANSFER_COMPLETE', 'OFFLINE'] as const
export type PushType = (typeof PUSH_TYPES)[number]

/** The push frame; its members are spelled `platFormOrderNo` and `wayBillno`, as the phone reads them. */
export function pushFrame(type: PushType, platFormOrderNo: string | null, wayBillno: string | null): string {
  return JSON.stringify({ type, platFormOrderNo, wayBillno })
}

export interface Dispatched {
  sent: string
  orderId: string | null
  waybillNo: string | null
}

/** Carries out one push for a rider. Nothing changes when the rider has no open connection to tell. */
export function dispatch(ctx: SandboxContext, rider: Rider, type: PushType, opts: { orderId?: string; assignType?: number } = {}): Dispatched {
  if (!ctx.location.isConnected(rider.code)) throw new ApiError(409, '骑手未连接定位服务，无法推送', 409)
  const { orders } = ctx.world
  let order: Order | null = null
  if (type === 'PUSH') {
    const named = opts.orderId ? orders.get(opts.orderId) : undefined
    if (opts.orderId && !named) throw new ApiError(404, '订单不存在', 404)
    order = named ?? orders.generate(rider.position)
  } else if (type === 'ACCEPT') {
    order = orders.assign(rider, opts.orderId, opts.assignType ?? 2)
  } else if (type === 'TRANSFER_COMPLETE') {
    order = orders.completeTransfer(rider, opts.orderId)
  } else {
    rider.onlineStatus = 0
    rider.workingStatus = false
  }
  const sent = pushFrame(type, order?.orderId ?? null, type === 'PUSH' ? null : (order?.waybillNo ?? null))
  ctx.location.send(rider.code, sent)
  return { sent, orderId: order?.orderId ?? null, waybillNo: order?.waybillNo ?? null }
}

/** One beat of the live world: a new open order near every online rider who is connected. */
export function offerOrders(ctx: SandboxContext): number {
  let n = 0
  for (const r of ctx.world.riders.values()) {
    if (r.onlineStatus !== 1 || !ctx.location.isConnected(r.code)) continue
    dispatch(ctx, r, 'PUSH')
    n += 1
  }
  return n
}
