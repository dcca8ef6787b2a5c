// Rider group (saas-ums): the rider's information, type and station, cities,
// wallet, order preferences, and going online and offline.

import type { FastifyInstance } from 'fastify'
import { formatDateTime, yuan } from '../clock'
import { me, op, Envelope, type SandboxContext } from '../context'
import { CITY_INDEX, STATIONS } from '../data'
import { distanceM } from '../geo'
import { ACCEPTED, ARRIVED, PICKED_UP, type Order } from '../orders'
import { Fields, badInput, notFound, refused } from '../validate'
import type { Rider, World } from '../world'

const CERT_LABELS: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回' }
/**
 * How many open orders should lie near a rider who has just come online, when orders are pushed by
 * timer.
 */
const OPEN_ORDERS_ON_GOING_ONLINE = 3

/**
 * The station is looked up by bindId on each call, so a change of station shows at once. A rider
 * whose bindId matches no station gets empty strings for its name and phone, not missing members.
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
 * Checks the area before it is stored. Null and the empty string pass unchanged, so a client can
 * clear the area; otherwise it must be an object with a name of at most 100 characters. Arrays are
 * ruled out by hand because typeof calls them objects as well.
 */
function residentArea(value: unknown): unknown {
  if (value === null || value === '') return value
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const name = new Fields(value, 'residentArea').str('name', { max: 100 })
    // The checked name is spread last so that it replaces the raw one; the object's other members
    // are kept as they came.
    return { ...(value as Record<string, unknown>), name }
  }
  throw badInput('参数 residentArea 格式不正确')
}

export function registerRiderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx

  op(app, 'GET', '/saas-ums/app/api/riders/v1/info', 'rider', (req) => riderInfo(world, me(req)))

  op(app, 'GET', '/saas-ums/app/api/riders/v1/mine/info', 'rider', (req) => {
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

  op(app, 'GET', '/saas-ums/app/api/riders/v1/side/info', 'rider', (req) => {
    // The figures are held in cents and turned into yuan only in the reply, here and in the wallet
    // routes below.
    const t = world.todayFigures(me(req))
    return { todayOrders: t.todayOrders, todayIncome: yuan(t.incomeCents) }
  })

  op(app, 'POST', '/saas-ums/app/api/riders/v1/type/save', 'rider', (req) => {
    const isYes = new Fields(req.body).int('isYes', { min: 0, max: 1 })
    me(req).isFullTime = isYes === 1
    return true
  })

  op(app, 'GET', '/saas-ums/app/api/riders/v1/bind', 'rider', (req) => {
    const bindId = new Fields(req.query, '查询参数').int('bindId', { min: 1 })
    // The station is checked before the assignment, so a refused request leaves the rider bound
    // where they were.
    if (!world.station(bindId)) throw notFound('站点不存在')
    me(req).bindId = bindId
    return true
  })

  op(app, 'GET', '/saas-ums/app/api/ums/v1/station/list-station', 'rider', (req) => {
    const at = me(req).position
    // Each station is copied with its distance in whole metres, and the sort works on the array
    // that map made, so the shared STATIONS list keeps its order. Stations at the same rounded
    // distance stay in that order, since the sort is stable.
    return STATIONS.map((s) => ({ ...s, distance: Math.round(distanceM(at, s)) })).sort((a, b) => a.distance - b.distance)
  })

  op(app, 'GET', '/saas-ums/app/api/ums/v1/city/list', 'rider', () => CITY_INDEX)

  op(app, 'GET', '/saas-ums/app/api/riders/v1/wallet', 'rider', (req) => {
    const w = me(req).wallet
    return { balance: yuan(w.balanceCents), depositBalance: yuan(w.depositCents), frozenBalance: '0.00' }
  })

  op(app, 'POST', '/saas-ums/app/api/riders/v1/wallet/flow', 'rider', (req) => {
    const f = new Fields(req.body)
    const pageNum = f.int('pageNum', { min: 1 })
    const pageSize = f.int('pageSize', { min: 1, max: 100 })
    if (f.has('sorts') && !Array.isArray(f.raw('sorts'))) throw badInput('参数 sorts 必须是列表')
    const flows = me(req).wallet.flows
    // Pages count from 1: page 2 of size 20 takes the entries at index 20 to 39. A page past the
    // end gives an empty list, with total still the full count.
    return { list: flows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: flows.length, pageNum, pageSize }
  })

  op(app, 'GET', '/saas-ums/app/api/riders/v1/order-config/get', 'rider', (req) => orderConfig(me(req)))

  op(app, 'POST', '/saas-ums/app/api/riders/v1/order-config/update', 'rider', (req) => {
    const r = me(req)
    // All members are read and checked before the first one is assigned. Keep it so: a request
    // with one bad member must leave the whole configuration as it was.
    const f = new Fields(req.body)
    const preference = f.intOpt('preference', { min: 0, max: 5 })
    const maxAcceptOrder = f.intOpt('maxAcceptOrder', { min: 0 })
    // The upper bound belongs to the rider, so it is checked apart from the fixed ranges. With a
    // sysMaxAcceptOrder of 5, a request for 5 passes and 6 is refused; 0 is allowed.
    if (maxAcceptOrder !== undefined && maxAcceptOrder > r.sysMaxAcceptOrder) throw badInput(`同时接单上限不能超过 ${r.sysMaxAcceptOrder} 单`)
    const acceptRange = f.intOpt('acceptRange', { min: 0, max: 50000 })
    const autoAccept = f.boolOpt('autoAccept')
    // Undefined means that the member was not sent and the stored area stays. Null and the empty
    // string are values to store, which is why the test is for undefined and not for a falsy
    // value.
    const area = f.raw('residentArea') === undefined ? undefined : residentArea(f.raw('residentArea'))
    if (preference !== undefined) r.preference = preference
    if (maxAcceptOrder !== undefined) r.maxAcceptOrder = maxAcceptOrder
    if (acceptRange !== undefined) r.acceptRange = acceptRange
    // The request carries a boolean, but the rider record and the replies hold 1 or 0.
    if (autoAccept !== undefined) r.autoAccept = autoAccept ? 1 : 0
    if (area !== undefined) r.residentArea = area
    return true
  })

  op(
    app,
    'POST',
    '/saas-ums/api/ums/v1/rider-online/rider-on-line',
    'rider',
    (req) => {
      const r = me(req)
      const at = new Fields(req.body).position('lng', 'lat')
      if (!at) throw badInput('缺少定位信息，请开启定位后重试')
      // Status 0 is what the id-verify submit step sets, and isTraining becomes true once the
      // training is recorded, so both must be done before a rider can go online.
      if (r.status !== 0 || !r.isTraining) throw refused('请先完成实名认证和安全知识培训')
      if (!world.station(r.bindId)) throw refused('请先选择跑单站点')
      // Returned before any state changes, so the rider stays offline. It carries a code of its
      // own, which lets a client tell this case from other refusals and start the face check;
      // save-rider-auth clears the demand after a pass.
      if (r.requireFaceCheck) return new Envelope('H819', '请先完成人脸识别', null)
      r.position = at
      r.onlineStatus = 1
      r.workingStatus = true
      if (ctx.settings.pushIntervalMs > 0) {
        // a live world has work waiting for whoever comes online
        const nearby = world.orders.openNear(r.phone, at).length
        // Tops up to the target and no further: with 1 open order nearby the loop runs for i = 1
        // and 2 and generates two, and with 3 or more it generates none. The count is taken once,
        // before the loop adds to it.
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
    (req) => {
      const r = me(req)
      const at = new Fields(req.body).position('lng', 'lat')
      // An order counts as unfinished from acceptance until it leaves the picked-up state, and a
      // single one keeps the rider online.
      const busy: Order[] = world.orders.heldBy(r.phone, [ACCEPTED, ARRIVED, PICKED_UP])
      if (busy.length) throw refused('您还有进行中的订单，请完成配送后再下线')
      // Unlike going online, going offline works without a position; the last known one is then
      // kept.
      if (at) r.position = at
      r.onlineStatus = 0
      r.workingStatus = false
      return true
    },
    { okMsg: '下线成功' },
  )
}

