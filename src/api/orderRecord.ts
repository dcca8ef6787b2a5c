// Order records as the backend sends them, turned into the app's `Order` once, where the reply
// arrives. The backend is loose: any member may be missing or null, numbers come as numbers or as
// digits in a text, and a member may carry something else entirely. Each member is read into its
// one type here, and anything unreadable becomes the member's neutral value, so no screen has to
// check types again and nothing odd ever reaches the page as text.
import type { GoodsLine, Order, OrderProcessFlow } from '@/types/order'
import type { DataOf } from './wire'

/** The order record as the contract states it (docs/openapi.json). */
export type OrderRecordWire = DataOf<'/saas-oms/app/api/v1/order-oper/detail', 'post'>
/** What arrives: the contract's members, each of any type. Never leaves this layer. */
type OrderWire = { readonly [K in keyof OrderRecordWire]?: unknown }
/** Every member the app reads of an order is one the contract names. */
export type OrderMembersInContract = Exclude<keyof Order, keyof OrderRecordWire> extends never ? true : never
const membersInContract: OrderMembersInContract = true
void membersInContract
type Wire<T> = { readonly [K in keyof T]?: unknown }

export type WireRecord = Readonly<Record<string, unknown>>

export const isRecord = (value: unknown): value is WireRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Plain decimals only: "0x10" or "1e3" are not numbers any backend of ours writes.
const DECIMAL = /^-?\d+(\.\d+)?$/

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') {
    const text = value.trim()
    return DECIMAL.test(text) ? Number(text) : null
  }
  return null
}

/** A status or other code: a whole number, or null. */
function code(value: unknown): number | null {
  const n = numberOf(value)
  return n !== null && Number.isInteger(n) ? n : null
}

/** A time span counted by the screens; 0 when there is none. */
function span(value: unknown): number {
  return numberOf(value) ?? 0
}

/** A text as sent; a blank one counts as none. */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}

/** A figure shown as sent (an amount, a distance, a weight, a sequence number). */
function figure(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}

/** A date-time: a text, or epoch seconds or milliseconds; 0 means it has not happened. */
function dateTime(value: unknown): string {
  const sent = figure(value)
  return sent === '' || (DECIMAL.test(sent) && Number(sent) <= 0) ? '' : sent
}

function goodsLine(wire: Wire<GoodsLine>): GoodsLine {
  return { name: text(wire.name), count: code(wire.count), price: figure(wire.price) }
}

function processFlow(value: unknown): OrderProcessFlow | null {
  if (!isRecord(value)) return null
  const wire: Wire<OrderProcessFlow> = value
  return {
    issuingTime: dateTime(wire.issuingTime),
    acceptTime: dateTime(wire.acceptTime),
    arrivalTime: dateTime(wire.arrivalTime),
    departureTime: dateTime(wire.departureTime),
    deliveryTime: dateTime(wire.deliveryTime),
  }
}

/** The app's reading of one order record; anything but a record reads as an order with nothing sent. */
export function normaliseOrder(value: unknown): Order {
  const wire: OrderWire = isRecord(value) ? value : {}
  return {
    orderId: text(wire.orderId),
    waybillNo: text(wire.waybillNo),
    orderSequence: figure(wire.orderSequence),
    orderStatus: code(wire.orderStatus),
    type: code(wire.type),
    assignType: code(wire.assignType),
    cutdown: span(wire.cutdown),
    deliveryTimeMillis: span(wire.deliveryTimeMillis),
    predictDeliveryTime: dateTime(wire.predictDeliveryTime),
    timeoutStatus: code(wire.timeoutStatus),
    deliveryFee: figure(wire.deliveryFee),
    mileagePrice: figure(wire.mileagePrice),
    timeSpanPrice: figure(wire.timeSpanPrice),
    timeSpanStart: text(wire.timeSpanStart),
    timeSpanEnd: text(wire.timeSpanEnd),
    weightPrice: figure(wire.weightPrice),
    senderName: text(wire.senderName),
    senderAddress: text(wire.senderAddress),
    senderAddressDetail: text(wire.senderAddressDetail),
    senderLat: numberOf(wire.senderLat),
    senderLng: numberOf(wire.senderLng),
    senderContract: text(wire.senderContract),
    senderDistance: figure(wire.senderDistance),
    recipientAddress: text(wire.recipientAddress),
    recipientLat: numberOf(wire.recipientLat),
    recipientLng: numberOf(wire.recipientLng),
    recipientPhone: text(wire.recipientPhone),
    deliveryDistance: figure(wire.deliveryDistance),
    // A line that is not a record is no goods line: it is not counted.
    goodsDetails: Array.isArray(wire.goodsDetails) ? wire.goodsDetails.filter(isRecord).map(goodsLine) : [],
    totalWeight: figure(wire.totalWeight),
    orderRemark: text(wire.orderRemark),
    shopRemark: text(wire.shopRemark),
    acceptTime: dateTime(wire.acceptTime),
    arrivalTime: dateTime(wire.arrivalTime),
    departureTime: dateTime(wire.departureTime),
    deliveryTime: dateTime(wire.deliveryTime),
    orderProcessFlow: processFlow(wire.orderProcessFlow),
  }
}

/** The orders of a list reply; entries that are not records are not orders and are left out. */
export function normaliseOrders(value: unknown): Order[] {
  return Array.isArray(value) ? value.filter(isRecord).map(normaliseOrder) : []
}
