// Order group (saas-oms): lists, detail, the order update with its four steps,
// problem reports and the planned route.

import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { me, op, type SandboxContext } from '../context'
import { Lat, Lng, OrderRecord, Page, Text, Type } from '../contract'
import { KNOWN_STATUSES, type Order } from '../orders'
import { Fields, badInput } from '../validate'
import type { Rider } from '../world'

/**
 * Feeds both the OperType type and the operType schema of order-update, so a new entry widens
 * both. That handler passes everything except ACCEPT to orders.step.
 */
const OPER_TYPES = ['ACCEPT', 'ARRIVED', 'PICKUP', 'DELIVERED'] as const
type OperType = (typeof OPER_TYPES)[number]

const STATUS_LIST = Type.Array(Type.Integer(), { minItems: 1, description: '要列出的订单状态（见 OrderRecord.orderStatus）；单个整数按一项的列表接受' })
const WAYBILL = Text(64)
const PHOTOS = Type.Array(Text(500), { minItems: 1, maxItems: 9, description: '本骑手上传所得的 cloudPath' })

/**
 * Refuses the whole request at the first unknown status instead of dropping it, and otherwise
 * returns the same array. The test is against undefined because a status of 0 is falsy.
 */
function statuses(list: number[]): number[] {
  const bad = list.find((s) => !KNOWN_STATUSES.includes(s))
  if (bad !== undefined) throw badInput(`未知的订单状态 ${bad}`)
  return list
}


/**
 * Pages count from 1: pageNum 2 with pageSize 10 slices rows 10 to 19. A page past the end gives
 * an empty list, not an error.
 */
function page<T>(rows: T[], p: { pageNum: number; pageSize: number }): T[] {
  return rows.slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize)
}

/** A waybill number from a request: absent, null, empty or the text "null" all mean none. */
function optionalWaybill(given: string | null | undefined): string | null {
  // Trimming comes first, so " null " and a text of spaces also mean none. The comparison is
  // case-sensitive.
  const v = given?.trim()
  return v && v !== 'null' ? v : null
}

export function registerOrderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, files } = ctx
  // Reads r.position at the moment of the call, so a handler that stores a new position must do so
  // before building records.
  const rec = (o: Order, r: Rider): Record<string, unknown> => world.orders.record(o, r.position)

  /** Photo references must be images this rider uploaded here. */
  const photos = (r: Rider, given: string[] | undefined, name: string): string[] => {
    // The schema of order-update leaves picUrl optional, so this is where a missing or empty list
    // is refused. The name argument puts the right member into the message.
    if (!given?.length) throw badInput(`缺少参数 ${name}`)
    const urls = given.map((u) => u.trim())
    // A reference that matches no stored file gives undefined here, which differs from the phone,
    // so it fails just like another rider's image. One bad reference refuses the whole set.
    if (urls.some((u) => files.byCloudPath(u)?.ownerPhone !== r.phone)) throw badInput('图片地址无效，请重新上传')
    return urls
  }

  op(
    app,
    'POST',
    '/saas-oms/app/api/v1/order-oper/list',
    'rider',
    {
      tag: 'oms',
      summary: '订单列表（待接单与骑手手上的订单）',
      description: '带上的位置成为骑手的最新位置。orderIds 非空时只列这些订单。stationId 与 sorts 被接受但不影响结果。',
      body: Type.Object({
        ...Page,
        orderStatus: STATUS_LIST,
        orderIds: Type.Optional(Type.Array(Text(64), { maxItems: 50 })),
        stationId: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
        lng: Type.Optional(Lng),
        lat: Type.Optional(Lat),
        sorts: Type.Optional(Type.Unknown()),
      }),
      data: Type.Object({ list: Type.Array(OrderRecord), total: Type.Integer(), pageNum: Type.Integer(), pageSize: Type.Integer() }),
    },
    (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const p = { pageNum: req.body.pageNum, pageSize: req.body.pageSize }
    // Runs before the position is stored, so a request with an unknown status leaves the rider's
    // position as it was.
    const wanted = statuses(req.body.orderStatus)
    const orderIds = (req.body.orderIds ?? []).map((id) => id.trim())
    const at = f.position('lng', 'lat')
    // the list request carries the rider's latest position
    if (at) r.position = at
    // Takes the position just stored above, or the earlier one when the request carried none.
    const rows = world.orders.list(r, wanted, orderIds, r.position)
    // Rows are cut to the page first, so records are built only for the orders returned; total
    // still counts the full result.
    return { list: page(rows, p).map((o) => rec(o, r)), total: rows.length, ...p }
    },
  )

  // The paging shape of the rider/orders reply, with records, current and size where the list
  // route above answers list, pageNum and pageSize.
  const Pages = (rows: TSchema) => Type.Object({ records: Type.Array(rows), total: Type.Integer(), current: Type.Integer(), size: Type.Integer(), pages: Type.Integer() })

  op(
    app,
    'POST',
    '/saas-oms/app/api/v1/order-oper/rider/orders',
    'rider',
    { tag: 'oms', summary: '骑手的订单（历史与进行中）', description: '状态 0（待接单）被忽略。', body: Type.Object({ ...Page, orderStatus: STATUS_LIST }), data: Pages(OrderRecord) },
    (req) => {
    const r = me(req)
    const p = { pageNum: req.body.pageNum, pageSize: req.body.pageSize }
    // Statuses are validated before 0 is dropped, so an unknown one is still refused. A request
    // for [0] alone passes an empty status list on to orders.list.
    const rows = world.orders.list(r, statuses(req.body.orderStatus).filter((s) => s !== 0), [], r.position)
    // The page count rounds up: 21 rows at 10 a page give 3 pages, and no rows give 0.
    return { records: page(rows, p).map((o) => rec(o, r)), total: rows.length, current: p.pageNum, size: p.pageSize, pages: Math.ceil(rows.length / p.pageSize) }
    },
  )

  op(
    app,
    'POST',
    '/saas-oms/app/api/v1/order-oper/detail',
    'rider',
    {
      tag: 'oms',
      summary: '订单详情',
      description: 'waybillNo 缺失、为 null、空文本或文本 "null" 都表示没有运单号（待接单的订单）。别的骑手的订单回复 code 404。',
      body: Type.Object({ platformOrderNo: WAYBILL, waybillNo: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])) }),
      data: OrderRecord,
    },
    (req) => {
    const r = me(req)
    // The schema lets an empty or null waybillNo through, and optionalWaybill folds these into
    // null before the lookup, so orders.visible sees one form of "none".
    return rec(world.orders.visible(r, req.body.platformOrderNo.trim(), optionalWaybill(req.body.waybillNo)), r)
    },
  )

  op(
    app,
    'POST',
    '/saas-oms/app/api/v1/order-oper/order-update',
    'rider',
    {
      tag: 'oms',
      summary: '订单状态更新：接单、到店、取货、送达',
      description:
        'ACCEPT 的 orderCode 是 orderId，其余是 waybillNo。PICKUP 与 DELIVERED 须带 picUrl（本骑手上传的图片）。状态不符回复 code 500（“订单状态已变更”）。成功时 data 为订单的运单号（接单后详情页以它为运单号）。',
      body: Type.Object({
        operType: Type.Union(OPER_TYPES.map((t) => Type.Literal(t)), { 'x-msg': '未知的操作类型' }),
        orderCode: WAYBILL,
        longitude: Type.Optional(Lng),
        latitude: Type.Optional(Lat),
        // only the pick-up and the delivery need photos; the other steps' are not read
        picUrl: Type.Optional(Type.Array(Text(500), { maxItems: 9, description: 'PICKUP 与 DELIVERED 的照片：本骑手上传所得的 cloudPath，至少一张' })),
      }),
      data: Type.Union([Type.String(), Type.Null()]),
    },
    (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const operType: OperType = req.body.operType
    const orderCode = req.body.orderCode.trim()
    const at = f.position('longitude', 'latitude')
    // Photos are checked before the order is touched, so a bad reference leaves its state
    // unchanged. For ACCEPT and ARRIVED any picUrl sent is ignored and an empty list is passed on.
    const pics = operType === 'PICKUP' || operType === 'DELIVERED' ? photos(r, req.body.picUrl, 'picUrl') : []
    let o: Order
    if (operType === 'ACCEPT') {
      o = world.orders.accept(r, orderCode)
    } else {
      o = world.orders.step(r, operType, orderCode, pics)
      // Runs only once step has returned, so a delivery that step refuses by throwing earns
      // nothing. The amount is the sum of three parts in cents: 500 + 120 + 80 credits 700.
      if (operType === 'DELIVERED') world.credit(r, o.mileageCents + o.timeSpanCents + o.weightCents, `订单${o.orderId}配送收入`)
    }
    // Stored only after the update went through, so a refused one does not move the rider. The
    // list route differs: it stores the position before its query.
    if (at) r.position = at
    // the detail page keeps this as the order's waybill number after an acceptance
    return o.waybillNo
    },
  )

  op(
    app,
    'POST',
    '/saas-oms/app/api/v1/order-oper/order-exception',
    'rider',
    {
      tag: 'oms',
      summary: '异常上报',
      description: '订单进入状态 6，直到撤回。',
      body: Type.Object({ waybillNo: WAYBILL, description: Type.Optional(Type.String({ maxLength: 200 })), abNormalType: Type.Union([Type.Integer({ minimum: 1, maximum: 7 }), Type.String({ pattern: '^[1-7]$' })], { 'x-msg': '参数 abNormalType 应为 1–7', description: '异常类型 1–7；客户端可能以数字文本发送' }), picurls: PHOTOS }),
      data: Type.Boolean(),
    },
    (req) => {
    const r = me(req)
    const waybillNo = req.body.waybillNo.trim()
    const description = (req.body.description ?? '').trim()
    // The schema admits 3 and "3" alike; this makes both the number 3 before the report is stored.
    // The 1 to 7 range has already been enforced there.
    const abNormalType = Number(req.body.abNormalType)
    // Checked before orders.report, so an order is not put into the problem state by a report
    // whose photos are refused.
    const picurls = photos(r, req.body.picurls, 'picurls')
    world.orders.report(r, waybillNo, abNormalType, description, picurls)
    return true
    },
  )

  // The value orders.rollback returns is sent unchanged as data, so it has to remain the integer
  // status the schema declares.
  op(
    app,
    'POST',
    '/saas-oms/app/api/v1/order-oper/rollback-exception',
    'rider',
    {
      tag: 'oms',
      summary: '撤回异常上报',
      description: '成员名 wayBillno（大小写如此）。data 为订单回到的状态。',
      body: Type.Object({ wayBillno: WAYBILL }),
      data: Type.Integer(),
    },
    (req) => world.orders.rollback(me(req), req.body.wayBillno.trim()),
  )

  op(
    app,
    'GET',
    '/saas-oms/app/api/v1/order-oper/route',
    'rider',
    {
      tag: 'oms',
      summary: '骑手手上订单的配送路线',
      data: Type.Object({
        items: Type.Array(OrderRecord),
        routeLines: Type.Array(
          Type.Object({ lng: Type.Number(), lat: Type.Number(), direction: Type.Integer({ description: '0 取货点，1 送达点' }), orderId: Type.String(), waybillNo: Type.Union([Type.String(), Type.Null()]) }),
          { description: '按顺序的停靠点' },
        ),
      }),
    },
    (req) => {
    const r = me(req)
    // One plan supplies both halves of the reply: items holds full order records, while routeLines
    // keeps the stops in planned order, each pointing back to its order by orderId.
    const { items, stops } = world.orders.plan(r.phone, r.position)
    return {
      items: items.map((o) => rec(o, r)),
      routeLines: stops.map((s) => ({ lng: s.pos.lng, lat: s.pos.lat, direction: s.direction, orderId: s.order.orderId, waybillNo: s.order.waybillNo })),
    }
    },
  )
}
