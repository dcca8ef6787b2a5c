// A realistic order as the list reply carries it; tests override only what their case is about.
// Overrides are written as the backend might send them (null, a number as text, a stray object)
// and go through the same reading as a reply, so a test sees what a screen would be given.
import type { GoodsLine, Order } from '@/types/order'
import { normaliseOrder } from '@/api/orderRecord'

/** Any value under a member the record knows: a misspelt member still fails to type-check. */
export type LooseOrder = { [K in keyof Order]?: unknown }
export type LooseGoodsLine = { [K in keyof GoodsLine]?: unknown }

let sequence = 0

export function makeGoods(overrides: LooseGoodsLine = {}): LooseGoodsLine {
  return { name: '招牌牛肉面（大份）', count: 1, price: 28.5, ...overrides }
}

/** An order with only the members given, read as a reply would be. */
export const sparseOrder = (members: LooseOrder = {}): Order => normaliseOrder(members)

export function makeOrder(overrides: LooseOrder = {}): Order {
  sequence += 1
  const n = String(sequence).padStart(4, '0')
  return normaliseOrder({
    orderId: `JD2507140830${n}`,
    waybillNo: `YD2025071408${n}`,
    orderSequence: 17,
    orderStatus: 0,
    type: 1,
    assignType: 0,
    cutdown: 0,
    deliveryTimeMillis: 38 * 60 * 1000,
    predictDeliveryTime: '2025-07-14 09:08:00',
    timeoutStatus: 0,
    deliveryFee: 6.8,
    mileagePrice: 5.5,
    timeSpanPrice: 0,
    timeSpanStart: '',
    timeSpanEnd: '',
    weightPrice: 0,
    senderName: '老北京炸酱面馆（东直门店）',
    senderAddress: '北京市东城区东直门内大街88号',
    senderAddressDetail: '北京市东城区东直门内大街88号一层',
    senderLat: 39.9406,
    senderLng: 116.4283,
    senderContract: '01064012345',
    senderDistance: 850,
    recipientAddress: '北京市东城区北新桥三条12号院3号楼2单元501',
    recipientLat: 39.9472,
    recipientLng: 116.4189,
    recipientPhone: '13800138000,1234',
    deliveryDistance: 1260,
    goodsDetails: [
      makeGoods(),
      makeGoods({ name: '凉拌黄瓜', count: 2, price: 8 }),
    ],
    totalWeight: 950,
    orderRemark: '不要香菜，放门口就行',
    shopRemark: '已备一次性餐具',
    acceptTime: null,
    arrivalTime: null,
    departureTime: null,
    deliveryTime: null,
    orderProcessFlow: null,
    ...overrides,
  })
}
