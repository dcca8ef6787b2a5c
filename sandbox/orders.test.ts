/*
 * Checks the order rules from the outside, through the calls a rider's client makes, against one
 * sandbox that is started once and shared by the whole suite. A reset before each test clears the
 * way, so every test first registers its riders and then has the control interface put orders
 * straight into the status it needs. It then acts with a rider's token and reads the outcome from
 * the answer, often confirming it through the control interface. A refused rider call is
 * recognised by the code inside the body, whereas control calls are judged by their HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { READY, startKit, upload, type Kit, type OrderRec, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const OMS = '/saas-oms/app/api/v1/order-oper'
const PHONE = '13900000001'
const OTHER = '13900000002'

/**
 * Skips the client's own steps, so a test can begin at any status. The extra members are spread
 * last and can therefore replace the defaults. A failed call throws with the response body, so a
 * broken setup shows its own cause and not a puzzling assertion further down.
 */
async function makeOrders(orderStatus: number, extra: Rec = {}, phone = PHONE): Promise<OrderRec[]> {
  const r = await kit.ctl<OrderRec[]>('POST', '/orders', { phone, orderStatus, ...extra })
  if (r.status !== 200) throw new Error(JSON.stringify(r.body))
  return r.body
}

/**
 * Gives back the whole answer, so that refusals can be examined as well as successes. The position
 * is only a default, since the body is spread after it.
 */
const update = (token: string, body: Rec): ReturnType<Kit['call']> => kit.call('POST', `${OMS}/order-update`, { token, body: { latitude: 39.9, longitude: 116.4, ...body } })
const list = (token: string, orderStatus: number[], extra: Rec = {}): Promise<{ list: OrderRec[]; total: number }> =>
  kit.ok('POST', `${OMS}/list`, { token, body: { pageNum: 1, pageSize: 20, lng: 116.3975, lat: 39.9087, stationId: 1001, orderIds: [], orderStatus, sorts: null, ...extra } })
/**
 * Reads through the control interface without a token, so the result does not depend on which
 * rider may see the order.
 */
const statusOf = async (orderId: string): Promise<number> => (await kit.ctl<{ orderStatus: number }>('GET', `/orders/${orderId}`)).body.orderStatus

describe('the order record', () => {
  it('carries every member the client reads, near the rider', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(1)
    const rec = await kit.ok<OrderRec>('POST', `${OMS}/detail`, { token, body: { platformOrderNo: o.orderId, waybillNo: o.waybillNo } })
    // Only the presence of each member is checked here, so a null value passes. The second
    // argument of expect names the missing member when the check fails.
    for (const member of [
      'orderId', 'waybillNo', 'orderSequence', 'orderStatus', 'type', 'assignType', 'cutdown', 'deliveryTimeMillis', 'predictDeliveryTime',
      'timeoutStatus', 'deliveryFee', 'mileagePrice', 'timeSpanPrice', 'weightPrice', 'senderName', 'senderAddress', 'senderAddressDetail',
      'senderLat', 'senderLng', 'senderContract', 'senderDistance', 'recipientAddress', 'recipientLat', 'recipientLng', 'recipientPhone',
      'deliveryDistance', 'goodsDetails', 'totalWeight', 'orderRemark', 'shopRemark', 'acceptTime', 'orderProcessFlow',
    ]) {
      expect(rec, member).toHaveProperty(member)
    }
    expect(rec.predictDeliveryTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rec.deliveryTimeMillis).toBeGreaterThan(0)
    expect(rec.deliveryFee).toMatch(/^\d+\.\d{2}$/)
    expect((rec.goodsDetails as Rec[])[0]).toEqual({ name: expect.any(String), count: expect.any(Number), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // OrderBook.generate puts the shop 300 to 2200 m from its starting point. A difference of 0.05
    // degrees is over 4 km in either direction at this latitude, so these two checks are coarse,
    // and the distance check below with its limit of 2300 m is the tight one.
    expect(Math.abs((rec.senderLat as number) - 39.9087)).toBeLessThan(0.05)
    expect(Math.abs((rec.senderLng as number) - 116.3975)).toBeLessThan(0.05)
    expect(rec.senderDistance).toBeLessThanOrEqual(2300)
    expect(rec.orderProcessFlow).toMatchObject({ issuingTime: expect.any(String), acceptTime: expect.any(String), deliveryTime: null })
  })
})

describe('the order update', () => {
  it('moves an order 0 → 1 → 2 → 3 → 4 and answers the waybill number', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const [open] = await makeOrders(0)
    // An open order has no waybill number yet, so accepting names the order number. The answer
    // brings the new waybill number, which the later steps use.
    const accepted = await update(token, { operType: 'ACCEPT', orderCode: open.orderId })
    expect(accepted.body.code).toBe(200)
    const waybillNo = accepted.body.data as string
    expect(waybillNo).toMatch(/^YD\d+/)
    expect(await statusOf(open.orderId)).toBe(1)
    const pic = await upload(kit, token, 'PROFILE_PHOTO')
    // The steps must run in this order because each is allowed from just one status. The photo
    // goes with the pick-up and the delivery, while arriving sends none.
    for (const [operType, next] of [['ARRIVED', 2], ['PICKUP', 3], ['DELIVERED', 4]] as const) {
      const r = await update(token, { operType, orderCode: waybillNo, picUrl: operType === 'ARRIVED' ? undefined : [pic] })
      expect(r.body, operType).toMatchObject({ code: 200, data: waybillNo })
      expect(await statusOf(open.orderId)).toBe(next)
    }
    const done = await kit.ok<OrderRec>('POST', `${OMS}/detail`, { token, body: { platformOrderNo: open.orderId, waybillNo } })
    expect(done.deliveryTime).toMatch(/^\d{4}-/)
    // The deadline lies 28 to 55 minutes after issue, and a delivery at least 15 minutes ahead of
    // it counts as early, which is 3. On time is 0, and the late value 2 would fail here.
    expect([0, 3]).toContain(done.timeoutStatus)
    const today = await kit.ok('GET', '/saas-ums/app/api/riders/v1/side/info', { token })
    // With a single delivery today, the income must equal that order's fee exactly, and in the
    // same text form.
    expect(today).toEqual({ todayOrders: 1, todayIncome: done.deliveryFee })
  })

  it('lets a delivery name the order number when the photo page has no waybill number', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(3)
    const pic = await upload(kit, token, 'PROFILE_PHOTO')
    // Only the DELIVERED step falls back to looking up the order number when no waybill number
    // matches. The other steps would answer that the order does not exist.
    expect((await update(token, { operType: 'DELIVERED', orderCode: o.orderId, picUrl: [pic] })).body.code).toBe(200)
  })

  it.each([
    ['ARRIVED on a delivered order', 4, 'ARRIVED', /状态已变更/],
    ['PICKUP before arriving', 1, 'PICKUP', /状态已变更/],
    ['DELIVERED before pick-up', 2, 'DELIVERED', /状态已变更/],
    ['ARRIVED twice', 2, 'ARRIVED', /状态已变更/],
    ['DELIVERED on a delivered order', 4, 'DELIVERED', /状态已变更/],
    ['ACCEPT of a taken order', 1, 'ACCEPT', /状态已变更/],
    ['PICKUP while under a problem report', 6, 'PICKUP', /状态已变更/],
  ])('refuses %s', async (_n, status, operType, msg) => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(status)
    // Every row gets a valid photo, so the status is the only thing left to refuse. Without it, a
    // pick-up or delivery could fail on its photos and hide a broken status rule.
    const pic = await upload(kit, token, 'PROFILE_PHOTO')
    const code = operType === 'ACCEPT' ? o.orderId : (o.waybillNo ?? o.orderId)
    const r = await update(token, { operType, orderCode: code, picUrl: [pic] })
    // A rule refusal travels as HTTP 200 with code 500 in the body, so checking the HTTP status
    // alone would take it for a success.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 500, data: null })
    expect(r.body.msg).toMatch(msg)
    expect(await statusOf(o.orderId)).toBe(status)
  })

  // The last row names an order that does not exist either, yet expects 400 and not 404: the
  // operation has to be checked before the order is looked up.
  it.each([
    ['an unknown order', 'ARRIVED', 'YD000', 404],
    ['an unknown open order', 'ACCEPT', '20990101000001', 404],
    ['an unknown operation', 'CANCEL', 'YD000', 400],
  ])('refuses %s', async (_n, operType, orderCode, code) => {
    const { token } = await kit.rider(PHONE, READY)
    expect((await update(token, { operType, orderCode })).body.code).toBe(code)
  })

  it("refuses another rider's order", async () => {
    const { token } = await kit.rider(PHONE, READY)
    await kit.rider(OTHER, READY)
    const [theirs] = await makeOrders(1, {}, OTHER)
    // The waybill lookup searches the orders of all riders and compares the owner afterwards,
    // which is why this is a refusal with its own message and not a 404.
    const r = await update(token, { operType: 'ARRIVED', orderCode: theirs.waybillNo })
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toMatch(/不属于/)
  })

  // The order is in status 2, the right one for a pick-up, so the photos are the only ground for
  // refusal. The status must still be 2 afterwards.
  it.each([
    ['no photos', undefined],
    ['an empty list', []],
    ['a path that is not an upload', ['http://example.com/a.jpg']],
  ])('refuses a pick-up with %s', async (_n, picUrl) => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(2)
    expect((await update(token, { operType: 'PICKUP', orderCode: o.waybillNo, picUrl })).body.code).toBe(400)
    expect(await statusOf(o.orderId)).toBe(2)
  })

  it("refuses another rider's photos", async () => {
    const { token } = await kit.rider(PHONE, READY)
    const other = await kit.rider(OTHER, READY)
    const [o] = await makeOrders(2)
    // This is a real upload, but made with the other rider's token, so the refusal has to come
    // from its ownership.
    const theirs = await upload(kit, other.token, 'PROFILE_PHOTO')
    expect((await update(token, { operType: 'PICKUP', orderCode: o.waybillNo, picUrl: [theirs] })).body.code).toBe(400)
  })

  it.each([
    ['offline', { ready: true, onlineStatus: 0 }, /下线/],
    ['not verified', { ready: true, onlineStatus: 1, status: 1 }, /实名认证/],
    ['not trained', { ready: true, onlineStatus: 1, isTraining: false }, /培训/],
    ['at the limit', { ready: true, onlineStatus: 1, maxAcceptOrder: 1, busy: true }, /上限/],
    ['with a limit of 0', { ready: true, onlineStatus: 1, maxAcceptOrder: 0 }, /上限/],
  ])('refuses to accept while %s', async (_n, config, msg) => {
    // The busy flag belongs to this test alone and is taken out before the rest configures the
    // rider. It adds one accepted order, which fills the limit of 1. With a limit of 0 no order is
    // needed, since 0 held already reaches it.
    const { busy, ...rider } = config as Rec
    const { token } = await kit.rider(PHONE, rider)
    if (busy) await makeOrders(1)
    const [o] = await makeOrders(0)
    const r = await update(token, { operType: 'ACCEPT', orderCode: o.orderId })
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toMatch(msg)
    expect(await statusOf(o.orderId)).toBe(0)
  })

  // The limit is 2 and the order in status 6 takes one place, so the first accept brings the count
  // to 2 and the second is refused. If the three delivered orders counted, the first accept would
  // fail already; if status 6 did not count, the second would pass.
  it('counts orders under a report or in transfer against the limit, and finished ones not', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, maxAcceptOrder: 2 })
    await makeOrders(6)
    await makeOrders(4, { count: 3 })
    const [a, b] = await makeOrders(0, { count: 2 })
    expect((await update(token, { operType: 'ACCEPT', orderCode: a.orderId })).body.code).toBe(200)
    expect((await update(token, { operType: 'ACCEPT', orderCode: b.orderId })).body.msg).toMatch(/上限/)
  })

  it('lets only the addressed rider accept an assigned order (type 2)', async () => {
    const mine = await kit.rider(PHONE, READY)
    const other = await kit.rider(OTHER, READY)
    // The order is offered to the default phone, PHONE. The other rider tries first, which also
    // shows that a refused attempt leaves the offer open for the addressed rider.
    const [o] = await makeOrders(0, { type: 2, cutdown: 60 })
    expect((await list(other.token, [0])).list.map((x) => x.orderId)).not.toContain(o.orderId)
    expect((await update(other.token, { operType: 'ACCEPT', orderCode: o.orderId })).body.code).toBe(500)
    expect((await update(mine.token, { operType: 'ACCEPT', orderCode: o.orderId })).body.code).toBe(200)
    expect((await kit.ctl('GET', `/orders/${o.orderId}`)).body.riderPhone).toBe(PHONE)
  })
})

describe('problem reports', () => {
  it.each([1, 2, 3])('takes an order in status %i to 6 and back to where it was', async (status) => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(status)
    const pic = await upload(kit, token, 'PROFILE_PHOTO')
    const report = await kit.call('POST', `${OMS}/order-exception`, { token, body: { waybillNo: o.waybillNo, description: '', picurls: [pic], abNormalType: 5 } })
    expect(report.body).toMatchObject({ code: 200, data: true })
    expect(await statusOf(o.orderId)).toBe(6)
    // The rollback call spells its member wayBillno where the report uses waybillNo, so the two
    // bodies cannot share one spelling. The answer's data is the status the order went back to, as
    // remembered when the report was made.
    const back = await kit.call('POST', `${OMS}/rollback-exception`, { token, body: { wayBillno: o.waybillNo } })
    expect(back.body).toMatchObject({ code: 200, data: status })
    expect(await statusOf(o.orderId)).toBe(status)
  })

  it.each([
    ['a report on a delivered order', 4, 'order-exception', /不能上报/],
    ['a rollback without a report', 1, 'rollback-exception', /没有待处理/],
  ])('refuses %s', async (_n, status, op, msg) => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(status)
    const pic = await upload(kit, token, 'PROFILE_PHOTO')
    // Both bodies are otherwise valid, so the order's status decides: a report needs status 1, 2
    // or 3, and a rollback needs 6.
    const body = op === 'order-exception' ? { waybillNo: o.waybillNo, picurls: [pic], abNormalType: 1 } : { wayBillno: o.waybillNo }
    const r = await kit.call('POST', `${OMS}/${op}`, { token, body })
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toMatch(msg)
  })

  it.each([
    ['no photo', { abNormalType: 1, picurls: [] }],
    ['an unknown type', { abNormalType: 8, picurls: ['PIC'] }],
    ['a description over 200 characters', { abNormalType: 1, picurls: ['PIC'], description: '长'.repeat(201) }],
  ])('refuses a report with %s', async (_n, body) => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(1)
    const pic = await upload(kit, token, 'PROFILE_PHOTO')
    // The table is built before the sandbox runs and before a rider can upload, so PIC stands in
    // for a photo path and is swapped for the real one here. Rows with PIC thus have one flaw
    // only, such as 201 characters against a limit of 200.
    const picurls = (body.picurls as string[]).map((p) => (p === 'PIC' ? pic : p))
    const r = await kit.call('POST', `${OMS}/order-exception`, { token, body: { ...body, picurls, waybillNo: o.waybillNo } })
    expect(r.body.code).toBe(400)
    expect(await statusOf(o.orderId)).toBe(1)
  })
})

describe('lists', () => {
  it('lists open orders near the rider for status 0 and the own orders for the others', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await kit.rider(OTHER, READY)
    const open = await makeOrders(0, { count: 2 })
    // This shop is about a thousand kilometres from the rider, far beyond the 5000 m within which
    // open orders are offered.
    const far = await makeOrders(0, { senderLat: 31.23, senderLng: 121.47 })
    const mine = await makeOrders(1)
    const [theirs] = await makeOrders(1, {}, OTHER)
    const tab0 = (await list(token, [0])).list.map((o) => o.orderId)
    // Open orders come back nearest first, not in the order they were made, so both sides are
    // sorted before comparing.
    expect(tab0.sort()).toEqual(open.map((o) => o.orderId).sort())
    expect(tab0).not.toContain(far[0].orderId)
    const tab1 = (await list(token, [1, 2])).list.map((o) => o.orderId)
    expect(tab1).toEqual([mine[0].orderId])
    expect(tab1).not.toContain(theirs.orderId)
  })

  it('puts the named order first, keeps every other one after it, and pages over them all', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await makeOrders(0, { count: 7 })
    const ids = async (extra: Rec): Promise<string[]> => (await list(token, [0], extra)).list.map((o) => o.orderId)
    const plain = await ids({})
    expect(plain).toHaveLength(7)
    // Taking the fourth row makes the move to the front visible; the first row would look the same
    // with or without it.
    const pushedId = plain[3]
    const expected = [pushedId, ...plain.filter((id) => id !== pushedId)]

    // Seven orders in pages of five give 5 and 2 rows. Joined, they must equal the expected order,
    // so the named order has to be moved before the list is cut into pages, and it must not turn
    // up again on the second page.
    const p1 = await list(token, [0], { pageSize: 5, orderIds: [pushedId] })
    const p2 = await list(token, [0], { pageSize: 5, pageNum: 2, orderIds: [pushedId] })
    expect([...p1.list, ...p2.list].map((o) => o.orderId)).toEqual(expected)
    expect([p1.list.length, p2.list.length, p1.total, p2.total]).toEqual([5, 2, 7, 7])
    // an order number that is not on the list (taken meanwhile, another tab) changes nothing
    expect(await ids({ orderIds: ['20990101000001'] })).toEqual(plain)
    // Naming an order only reorders rows that the asked statuses already select, so an open order
    // does not slip into the tab for 1 and 2.
    expect(await ids({ orderIds: [pushedId], orderStatus: [1, 2] })).toEqual([])
  })

  it.each([
    ['tab 3', [4, 5, 7, 9], [4, 5, 7, 9]],
    ['tab 4', [6, 8], [6, 8]],
  ])('lists %s by its status codes', async (_n, codes, expected) => {
    const { token } = await kit.rider(PHONE, READY)
    for (const s of [1, 3, 4, 5, 6, 7, 8, 9]) await makeOrders(s)
    const rows = (await list(token, codes)).list
    // The default sort compares numbers as text, which is correct here because the status codes
    // are single digits.
    expect(rows.map((o) => o.orderStatus).sort()).toEqual(expected)
  })

  it('answers the history with data.records', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await makeOrders(4, { count: 3 })
    await makeOrders(1)
    // The history puts its rows under records, where the Home list uses list. The accepted order
    // must be missing from the total as well as from the rows.
    const h = await kit.ok<{ records: OrderRec[]; total: number }>('POST', `${OMS}/rider/orders`, { token, body: { orderStatus: [4, 5, 7, 9], pageNum: 1, pageSize: 5 } })
    expect(h.total).toBe(3)
    expect(h.records.every((o) => o.orderStatus === 4)).toBe(true)
  })

  it('shows the detail of an open or an own order only', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await kit.rider(OTHER, READY)
    const [open] = await makeOrders(0)
    const [theirs] = await makeOrders(1, {}, OTHER)
    const detail = (platformOrderNo: string, waybillNo: unknown): ReturnType<Kit['call']> => kit.call('POST', `${OMS}/detail`, { token, body: { platformOrderNo, waybillNo } })
    expect((await detail(open.orderId, null)).body.code).toBe(200)
    // The text 'null' is treated like a missing waybill number, so the order number alone decides.
    // A waybill number that is given must match, and another rider's order is answered with 404 as
    // if it did not exist.
    expect((await detail(open.orderId, 'null')).body.code).toBe(200)
    expect((await detail(theirs.orderId, theirs.waybillNo)).body.code).toBe(404)
    expect((await detail(open.orderId, 'YD-other')).body.code).toBe(404)
    expect((await detail('', null)).body.code).toBe(400)
  })
})

describe('riderOrderRoute', () => {
  it('plans every shop before its customer, starting near the rider', async () => {
    const { token } = await kit.rider(PHONE, READY)
    // The order of this array matters below: the first two still need their shop, while the third
    // is already picked up.
    const orders = [...(await makeOrders(1)), ...(await makeOrders(2)), ...(await makeOrders(3))]
    await makeOrders(4)
    const r = await kit.ok<{ items: OrderRec[]; routeLines: Rec[] }>('GET', `${OMS}/route`, { token })
    expect(r.items.map((o) => o.orderId).sort()).toEqual(orders.map((o) => o.orderId).sort())
    // Two orders with shop and customer make four stops, the picked-up one adds only its customer,
    // and the delivered one adds none: 2 + 2 + 1 = 5.
    expect(r.routeLines).toHaveLength(5)
    for (const p of r.routeLines) expect(p).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number), direction: expect.any(Number) })
    for (const o of orders.slice(0, 2)) {
      // Filtering keeps the route's sequence, so [0, 1] means shop before customer, even when
      // stops of other orders lie between them.
      const stops = r.routeLines.filter((p) => p.orderId === o.orderId).map((p) => p.direction)
      expect(stops).toEqual([0, 1])
    }
    expect(r.routeLines.filter((p) => p.orderId === orders[2].orderId).map((p) => p.direction)).toEqual([1])
  })
})

describe('odd records for client tests', () => {
  it('sends members a test gives as they are, and refuses unknown ones', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const [o] = await makeOrders(1, { orderRemark: '<img src=x onerror=alert(1)>', goodsDetails: null, deliveryTimeMillis: '65000', orderSequence: '' })
    const rec = (await list(token, [1])).list.find((x) => x.orderId === o.orderId) as OrderRec
    // The given members replace the computed ones unchanged: the markup is not escaped, null stays
    // null and the time stays a string where a computed one would be a number.
    expect(rec).toMatchObject({ orderRemark: '<img src=x onerror=alert(1)>', goodsDetails: null, deliveryTimeMillis: '65000', orderSequence: '' })
    const bad = await kit.ctl('POST', '/orders', { phone: PHONE, orderStatus: 1, colour: 'red' })
    expect(bad.status).toBe(400)
  })
})
