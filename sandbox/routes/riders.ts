// Rider group (saas-ums): the rider's information, type and station, cities,
// wallet, order preferences, and going online and offline.

import type { FastifyInstance } from 'fastify'
import { formatDateTime, yuan } from '../clock'
import { me, op, Envelope, type SandboxContext } from '../context'
import { Lat, Lng, OrderConfig, OrderConfigUpdate, Page, RiderInfo, RiderMeInfo, Station, FlowEntry, Type } from '../contract'
import { CITY_INDEX, STATIONS } from '../data'
import { distanceM } from '../geo'
import { ACCEPTED, ARRIVED, PICKED_UP, type Order } from '../orders'
import { Fields, badInput, notFound, refused } from '../validate'
import type { Rider, World } from '../world'

/**
 * Keyed by a certificate's auditStatus. The profile route gives null instead of a label when the
 * rider has no certificate.
 */
const CERT_LABELS: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回' }
/**
 * The number of open orders near the rider that going online tops up to, counting those already
 * there.
 */
const OPEN_ORDERS_ON_GOING_ONLINE = 3

/**
 * The station's name and phone are looked up from bindId on each call and not kept on the rider.
 * When bindId matches no station, both are empty text and the reply keeps its shape.
 */
export function riderInfo(world: World, r: Rider): Record<string, unknown> {
  const station = world.station(r.bindId)
  return {
    id: r.id,
    code: r.code,
    phone: r.phone,
    realName: r.realName,
    idCardNumber: r.idCardNumber,
    avatar: r.avatar,
    status: r.status,
    isTraining: r.isTraining,
    isFullTime: r.isFullTime,
    workingStatus: r.workingStatus,
    onlineStatus: r.onlineStatus,
    bindId: r.bindId,
    stationName: station?.stationName ?? '',
    stationPhone: station?.stationPhone ?? '',
    maxAcceptOrder: r.maxAcceptOrder,
    politicalStatus: r.politicalStatus,
  }
}

/**
 * Sends the rider's own limit along with sysMaxAcceptOrder, the ceiling that the update route
 * below holds maxAcceptOrder to.
 */
function orderConfig(r: Rider): Record<string, unknown> {
  return {
    preference: r.preference,
    maxAcceptOrder: r.maxAcceptOrder,
    sysMaxAcceptOrder: r.sysMaxAcceptOrder,
    residentArea: r.residentArea,
    acceptRange: r.acceptRange,
    autoAccept: r.autoAccept,
  }
}

/**
 * Null and empty text pass through unchanged, so a client can clear the area. An object must carry
 * a name of at most 100 characters; its other members are kept, and the checked name is spread
 * last so that it replaces the raw one. Arrays, numbers and other text are refused.
 */
function residentArea(value: unknown): unknown {
  if (value === null || value === '') return value
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const name = new Fields(value, 'residentArea').str('name', { max: 100 })
    return { ...(value as Record<string, unknown>), name }
  }
  throw badInput('参数 residentArea 格式不正确')
}

export function registerRiderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx

  // Both members are optional in the schema because the two handlers that share it differ: going
  // online refuses a request without a position, going offline accepts it.
  const Position = Type.Object({ lng: Type.Optional(Lng), lat: Type.Optional(Lat) }, { description: '骑手当前位置（lng 与 lat 同时给出）' })

  op(app, 'GET', '/saas-ums/app/api/riders/v1/info', 'rider', { tag: 'ums', summary: '骑手信息', data: RiderInfo }, (req) => riderInfo(world, me(req)))

  op(app, 'GET', '/saas-ums/app/api/riders/v1/mine/info', 'rider', { tag: 'ums', summary: '“我的”页的骑手资料', data: RiderMeInfo }, (req) => {
    const r = me(req)
    return {
      realName: r.realName,
      phone: r.phone,
      idCardNumber: r.idCardNumber,
      code: r.code,
      createTime: formatDateTime(r.createdAt),
      stationName: world.station(r.bindId)?.stationName ?? '',
      auditStatusLabel: r.certificate ? CERT_LABELS[r.certificate.auditStatus] : null,
      politicalStatus: r.politicalStatus,
    }
  })

  op(app, 'GET', '/saas-ums/app/api/riders/v1/side/info', 'rider', { tag: 'ums', summary: '侧栏：今日单量与收入', data: Type.Object({ todayOrders: Type.Integer(), todayIncome: Type.String({ description: '元，两位小数' }) }) }, (req) => {
    // The world counts income in cents. It becomes yuan text only here, in the reply.
    const t = world.todayFigures(me(req))
    return { todayOrders: t.todayOrders, todayIncome: yuan(t.incomeCents) }
  })

  op(app, 'POST', '/saas-ums/app/api/riders/v1/type/save', 'rider', { tag: 'ums', summary: '保存骑手类型（全职 1 / 兼职 0）', body: Type.Object({ isYes: Type.Integer({ minimum: 0, maximum: 1, description: '布尔值按 1 / 0 接受' }) }), data: Type.Boolean() }, (req) => {
    me(req).isFullTime = req.body.isYes === 1
    return true
  })

  op(app, 'GET', '/saas-ums/app/api/riders/v1/bind', 'rider', { tag: 'ums', summary: '选择跑单站点', querystring: Type.Object({ bindId: Type.Integer({ minimum: 1, description: '站点 id' }) }), data: Type.Boolean() }, (req) => {
    const bindId = req.query.bindId
    // This GET changes the rider. The station is checked before the assignment, so an unknown id
    // leaves the previous binding as it was.
    if (!world.station(bindId)) throw notFound('站点不存在')
    me(req).bindId = bindId
    return true
  })

  op(app, 'GET', '/saas-ums/app/api/ums/v1/station/list-station', 'rider', { tag: 'ums', summary: '站点列表（近的在前）', data: Type.Array(Station) }, (req) => {
    const at = me(req).position
    // The spread and map build new objects and a new array, so neither the added distance nor the
    // in-place sort touches the shared STATIONS. Sorting uses the rounded distances, and stations
    // that tie keep their order in STATIONS.
    return STATIONS.map((s) => ({ ...s, distance: Math.round(distanceM(at, s)) })).sort((a, b) => a.distance - b.distance)
  })

  op(app, 'GET', '/saas-ums/app/api/ums/v1/city/list', 'rider', { tag: 'ums', summary: '按首字母分组的城市', data: Type.Record(Type.String(), Type.Array(Type.String()), { description: '键为大写首字母' }) }, () => CITY_INDEX)

  op(app, 'GET', '/saas-ums/app/api/riders/v1/wallet', 'rider', { tag: 'ums', summary: '钱包', data: Type.Object({ balance: Type.String(), depositBalance: Type.String(), frozenBalance: Type.String() }, { description: '金额为元，两位小数的文本' }) }, (req) => {
    const w = me(req).wallet
    return { balance: yuan(w.balanceCents), depositBalance: yuan(w.depositCents), frozenBalance: '0.00' }
  })

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/wallet/flow',
    'rider',
    {
      tag: 'ums',
      summary: '钱包流水（新的在前）',
      description: 'sorts 被接受但不影响顺序（客户端发送 [{ field: "", sort: "" }]）。',
      body: Type.Object({ ...Page, sorts: Type.Optional(Type.Union([Type.Array(Type.Object({ field: Type.Optional(Type.String()), sort: Type.Optional(Type.String()) })), Type.Null()])) }),
      data: Type.Object({ list: Type.Array(FlowEntry), total: Type.Integer(), pageNum: Type.Integer(), pageSize: Type.Integer() }),
    },
    (req) => {
    const { pageNum, pageSize } = req.body
    const flows = me(req).wallet.flows
    // Pages count from 1: page 2 of size 10 is slice(10, 20). A page past the end gives an empty
    // list while total stays the full count. Nothing is sorted here, so the order is that of
    // wallet.flows.
    return { list: flows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: flows.length, pageNum, pageSize }
    },
  )

  op(app, 'GET', '/saas-ums/app/api/riders/v1/order-config/get', 'rider', { tag: 'ums', summary: '接单设置', data: OrderConfig }, (req) => orderConfig(me(req)))

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/order-config/update',
    'rider',
    { tag: 'ums', summary: '修改接单设置', description: 'maxAcceptOrder 不能超过 sysMaxAcceptOrder（code 400）。', body: OrderConfigUpdate, data: Type.Boolean() },
    (req) => {
    const r = me(req)
    const { preference, maxAcceptOrder, acceptRange } = req.body
    // Everything that can refuse the request runs before the first assignment, including
    // residentArea() below. A bad member therefore never leaves the settings half changed.
    if (maxAcceptOrder !== undefined && maxAcceptOrder > r.sysMaxAcceptOrder) throw badInput(`同时接单上限不能超过 ${r.sysMaxAcceptOrder} 单`)
    // Undefined means the member was left out and stays apart from false, which is a real choice
    // and is stored as 0.
    const autoAccept = req.body.autoAccept === undefined ? undefined : Boolean(req.body.autoAccept)
    const area = req.body.residentArea === undefined ? undefined : residentArea(req.body.residentArea)
    if (preference !== undefined) r.preference = preference
    if (maxAcceptOrder !== undefined) r.maxAcceptOrder = maxAcceptOrder
    if (acceptRange !== undefined) r.acceptRange = acceptRange
    if (autoAccept !== undefined) r.autoAccept = autoAccept ? 1 : 0
    // A null or empty area is a value to store. Only undefined leaves the old one, so a plain
    // truthiness test here would make clearing impossible.
    if (area !== undefined) r.residentArea = area
    return true
    },
  )

  op(
    app,
    'POST',
    '/saas-ums/api/ums/v1/rider-online/rider-on-line',
    'rider',
    {
      tag: 'ums',
      summary: '上线',
      description: '须已实名认证、完成培训并选了站点（否则 code 500）。要求人脸识别时回复 "H819"：客户端先做 rider-auth 与 save-rider-auth 再上线。',
      body: Position,
      data: Type.Boolean(),
      h819: true,
    },
    (req) => {
      const r = me(req)
      const at = new Fields(req.body).position('lng', 'lat')
      if (!at) throw badInput('缺少定位信息，请开启定位后重试')
      // Status 0 is the verified state, set by the id-verify submit route, and isTraining becomes
      // true once the training has been passed. Both must hold.
      if (r.status !== 0 || !r.isTraining) throw refused('请先完成实名认证和安全知识培训')
      if (!world.station(r.bindId)) throw refused('请先选择跑单站点')
      // This is returned, not thrown, and comes before any change, so the rider stays offline at
      // the old position. The flag is cleared by save-rider-auth after a passed face check, and
      // the client then has to call this route again.
      if (r.requireFaceCheck) return new Envelope('H819', '请先完成人脸识别', null)
      r.position = at
      r.onlineStatus = 1
      r.workingStatus = true
      // With an interval of 0, the default, going online creates no orders, so a test sees only
      // those it made itself.
      if (ctx.settings.pushIntervalMs > 0) {
        // a live world has work waiting for whoever comes online
        const nearby = world.orders.openNear(r.phone, at).length
        // The loop starts at the number already nearby: with 1 open order it runs for i = 1 and 2
        // and generates two, and with 3 or more it does not run.
        for (let i = nearby; i < OPEN_ORDERS_ON_GOING_ONLINE; i++) world.orders.generate(at)
      }
      return true
    },
    { okMsg: '上线成功' },
  )

  op(
    app,
    'POST',
    '/saas-ums/api/ums/v1/rider-online/rider-off-line',
    'rider',
    { tag: 'ums', summary: '下线', description: '还有进行中的订单时不能下线（code 500）。', body: Position, data: Type.Boolean() },
    (req) => {
      const r = me(req)
      const at = new Fields(req.body).position('lng', 'lat')
      // An order in any of these three states keeps the rider online. The refusal comes before the
      // position and the status are written.
      const busy: Order[] = world.orders.heldBy(r.phone, [ACCEPTED, ARRIVED, PICKED_UP])
      if (busy.length) throw refused('您还有进行中的订单，请完成配送后再下线')
      // The position is optional when going offline. Without one, the last known position stays,
      // and the station list goes on measuring from it.
      if (at) r.position = at
      r.onlineStatus = 0
      r.workingStatus = false
      return true
    },
    { okMsg: '下线成功' },
  )
}

