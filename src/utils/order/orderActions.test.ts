/*
 * Drives updateOrderStatus against a sandbox backend and checks which outcome each kind of reply
 * turns into. One sandbox and one rider serve the whole suite, so orders made by earlier tests
 * stay there for later ones. A test creates an order through the control calls, sets a fault where
 * it needs one, and only then sends the update. Outcomes are mostly compared whole, so a stray
 * flag such as `refused` or `confirmed` fails a case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { updateOrderStatus } from '@/utils/order/orderActions'
import * as storage from '@/storage'
import { setupApp } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'

let sb: TestSandbox
const phone = '13300000001'
beforeAll(async () => {
  sb = await startTestSandbox()
  await sb.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
})
afterAll(async () => { await sb.close() })
// Clears faults first, so one left by a failed test cannot answer the next test's call. The token
// is set anew because the acceptance test below signs in as another rider.
beforeEach(async () => {
  await sb.control('DELETE', 'faults')
  setupApp({}, sb.httpUrl)
  storage.setAccessToken(await sb.token(phone))
})

describe('the order update outcome', () => {
  it('accepting an open order is done and hands back the new waybill number', async () => {
    const [order] = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone, orderStatus: 0, count: 1 })
    const outcome = await updateOrderStatus({ operType: 'ACCEPT', orderCode: order.orderId, latitude: 39.9, longitude: 116.4 })
    expect(outcome.success).toBe(true)
    expect(outcome.data).toBeTruthy()
  })

  it.each([
    ['200 without data', { envelope: { path: 'order-update', code: 200, msg: 'ok', omitData: true, times: 1 } }, { success: false, message: '' }],
    ['"H819"', { envelope: { path: 'order-update', code: 'H819', msg: '请先完成人脸识别', times: 1 } }, { success: false, message: '请先完成人脸识别' }],
    ['a gateway failure without a body', { http: { path: 'order-update', status: 502, body: null, times: 1 } }, { success: false, unknown: true, message: '网络异常，操作结果未知，已为您刷新订单' }],
    ['a gateway failure with its own text', { http: { path: 'order-update', status: 503, body: { msg: '系统繁忙' }, times: 1 } }, { success: false, unknown: true, message: '系统繁忙' }],
    ['a refusal', { envelope: { path: 'order-update', code: 500, msg: '订单状态已变更，请刷新', times: 1 } }, { success: false, refused: true, message: '' }],
  ])('%s is not done', async (_n, fault, expected) => {
    // The fault must be in place before the update goes out. No `readBack` is passed here, so a
    // transport failure ends as unknown without a second call: the 502 has no text and gets the
    // fixed message, while the 503 keeps its own.
    await sb.control('POST', 'faults', fault)
    await expect(updateOrderStatus({ operType: 'ARRIVED', orderCode: 'W1' })).resolves.toEqual(expected)
  })

  describe('a call that failed on the way, with the order read back', () => {
    // Reports arrival on a fresh order in status 1 and returns two views of it: what the client
    // concluded and the status the sandbox really holds.
    const arrive = async (fault: Record<string, unknown>, readBack: boolean) => {
      const [order] = await sb.control<Array<{ orderId: string; waybillNo: string }>>('POST', 'orders', { phone, orderStatus: 1, count: 1 })
      await sb.control('POST', 'faults', fault)
      const outcome = await updateOrderStatus(
        { operType: 'ARRIVED', orderCode: order.waybillNo },
        readBack ? { readBack: { platformOrderNo: order.orderId, waybillNo: order.waybillNo } } : {},
      )
      return { outcome, status: (await sb.control<{ orderStatus: number }>('GET', `orders/${order.orderId}`)).orderStatus }
    }
    // Both faults name only the update's path, so the detail read that follows is answered
    // normally. After `lost` the order reads 2, which is among the done statuses of ARRIVED; after
    // `gateway` it still reads 1, which is not.
    const lost = { lostReply: { path: 'order-update', times: 1 } }
    const gateway = { http: { path: 'order-update', status: 502, body: null, times: 1 } }

    it.each([
      ['carried out, its reply lost: done, as the order says', lost, true, { success: true, confirmed: true, message: '' }, 2],
      ['carried out, its reply lost, nothing read back: unknown', lost, false, { success: false, unknown: true, message: '网络异常，操作结果未知，已为您刷新订单' }, 2],
      // The order has not moved; a call that timed out might still land, so it is not called failed.
      ['not carried out: still unknown', gateway, true, { success: false, unknown: true, message: '网络异常，操作结果未知，已为您刷新订单' }, 1],
    ])('%s', async (_n, fault, readBack, expected, status) => {
      await expect(arrive(fault, readBack)).resolves.toEqual({ outcome: expected, status })
    })

    it('an acceptance is read back by the order number alone, and done once the order is the rider\'s', async () => {
      // A rider with no orders yet: the ones above count against the limit of orders at once.
      const taker = '13300000002'
      await sb.rider({ phone: taker, ready: true, onlineStatus: 1 })
      storage.setAccessToken(await sb.token(taker))
      const [order] = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone: taker, orderStatus: 0, count: 1 })
      await sb.control('POST', 'faults', lost)
      const outcome = await updateOrderStatus({ operType: 'ACCEPT', orderCode: order.orderId, latitude: 39.9, longitude: 116.4 }, { readBack: { platformOrderNo: order.orderId, waybillNo: null } })
      // There is no `data` here: the waybill number travelled in the lost reply, and the read back
      // confirms only the status.
      expect(outcome).toEqual({ success: true, confirmed: true, message: '' })
      // Takes the latest detail request, since earlier tests sent reads to the same sandbox.
      const [read] = (await sb.requests<{ body: unknown }>('order-oper/detail')).slice(-1)
      expect(read.body).toEqual({ platformOrderNo: order.orderId, waybillNo: null })
    })
  })
})
