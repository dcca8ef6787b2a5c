import { http, REPORTED_FAILURE, type Reply, type RequestCustom } from '@/http'
import type { Order } from '@/types/order'
import { isRecord, normaliseOrder, normaliseOrders, type WireRecord } from './orderRecord'

export interface OrderListQuery {
  pageNum: number
  pageSize: number
  lng?: number
  lat?: number
  stationId?: string | number
  orderIds: string[]
  orderStatus: number[]
  sorts: null
}

export type OperType = 'ACCEPT' | 'ARRIVED' | 'PICKUP' | 'DELIVERED'

export interface OrderUpdate {
  operType: OperType
  orderCode: string
  latitude?: number
  longitude?: number
  picUrl?: string[]
}

export interface RoutePoint { lng: number; lat: number; direction?: number | string }

/** The reply with its `data` read by `read`; data that is not a record reaches the caller as none. */
async function readData<T>(reply: Promise<Reply<unknown>>, read: (data: WireRecord) => T): Promise<Reply<T>> {
  const { data, ...rest } = await reply
  return isRecord(data) ? { ...rest, data: read(data) } : rest
}

const totalOf = (data: WireRecord): number | null => (typeof data.total === 'number' && Number.isFinite(data.total) ? data.total : null)

export const orderGrabList = (data: OrderListQuery, custom?: RequestCustom): Promise<Reply<{ list: Order[]; total: number | null }>> =>
  readData(http.post('/saas-oms/app/api/v1/order-oper/list', data, custom), (d) => ({ list: normaliseOrders(d.list), total: totalOf(d) }))

export const orderUserGrabList = (data: { orderStatus: number[]; pageNum: number; pageSize: number }, custom?: RequestCustom): Promise<Reply<{ records: Order[]; total: number | null }>> =>
  readData(http.post('/saas-oms/app/api/v1/order-oper/rider/orders', data, custom), (d) => ({ records: normaliseOrders(d.records), total: totalOf(d) }))

export const orderOperDetail = (data: { platformOrderNo?: string; waybillNo?: string | null }, custom?: RequestCustom): Promise<Reply<Order>> =>
  readData(http.post('/saas-oms/app/api/v1/order-oper/detail', data, custom), normaliseOrder)

/** The order group's update: accept, arrive, pick up, deliver. */
export const orderConfigUpdate = (data: OrderUpdate, custom?: RequestCustom) =>
  http.post<string>('/saas-oms/app/api/v1/order-oper/order-update', data, custom)

/** `signal`: the call belongs to a page that may go first (see `RequestCustom.signal`). */
type Cut = { signal?: AbortSignal }

export const orderException = (data: { waybillNo: string; description: string; picurls: string[]; abNormalType: string | number }, { signal }: Cut = {}) =>
  http.post<unknown>('/saas-oms/app/api/v1/order-oper/order-exception', data, { ...REPORTED_FAILURE, signal })

export const claearOrderException = (data: { wayBillno: string }, { signal }: Cut = {}) =>
  http.post<number>('/saas-oms/app/api/v1/order-oper/rollback-exception', data, { ...REPORTED_FAILURE, signal })

/** The route's stops stay as sent: the route page reads and checks each one. */
export const riderOrderRoute = (custom?: RequestCustom): Promise<Reply<{ items: Order[]; routeLines?: unknown }>> =>
  readData(http.get('/saas-oms/app/api/v1/order-oper/route', undefined, custom), (d) => ({ items: normaliseOrders(d.items), routeLines: d.routeLines }))

/** The orders a station master has assigned to the rider, still to be answered; `cutdown` is the time left to refuse. */
export const orderAssignList = (data: { pageNum: number; pageSize: number }, custom?: RequestCustom): Promise<Reply<{ records: Order[]; total: number | null }>> =>
  readData(http.post('/saas-oms/app/api/v1/order-oper/assign/list', data, custom), (d) => ({ records: normaliseOrders(d.records), total: totalOf(d) }))

/** Refuses an assignment (`orderCode`: the order's `orderId`); accepting one is the order update's "ACCEPT". */
export const orderAssignRefuse = (data: { orderCode: string }, custom?: RequestCustom) =>
  http.post<unknown>('/saas-oms/app/api/v1/order-oper/assign/refuse', data, custom)
