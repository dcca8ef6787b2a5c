import { http, REPORTED_FAILURE, type RequestCustom } from '@/http'
import type { Order } from '@/types/order'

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

export const orderGrabList = (data: OrderListQuery, custom?: RequestCustom) =>
  http.post<{ list?: Order[]; total?: number }>('/saas-oms/app/api/v1/order-oper/list', data, custom)

export const orderUserGrabList = (data: { orderStatus: number[]; pageNum: number; pageSize: number }, custom?: RequestCustom) =>
  http.post<{ records?: Order[]; total?: number }>('/saas-oms/app/api/v1/order-oper/rider/orders', data, custom)

export const orderOperDetail = (data: { platformOrderNo?: string; waybillNo?: string | null }, custom?: RequestCustom) =>
  http.post<Order>('/saas-oms/app/api/v1/order-oper/detail', data, custom)

/** The order group's update: accept, arrive, pick up, deliver. */
export const orderConfigUpdate = (data: OrderUpdate, custom?: RequestCustom) =>
  http.post<string>('/saas-oms/app/api/v1/order-oper/order-update', data, custom)

export const orderException = (data: { waybillNo: string; description: string; picurls: string[]; abNormalType: string | number }) =>
  http.post<unknown>('/saas-oms/app/api/v1/order-oper/order-exception', data, REPORTED_FAILURE)

export const claearOrderException = (data: { wayBillno: string }) =>
  http.post<number>('/saas-oms/app/api/v1/order-oper/rollback-exception', data, REPORTED_FAILURE)

export const riderOrderRoute = () =>
  http.get<{ items?: Order[]; routeLines?: RoutePoint[] }>('/saas-oms/app/api/v1/order-oper/route')
