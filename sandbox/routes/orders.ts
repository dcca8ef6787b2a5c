// Order group (saas-oms): lists, detail, the order update with its four steps,
// problem reports and the planned route.

import type { FastifyInstance } from 'fastify'
import { me, op, type SandboxContext } from '../context'
import { KNOWN_STATUSES, type Order } from '../orders'
import { Fields, badInput } from '../validate'
import type { Rider } from '../world'

/**
 * One list gives both the runtime check and, through as const, the OperType union, so a new step
 * is added in one place.
 */
const OPER_TYPES = ['ACCEPT', 'ARRIVED', 'PICKUP', 'DELIVERED'] as const
type OperType = (typeof OPER_TYPES)[number]

/**
 * Requires at least one status and names the first unknown one in the refusal.
 */
function statuses(f: Fields): number[] {
  const list = f.intList('orderStatus', { nonEmpty: true })
  const bad = list.find((s) => !KNOWN_STATUSES.includes(s))
  if (bad !== undefined) throw badInput(`未知的订单状态 ${bad}`)
  return list
}

/**
 * Both members are required and pages count from 1; page relies on that lower bound for its
 * offsets.
 */
function paging(f: Fields): { pageNum: number; pageSize: number } {
  return { pageNum: f.int('pageNum', { min: 1 }), pageSize: f.int('pageSize', { min: 1, max: 100 }) }
}

function page<T>(rows: T[], p: { pageNum: number; pageSize: number }): T[] {
  // Page 2 with size 20 takes rows 20 to 39. A page past the end gives an empty list, not an
  // error.
  return rows.slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize)
}

/** A waybill number from a request: absent, null, empty or the text "null" all mean none. */
function optionalWaybill(f: Fields, name: string): string | null {
  const v = f.strOpt(name, { optional: true, allowEmpty: true, max: 64 })
  return v && v !== 'null' ? v : null
}

export function registerOrderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, files } = ctx
  // Reads r.position at the time of the call, so a handler that stores a new position must do so
  // before building records.
  const rec = (o: Order, r: Rider): Record<string, unknown> => world.orders.record(o, r.position)

  /** Photo references must be images this rider uploaded here. */
  const photos = (r: Rider, f: Fields, name: string): string[] => {
    const urls = f.strList(name, { nonEmpty: true, maxItems: 9, max: 500 })
    // An address that matches no stored file yields undefined, which differs from the rider's
    // phone too, so unknown images and those of another rider get the same refusal.
    if (urls.some((u) => files.byCloudPath(u)?.ownerPhone !== r.phone)) throw badInput('图片地址无效，请重新上传')
    return urls
  }

  op(app, 'POST', '/saas-oms/app/api/v1/order-oper/list', 'rider', (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const p = paging(f)
    const wanted = statuses(f)
    const orderIds = f.strList('orderIds', { optional: true, maxItems: 50, max: 64 })
    // Read only to check its form; the value does not filter the list.
    f.intOpt('stationId')
    const at = f.position('lng', 'lat')
    // the list request carries the rider's latest position
    if (at) r.position = at
    // Runs after the position is stored, so both the listing and the records use the new one.
    // total counts the matches before paging.
    const rows = world.orders.list(r, wanted, orderIds, r.position)
    return { list: page(rows, p).map((o) => rec(o, r)), total: rows.length, ...p }
  })

  op(app, 'POST', '/saas-oms/app/api/v1/order-oper/rider/orders', 'rider', (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const p = paging(f)
    // Status 0 is dropped after the check, so this list never asks for it even when the app sends
    // it.
    const rows = world.orders.list(r, statuses(f).filter((s) => s !== 0), [], r.position)
    // 41 rows at size 20 give 3 pages; no rows give 0.
    return { records: page(rows, p).map((o) => rec(o, r)), total: rows.length, current: p.pageNum, size: p.pageSize, pages: Math.ceil(rows.length / p.pageSize) }
  })

  op(app, 'POST', '/saas-oms/app/api/v1/order-oper/detail', 'rider', (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const orderId = f.str('platformOrderNo', { max: 64 })
    return rec(world.orders.visible(r, orderId, optionalWaybill(f, 'waybillNo')), r)
  })

  op(app, 'POST', '/saas-oms/app/api/v1/order-oper/order-update', 'rider', (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const operType = f.str('operType') as OperType
    if (!OPER_TYPES.includes(operType)) throw badInput('未知的操作类型')
    const orderCode = f.str('orderCode', { max: 64 })
    const at = f.position('longitude', 'latitude')
    // Photos are required for PICKUP and DELIVERED only. They are checked before the order is
    // touched, so a bad photo leaves its state unchanged.
    const pics = operType === 'PICKUP' || operType === 'DELIVERED' ? photos(r, f, 'picUrl') : []
    let o: Order
    if (operType === 'ACCEPT') {
      o = world.orders.accept(r, orderCode)
    } else {
      o = world.orders.step(r, operType, orderCode, pics)
      // The credit follows the step, so a delivery that step refuses by throwing pays nothing.
      // Amounts are in cents: 450 + 100 + 50 credits 600.
      if (operType === 'DELIVERED') world.credit(r, o.mileageCents + o.timeSpanCents + o.weightCents, `订单${o.orderId}配送收入`)
    }
    // Reached only when the update went through; a refused one leaves the rider's position as it
    // was.
    if (at) r.position = at
    // the detail page keeps this as the order's waybill number after an acceptance
    return o.waybillNo
  })

  op(app, 'POST', '/saas-oms/app/api/v1/order-oper/order-exception', 'rider', (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const waybillNo = f.str('waybillNo', { max: 64 })
    const description = f.str('description', { optional: true, allowEmpty: true, max: 200 })
    const abNormalType = f.int('abNormalType', { min: 1, max: 7 })
    // Checked before the report is made, so a refused photo records no problem.
    const picurls = photos(r, f, 'picurls')
    world.orders.report(r, waybillNo, abNormalType, description, picurls)
    return true
  })

  op(app, 'POST', '/saas-oms/app/api/v1/order-oper/rollback-exception', 'rider', (req) => {
    // This request spells the member wayBillno, unlike waybillNo elsewhere; the spelling is part
    // of the interface.
    const wayBillno = new Fields(req.body).str('wayBillno', { max: 64 })
    return world.orders.rollback(me(req), wayBillno)
  })

  op(app, 'GET', '/saas-oms/app/api/v1/order-oper/route', 'rider', (req) => {
    const r = me(req)
    const { items, stops } = world.orders.plan(r.phone, r.position)
    // items carries the full records, while routeLines keeps the order of the planned stops and
    // points back to an order by orderId.
    return {
      items: items.map((o) => rec(o, r)),
      routeLines: stops.map((s) => ({ lng: s.pos.lng, lat: s.pos.lat, direction: s.direction, orderId: s.order.orderId, waybillNo: s.order.waybillNo })),
    }
  })
}
