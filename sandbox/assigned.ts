// The rider's records of orders beyond the workbench: the orders a station master assigns to a
// rider, each with a time to answer, and a month of finished orders for the history. An
// assignment not answered in time counts as refused, as the station's dispatch treats it: it is
// taken back (the station gives it to someone else) and never offered to this rider again.
// A refused one leaves the book at once.

import { DAY, HOUR, MINUTE } from './clock'
import { Random, hash32, type LngLat } from './geo'
import { CANCELLED, DELIVERED, OFFER_LAPSED, OPEN, RETURNED, TRANSFERRED, type Order, type OrderBook } from './orders'
import { notFound, refused } from './validate'

export interface Refusal {
  orderId: string
  phone: string
  at: number
  /** true when the time to answer ran out, false when the rider refused */
  lapsed: boolean
}

export interface Assignee {
  phone: string
  position: LngLat
}

/** Refusals by order book, so that a world reset starts a fresh log with its fresh book. */
const refusalLogs = new WeakMap<OrderBook, Refusal[]>()

export function refusalsOf(book: OrderBook): Refusal[] {
  let log = refusalLogs.get(book)
  if (!log) refusalLogs.set(book, (log = []))
  return log
}

/** A station master's answer window: a few minutes, as a rider on the road needs to read it. */
export const DEFAULT_REFUSE_WITHIN_S = 600

/** The station assigns `count` new orders near the rider, each to be answered within `refuseWithinS`. */
export function offerAssignments(book: OrderBook, rider: Assignee, now: number, count: number, refuseWithinS = DEFAULT_REFUSE_WITHIN_S): Order[] {
  const made: Order[] = []
  for (let i = 0; i < count; i++) {
    const o = book.generate(rider.position)
    o.type = 2
    o.assignType = 2
    o.offeredTo = rider.phone
    // the later ones a little later, as a station master assigns them one after another
    o.refuseBy = now + (refuseWithinS + i * 30) * 1000
    o.pinned = true
    made.push(o)
  }
  return made
}

/**
 * Notes every assignment whose time has run out as refused. It stays in the book, offered to no
 * one else, so that a late answer to it is told that its time ran out.
 */
export function settleLapsed(book: OrderBook, now: number): void {
  const log = refusalsOf(book)
  for (const o of book.orders.values()) {
    if (!book.offerLapsed(o) || log.some((r) => r.orderId === o.orderId)) continue
    log.push({ orderId: o.orderId, phone: o.offeredTo as string, at: Math.min(o.refuseBy ?? now, now), lapsed: true })
  }
}

/** The assignments this rider still has to answer, the one that runs out first on top. */
export function assignedTo(book: OrderBook, phone: string, now: number): Order[] {
  settleLapsed(book, now)
  return [...book.orders.values()]
    .filter((o) => o.orderStatus === OPEN && !o.riderPhone && o.offeredTo === phone && o.refuseBy !== null && !book.offerLapsed(o))
    .sort((a, b) => (a.refuseBy as number) - (b.refuseBy as number))
}

/** The rider refuses an assignment: the station takes it back. */
export function refuseAssignment(book: OrderBook, phone: string, orderId: string, now: number): void {
  const o = book.get(orderId)
  if (!o) throw notFound('订单不存在')
  if (o.offeredTo === phone && book.offerLapsed(o)) {
    settleLapsed(book, now)
    throw refused(OFFER_LAPSED)
  }
  if (o.offeredTo !== phone || o.refuseBy === null) {
    if (o.riderPhone === phone) throw refused('该订单已接受，不能拒绝')
    throw refused('该订单不属于您，无法操作')
  }
  if (o.orderStatus !== OPEN) throw refused('订单状态已变更，请刷新')
  refusalsOf(book).push({ orderId, phone, at: now, lapsed: false })
  book.orders.delete(orderId)
}

/**
 * A month of finished orders for a rider, a few to a dozen a day: mostly delivered (some late,
 * some early), now and then one cancelled, delivered back to the shop, or transferred.
 */
export function seedOrderMonth(book: OrderBook, rider: Assignee, now: number, days = 30): number {
  const rnd = new Random(hash32(`orders:${rider.phone}:${days}`))
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  let made = 0
  for (let day = days; day >= 1; day--) {
    const dayStart = midnight.getTime() - day * DAY
    // a day off now and then
    if (rnd.chance(0.12)) continue
    const count = rnd.int(3, 12)
    for (let i = 0; i < count; i++) {
      const o = book.generate(rider.position)
      const issued = dayStart + 9 * HOUR + Math.floor(((i + rnd.next()) / count) * 12 * HOUR)
      const allowed = o.deadline - o.issuedAt
      o.issuedAt = issued
      o.deadline = issued + allowed
      o.acceptAt = issued + rnd.int(1, 4) * MINUTE
      o.pinned = true
      const roll = rnd.next()
      const status = roll < 0.04 ? CANCELLED : roll < 0.06 ? RETURNED : roll < 0.09 ? TRANSFERRED : DELIVERED
      if (status === CANCELLED || status === TRANSFERRED) {
        o.finishedAt = o.acceptAt + rnd.int(4, 15) * MINUTE
      } else {
        o.arrivalAt = o.acceptAt + rnd.int(6, 14) * MINUTE
        o.departureAt = o.arrivalAt + rnd.int(2, 8) * MINUTE
        o.deliveredAt = o.departureAt + rnd.int(8, 40) * MINUTE
        o.finishedAt = o.deliveredAt
        if (status === RETURNED) o.deliveredAt = null
      }
      book.place(o, rider.phone, status)
      made++
    }
  }
  return made
}
