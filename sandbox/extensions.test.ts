/*
 * Checks the switch that makes a sandbox answer this project's own operations as if it had never
 * heard of them. Tests set it through the control route /extensions, for one rider by phone or for
 * everyone, then call the operations with riders' tokens and compare the answers. The first suite
 * shares one sandbox and resets it before each test; the last test starts its own with the switch
 * off. Riders are made after a reset, within the test that uses them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { OWN_OPERATIONS } from './ownOperations'
import { READY, startKit, type Kit } from './testkit'

const GRADE_INFO = '/saas-ums/app/api/riders/v1/grade/info'
const LIST = '/saas-oms/app/api/v1/order-oper/assign/list'
const A = '13900000701'
const B = '13900000702'

/**
 * The exact envelope for a path with no route; it repeats the method and path asked for.
 */
const unknown = (method: string, path: string) => ({ code: 404, msg: `接口不存在：${method} ${path}`, data: null })
/**
 * One body serves every POST, carrying paging members and an order code together; a GET sends
 * none.
 */
const callOwn = (kit: Kit, op: (typeof OWN_OPERATIONS)[number], token: string) =>
  kit.call(op.method, op.path, { token, body: op.method === 'POST' ? { pageNum: 1, pageSize: 10, orderCode: 'X' } : undefined })

describe('the extensions setting', () => {
  let kit: Kit
  beforeAll(async () => { kit = await startKit() })
  afterAll(() => kit.close())
  beforeEach(() => kit.reset())

  it('off for one rider, answers every own operation as the unknown operation at HTTP 404, for that rider only', async () => {
    const a = await kit.rider(A, READY)
    const b = await kit.rider(B, READY)
    // With a phone the setting touches that rider alone; B is the control.
    expect((await kit.ctl('POST', '/extensions', { on: false, phone: A })).status).toBe(200)
    for (const op of OWN_OPERATIONS) {
      const r = await callOwn(kit, op, a.token)
      expect([r.status, r.body]).toEqual([404, unknown(op.method, op.path)])
      // the answer of a route that is not there: the same as a path no backend has
      const none = await kit.call(op.method, `${op.path}-none`, { token: a.token })
      // Comparing with an invented path shows that the two answers differ in nothing but the path
      // they name.
      expect([none.status, none.body]).toEqual([404, unknown(op.method, `${op.path}-none`)])
    }
    expect((await kit.call('GET', GRADE_INFO, { token: b.token })).body.code).toBe(200)
    // the catalogue stays served
    expect((await kit.call('GET', '/saas-ums/app/api/riders/v1/info', { token: a.token })).body.code).toBe(200)
  })

  it('the sign-in check still comes first, and on again or a reset serves them again', async () => {
    const a = await kit.rider(A, READY)
    await kit.ctl('POST', '/extensions', { on: false })
    // No token is sent, so 401 must win even though the operation is switched off.
    expect((await kit.call('GET', GRADE_INFO)).status).toBe(401)
    expect((await kit.call('POST', LIST, { token: a.token, body: { pageNum: 1, pageSize: 10 } })).status).toBe(404)
    // A rider's own setting prevails over the one just made for everyone.
    await kit.ctl('POST', '/extensions', { on: true, phone: A })
    expect((await kit.call('POST', LIST, { token: a.token, body: { pageNum: 1, pageSize: 10 } })).body.code).toBe(200)
    await kit.reset()
    const again = await kit.rider(B, READY)
    expect((await kit.call('GET', GRADE_INFO, { token: again.token })).body.code).toBe(200)
  })

  // In turn: `on` missing, `on` as text, and a malformed phone. The control route refuses with
  // HTTP 400 itself, not with an envelope at 200.
  it.each([
    [{}],
    [{ on: 'no' }],
    [{ on: false, phone: '123' }],
  ])('refuses a setting it cannot read: %j', async (body) => {
    expect((await kit.ctl('POST', '/extensions', body)).status).toBe(400)
  })
})

it('started without them, the sandbox answers them as unknown for everyone until a test turns them on', async () => {
  const kit = await startKit({ extensions: false })
  try {
    const a = await kit.rider(A, READY)
    expect((await kit.call('GET', GRADE_INFO, { token: a.token })).status).toBe(404)
    await kit.ctl('POST', '/extensions', { on: true, phone: A })
    expect((await kit.call('GET', GRADE_INFO, { token: a.token })).body.code).toBe(200)
    // A reset returns to the setting the sandbox was started with, here off, and not to on.
    await kit.reset()
    const b = await kit.rider(B, READY)
    expect((await kit.call('GET', GRADE_INFO, { token: b.token })).status).toBe(404)
  } finally {
    // In `finally` so that a failed expectation does not leave this sandbox running.
    await kit.close()
  }
})
