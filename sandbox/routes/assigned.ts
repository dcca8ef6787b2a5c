// The assigned orders a station master gives a rider (listed, refused; accepted through the order
// update's "ACCEPT" like any open order), and their control calls: assign, read what was refused,
// and give a rider a month of finished orders for the history.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me, op, sendEnvelope, type SandboxContext } from '../context'
import { OrderRecord, Page, Text, Type } from '../contract'
import { assignedTo, offerAssignments, refusalsOf, refuseAssignment, seedOrderMonth, DEFAULT_REFUSE_WITHIN_S } from '../assigned'
import { ApiError, Fields } from '../validate'
import type { Rider } from '../world'

/**
 * The same strings stand in OWN_OPERATIONS, and isOwnOperation compares them exactly, so a path
 * changed here must be changed there too or the sandbox no longer counts the route as one of its
 * own.
 */
export const ASSIGN_LIST_PATH = '/saas-oms/app/api/v1/order-oper/assign/list'
export const ASSIGN_REFUSE_PATH = '/saas-oms/app/api/v1/order-oper/assign/refuse'

export function registerAssignedRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx

  op(
    app,
    'POST',
    ASSIGN_LIST_PATH,
    'rider',
    {
      tag: 'oms',
      summary: '指派给骑手、尚待答复的订单',
      description: '每条的 cutdown 是剩余可拒绝的秒数（向上取整）；到时未答复即自动拒绝。接受指派单用订单状态更新的 ACCEPT。',
      body: Type.Object(Page),
      data: Type.Object({ records: Type.Array(OrderRecord), total: Type.Integer(), current: Type.Integer(), size: Type.Integer(), pages: Type.Integer() }),
    },
    (req) => {
    // Pages count from 1: pageNum 2 with pageSize 10 takes rows 10 to 19. The full list is built
    // once, so total and pages agree with the slice; 23 rows give 3 pages, an empty list gives 0.
    const r = me(req)
    const { pageNum, pageSize } = req.body
    const rows = assignedTo(world.orders, r.phone, world.now())
    const records = rows.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((o) => world.orders.record(o, r.position))
    return { records, total: rows.length, current: pageNum, size: pageSize, pages: Math.ceil(rows.length / pageSize) }
    },
  )

  op(
    app,
    'POST',
    ASSIGN_REFUSE_PATH,
    'rider',
    {
      tag: 'oms',
      summary: '拒绝指派单',
      description: 'orderCode 为订单的 orderId。超时、已接受或不属于本骑手时回复 code 500。',
      body: Type.Object({ orderCode: Text(64) }),
      data: Type.Boolean(),
    },
    (req) => {
      // The reply is `true` whenever refuseAssignment returns; a refusal that cannot be made has
      // to throw to reach the rider as an error. The code is trimmed first, so stray spaces around
      // it do not matter.
      refuseAssignment(world.orders, me(req).phone, req.body.orderCode.trim(), world.now())
      return true
    },
    { okMsg: '已拒绝' },
  )
}

/** Registered inside the control scope, whose guard covers them. */
export function registerAssignedControl(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx

  const route = (method: 'GET' | 'POST', url: string, handler: (req: FastifyRequest) => unknown): void => {
    app.route({
      method,
      url,
      config: { auth: 'control' },
      handler: async (req, reply) => {
        try {
          return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(await handler(req)))
        } catch (e) {
          // Anything but an ApiError is thrown on to Fastify's own error handling, so a
          // programming error is not dressed up as an answer.
          if (!(e instanceof ApiError)) throw e
          // Only 400 and 404 double as the HTTP status. An ApiError with code 500, say, goes out
          // as HTTP 409 while its envelope still carries 500.
          const status = typeof e.code === 'number' && [400, 404].includes(e.code) ? e.code : 409
          return sendEnvelope(req, reply, status, { code: e.code, msg: e.message, data: null })
        }
      },
    })
  }

  const riderOf = (phone: string | undefined): Rider => {
    const r = phone ? world.rider(phone) : undefined
    if (!r) throw new ApiError(404, '骑手不存在', 404)
    return r
  }

  route('POST', '/__sandbox/assigned', (req) => {
    const f = new Fields(req.body)
    const r = riderOf(f.str('phone'))
    const count = f.intOpt('count', { min: 0, max: 20 }) ?? 3
    const refuseWithinS = f.intOpt('refuseWithinS', { min: 1, max: 3600 }) ?? DEFAULT_REFUSE_WITHIN_S
    const clear = f.boolOpt('clear') ?? false
    // Open offers are deleted outright, not refused, before the new ones are made. With `clear`
    // and a count of 0 the rider is left with no offers at all.
    if (clear) for (const o of assignedTo(world.orders, r.phone, world.now())) world.orders.orders.delete(o.orderId)
    return offerAssignments(world.orders, r, world.now(), count, refuseWithinS).map((o) => world.orders.record(o, r.position))
  })

  route('GET', '/__sandbox/assigned/:phone', (req) => {
    const r = riderOf((req.params as { phone: string }).phone)
    // Read once, so the offers listed and their countdowns belong to the same moment. Countdowns
    // round up: 1500 ms left reads as 2 seconds.
    const now = world.now()
    return {
      offered: assignedTo(world.orders, r.phone, now).map((o) => ({ orderId: o.orderId, cutdown: Math.ceil(((o.refuseBy as number) - now) / 1000) })),
      refusals: refusalsOf(world.orders).filter((x) => x.phone === r.phone).map(({ orderId, at, lapsed }) => ({ orderId, at, lapsed })),
    }
  })

  route('POST', '/__sandbox/order-history', (req) => {
    const f = new Fields(req.body)
    const r = riderOf(f.str('phone'))
    const days = f.intOpt('days', { min: 1, max: 90 }) ?? 30
    return { count: seedOrderMonth(world.orders, r, world.now(), days) }
  })
}
