import { REPORTED_FAILURE, type Reply, type RequestCustom } from '@/http'
import type { Order } from '@/types/order'
import { isRecord, normaliseOrder, normaliseOrders, type WireRecord } from './orderRecord'
import { wire, type BodyOf } from './wire'

const OMS = '/saas-oms/app/api/v1/order-oper'

export type OrderListQuery = BodyOf<`${typeof OMS}/list`> & { orderIds: string[]; sorts: null }

export type OrderUpdate = BodyOf<`${typeof OMS}/order-update`>
export type OperType = OrderUpdate['operType']

export interface RoutePoint { lng: number; lat: number; direction?: number | string }

/** The reply with its `data` read by `read`; data that is not a record reaches the caller as none. */
async function readData<T>(reply: Promise<Reply<unknown>>, read: (data: WireRecord) => T): Promise<Reply<T>> {
  const { data, ...rest } = await reply
  return isRecord(data) ? { ...rest, data: read(data) } : rest
}

const totalOf = (data: WireRecord): number | null => (typeof data.total === 'number' && Number.isFinite(data.total) ? data.total : null)

export const orderGrabList = (data: OrderListQuery, custom?: RequestCustom): Promise<Reply<{ list: Order[]; total: number | null }>> =>
  readData(wire.post(`${OMS}/list`, data, custom), (d) => ({ list: normaliseOrders(d.list), total: totalOf(d) }))

export const orderUserGrabList = (data: BodyOf<`${typeof OMS}/rider/orders`>, custom?: RequestCustom): Promise<Reply<{ records: Order[]; total: number | null }>> =>
  readData(wire.post(`${OMS}/rider/orders`, data, custom), (d) => ({ records: normaliseOrders(d.records), total: totalOf(d) }))

export const orderOperDetail = (data: BodyOf<`${typeof OMS}/detail`>, custom?: RequestCustom): Promise<Reply<Order>> =>
  readData(wire.post(`${OMS}/detail`, data, custom), normaliseOrder)

/** The order group's update: accept, arrive, pick up, deliver. */
export const orderConfigUpdate = (data: OrderUpdate, custom?: RequestCustom) =>
  wire.post(`${OMS}/order-update`, data, custom)

/** `signal`: the call belongs to a page that may go first (see `RequestCustom.signal`). */
type Cut = { signal?: AbortSignal }

export const orderException = (data: BodyOf<`${typeof OMS}/order-exception`>, { signal }: Cut = {}): Promise<Reply<unknown>> =>
  // any data but none, '' and false is the report taken: gateways differ in what they answer
  wire.post(`${OMS}/order-exception`, data, { ...REPORTED_FAILURE, signal })

export const claearOrderException = (data: BodyOf<`${typeof OMS}/rollback-exception`>, { signal }: Cut = {}) =>
  wire.post(`${OMS}/rollback-exception`, data, { ...REPORTED_FAILURE, signal })

/** The route's stops stay as sent: the route page reads and checks each one. */
export const riderOrderRoute = (custom?: RequestCustom): Promise<Reply<{ items: Order[]; routeLines?: unknown }>> =>
  readData(wire.get(`${OMS}/route`, undefined, custom), (d) => ({ items: normaliseOrders(d.items), routeLines: d.routeLines }))

/** The orders a station master has assigned to the rider, still to be answered; `cutdown` is the time left to refuse. */
export const orderAssignList = (data: BodyOf<`${typeof OMS}/assign/list`>, custom?: RequestCustom): Promise<Reply<{ records: Order[]; total: number | null }>> =>
  readData(wire.post(`${OMS}/assign/list`, data, custom), (d) => ({ records: normaliseOrders(d.records), total: totalOf(d) }))

/** Refuses an assignment (`orderCode`: the order's `orderId`); accepting one is the order update's "ACCEPT". */
export const orderAssignRefuse = (data: BodyOf<`${typeof OMS}/assign/refuse`>, custom?: RequestCustom) =>
  wire.post(`${OMS}/assign/refuse`, data, custom)
