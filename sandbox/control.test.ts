/*
 * Drives the control API over HTTP and checks its effects both there and through the app's own
 * operations: configuring riders, creating orders, resetting, and the seeded demo world. The first
 * groups share one kit, which is reset before each test, so each one makes the riders it needs.
 * The demo tests start kits of their own with the demo seed and close them in `finally`, even when
 * an expectation fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BASIC, framesOf, locationFrame, openSocket, startKit, type Kit, type OrderRec, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const PHONE = '13900000001'
const info = async (token: string): Promise<Rec> => kit.ok('GET', '/saas-ums/app/api/riders/v1/info', { token })

describe('riders', () => {
  // Each row is matched in part, so members not named may hold anything. Single settings win over
  // the `ready` preset: `ready` alone binds station 1001, but with `stationBound: false` the
  // `bindId` is null. `stationBound: true` without a `bindId` also gives 1001.
  it.each([
    [{}, { status: 1, isTraining: false, isFullTime: null, bindId: null, onlineStatus: 0 }],
    [{ ready: true }, { status: 0, isTraining: true, isFullTime: true, bindId: 1001, realName: expect.any(String) }],
    [{ status: 0, isTraining: true }, { status: 0, isTraining: true, isFullTime: null }],
    [{ isFullTime: false, stationBound: true }, { isFullTime: false, bindId: 1001 }],
    [{ isFullTime: true, bindId: 3001 }, { isFullTime: true, bindId: 3001, stationPhone: expect.stringMatching(/^028-/) }],
    [{ ready: true, stationBound: false }, { bindId: null }],
    [{ ready: true, onlineStatus: 1, maxAcceptOrder: 5 }, { onlineStatus: 1, workingStatus: true, maxAcceptOrder: 5 }],
    [{ realName: '周静', idCardNumber: '110105198808080023' }, { realName: '周静', idCardNumber: '110105198808080023' }],
  ])('configures %j', async (config, expected) => {
    const { token, code } = await kit.rider(PHONE, config)
    expect(code).toMatch(/^R\d{6}$/)
    expect(await info(token)).toMatchObject(expected)
  })

  it('keeps a rider and its code across calls, changing only what is given', async () => {
    const a = await kit.ctl('POST', '/riders', { phone: PHONE, ready: true })
    // `ready` is not repeated here, yet status must still be 0 below: a second call for the same
    // phone updates the rider and does not start over from defaults.
    const b = await kit.ctl('POST', '/riders', { phone: PHONE, onlineStatus: 1, lng: 116.5, lat: 39.95 })
    expect(b.body.code).toBe(a.body.code)
    expect(b.body).toMatchObject({ status: 0, onlineStatus: 1, position: { lng: 116.5, lat: 39.95 }, socketConnected: false, activeOrders: 0 })
    expect((await kit.ctl('GET', `/riders/${PHONE}`)).body).toEqual(b.body)
  })

  // Station 7 is not in `STATIONS`. The identity number fails on its check digit: the weighted sum
  // of its first 17 digits is 142, and 142 mod 11 is 10, which calls for a final 2 where this one
  // has 0.
  it.each([
    [{ phone: '123' }],
    [{ phone: PHONE, bindId: 7 }],
    [{ phone: PHONE, onlineStatus: 2 }],
    [{ phone: PHONE, isTraining: 'yes' }],
    [{ phone: PHONE, idCardNumber: '110105199001011230' }],
    [{ phone: PHONE, certificate: { auditStatus: 5 } }],
  ])('refuses %j with HTTP 400', async (body) => {
    const r = await kit.ctl('POST', '/riders', body)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, data: null })
  })

  // No rider is made first, and the reset has dropped those of earlier tests, so the number is
  // unknown to each route.
  it.each([
    ['GET', `/riders/${PHONE}`],
    ['POST', `/riders/${PHONE}/token`],
    ['POST', `/riders/${PHONE}/expire-tokens`],
    ['GET', `/sms/${PHONE}`],
  ])('%s %s answers 404 for an unknown rider', async (method, path) => {
    expect((await kit.ctl(method, path)).status).toBe(404)
  })
})

describe('orders', () => {
  // Milestones build up with the status: at 2 the order has arrived but not departed, at 3 it has
  // departed but not been delivered. Status 0 has neither an accept time nor a waybill number. For
  // 6 and 9 only the accept time is checked.
  it.each([
    [0, { acceptTime: null, waybillNo: null }],
    [1, { acceptTime: expect.any(String), arrivalTime: null }],
    [2, { arrivalTime: expect.any(String), departureTime: null }],
    [3, { departureTime: expect.any(String), deliveryTime: null }],
    [4, { deliveryTime: expect.any(String), deliveryTimeMillis: 0 }],
    [6, { acceptTime: expect.any(String) }],
    [9, { acceptTime: expect.any(String) }],
  ])('creates an order in status %i with the milestones it implies', async (orderStatus, expected) => {
    await kit.rider(PHONE)
    // The answer is a list even for one order, hence the destructuring.
    const [o] = (await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus })).body
    expect(o).toMatchObject({ orderStatus, ...expected })
    if (orderStatus > 0) expect(o.waybillNo).toMatch(/^YD/)
  })

  it('creates several, or one with a given number', async () => {
    await kit.rider(PHONE)
    expect((await kit.ctl('POST', '/orders', { phone: PHONE, orderStatus: 3, count: 4 })).body).toHaveLength(4)
    const [o] = (await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus: 1, orderId: 'P-1' })).body
    expect(o.orderId).toBe('P-1')
    // An order number can be used once; the same number again is refused and does not replace the
    // first order.
    expect((await kit.ctl('POST', '/orders', { phone: PHONE, orderStatus: 1, orderId: 'P-1' })).status).toBe(400)
  })

  it.each([
    [{ orderStatus: 1 }, 400],
    [{ phone: PHONE, orderStatus: 10 }, 400],
    [{ phone: PHONE, orderStatus: 1, count: 51 }, 400],
    [{ phone: '13999999999', orderStatus: 1 }, 404],
  ])('refuses %j', async (body, status) => {
    // With the rider in place, the 400 rows can fail only through their own body. The last row
    // names another number and so gets 404.
    await kit.rider(PHONE)
    expect((await kit.ctl('POST', '/orders', body)).status).toBe(status)
  })
})

describe('reset', () => {
  it('forgets riders, tokens, orders and codes', async () => {
    const { token } = await kit.rider(PHONE)
    const [o] = (await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus: 1 })).body
    // Gives the reset a code to forget; otherwise the 404 for the SMS lookup below would prove
    // nothing.
    await kit.call('POST', `/saas-oauth/api/v1/auth/sms?phone=${PHONE}&type=RIDER_LOGIN`, { auth: BASIC })
    await kit.reset()
    // Read before the app call below, which could add an entry of its own.
    expect((await kit.ctl('GET', '/requests')).body).toEqual([])
    expect((await kit.ctl('GET', `/sms/${PHONE}`)).status).toBe(404)
    expect((await kit.call('GET', '/saas-ums/app/api/riders/v1/info', { token })).status).toBe(401)
    expect((await kit.ctl('GET', `/orders/${o.orderId}`)).status).toBe(404)
    expect((await kit.ctl('GET', `/riders/${PHONE}`)).status).toBe(404)
  })
})

describe('the demo world', () => {
  it('starts with a rider ready for work, orders in several tabs, and comes back so on reset', async () => {
    const demo = await startKit({ seedDemo: true })
    try {
      // The second round runs after the reset at the end of the first, so it shows that a reset
      // seeds the demo world again and does not leave it empty.
      for (let round = 0; round < 2; round++) {
        const r = (await demo.ctl('GET', '/riders/13800138000')).body
        expect(r).toMatchObject({ status: 0, isTraining: true, isFullTime: true, bindId: 1001, activeOrders: 3 })
        // Fetched in each round because a reset also forgets tokens.
        const { access_token: token } = (await demo.ctl<{ access_token: string }>('POST', '/riders/13800138000/token')).body
        // Reads `total`, not the length of the list, so a page size of 5 does not cap the count.
        const count = async (orderStatus: number[]): Promise<number> =>
          (await demo.ok<{ total: number }>('POST', '/saas-oms/app/api/v1/order-oper/list', { token, body: { pageNum: 1, pageSize: 5, orderStatus } })).total
        expect(await count([0])).toBeGreaterThanOrEqual(3)
        expect(await count([1, 2])).toBe(2)
        expect(await count([4, 5, 7, 9])).toBeGreaterThanOrEqual(2)
        await demo.reset()
      }
    } finally {
      await demo.close()
    }
  })

  it('lets the demo rider, signed in as the README says, grab the first order pushed to them', async () => {
    const demo = await startKit({ seedDemo: true })
    const sock = await openSocket(demo.sb.wsUrl)
    try {
      const { access_token: token } = (await demo.ctl<{ access_token: string }>('POST', '/riders/13800138000/token')).body
      const online = await demo.call('POST', '/saas-ums/api/ums/v1/rider-online/rider-on-line', { token, body: { lng: 116.3975, lat: 39.9087 } })
      expect(online.body.code).toBe(200)
      // The rider goes online over HTTP first, then reports a position on the socket. Waiting for
      // that frame on the next line keeps the push from overtaking it.
      sock.send(locationFrame(1, 'R100001', 39.9087, 116.3975))
      await framesOf(demo, 'R100001', 1)
      const { orderId } = (await demo.ctl<{ orderId: string }>('POST', '/push', { phone: '13800138000', type: 'PUSH' })).body
      const shown = await demo.ok<{ list: OrderRec[] }>('POST', '/saas-oms/app/api/v1/order-oper/list', {
        token, body: { pageNum: 1, pageSize: 5, lng: 116.3975, lat: 39.9087, stationId: 1001, orderIds: [orderId], orderStatus: [0], sorts: null },
      })
      expect(shown.list[0].orderId).toBe(orderId)
      // More than one order comes back although `orderIds` names one: the pushed order is put
      // first, and the others are not filtered out.
      expect(shown.list.length).toBeGreaterThan(1)
      const grab = await demo.call('POST', '/saas-oms/app/api/v1/order-oper/order-update', {
        token, body: { operType: 'ACCEPT', orderCode: orderId, latitude: 39.9087, longitude: 116.3975 },
      })
      expect(grab.body).toMatchObject({ code: 200, data: expect.stringMatching(/^YD/) })
      // Three active orders come with the seed, and the one just grabbed makes four.
      expect((await demo.ctl<Rec>('GET', '/riders/13800138000')).body.activeOrders).toBe(4)
    } finally {
      // The socket is dropped before the server closes, so no open connection is left for the
      // close to deal with.
      sock.ws.terminate()
      await demo.close()
    }
  })
})
