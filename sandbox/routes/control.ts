// The control API for tests and for the developer: loopback only (the auth
// hook refuses every other peer). Errors answer with the matching HTTP status.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DAY } from '../clock'
import { sendEnvelope, type SandboxContext } from '../context'
import { MAX_LATENCY_MS } from '../faults'
import { STATIONS } from '../data'
import { PUSH_TYPES, dispatch, type PushType } from '../dispatch'
import { idCheckDigit, isValidIdNumber } from '../identity'
import { EXCEPTION, KNOWN_STATUSES, OPEN, TRANSFERRING, type Order } from '../orders'
import { ApiError, Fields, PHONE_RE, asRecord, badInput } from '../validate'
import type { Rider } from '../world'
import { flowSpecs, newWallet, seedWallet, writeFlows } from '../records'
import { riderInfo } from './riders'
import { registerAttendanceControl } from '../attendance'

/** Order record members a test may set on orders it creates. */
const MONEY_RE = /^\d{1,7}\.\d{2}$/
/**
 * Reads yuan as whole cents without a floating-point product: "1.15" gives 1 * 100 + 15 = 115,
 * where 1.15 * 100 lands just under 115. The text must have passed MONEY_RE first, since a missing
 * decimal part would give NaN.
 */
const toCents = (text: string): number => { const [y, f] = text.split('.'); return Number(y) * 100 + Number(f) }

/**
 * Serves twice: the order route refuses a body key found neither here nor in ORDER_CONTROL_KEYS,
 * and applyMembers walks this set to copy values onto the order. A new record member must be added
 * here before a test can set it.
 */
const ORDER_MEMBERS = new Set([
  'orderId', 'waybillNo', 'orderSequence', 'type', 'assignType', 'cutdown', 'deliveryTimeMillis', 'predictDeliveryTime',
  'timeoutStatus', 'deliveryFee', 'mileagePrice', 'timeSpanPrice', 'timeSpanStart', 'timeSpanEnd', 'weightPrice', 'senderName',
  'senderAddress', 'senderAddressDetail', 'senderLat', 'senderLng', 'senderContract', 'senderDistance', 'recipientAddress',
  'recipientLat', 'recipientLng', 'recipientPhone', 'deliveryDistance', 'goodsDetails', 'totalWeight', 'orderRemark', 'shopRemark',
  'acceptTime', 'arrivalTime', 'departureTime', 'deliveryTime', 'orderProcessFlow', 'createTime',
])
/**
 * Keys that steer how orders are made. They pass the unknown-key check, but applyMembers does not
 * copy them onto the order.
 */
const ORDER_CONTROL_KEYS = new Set(['phone', 'orderStatus', 'count', 'previousStatus', 'daysAgo'])

const missingRider = (): ApiError => new ApiError(404, '骑手不存在', 404)

type Ctl = (req: FastifyRequest) => unknown

/**
 * Picks the HTTP status for a refusal. A code of 400, 404 or 409 is used as it is; otherwise the
 * error's own httpStatus counts, except that 200 turns into 409, so a refusal made for the rider's
 * API, where errors may travel under HTTP 200, still shows as a failure here. Errors of other
 * kinds are thrown on.
 */
function fail(e: unknown): ApiError {
  if (!(e instanceof ApiError)) throw e
  const status = typeof e.code === 'number' && [400, 404, 409].includes(e.code) ? e.code : e.httpStatus === 200 ? 409 : e.httpStatus
  return new ApiError(e.code, e.message, status)
}

export function registerControlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx

  // Every control route in this function goes through here, which gives it the 'control' auth
  // setting, the plain JSON answer and the error mapping. Calling app.route directly would lose
  // all three.
  const route = (method: 'GET' | 'POST' | 'DELETE', url: string, handler: Ctl): void => {
    app.route({
      method,
      url,
      config: { auth: 'control' },
      handler: async (req, reply) => {
        try {
          // successes answer the value itself; only errors come as envelopes
          const value = await handler(req)
          // A handler with nothing to report may return true or nothing, and the caller reads {
          // ok: true }. Other values, null and false among them, are serialised as they are.
          return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(value === true || value === undefined ? { ok: true } : value))
        } catch (e) {
          const err = fail(e)
          return sendEnvelope(req, reply, err.httpStatus, { code: err.code, msg: err.message, data: null })
        }
      },
    })
  }

  // The phone wins when both are given, and an unknown phone does not fall back to the riderCode.
  // Naming neither is bad input, while naming a rider who does not exist is a 404.
  const riderOf = (f: Fields): Rider => {
    const phone = f.strOpt('phone', { optional: true })
    const code = f.strOpt('riderCode', { optional: true })
    const r = phone ? world.rider(phone) : code ? world.riderByCode(code) : undefined
    if (!phone && !code) throw badInput('缺少参数 phone 或 riderCode')
    if (!r) throw missingRider()
    return r
  }

  const byPhone = (req: FastifyRequest): Rider => {
    const r = world.rider((req.params as { phone: string }).phone)
    if (!r) throw missingRider()
    return r
  }

  // What the rider routes answer: the public rider info plus the switches and inner state a test
  // needs to check. The outcomes list is copied, so the answer does not share the rider's own
  // array.
  const view = (r: Rider): Record<string, unknown> => ({
    ...riderInfo(world, r),
    requireFaceCheck: r.requireFaceCheck,
    faceCheckPasses: r.faceCheckPasses,
    faceCheckOutcomes: [...r.faceCheckOutcomes],
    sysMaxAcceptOrder: r.sysMaxAcceptOrder,
    position: r.position,
    positionAt: r.positionAt === null ? null : new Date(r.positionAt).toISOString(),
    socketConnected: ctx.location.isConnected(r.code),
    activeOrders: world.activeOrders(r),
    certificate: r.certificate,
  })

  route('GET', '/__sandbox/health', () => ({ ok: true, httpUrl: ctx.urls.httpUrl, wsUrl: ctx.urls.wsUrl }))

  // The reply waits for the files to be cleared and the world to be reset, so a test may go on as
  // soon as it arrives. The request and frame logs are emptied, but their sequence numbers run on,
  // so a `since` taken before the reset still works.
  route('POST', '/__sandbox/reset', async () => {
    ctx.location.closeAll()
    ctx.faults.clear()
    ctx.requests.clear()
    ctx.frames.clear()
    await ctx.files.clear()
    world.reset()
    return true
  })

  route('POST', '/__sandbox/clock', (req) => {
    // The clock moves forward only, by at most 365 days a call; 0 moves nothing and simply reads
    // the sandbox time.
    const advanceMs = new Fields(req.body).int('advanceMs', { min: 0, max: 365 * DAY })
    world.clock.advance(advanceMs)
    return { now: new Date(world.now()).toISOString() }
  })

  // Works in two halves: first every member is read and checked, then the rider is changed. Keep
  // new members to that order, so that a bad value is refused before anything is touched. Apart
  // from `phone` they may be left out, and an omitted one reads as undefined, which the second
  // half takes as "leave it alone".
  route('POST', '/__sandbox/riders', (req) => {
    const f = new Fields(req.body)
    const phone = f.str('phone', { pattern: PHONE_RE, patternMsg: '手机号码格式不正确' })
    const ready = f.boolOpt('ready')
    const status = f.intOpt('status', { min: 0, max: 9 })
    const isTraining = f.boolOpt('isTraining')
    // Three cases: null clears the value, true or false sets it, and leaving it out changes
    // nothing. bindId and politicalStatus below work the same way.
    const isFullTime = f.raw('isFullTime') === null ? null : f.boolOpt('isFullTime')
    const bindId = f.raw('bindId') === null ? null : f.intOpt('bindId')
    if (bindId && !world.station(bindId)) throw badInput('站点不存在')
    const stationBound = f.boolOpt('stationBound')
    const onlineStatus = f.intOpt('onlineStatus', { min: 0, max: 1 })
    const requireFaceCheck = f.boolOpt('requireFaceCheck')
    const faceCheckPasses = f.boolOpt('faceCheckPasses')
    const faceCheckOutcomes = f.has('faceCheckOutcomes') ? f.boolList('faceCheckOutcomes', { maxItems: 20 }) : undefined
    const sysMax = f.intOpt('sysMaxAcceptOrder', { min: 1, max: 20 })
    const maxAcceptOrder = f.intOpt('maxAcceptOrder', { min: 0, max: 20 })
    const realName = f.strOpt('realName', { optional: true, allowEmpty: true, max: 20 })
    const idCardNumber = f.strOpt('idCardNumber', { optional: true, allowEmpty: true, max: 18 })
    // An empty number skips the check, so a test can blank the ID of a rider who has one.
    if (idCardNumber && !isValidIdNumber(idCardNumber)) throw badInput('身份证号码无效')
    const avatar = f.strOpt('avatar', { optional: true, allowEmpty: true, max: 500 })
    const at = f.position('lng', 'lat')
    const history = f.boolOpt('history')
    const politicalStatus = f.raw('politicalStatus') === null ? null : f.intOpt('politicalStatus', { min: 1, max: 5 })
    const walletRaw = f.raw('wallet')
    const walletFields = walletRaw === undefined ? null : new Fields(walletRaw, 'wallet')
    const walletBalance = walletFields?.strOpt('balance', { optional: true, pattern: MONEY_RE, patternMsg: 'balance 须为两位小数的金额' })
    const walletDeposit = walletFields?.strOpt('depositBalance', { optional: true, pattern: MONEY_RE, patternMsg: 'depositBalance 须为两位小数的金额' })
    // `flows` comes in two shapes: a list of entries, or one of the words none and month. An empty
    // list still counts as a list: it empties the flows and zeroes the balance but keeps the
    // deposit, whereas `none` starts a whole new wallet.
    const flowList = Array.isArray(walletFields?.raw('flows')) ? flowSpecs(walletFields?.raw('flows')) : undefined
    const walletFlows = flowList ? undefined : walletFields?.strOpt('flows', { optional: true, pattern: /^(none|month)$/, patternMsg: 'flows 须为 none 或 month，或一组账户流水' })
    // Left out, the certificate stays as it is; null removes it; an object must carry an
    // auditStatus and is applied as a review result.
    const cert = f.raw('certificate')
    const certFields = cert === undefined || cert === null ? null : new Fields(cert, 'certificate')
    const auditStatus = certFields?.int('auditStatus', { min: 0, max: 2 })
    const rejectReason = certFields?.strOpt('rejectReason', { optional: true, max: 100 }) ?? null

    const r = world.register(phone)
    // `ready` comes before the single members so that they can override it: { ready: true, status:
    // 1 } ends with status 1. It forces status and isTraining, but fills in employment, station,
    // name and ID number only where the rider has none.
    if (ready) {
      // Fourteen fixed digits and the last three of the rider's id make seventeen (id 10042 adds
      // 042); idCheckDigit supplies the eighteenth, so that the number fits its own check.
      const first17 = `11010519900101${String(r.id).slice(-3)}`
      Object.assign(r, { status: 0, isTraining: true, isFullTime: r.isFullTime ?? true, bindId: r.bindId ?? STATIONS[0].id, realName: r.realName || '王强', idCardNumber: r.idCardNumber || first17 + idCheckDigit(first17) })
    }
    if (status !== undefined) r.status = status
    if (isTraining !== undefined) r.isTraining = isTraining
    if (isFullTime !== undefined) r.isFullTime = isFullTime
    // Binding takes the station given in this call, else the one the rider has, else the first of
    // STATIONS. `stationBound: false` unbinds even when a bindId comes with it.
    if (stationBound !== undefined) r.bindId = stationBound ? (bindId ?? r.bindId ?? STATIONS[0].id) : null
    // A bindId counts by itself only when stationBound is absent; otherwise the line above has
    // already settled the station.
    if (bindId !== undefined && stationBound === undefined) r.bindId = bindId
    // The two fields move together, so a rider set online is also working and one set offline is
    // not.
    if (onlineStatus !== undefined) {
      r.onlineStatus = onlineStatus
      r.workingStatus = onlineStatus === 1
    }
    if (requireFaceCheck !== undefined) r.requireFaceCheck = requireFaceCheck
    if (faceCheckPasses !== undefined) r.faceCheckPasses = faceCheckPasses
    if (faceCheckOutcomes !== undefined) r.faceCheckOutcomes = faceCheckOutcomes
    if (sysMax !== undefined) r.sysMaxAcceptOrder = sysMax
    if (maxAcceptOrder !== undefined) {
      r.maxAcceptOrder = maxAcceptOrder
      // The system limit is raised where needed so that it is never below the rider's own: with a
      // limit of 5, a maxAcceptOrder of 8 lifts it to 8. This holds even if the same call asked
      // for a lower sysMaxAcceptOrder.
      r.sysMaxAcceptOrder = Math.max(r.sysMaxAcceptOrder, maxAcceptOrder)
    }
    if (realName !== undefined) r.realName = realName
    if (idCardNumber !== undefined) r.idCardNumber = idCardNumber
    if (avatar !== undefined) r.avatar = avatar
    if (at) r.position = at
    if (history) world.giveHistory(r)
    if (politicalStatus !== undefined) r.politicalStatus = politicalStatus
    // Flows go in before the balances. `none` and `month` replace the wallet and a list recomputes
    // its balance, so an explicit balance or deposit written earlier would be lost. Written last,
    // it stands even where it does not match the sum of the flows.
    if (walletFlows === 'none') r.wallet = newWallet()
    if (walletFlows === 'month') { r.wallet = newWallet(); seedWallet(r.wallet, r.phone, world.now()) }
    if (flowList) writeFlows(r.wallet, flowList, world.now())
    if (walletBalance !== undefined) r.wallet.balanceCents = toCents(walletBalance)
    if (walletDeposit !== undefined) r.wallet.depositCents = toCents(walletDeposit)
    if (cert === null) r.certificate = null
    else if (auditStatus !== undefined) world.reviewCertificate(r, auditStatus, rejectReason, `${ctx.urls.httpUrl}/samples/health-certificate.svg`)
    return view(r)
  })

  route('GET', '/__sandbox/riders/:phone', (req) => view(byPhone(req)))

  // Attendance control gets the same wrapper and rider lookup, so its routes share the auth
  // setting, the error answers and the 404 for an unknown phone.
  registerAttendanceControl(route, byPhone)

  route('POST', '/__sandbox/riders/:phone/token', (req) => {
    const r = byPhone(req)
    // At most thirty days, counted in seconds. When left out, undefined is passed on and
    // issueToken settles the lifetime.
    const ttl = new Fields(req.body).intOpt('expiresIn', { min: 1, max: 30 * 86400 })
    return world.issueToken(r.phone, ttl)
  })

  route('POST', '/__sandbox/riders/:phone/expire-tokens', (req) => ({ expired: world.expireTokens(byPhone(req).phone) }))

  route('GET', '/__sandbox/sms/:phone', (req) => {
    // Looked up by the number itself rather than through byPhone, so a code can be read for a
    // number that has no rider yet.
    const code = world.lastSmsCode((req.params as { phone: string }).phone)
    if (!code) throw new ApiError(404, '没有发给该号码的验证码', 404)
    return { code }
  })

  route('GET', '/__sandbox/requests', (req) => {
    const f = new Fields(req.query, '查询参数')
    // `path` matches any part of the request path, and `since` is exclusive: 41 answers entries
    // from 42 on. Without either, everything the log still holds comes back.
    return ctx.requests.find(f.strOpt('path', { optional: true }), f.intOpt('since', { min: 0 }) ?? 0)
  })

  route('GET', '/__sandbox/frames', (req) => {
    const f = new Fields(req.query, '查询参数')
    // `rider` is a rider code, not a phone. It also finds frames logged without a code, through
    // the rider bound to their connection.
    return ctx.frames.find(f.strOpt('rider', { optional: true }), f.intOpt('since', { min: 0 }) ?? 0)
  })

  route('POST', '/__sandbox/push', (req) => {
    const f = new Fields(req.body)
    const r = riderOf(f)
    // Raw text is sent exactly as given, with no type check, so a test can push malformed messages
    // as well. It takes precedence over `type`, and a rider who is not connected gives a 409.
    if (f.has('raw')) {
      const raw = f.raw('raw')
      if (typeof raw !== 'string' || raw.length > 60000) throw badInput('参数 raw 必须是文本')
      if (!ctx.location.send(r.code, raw)) throw new ApiError(409, '骑手未连接定位服务，无法推送', 409)
      return { sent: raw, orderId: null, waybillNo: null }
    }
    const type = f.str('type') as PushType
    // The cast above proves nothing at run time; this check is what makes sure dispatch receives a
    // known type.
    if (!PUSH_TYPES.includes(type)) throw badInput('参数 type 必须是 PUSH、ACCEPT、TRANSFER_COMPLETE 或 OFFLINE')
    const orderId = f.strOpt('orderId', { optional: true, max: 64 })
    const assignType = f.intOpt('assignType', { min: 1, max: 2 })
    return dispatch(ctx, r, type, { orderId, assignType })
  })

  route('POST', '/__sandbox/orders', (req) => {
    const body = new Fields(req.body)
    // Unknown keys are refused by name, so a misspelt member fails the call instead of quietly
    // yielding an order without it.
    const unknown = Object.keys(asRecord(req.body)).filter((k) => !ORDER_MEMBERS.has(k) && !ORDER_CONTROL_KEYS.has(k))
    if (unknown.length) throw badInput(`未知的订单字段：${unknown.join(', ')}`)
    const phone = body.str('phone')
    const r = world.rider(phone)
    if (!r) throw missingRider()
    const status = body.int('orderStatus')
    if (!KNOWN_STATUSES.includes(status)) throw badInput(`未知的订单状态 ${status}`)
    const count = body.intOpt('count', { min: 1, max: 50 }) ?? 1
    // Used only for orders placed as EXCEPTION or TRANSFERRING, which need to know the status they
    // came from; for other statuses the value is ignored.
    const previousStatus = body.intOpt('previousStatus', { min: 1, max: 3 }) ?? 1
    const daysAgo = body.intOpt('daysAgo', { min: 0, max: 365 }) ?? 0
    const orderId = body.strOpt('orderId', { optional: true, max: 64 })
    // Orders are keyed by their id, so one id for several orders, or one already taken, would
    // overwrite an entry in the map.
    if (orderId && (count > 1 || world.orders.get(orderId))) throw badInput('orderId 必须唯一，且只能用于创建一个订单')
    const created: Order[] = []
    for (let i = 0; i < count; i++) {
      const o = world.orders.generate(r.position)
      // The generated order already sits in the map under its own id. The old key has to be
      // deleted before the id changes, or the order would be listed twice and still answer to the
      // generated id.
      if (orderId) {
        world.orders.orders.delete(o.orderId)
        o.orderId = orderId
        world.orders.orders.set(orderId, o)
      }
      if (daysAgo) world.orders.backdate(o, daysAgo)
      world.orders.place(o, r.phone, status, status === EXCEPTION || status === TRANSFERRING ? previousStatus : undefined)
      o.pinned = true
      // Runs after generate, backdate and place, so the values a test gave replace whatever those
      // steps filled in.
      applyMembers(o, body, r, status, world.now())
      created.push(o)
    }
    return created.map((o) => world.orders.record(o, r.position))
  })

  route('GET', '/__sandbox/orders/:orderId', (req) => {
    const o = world.orders.get((req.params as { orderId: string }).orderId)
    if (!o) throw new ApiError(404, '订单不存在', 404)
    // Answers the stored order rather than the record sent to phones, so a test can check who
    // holds it, the status before and the pictures, untouched by any overrides.
    return { orderStatus: o.orderStatus, previousStatus: o.previousStatus, riderPhone: o.riderPhone, waybillNo: o.waybillNo, pickupPics: o.pickupPics, deliveryPics: o.deliveryPics, exception: o.exception }
  })

  // Each kind of fault is added to those already set, so calls build up until the DELETE route
  // clears them. Leaving out `times` stores a null `remaining`, meaning no count was given. The
  // answer lists everything in force, not just what this call added.
  route('POST', '/__sandbox/faults', (req) => {
    const f = new Fields(req.body)
    // Zero is allowed here, to take a general delay away again; a `slow` fault on a path needs at
    // least 1 ms.
    const latencyMs = f.intOpt('latencyMs', { min: 0, max: MAX_LATENCY_MS })
    const env = f.has('envelope') ? new Fields(f.raw('envelope'), 'envelope') : null
    const http = f.has('http') ? new Fields(f.raw('http'), 'http') : null
    const slow = f.has('slow') ? new Fields(f.raw('slow'), 'slow') : null
    const drop = f.has('drop') ? new Fields(f.raw('drop'), 'drop') : null
    const lostReply = f.has('lostReply') ? new Fields(f.raw('lostReply'), 'lostReply') : null
    if (slow) {
      ctx.faults.slows.push({ path: slow.str('path'), phone: faultPhone(slow), latencyMs: slow.int('latencyMs', { min: 1, max: MAX_LATENCY_MS }), remaining: slow.intOpt('times', { min: 1 }) ?? null })
    }
    if (drop) {
      ctx.faults.drops.push({ path: drop.str('path'), phone: faultPhone(drop), afterBytes: drop.intOpt('afterBytes', { min: 1 }) ?? null, remaining: drop.intOpt('times', { min: 1 }) ?? null })
    }
    if (lostReply) {
      ctx.faults.lostReplies.push({ path: lostReply.str('path'), phone: faultPhone(lostReply), remaining: lostReply.intOpt('times', { min: 1 }) ?? null })
    }
    const dropSockets = f.boolOpt('dropSockets')
    const refuseSockets = f.boolOpt('refuseSockets')
    const amapPaths = f.intOpt('amapPaths', { min: 1, max: 3 })
    if (env) {
      // A numeric code stays a number and any other must be text, so both sorts of envelope code
      // can be imitated without changing their type.
      const code = typeof env.raw('code') === 'number' ? env.int('code') : env.str('code', { max: 20 })
      // Missing data is sent on as null. Leaving the member out of the envelope altogether is a
      // separate wish, expressed by omitData.
      const data = env.has('data') ? env.raw('data') : null
      ctx.faults.envelopes.push({
        path: env.str('path'), phone: faultPhone(env), code, msg: env.str('msg', { allowEmpty: true, max: 500 }),
        data, omitData: env.boolOpt('omitData') ?? false, remaining: env.intOpt('times', { min: 1 }) ?? null,
      })
    }
    if (http) {
      const body = http.raw('body')
      // An absent body and a null body are both let through and kept apart in the stored fault;
      // arrays and bare values are refused.
      if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw badInput('参数 http.body 必须是对象或 null')
      ctx.faults.https.push({ path: http.str('path'), phone: faultPhone(http), status: http.int('status', { min: 400, max: 599 }), body: body as Record<string, unknown> | null | undefined, remaining: http.intOpt('times', { min: 1 }) ?? null })
    }
    if (latencyMs !== undefined) ctx.faults.latencyMs = latencyMs
    if (amapPaths !== undefined) ctx.faults.amapPaths = amapPaths
    if (refuseSockets !== undefined) ctx.faults.refuseSockets = refuseSockets
    const dropped = dropSockets ? ctx.location.dropAll() : 0
    // Dropping sockets also turns new ones away unless the call says otherwise, so phones stay cut
    // off instead of reconnecting at once. { dropSockets: true, refuseSockets: false } makes a
    // brief break only.
    if (dropSockets && refuseSockets === undefined) ctx.faults.refuseSockets = true
    return { latencyMs: ctx.faults.latencyMs, envelopes: ctx.faults.envelopes, https: ctx.faults.https, slows: ctx.faults.slows, drops: ctx.faults.drops, lostReplies: ctx.faults.lostReplies, refuseSockets: ctx.faults.refuseSockets, amapPaths: ctx.faults.amapPaths, dropped }
  })

  route('DELETE', '/__sandbox/faults', (req) => {
    // With a phone only that rider's faults are cleared; without one the whole set goes.
    const phone = faultPhone(new Fields(req.query, '查询参数'))
    if (phone) ctx.faults.clearFor(phone)
    else ctx.faults.clear()
    return true
  })
}

/** The rider a fault is meant for; none given: every caller. */
function faultPhone(f: Fields): string | null {
  return f.strOpt('phone', { optional: true, pattern: PHONE_RE, patternMsg: '手机号码格式不正确' }) ?? null
}

/** Members a test gave: those the rules depend on change the order itself, the rest are sent as given. */
function applyMembers(o: Order, f: Fields, r: Rider, status: number, now: number): void {
  for (const key of ORDER_MEMBERS) {
    // orderId was dealt with when the order was created. Only undefined is skipped: an explicit
    // null goes on, so a test can send a member as null.
    if (key === 'orderId' || f.raw(key) === undefined) continue
    const v = f.raw(key)
    // A value changes the order itself only if it has the type its branch asks for; one that does
    // not, such as a textual `cutdown`, falls through to the overrides. deliveryTimeMillis counts
    // from now: 600000 puts the deadline ten minutes ahead, a negative value puts it in the past.
    // Coordinates replace the position object instead of editing it, so another holder of the old
    // object sees no change.
    if (key === 'waybillNo' && (typeof v === 'string' || v === null)) o.waybillNo = v
    else if ((key === 'type' || key === 'assignType' || key === 'cutdown') && Number.isInteger(v)) o[key] = v as number
    else if (key === 'timeoutStatus' && Number.isInteger(v)) o.timeoutStatus = v as number
    else if (key === 'deliveryTimeMillis' && typeof v === 'number' && Number.isFinite(v)) o.deadline = now + v
    else if (key === 'senderLat' && typeof v === 'number') o.sender.pos = { ...o.sender.pos, lat: v }
    else if (key === 'senderLng' && typeof v === 'number') o.sender.pos = { ...o.sender.pos, lng: v }
    else if (key === 'recipientLat' && typeof v === 'number') o.recipient.pos = { ...o.recipient.pos, lat: v }
    else if (key === 'recipientLng' && typeof v === 'number') o.recipient.pos = { ...o.recipient.pos, lng: v }
    else o.overrides[key] = v
  }
  // Has to follow the loop, because `type` may have just been set by the test. An open order of
  // type 2 is then offered to the rider named in the call.
  if (status === OPEN && o.type === 2) o.offeredTo = r.phone
}
