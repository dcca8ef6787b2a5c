// Orders of the sandbox world and the rules that move them through their
// status codes. Every change goes through here, so the rules the client
// relies on (wrong status, someone else's order, the accept limit) hold
// whichever route or control call asks.

import type { Clock } from './clock'
import { DAY, HOUR, MINUTE, compactDate, formatDateTime, yuan } from './clock'
import { BRANDS, ORDER_REMARKS, SHOP_REMARKS, nearestCity } from './data'
import { Random, distanceM, offset, type LngLat } from './geo'
import { notFound, refused } from './validate'
import { markOffContract } from './contract'

export const OPEN = 0
export const ACCEPTED = 1
export const ARRIVED = 2
export const PICKED_UP = 3
export const DELIVERED = 4
export const CANCELLED = 5
export const EXCEPTION = 6
export const RETURNED = 7
export const TRANSFERRING = 8
export const TRANSFERRED = 9
export const ACTIVE_STATUSES: readonly number[] = [ACCEPTED, ARRIVED, PICKED_UP, EXCEPTION, TRANSFERRING]
export const KNOWN_STATUSES: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 99]

/** Open orders farther than this from the rider are not offered. */
export const NEARBY_M = 5000
const MAX_OPEN_NEARBY = 15
const MAX_OPEN_TOTAL = 300

export interface GoodsLine {
  name: string
  count: number
  priceCents: number
}

export interface Order {
  orderId: string
  waybillNo: string | null
  orderSequence: number
  orderStatus: number
  previousStatus: number | null
  type: number
  assignType: number
  cutdown: number
  /** an assigned order (`type` 2) that only this rider may answer */
  offeredTo: string | null
  /** when an assignment not answered by then counts as refused (`cutdown` then counts down to it) */
  refuseBy: number | null
  riderPhone: string | null
  issuedAt: number
  deadline: number
  acceptAt: number | null
  arrivalAt: number | null
  departureAt: number | null
  deliveredAt: number | null
  finishedAt: number | null
  timeoutStatus: number | null
  sender: { name: string; address: string; addressDetail: string; pos: LngLat; contract: string }
  recipient: { address: string; pos: LngLat; phone: string }
  goods: GoodsLine[]
  totalWeight: number
  orderRemark: string
  shopRemark: string
  mileageCents: number
  timeSpanCents: number
  timeSpanStart: string
  timeSpanEnd: string
  weightCents: number
  pickupPics: string[]
  deliveryPics: string[]
  exception: { abNormalType: number; description: string; picurls: string[]; at: number } | null
  /** members given by a test, sent as they are on top of the computed ones */
  overrides: Record<string, unknown>
  /** made by a test: never taken away to keep the world small */
  pinned: boolean
}

export type OrderRecord = Record<string, unknown>

/** The part of a rider that the order rules read. */
export interface OrderActor {
  phone: string
  status: number
  isTraining: boolean
  onlineStatus: number
  maxAcceptOrder: number
  position: LngLat
}

export type OrderStep = 'ARRIVED' | 'PICKUP' | 'DELIVERED'
const STEP_FROM: Record<OrderStep, number> = { ARRIVED: ACCEPTED, PICKUP: ARRIVED, DELIVERED: PICKED_UP }
const REACHED: Record<number, number> = { 1: ACCEPTED, 2: ARRIVED, 3: PICKED_UP, 4: PICKED_UP, 5: ACCEPTED, 7: PICKED_UP, 9: ACCEPTED }

export const STATUS_CHANGED = '订单状态已变更，请刷新'
export const OFFER_LAPSED = '指派单已超时，已为您自动拒绝'

export class OrderBook {
  readonly orders = new Map<string, Order>()
  private seq = 0
  private waybillSeq = 0
  private sequenceNo: number

  constructor(
    private readonly clock: Clock,
    private readonly rnd: Random,
  ) {
    this.sequenceNo = rnd.int(100, 300)
  }

  get(orderId: string): Order | undefined {
    return this.orders.get(orderId)
  }

  /** A new open order with its shop near `near` and its customer a few kilometres on. */
  generate(near: LngLat): Order {
    const rnd = this.rnd
    const now = this.clock.now()
    const city = nearestCity(near)
    const district = rnd.pick(city.districts)
    const brand = rnd.pick(BRANDS)
    const place = rnd.pick(district.places)
    const road = rnd.pick(district.roads)
    const shopPos = offset(near, rnd.int(300, 2200), rnd.int(0, 359))
    const custPos = offset(shopPos, rnd.int(800, 3800), rnd.int(0, 359))
    const no = rnd.int(1, 199)
    const picks = new Set<number>()
    const lines = rnd.int(1, Math.min(3, brand.goods.length))
    while (picks.size < lines) picks.add(rnd.int(0, brand.goods.length - 1))
    const goods = [...picks].map((i) => ({ item: brand.goods[i], count: rnd.int(1, 3) }))
    const totalWeight = goods.reduce((w, g) => w + g.item.weight * g.count, 0) + 50
    const deliveryM = distanceM(shopPos, custPos)
    const mileageCents = 450 + Math.max(0, Math.ceil((deliveryM - 3000) / 1000)) * 100
    const timeSpan = rnd.chance(0.35)
    const lunch = rnd.chance(0.5)
    const weightCents = totalWeight > 3000 ? Math.ceil((totalWeight - 3000) / 1000) * 50 : 0
    this.seq += 1
    this.sequenceNo += 1
    const order: Order = {
      orderId: `${compactDate(now)}${String(this.seq).padStart(6, '0')}`,
      waybillNo: null,
      orderSequence: this.sequenceNo,
      orderStatus: OPEN,
      previousStatus: null,
      type: 1,
      assignType: 0,
      cutdown: 0,
      offeredTo: null,
      refuseBy: null,
      riderPhone: null,
      issuedAt: now,
      deadline: now + rnd.int(28, 55) * MINUTE,
      acceptAt: null,
      arrivalAt: null,
      departureAt: null,
      deliveredAt: null,
      finishedAt: null,
      timeoutStatus: null,
      sender: {
        name: `${brand.name}(${place}店)`,
        address: `${district.name}${road}${no}号${place}`,
        addressDetail: `${city.name}${district.name}${road}${no}号${place}${rnd.pick(['B1', 'L1', 'L2', 'L3'])}层${rnd.int(1, 60)}号`,
        pos: shopPos,
        contract: `${city.phonePrefix}-${rnd.int(6000, 8999)}${rnd.int(1000, 9999)}`,
      },
      recipient: {
        address: `${city.name}${district.name}${rnd.pick(district.homes)}${rnd.int(1, 18)}号楼${rnd.int(1, 4)}单元${rnd.int(1, 24)}0${rnd.int(1, 4)}`,
        pos: custPos,
        phone: `17${rnd.int(0, 1)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`,
      },
      goods: goods.map((g) => ({ name: g.item.name, count: g.count, priceCents: Math.round(g.item.price * 100) })),
      totalWeight,
      orderRemark: rnd.pick(ORDER_REMARKS),
      shopRemark: rnd.pick(SHOP_REMARKS),
      mileageCents,
      timeSpanCents: timeSpan ? 100 : 0,
      timeSpanStart: timeSpan ? (lunch ? '11:00' : '17:00') : '',
      timeSpanEnd: timeSpan ? (lunch ? '13:00' : '19:00') : '',
      weightCents,
      pickupPics: [],
      deliveryPics: [],
      exception: null,
      overrides: {},
      pinned: false,
    }
    this.orders.set(order.orderId, order)
    this.prune(near)
    return order
  }

  /** Other riders take open orders too: keep only the newest ones around a point and overall. */
  private prune(near: LngLat): void {
    const open = [...this.orders.values()].filter((o) => this.isUnclaimed(o))
    const nearby = open.filter((o) => distanceM(near, o.sender.pos) <= NEARBY_M)
    for (const o of nearby.slice(0, Math.max(0, nearby.length - MAX_OPEN_NEARBY))) this.orders.delete(o.orderId)
    const rest = open.filter((o) => this.orders.has(o.orderId))
    for (const o of rest.slice(0, Math.max(0, rest.length - MAX_OPEN_TOTAL))) this.orders.delete(o.orderId)
  }

  private isUnclaimed(o: Order): boolean {
    return o.orderStatus === OPEN && !o.riderPhone && !o.offeredTo && !o.pinned
  }

  newWaybill(): string {
    this.waybillSeq += 1
    return `YD${compactDate(this.clock.now())}${String(this.waybillSeq).padStart(6, '0')}`
  }

  /** Puts an order into a status for a rider, with the milestones that status implies. */
  place(order: Order, phone: string, status: number, previousStatus = ACCEPTED): void {
    const now = this.clock.now()
    order.orderStatus = status
    if (status === OPEN) {
      order.riderPhone = null
      return
    }
    order.riderPhone = phone
    order.waybillNo ??= this.newWaybill()
    // how far the rider got before the order came to this status
    const reached = status === EXCEPTION || status === TRANSFERRING ? previousStatus : (REACHED[status] ?? ACCEPTED)
    order.acceptAt ??= now - 20 * MINUTE
    if (reached >= ARRIVED) order.arrivalAt ??= now - 12 * MINUTE
    if (reached >= PICKED_UP) order.departureAt ??= now - 8 * MINUTE
    if (status === DELIVERED) {
      order.deliveredAt ??= now - MINUTE
      order.timeoutStatus ??= punctuality(order.deliveredAt, order.deadline)
    }
    if (status === EXCEPTION || status === TRANSFERRING) order.previousStatus = previousStatus
    if ([CANCELLED, RETURNED, TRANSFERRED, DELIVERED].includes(status)) order.finishedAt ??= now
  }

  /** Orders of a past day: issued, taken and finished long ago. */
  backdate(order: Order, daysAgo: number): void {
    const shift = daysAgo * DAY + HOUR
    order.issuedAt -= shift
    order.deadline -= shift
  }

  heldBy(phone: string, statuses?: readonly number[]): Order[] {
    return [...this.orders.values()].filter((o) => o.riderPhone === phone && (!statuses || statuses.includes(o.orderStatus)))
  }

  activeCount(phone: string): number {
    return this.heldBy(phone, ACTIVE_STATUSES).length
  }

  /** Open orders that this rider may grab near a point: untaken ones, and those assigned to this rider. */
  openNear(phone: string, at: LngLat): Order[] {
    return [...this.orders.values()]
      .filter((o) => o.orderStatus === OPEN && !o.riderPhone && (o.offeredTo === null || o.offeredTo === phone) && !this.offerLapsed(o))
      .filter((o) => o.offeredTo === phone || distanceM(at, o.sender.pos) <= NEARBY_M)
      .sort((a, b) => distanceM(at, a.sender.pos) - distanceM(at, b.sender.pos))
  }

  /**
   * The Home list: open orders near the rider for status 0, the rider's own for the others.
   * Named orders (the one just pushed) come first, in the order named, and the rest follow as
   * usual: the phone shows its answer to a push as the whole first page, so a list of the pushed
   * order alone would hide every other order until the next reload.
   */
  list(rider: OrderActor, statuses: readonly number[], orderIds: readonly string[], at: LngLat): Order[] {
    const own = this.heldBy(rider.phone, statuses).sort(byProgress)
    const open = statuses.includes(OPEN) ? this.openNear(rider.phone, at) : []
    const rows = [...open, ...own]
    if (!orderIds.length) return rows
    const named = orderIds.flatMap((id) => rows.filter((o) => o.orderId === id))
    return [...new Set([...named, ...rows])]
  }

  /** The order as the rider may see it: open to grab, or held by the rider. */
  visible(rider: OrderActor, orderId: string, waybillNo: string | null): Order {
    const o = this.orders.get(orderId)
    const mine = o && o.riderPhone === rider.phone
    const open = o && o.orderStatus === OPEN && !o.riderPhone && (o.offeredTo === null || o.offeredTo === rider.phone)
    if (!o || !(mine || open) || (waybillNo !== null && o.waybillNo !== waybillNo)) throw notFound('订单不存在')
    return o
  }

  accept(rider: OrderActor, orderId: string): Order {
    if (rider.status !== 0 || !rider.isTraining) throw refused('请先完成实名认证和安全知识培训')
    if (rider.onlineStatus !== 1) throw refused('您当前处于下线状态，请先上线')
    const o = this.orders.get(orderId)
    if (!o) throw notFound('订单不存在')
    if (o.offeredTo === rider.phone && this.offerLapsed(o)) throw refused(OFFER_LAPSED)
    if (o.orderStatus !== OPEN || o.riderPhone || (o.offeredTo !== null && o.offeredTo !== rider.phone)) throw refused(STATUS_CHANGED)
    if (this.activeCount(rider.phone) >= rider.maxAcceptOrder) throw refused(`已达到同时接单上限（${rider.maxAcceptOrder}单），请先完成手上的订单`)
    o.riderPhone = rider.phone
    o.orderStatus = ACCEPTED
    o.waybillNo = this.newWaybill()
    o.acceptAt = this.clock.now()
    o.assignType = o.offeredTo ? 2 : 0
    o.offeredTo = null
    o.refuseBy = null
    return o
  }

  /** An assignment whose time to answer has run out: it counts as refused, whoever asks. */
  offerLapsed(o: Order): boolean {
    return o.offeredTo !== null && o.refuseBy !== null && o.refuseBy <= this.clock.now()
  }

  /** The order a rider acts on by its waybill number (the delivery may name the order number instead). */
  private held(rider: OrderActor, code: string, orderIdToo: boolean): Order {
    let o = [...this.orders.values()].find((x) => x.waybillNo === code)
    if (!o && orderIdToo) o = this.orders.get(code)
    if (!o) throw notFound('订单不存在')
    if (o.riderPhone !== rider.phone) throw refused('该订单不属于您，无法操作')
    return o
  }

  step(rider: OrderActor, step: OrderStep, code: string, pics: string[]): Order {
    const o = this.held(rider, code, step === 'DELIVERED')
    if (o.orderStatus !== STEP_FROM[step]) throw refused(STATUS_CHANGED)
    const now = this.clock.now()
    if (step === 'ARRIVED') {
      o.orderStatus = ARRIVED
      o.arrivalAt = now
    } else if (step === 'PICKUP') {
      o.orderStatus = PICKED_UP
      o.departureAt = now
      o.pickupPics = pics
    } else {
      o.orderStatus = DELIVERED
      o.deliveredAt = now
      o.finishedAt = now
      o.deliveryPics = pics
      o.timeoutStatus = punctuality(now, o.deadline)
    }
    return o
  }

  report(rider: OrderActor, waybillNo: string, abNormalType: number, description: string, picurls: string[]): Order {
    const o = this.held(rider, waybillNo, false)
    if (![ACCEPTED, ARRIVED, PICKED_UP].includes(o.orderStatus)) throw refused('当前订单状态不能上报异常')
    o.previousStatus = o.orderStatus
    o.orderStatus = EXCEPTION
    o.exception = { abNormalType, description, picurls, at: this.clock.now() }
    return o
  }

  rollback(rider: OrderActor, waybillNo: string): number {
    const o = this.held(rider, waybillNo, false)
    if (o.orderStatus !== EXCEPTION) throw refused('该订单没有待处理的异常上报')
    const back = o.previousStatus ?? ACCEPTED
    o.orderStatus = back
    o.previousStatus = null
    o.exception = null
    return back
  }

  /** The station master gives an order to the rider: an open one named, or a new one nearby. */
  assign(rider: OrderActor, orderId: string | undefined, assignType: number): Order {
    let o: Order
    if (orderId) {
      const found = this.orders.get(orderId)
      if (!found) throw notFound('订单不存在')
      if (found.orderStatus !== OPEN || found.riderPhone) throw refused(STATUS_CHANGED)
      o = found
    } else {
      o = this.generate(rider.position)
    }
    o.riderPhone = rider.phone
    o.orderStatus = ACCEPTED
    o.waybillNo ??= this.newWaybill()
    o.acceptAt = this.clock.now()
    o.assignType = assignType
    o.offeredTo = null
    o.refuseBy = null
    return o
  }

  /** A transfer of one of the rider's orders has gone through: it now belongs to another rider's round. */
  completeTransfer(rider: OrderActor, orderId: string | undefined): Order {
    const mine = this.heldBy(rider.phone, ACTIVE_STATUSES)
    const o = orderId ? this.orders.get(orderId) : (mine.find((x) => x.orderStatus === TRANSFERRING) ?? mine[0])
    if (!o) throw notFound(orderId ? '订单不存在' : '骑手没有可转出的订单')
    if (o.riderPhone !== rider.phone) throw refused('该订单不属于该骑手')
    if (!ACTIVE_STATUSES.includes(o.orderStatus)) throw refused(STATUS_CHANGED)
    o.orderStatus = TRANSFERRED
    o.previousStatus = null
    o.finishedAt = this.clock.now()
    return o
  }

  /** The rider's visiting plan: greedy nearest stop, a shop always before its customer. */
  plan(phone: string, from: LngLat): { items: Order[]; stops: { order: Order; pos: LngLat; direction: number }[] } {
    const current = this.heldBy(phone, [ACCEPTED, ARRIVED, PICKED_UP])
    const pending = new Map<Order, 'shop' | 'customer'>(current.map((o) => [o, o.orderStatus === PICKED_UP ? 'customer' : 'shop']))
    const stops: { order: Order; pos: LngLat; direction: number }[] = []
    const items: Order[] = []
    let at = from
    while (pending.size) {
      let best: Order | null = null
      let bestD = Infinity
      for (const [o, leg] of pending) {
        const d = distanceM(at, leg === 'shop' ? o.sender.pos : o.recipient.pos)
        if (d < bestD) {
          best = o
          bestD = d
        }
      }
      const o = best as Order
      if (!items.includes(o)) items.push(o)
      if (pending.get(o) === 'shop') {
        stops.push({ order: o, pos: o.sender.pos, direction: 0 })
        pending.set(o, 'customer')
        at = o.sender.pos
      } else {
        stops.push({ order: o, pos: o.recipient.pos, direction: 1 })
        pending.delete(o)
        at = o.recipient.pos
      }
    }
    return { items, stops }
  }

  /** The Order record as the client reads it; `viewer` is where the rider stands. */
  record(o: Order, viewer: LngLat): OrderRecord {
    const now = this.clock.now()
    const finished = o.finishedAt !== null
    const dt = (ms: number | null): string | null => (ms === null ? null : formatDateTime(ms))
    const rec: OrderRecord = {
      orderId: o.orderId,
      waybillNo: o.waybillNo,
      orderSequence: o.orderSequence,
      orderStatus: o.orderStatus,
      type: o.type,
      assignType: o.assignType,
      // seconds left to answer an assignment, rounded up so that the phone's count-down never ends first
      cutdown: o.refuseBy !== null ? Math.max(0, Math.ceil((o.refuseBy - now) / 1000)) : o.cutdown,
      deliveryTimeMillis: finished ? 0 : Math.max(0, o.deadline - now),
      predictDeliveryTime: formatDateTime(o.deadline),
      timeoutStatus: o.timeoutStatus ?? (finished ? 0 : liveTimeout(now, o.deadline)),
      deliveryFee: yuan(o.mileageCents + o.timeSpanCents + o.weightCents),
      mileagePrice: yuan(o.mileageCents),
      timeSpanPrice: o.timeSpanCents ? yuan(o.timeSpanCents) : 0,
      timeSpanStart: o.timeSpanStart,
      timeSpanEnd: o.timeSpanEnd,
      weightPrice: o.weightCents ? yuan(o.weightCents) : 0,
      senderName: o.sender.name,
      senderAddress: o.sender.address,
      senderAddressDetail: o.sender.addressDetail,
      senderLat: o.sender.pos.lat,
      senderLng: o.sender.pos.lng,
      senderContract: o.sender.contract,
      senderDistance: Math.round(distanceM(viewer, o.sender.pos)),
      recipientAddress: o.recipient.address,
      recipientLat: o.recipient.pos.lat,
      recipientLng: o.recipient.pos.lng,
      recipientPhone: o.recipient.phone,
      deliveryDistance: Math.round(distanceM(o.sender.pos, o.recipient.pos)),
      goodsDetails: o.goods.map((g) => ({ name: g.name, count: g.count, price: yuan(g.priceCents) })),
      totalWeight: o.totalWeight,
      orderRemark: o.orderRemark,
      shopRemark: o.shopRemark,
      acceptTime: dt(o.acceptAt),
      arrivalTime: dt(o.arrivalAt),
      departureTime: dt(o.departureAt),
      deliveryTime: dt(o.deliveredAt),
      createTime: dt(o.issuedAt),
      orderProcessFlow: {
        issuingTime: dt(o.issuedAt),
        acceptTime: dt(o.acceptAt),
        arrivalTime: dt(o.arrivalAt),
        departureTime: dt(o.departureAt),
        deliveryTime: dt(o.deliveredAt),
      },
    }
    return Object.keys(o.overrides).length ? markOffContract({ ...rec, ...o.overrides }) : rec
  }
}

/** 0 on time, 1 within ten minutes of the deadline, 2 late. */
function liveTimeout(now: number, deadline: number): number {
  if (now > deadline) return 2
  return deadline - now < 10 * MINUTE ? 1 : 0
}

/** Of a delivery: 3 early (a quarter of an hour or more ahead), 0 on time, 2 late. */
function punctuality(deliveredAt: number, deadline: number): number {
  if (deliveredAt > deadline) return 2
  return deadline - deliveredAt >= 15 * MINUTE ? 3 : 0
}

/** Active orders by deadline first; finished ones newest first. */
function byProgress(a: Order, b: Order): number {
  const fa = a.finishedAt
  const fb = b.finishedAt
  if (fa === null && fb === null) return a.deadline - b.deadline
  if (fa === null) return -1
  if (fb === null) return 1
  return fb - fa
}
