/*
 * Sends the order calls through the app's real HTTP layer to a sandbox server and checks what the
 * callers get back. Most tests first set a forced reply with `answer`, then make the call and
 * compare its data with ODD_READ, the cleaned form of the malformed ODD. The sandbox and its rider
 * are shared by the whole file, while faults, app and access token are set again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as storage from '@/storage'
import { setupApp } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { orderGrabList, orderOperDetail, orderUserGrabList, riderOrderRoute } from './order'

let sb: TestSandbox
const phone = '13300000021'
beforeAll(async () => {
  sb = await startTestSandbox()
  await sb.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
})
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // Drops a forced reply that an earlier test set but did not use up, which could otherwise answer
  // a later call.
  await sb.control('DELETE', 'faults')
  setupApp({}, sb.httpUrl)
  storage.setAccessToken(await sb.token(phone))
})

/**
 * Forces one reply for the path: `times: 1` is meant for the single call that follows, so set it
 * right before that call.
 */
const answer = (path: string, data: unknown) => sb.control('POST', 'faults', { envelope: { path, code: 200, msg: 'ok', data, times: 1 } })

// A record as a careless backend might send it, and what the screens are given for it.
const ODD = {
  orderId: 2507140830, waybillNo: null, orderStatus: '3', type: '2', timeoutStatus: 'late', deliveryFee: 6.8,
  senderName: { zh: '面馆' }, senderLat: '39.94', recipientLat: 'n/a', goodsDetails: [null, { name: '面', count: '2', price: '8.00' }],
  orderProcessFlow: 'none', orderRemark: '<b>快</b>', wayBillno: 'ignored',
}
/**
 * Numbers become text where text is expected (6.8 to '6.8') and numeric text becomes a number ('3'
 * to 3, '39.94' to 39.94). Unreadable values such as 'late' and 'n/a' become null, an object given
 * as a name becomes '', and the unknown key `wayBillno` is dropped.
 */
const ODD_READ = {
  orderId: '2507140830', waybillNo: '', orderSequence: '', orderStatus: 3, type: 2, assignType: null, cutdown: 0,
  deliveryTimeMillis: 0, predictDeliveryTime: '', timeoutStatus: null, deliveryFee: '6.8', mileagePrice: '', timeSpanPrice: '',
  timeSpanStart: '', timeSpanEnd: '', weightPrice: '', senderName: '', senderAddress: '', senderAddressDetail: '',
  senderLat: 39.94, senderLng: null, senderContract: '', senderDistance: '', recipientAddress: '', recipientLat: null,
  recipientLng: null, recipientPhone: '', deliveryDistance: '', goodsDetails: [{ name: '面', count: 2, price: '8.00' }],
  totalWeight: '', orderRemark: '<b>快</b>', shopRemark: '', acceptTime: '', arrivalTime: '', departureTime: '',
  deliveryTime: '', orderProcessFlow: null,
}

const LIST_QUERY = { pageNum: 1, pageSize: 5, orderIds: [], orderStatus: [3], sorts: null }

describe('order replies reach the screens read', () => {
  it('the workbench list: each record read, entries that are no record left out', async () => {
    await answer('order-oper/list', { list: [ODD, null, 'JD2'], total: 3 })
    const reply = await orderGrabList(LIST_QUERY)
    expect(reply.code).toBe(200)
    // The null and the bare string are left out, yet `total` stays 3: it is passed on as sent, not
    // recounted.
    expect(reply.data).toEqual({ list: [ODD_READ], total: 3 })
  })

  // A `total` sent as the text '1' reads as null, although a record's '3' is read as a number.
  it.each([
    ['a list that is not one', { list: { orderId: 'JD1' }, total: '1' }, { list: [], total: null }],
    ['no list at all', {}, { list: [], total: null }],
  ])('the workbench list with %s', async (_case, data, expected) => {
    await answer('order-oper/list', data)
    expect((await orderGrabList(LIST_QUERY)).data).toEqual(expected)
  })

  it('the order history', async () => {
    await answer('order-oper/rider/orders', { records: [ODD], total: 1 })
    expect((await orderUserGrabList({ orderStatus: [4, 5, 7, 9], pageNum: 1, pageSize: 10 })).data).toEqual({ records: [ODD_READ], total: 1 })
  })

  it('the detail', async () => {
    await answer('order-oper/detail', ODD)
    expect((await orderOperDetail({ platformOrderNo: '2507140830', waybillNo: null })).data).toEqual(ODD_READ)
  })

  // Each inner array is one argument list, so the third case sends an array holding ODD. The reply
  // still succeeds with code 200, so a caller has to check `data` as well.
  it.each([[null], ['JD1'], [[ODD]]])('a detail reply whose data is %j carries no order', async (data) => {
    await answer('order-oper/detail', data)
    const reply = await orderOperDetail({ platformOrderNo: 'JD1' })
    expect(reply.code).toBe(200)
    expect(reply.data).toBeUndefined()
  })

  it('the route: its orders read, its stops as sent', async () => {
    await answer('order-oper/route', { items: [ODD, 0], routeLines: [{ lng: '116.4', lat: 39.9, direction: 0 }] })
    // The stop's `lng` stays the text '116.4', whereas a record's coordinates are turned into
    // numbers.
    expect((await riderOrderRoute()).data).toEqual({ items: [ODD_READ], routeLines: [{ lng: '116.4', lat: 39.9, direction: 0 }] })
  })

  // No reply is forced here, so this checks the readers against the records the sandbox itself
  // produces.
  it('real records from the sandbox arrive whole', async () => {
    await sb.control('POST', 'orders', { phone, orderStatus: 1, count: 1 })
    const reply = await orderGrabList({ ...LIST_QUERY, orderStatus: [1, 2], lng: 116.4, lat: 39.9 })
    // With an empty list `order` is undefined and the next line throws, so a missing record fails
    // the test.
    const [order] = reply.data?.list ?? []
    expect(order.orderStatus).toBe(1)
    expect(order.orderId).toMatch(/\S/)
    expect(order.waybillNo).toMatch(/\S/)
    expect(typeof order.deliveryFee).toBe('string')
    expect(order.deliveryFee).toMatch(/^\d+(\.\d+)?$/)
  })
})
