/*
 * Checks how loosely typed order records are read into `Order`. `NOTHING_SENT` is the baseline of
 * the single-record tables: an expected reading is that object with just the members under test
 * replaced, so a case also fails when some other member changes. One table feeds inputs with
 * nothing readable in them, the next feeds single members in many forms, and a further test reads
 * a reading again. The list reader comes last, checked for what it drops as well as what it keeps.
 * The functions are pure, so the cases share no state and need no setup.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@/types/order'
import { normaliseOrder, normaliseOrders } from './orderRecord'

/** An order of which nothing was sent. */
const NOTHING_SENT: Order = {
  orderId: '',
  waybillNo: '',
  orderSequence: '',
  orderStatus: null,
  type: null,
  assignType: null,
  cutdown: 0,
  deliveryTimeMillis: 0,
  predictDeliveryTime: '',
  timeoutStatus: null,
  deliveryFee: '',
  mileagePrice: '',
  timeSpanPrice: '',
  timeSpanStart: '',
  timeSpanEnd: '',
  weightPrice: '',
  senderName: '',
  senderAddress: '',
  senderAddressDetail: '',
  senderLat: null,
  senderLng: null,
  senderContract: '',
  senderDistance: '',
  recipientAddress: '',
  recipientLat: null,
  recipientLng: null,
  recipientPhone: '',
  deliveryDistance: '',
  goodsDetails: [],
  totalWeight: '',
  orderRemark: '',
  shopRemark: '',
  acceptTime: '',
  arrivalTime: '',
  departureTime: '',
  deliveryTime: '',
  orderProcessFlow: null,
}

describe('normaliseOrder', () => {
  // Three of these rows build their input from the keys of `NOTHING_SENT`, so a member added to
  // the baseline is covered by the null, object and blank cases without a new row.
  // `orderProcessFlow` is left out of the object row because `{ v: 1 }` is a record: it would read
  // as a flow of five empty texts, not as null. The list row holds a proper order, yet an array is
  // no record, so nothing is unpacked from it.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'JD1'],
    ['a number', 42],
    ['true', true],
    ['a list', [{ orderId: 'JD1' }]],
    ['an empty record', {}],
    ['members misspelt or unknown', { orderID: 'JD1', wayBillno: 'W1', platFormOrderNo: 'JD1', extra: { a: 1 } }],
    ['every member null', Object.fromEntries(Object.keys(NOTHING_SENT).map((k) => [k, null]))],
    ['every member an object', Object.fromEntries(Object.keys(NOTHING_SENT).filter((k) => k !== 'orderProcessFlow').map((k) => [k, { v: 1 }]))],
    ['every member a blank text', Object.fromEntries(Object.keys(NOTHING_SENT).map((k) => [k, '  ']))],
  ])('%s reads as an order of which nothing was sent', (_case, wire) => {
    // The comparison covers the whole object, so a member carried over from the wire under an
    // unknown name, such as `extra`, fails it too.
    expect(normaliseOrder(wire)).toEqual(NOTHING_SENT)
  })

  // Each row gives the wire record and the members that should differ from the baseline. Status '
  // 0 ' is trimmed, matches the plain decimal pattern and becomes 0, which must stay distinct from
  // null. '0x3' fails that pattern although `Number` alone would make it 3, and 3.5 is a number
  // but not a whole one, so both give null. Figures are trimmed (' 0.50 ' gives '0.50') while
  // texts keep their outer spaces. A date-time of -1 turns into '-1', is numeric and not above 0,
  // and so reads as ''.
  it.each<[string, Record<string, unknown>, Partial<Order>]>([
    // codes: a whole number, also written as a text; anything else is no code
    ['status as a number', { orderStatus: 3 }, { orderStatus: 3 }],
    ['status as a text', { orderStatus: '3' }, { orderStatus: 3 }],
    ['status as a padded text', { orderStatus: ' 0 ' }, { orderStatus: 0 }],
    ['status as an empty text', { orderStatus: '' }, { orderStatus: null }],
    ['status as a word', { orderStatus: 'DELIVERED' }, { orderStatus: null }],
    ['status as a fraction', { orderStatus: 3.5 }, { orderStatus: null }],
    ['status as hex', { orderStatus: '0x3' }, { orderStatus: null }],
    ['status as true', { orderStatus: true }, { orderStatus: null }],
    ['status as a list', { orderStatus: [3] }, { orderStatus: null }],
    ['the other codes as texts', { type: '2', assignType: '0', timeoutStatus: '1' }, { type: 2, assignType: 0, timeoutStatus: 1 }],
    // time spans: a number, also as a text; anything else is none
    ['time left as a text', { deliveryTimeMillis: '5460000', cutdown: '30' }, { deliveryTimeMillis: 5460000, cutdown: 30 }],
    ['time left unreadable', { deliveryTimeMillis: 'soon', cutdown: { s: 5 } }, { deliveryTimeMillis: 0, cutdown: 0 }],
    ['time left past', { deliveryTimeMillis: -60000 }, { deliveryTimeMillis: -60000 }],
    // positions
    ['positions as texts', { senderLat: '39.9406', senderLng: '116.4283', recipientLat: 39.9472, recipientLng: '-116.5' },
      { senderLat: 39.9406, senderLng: 116.4283, recipientLat: 39.9472, recipientLng: -116.5 }],
    ['positions unreadable', { senderLat: 'north', senderLng: '', recipientLat: true, recipientLng: [116] },
      { senderLat: null, senderLng: null, recipientLat: null, recipientLng: null }],
    ['a position of 0 is a position', { senderLat: 0 }, { senderLat: 0 }],
    // figures shown as sent
    ['amounts as numbers', { deliveryFee: 6.8, mileagePrice: 5, timeSpanPrice: 0 }, { deliveryFee: '6.8', mileagePrice: '5', timeSpanPrice: '0' }],
    ['amounts as texts keep their form', { deliveryFee: '6.80', weightPrice: ' 0.50 ' }, { deliveryFee: '6.80', weightPrice: '0.50' }],
    ['distances, weight and sequence as numbers', { senderDistance: 850, deliveryDistance: 0, totalWeight: 950, orderSequence: 17 },
      { senderDistance: '850', deliveryDistance: '0', totalWeight: '950', orderSequence: '17' }],
    ['figures that are objects', { deliveryFee: { yuan: 6 }, orderSequence: [17], totalWeight: false }, { deliveryFee: '', orderSequence: '', totalWeight: '' }],
    // texts
    ['an order number as a number', { orderId: 2507140830, waybillNo: 88 }, { orderId: '2507140830', waybillNo: '88' }],
    ['texts that are not texts', { senderName: { name: '面馆' }, orderRemark: ['快'], recipientPhone: true }, { senderName: '', orderRemark: '', recipientPhone: '' }],
    ['markup stays text, as sent', { orderRemark: '<img src=x onerror="alert(1)">', senderName: ' <b>店</b> ' },
      { orderRemark: '<img src=x onerror="alert(1)">', senderName: ' <b>店</b> ' }],
    ['the texts "null" and "undefined" are what was sent', { senderName: 'null', shopRemark: 'undefined' }, { senderName: 'null', shopRemark: 'undefined' }],
    ['the shop phone under its own name', { senderContract: '01064012345' }, { senderContract: '01064012345' }],
    // date-times: as sent; 0 means it has not happened
    ['date-times in every form', { acceptTime: '2025-07-14 08:31:05', arrivalTime: 1752453065, departureTime: 1752453065000, deliveryTime: '1752453065' },
      { acceptTime: '2025-07-14 08:31:05', arrivalTime: '1752453065', departureTime: '1752453065000', deliveryTime: '1752453065' }],
    ['date-times that did not happen', { acceptTime: 0, arrivalTime: '0', departureTime: {}, deliveryTime: -1, predictDeliveryTime: null },
      { acceptTime: '', arrivalTime: '', departureTime: '', deliveryTime: '', predictDeliveryTime: '' }],
    // goods
    ['goods that are not a list', { goodsDetails: '2份' }, { goodsDetails: [] }],
    ['goods as a record', { goodsDetails: { name: '面' } }, { goodsDetails: [] }],
    ['goods lines of every kind', { goodsDetails: [null, '面', 3, [], { name: '面', count: '2', price: 28.5 }, { name: null, count: 'two', price: { y: 1 } }] },
      { goodsDetails: [{ name: '面', count: 2, price: '28.5' }, { name: '', count: null, price: '' }] }],
    // process flow
    ['a process flow that is not a record', { orderProcessFlow: '2025-07-14' }, { orderProcessFlow: null }],
    ['a process flow that is a list', { orderProcessFlow: [] }, { orderProcessFlow: null }],
    ['a process flow with odd members',
      { orderProcessFlow: { issuingTime: '2025-07-14 08:30:00', acceptTime: 1752453065, arrivalTime: 0, departureTime: null, deliveryTime: { at: 1 } } },
      { orderProcessFlow: { issuingTime: '2025-07-14 08:30:00', acceptTime: '1752453065', arrivalTime: '', departureTime: '', deliveryTime: '' } }],
    ['an empty process flow', { orderProcessFlow: {} },
      { orderProcessFlow: { issuingTime: '', acceptTime: '', arrivalTime: '', departureTime: '', deliveryTime: '' } }],
  ])('%s', (_case, wire, expected) => {
    // The row's members are spread last and win over the baseline. The spread is shallow: a row
    // with goods or a process flow replaces that member whole, which is why those rows spell out
    // every nested member.
    expect(normaliseOrder(wire)).toEqual({ ...NOTHING_SENT, ...expected })
  })

  // A reading may pass through the reader twice without harm, because each member reader accepts
  // its own output. The status '3' becomes 3 and then stays 3, the goods price 8 becomes '8' and
  // stays '8', and the epoch 1752453065 becomes a text that is kept as it is. Neutral values hold
  // as well: null, 0 and '' each read back as themselves.
  it('reads its own reading unchanged', () => {
    const once = normaliseOrder({
      orderId: 'JD1', orderStatus: '3', deliveryFee: '6.80', senderLat: '39.9', deliveryTimeMillis: '60000',
      goodsDetails: [{ name: '面', count: 1, price: 8 }], orderProcessFlow: { acceptTime: 1752453065 }, acceptTime: '2025-07-14 08:31:05',
    })
    expect(normaliseOrder(once)).toEqual(once)
  })
})

describe('normaliseOrders', () => {
  it('keeps the records of a list, in order, and leaves out what is not a record', () => {
    // Six entries go in and two come out. The bare text 'JD2' is not taken for an order number,
    // and the empty array is dropped although its `typeof` is 'object'. The dropped entries leave
    // no gaps, so an index in the result need not match the index in the reply.
    expect(normaliseOrders([{ orderId: 'JD1' }, null, 'JD2', 7, [], { orderId: 'JD3', orderStatus: '1' }])).toEqual([
      { ...NOTHING_SENT, orderId: 'JD1' },
      { ...NOTHING_SENT, orderId: 'JD3', orderStatus: 1 },
    ])
  })

  // A single record outside a list is not wrapped into a list of one. Whatever arrives, the result
  // is an array, so a caller can loop over it without a check.
  it.each([undefined, null, 'list', { orderId: 'JD1' }])('reads %j as no orders', (value) => {
    expect(normaliseOrders(value)).toEqual([])
  })
})
