/*
 * Drives the station's assignments and the order history through the rider's API, with the
 * sandbox's control routes playing the station master. Control calls create the orders and move
 * the clock, so deadlines run out without real waiting. The rider's calls then show what is
 * listed, refused or accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { READY, startKit, type Kit, type OrderRec } from './testkit'

let kit: Kit
beforeAll(async () => { kit = await startKit() })
afterAll(() => kit.close())
// The tests share one kit and the same two phone numbers, so orders and refusals left from one
// would be counted in the next.
beforeEach(() => kit.reset())

const OMS = '/saas-oms/app/api/v1/order-oper'
const PHONE = '13900000011'
const OTHER = '13900000012'

type Page = { records: OrderRec[]; total: number }
/**
 * `ok` hands back the answer's data directly, while `call` below keeps the whole response, which
 * the refusal tests need for its code and message.
 */
const assigned = (token: string, pageNum = 1, pageSize = 10) => kit.ok<Page>('POST', `${OMS}/assign/list`, { token, body: { pageNum, pageSize } })
const refuse = (token: string, orderCode: string) => kit.call('POST', `${OMS}/assign/refuse`, { token, body: { orderCode } })
const assign = async (phone: string, body: Record<string, unknown> = {}) => (await kit.ctl<OrderRec[]>('POST', '/assigned', { phone, ...body })).body

describe('assigned orders', () => {
  it('lists the assignments of this rider only, the one that runs out first on top, counting down to its deadline', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await kit.rider(OTHER, READY)
    // The other rider's two orders are there to be left out: without the filter by phone the total
    // would be 5, not 3.
    await assign(OTHER, { count: 2 })
    const made = await assign(PHONE, { count: 3, refuseWithinS: 120 })
    const page = await assigned(token)
    expect(page.total).toBe(3)
    expect(page.records.map((o) => o.orderId)).toEqual(made.map((o) => o.orderId))
    expect(page.records.map((o) => [o.orderStatus, o.type, o.assignType])).toEqual([[0, 2, 2], [0, 2, 2], [0, 2, 2]])
    // 120 s, then 30 s more for each one assigned after it
    expect(page.records.map((o) => o.cutdown)).toEqual([120, 150, 180])

    // 100 s pass, so 120, 150 and 180 become 20, 50 and 80, and none has run out yet.
    await kit.ctl('POST', '/clock', { advanceMs: 100_000 })
    expect((await assigned(token)).records.map((o) => o.cutdown)).toEqual([20, 50, 80])
    expect((await assigned(token, 2, 2)).records.map((o) => o.orderId)).toEqual([made[2].orderId])
  })

  it('takes a refused assignment back, and counts one not answered in time as refused', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const [first, second, third] = await assign(PHONE, { count: 3, refuseWithinS: 60 })
    const refused = await refuse(token, first.orderId)
    expect(refused.body).toEqual({ code: 200, msg: '已拒绝', data: true })
    // A refusal deletes the order from the book, so refusing it again finds nothing and gives 404.
    expect((await refuse(token, first.orderId)).body.code).toBe(404)

    // the second runs out at 90 s, the third at 120 s
    await kit.ctl('POST', '/clock', { advanceMs: 91_000 })
    expect((await assigned(token)).records.map((o) => o.orderId)).toEqual([third.orderId])
    // A lapsed assignment stays in the book, unlike a refused one, which is why this answer can
    // say that the time ran out.
    const late = await refuse(token, second.orderId)
    expect(late.body).toMatchObject({ code: 500, msg: '指派单已超时，已为您自动拒绝' })
    const accepted = await kit.call('POST', `${OMS}/order-update`, { token, body: { operType: 'ACCEPT', orderCode: second.orderId, latitude: 39.9, longitude: 116.4 } })
    expect(accepted.body).toMatchObject({ code: 500 })

    const log = (await kit.ctl<{ refusals: { orderId: string; lapsed: boolean }[] }>('GET', `/assigned/${PHONE}`)).body.refusals
    // The list, the late refusal and the late accept all come after the second one lapsed, yet it
    // is logged once, because orders already in the log are skipped.
    expect(log.map(({ orderId, lapsed }) => [orderId, lapsed])).toEqual([[first.orderId, false], [second.orderId, true]])
  })

  it('accepts an assignment through the order update, and refuses one that is not the rider\'s', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const { token: other } = await kit.rider(OTHER, READY)
    const [o] = await assign(PHONE, { count: 1 })
    expect((await refuse(other, o.orderId)).body).toMatchObject({ code: 500, msg: '该订单不属于您，无法操作' })
    const accepted = await kit.call('POST', `${OMS}/order-update`, { token, body: { operType: 'ACCEPT', orderCode: o.orderId, latitude: 39.9, longitude: 116.4 } })
    expect(accepted.body.code).toBe(200)
    expect((await assigned(token)).total).toBe(0)
    // An accepted order carries the rider's phone, which selects this message over the one for
    // someone else's order.
    expect((await refuse(token, o.orderId)).body).toMatchObject({ code: 500, msg: '该订单已接受，不能拒绝' })
  })
})

describe('order history', () => {
  it('gives a rider a month of finished orders, newest first, in every finished status', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const { count } = (await kit.ctl<{ count: number }>('POST', '/order-history', { phone: PHONE })).body
    // A loose lower bound: 30 days with about one in eight off leave some 26, and at three orders
    // a day that is already 78.
    expect(count).toBeGreaterThan(60)
    const all = await kit.ok<{ records: OrderRec[]; total: number }>('POST', `${OMS}/rider/orders`, { token, body: { orderStatus: [4, 5, 7, 9], pageNum: 1, pageSize: 100 } })
    expect(all.total).toBe(count)
    // The random seed is made from the phone and the number of days, so the mix of statuses
    // repeats between runs. Another phone could push a rare one out of these 100 records.
    expect(new Set(all.records.map((o) => o.orderStatus))).toEqual(new Set([4, 5, 7, 9]))
    const times = all.records.map((o) => String(o.acceptTime).slice(0, 10))
    // Sorts a copy, since sorting in place would change `times` itself and the comparison would
    // prove nothing.
    expect([...times].sort().reverse()).toEqual(times)
    const second = await kit.ok<{ records: OrderRec[] }>('POST', `${OMS}/rider/orders`, { token, body: { orderStatus: [4, 5, 7, 9], pageNum: 2, pageSize: 5 } })
    // Page 2 of five is records 5 to 9 of the long list, so both calls must sort alike.
    expect(second.records.map((o) => o.orderId)).toEqual(all.records.slice(5, 10).map((o) => o.orderId))
  })
})
