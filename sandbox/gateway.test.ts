/*
 * Runs the gateway's rules over real HTTP against one sandbox: the credentials check, error
 * envelopes, CORS, the request record and injected faults. Tests prepare riders, orders, clock and
 * faults through control calls, send ordinary requests as a client would, then compare the reply
 * or read the record back. The two loopback checks are also called directly, without a server. The
 * same rider numbers recur and some tests compare the whole record, so they rely on the reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isLoopbackAddress, isLoopbackOrigin } from './gateway'
import { BASIC, READY, startKit, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

/**
 * An operation open to signed-in riders only, so a request without a valid bearer token shows
 * whether the credentials check was reached.
 */
const INFO = '/saas-ums/app/api/riders/v1/info'

describe('bearer rule', () => {
  // A bare 'Bearer' lacks the space the scheme test looks for, so it counts as no credentials, as
  // Basic does here. 'Bearer abcdefghijklmnop' is well formed and fails only when no rider is
  // found for it. The two refusals differ in wording, hence the loose match on the message.
  it.each([
    ['no header', undefined],
    ['client credentials', BASIC],
    ['malformed bearer', 'Bearer'],
    ['unknown token', 'Bearer abcdefghijklmnop'],
    ['other scheme', 'Token abc'],
  ])('answers HTTP 401 with a message for %s', async (_name, auth) => {
    const r = await kit.call('GET', INFO, { auth })
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ code: 401, data: null })
    expect(r.body.msg).toMatch(/登录|认证/)
    expect(r.headers.get('www-authenticate')).toBeNull()
  })

  it('accepts a token until it expires, by clock or by the control API', async () => {
    const { token } = await kit.rider('13900000001', READY)
    expect((await kit.call('GET', INFO, { token })).status).toBe(200)
    // 13 hours is 46,800,000 ms on the sandbox's clock, which must stay longer than a token's
    // lifetime for this step to hold.
    await kit.ctl('POST', '/clock', { advanceMs: 13 * 3600 * 1000 })
    expect((await kit.call('GET', INFO, { token })).status).toBe(401)

    // Issued after the clock moved, so it is valid at the new time and only the control call below
    // can end it.
    const fresh = (await kit.ctl<{ access_token: string }>('POST', '/riders/13900000001/token')).body.access_token
    expect((await kit.call('GET', INFO, { token: fresh })).status).toBe(200)
    await kit.ctl('POST', '/riders/13900000001/expire-tokens')
    expect((await kit.call('GET', INFO, { token: fresh })).status).toBe(401)
  })
})

describe('sign-in group credentials', () => {
  // Without a colon the decoded text can't be split into id and secret, so it is refused before
  // any comparison. An unknown bearer token finds no rider, falls through to the Basic check and
  // fails there.
  it.each([
    ['missing', undefined],
    ['wrong secret', `Basic ${Buffer.from('tovaro-rider:nope').toString('base64')}`],
    ['no colon', `Basic ${Buffer.from('tovaro-rider').toString('base64')}`],
    ['unknown token', 'Bearer abcdefghijklmnop'],
  ])('refuses %s client credentials with HTTP 401', async (_n, auth) => {
    const r = await kit.call('GET', '/saas-ums/app/api/ums/v1/rider/is-exist?phone=13900000001', { auth })
    expect(r.status).toBe(401)
  })

  it('takes a signed-in rider as an authenticated client', async () => {
    const { token } = await kit.rider('13900000001')
    expect(await kit.ok('GET', '/saas-ums/app/api/ums/v1/rider/is-exist?phone=13900000001', { token })).toBe(true)
  })
})

describe('bad requests', () => {
  // A known path with the wrong method ends in the same not-found handler as an unknown path, so
  // it gives 404 rather than 405. In all three cases the HTTP status and the envelope's code
  // agree, unlike the refused members in the next table.
  it.each([
    ['unknown path', 'GET', '/saas-oms/nothing/here', undefined, 404],
    ['wrong method', 'GET', '/saas-oms/app/api/v1/order-oper/list', undefined, 404],
    ['invalid JSON', 'POST', '/saas-oms/app/api/v1/order-oper/list', '{"pageNum":', 400],
  ])('%s: HTTP %s with an error envelope', async (_n, method, path, raw, status) => {
    const { token } = await kit.rider('13900000001', READY)
    const r = await kit.call(method, path, { token, raw, headers: raw ? { 'content-type': 'application/json' } : undefined })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ code: status, data: null })
    expect(typeof r.body.msg).toBe('string')
  })

  // These bodies are valid JSON, so they get past the parsing step and are refused for their
  // content: HTTP stays 200 and only the envelope says 400.
  it.each([
    ['a list for a record', [1, 2]],
    ['a number for a list', { pageNum: 1, pageSize: 5, orderStatus: 'x' }],
    ['a missing member', { pageNum: 1, orderStatus: [0] }],
    ['a page below 1', { pageNum: 0, pageSize: 5, orderStatus: [0] }],
  ])('%s: HTTP 200 with a code-400 envelope naming the problem', async (_n, body) => {
    const { token } = await kit.rider('13900000001', READY)
    const r = await kit.call('POST', '/saas-oms/app/api/v1/order-oper/list', { token, body })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 400, data: null })
  })
})

describe('CORS', () => {
  it('answers a preflight from a page on this machine, including Authorization', async () => {
    const r = await kit.call('OPTIONS', INFO, {
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
  })

  // The origin header is set before the credentials check. Set later, it would be missing from the
  // 401 and a local page could not read why it was refused.
  it('marks replies, errors included, readable by a loopback origin only', async () => {
    const local = await kit.call('GET', INFO, { headers: { origin: 'http://localhost:4173' } })
    expect(local.status).toBe(401)
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:4173')
    const foreign = await kit.call('GET', INFO, { headers: { origin: 'https://evil.example' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    const pre = await kit.call('OPTIONS', INFO, { headers: { origin: 'https://evil.example' } })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
  })

  // The parsed host name is compared whole, so 127.0.0.1.evil.example does not pass for its first
  // four parts. The text 'null' is no URL at all; the parser throws and the answer is false.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.1.evil.example', false],
    ['http://192.168.1.5:5173', false],
    ['null', false],
  ])('origin %s is loopback: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected)
  })

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.0.3', false],
    [undefined, false],
  ])('peer address %s is loopback: %s', (addr, expected) => {
    expect(isLoopbackAddress(addr)).toBe(expected)
  })
})

describe('request record', () => {
  it('records method, path, query, body, auth kind and status, never the credential', async () => {
    const { token } = await kit.rider('13900000001', READY)
    await kit.call('GET', `${INFO}?x=1`, { token })
    await kit.call('GET', '/saas-ums/app/api/ums/v1/rider/is-exist?phone=13900000001', { auth: BASIC })
    // Control calls are not recorded, so this one does not appear in its own answer and the list
    // can be compared exactly.
    const entries = (await kit.ctl<Rec[]>('GET', '/requests')).body
    expect(entries.map((e) => [e.path, e.auth, e.status])).toEqual([
      [INFO, 'bearer', 200],
      ['/saas-ums/app/api/ums/v1/rider/is-exist', 'basic', 200],
    ])
    expect(entries[0].query).toEqual({ x: '1' })
    expect(JSON.stringify(entries)).not.toContain(token)
    // Dropping the six characters of 'Basic ' searches for the encoded credentials themselves,
    // which would be found even if stored without their scheme.
    expect(JSON.stringify(entries)).not.toContain(BASIC.slice(6))
  })

  it('filters by path and sequence', async () => {
    const { token } = await kit.rider('13900000001', READY)
    await kit.call('GET', INFO, { token })
    const first = (await kit.ctl<Rec[]>('GET', '/requests')).body
    await kit.call('GET', '/saas-ums/app/api/riders/v1/wallet', { token })
    await kit.call('GET', INFO, { token })
    // The path filter drops the wallet request and `since` drops the first one, whose own number
    // is excluded; were it included, two entries would come back.
    const later = (await kit.ctl<Rec[]>('GET', `/requests?path=riders/v1/info&since=${String(first[0].seq)}`)).body
    expect(later).toHaveLength(1)
    expect(later[0].path).toBe(INFO)
  })
})

describe('faults', () => {
  it('answers an error envelope for the given path the given number of times', async () => {
    const { token } = await kit.rider('13900000001', READY)
    // The single use is counted down to 0 by the first wallet request, after which the rule is
    // passed over and the second request reaches the operation.
    await kit.ctl('POST', '/faults', { envelope: { path: '/riders/v1/wallet', code: 500, msg: '系统繁忙', times: 1 } })
    const hit = await kit.call('GET', '/saas-ums/app/api/riders/v1/wallet', { token })
    expect(hit.status).toBe(200)
    expect(hit.body).toEqual({ code: 500, msg: '系统繁忙', data: null })
    expect((await kit.call('GET', '/saas-ums/app/api/riders/v1/wallet', { token })).body.code).toBe(200)
  })

  it.each([
    ['a JSON body', { code: 502, msg: '网关错误' }, 502, '{"code":502,"msg":"网关错误"}'],
    ['an empty body', null, 503, ''],
  ])('answers an HTTP error with %s, before the credentials check', async (_n, body, status, text) => {
    await kit.ctl('POST', '/faults', { http: { path: '/riders/v1/info', status, body } })
    // Sent without credentials on purpose: the fault answers first, and once it is deleted the
    // same request gets the 401.
    const res = await fetch(kit.sb.httpUrl + INFO)
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(text)
    await kit.ctl('DELETE', '/faults')
    expect((await fetch(kit.sb.httpUrl + INFO)).status).toBe(401)
  })

  // Checks only that a delayed request still succeeds; the elapsed time is not measured.
  it('delays replies while latency is set and answers them all the same', async () => {
    const { token } = await kit.rider('13900000001', READY)
    await kit.ctl('POST', '/faults', { latencyMs: 30 })
    expect((await kit.call('GET', INFO, { token })).body.code).toBe(200)
  })

  // Control calls report a bad rule with HTTP 400 as well as code 400. Refused here are a negative
  // latency, rules without a path, an HTTP fault with a success status and a body that is plain
  // text.
  it.each([
    [{ latencyMs: -1 }],
    [{ lostReply: { times: 1 } }],
    [{ envelope: { code: 500 } }],
    [{ http: { path: '/x', status: 200 } }],
    [{ http: { path: '/x', status: 500, body: 'text' } }],
  ])('refuses a malformed fault %j', async (body) => {
    const r = await kit.ctl('POST', '/faults', body)
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(400)
  })
})

describe('a reply lost after the operation was carried out', () => {
  const UPDATE = '/saas-oms/app/api/v1/order-oper/order-update'

  it('does the update, cuts the connection instead of answering, only for its rider and only as often as asked', async () => {
    const mine = await kit.rider('13900000011', READY)
    const other = await kit.rider('13900000012', READY)
    const [a, b] = (await kit.ctl<Rec[]>('POST', '/orders', { phone: '13900000011', orderStatus: 1, count: 2 })).body
    const [c] = (await kit.ctl<Rec[]>('POST', '/orders', { phone: '13900000012', orderStatus: 1 })).body
    await kit.ctl('POST', '/faults', { lostReply: { path: 'order-update', phone: '13900000011', times: 1 } })
    // Updates name an order by its waybillNo, while the control lookup below uses orderId.
    const arrive = (token: string, o: Rec) => kit.call('POST', UPDATE, { token, body: { operType: 'ARRIVED', orderCode: o.waybillNo } })
    // Another rider's update is answered as usual.
    expect((await arrive(other.token, c)).body.code).toBe(200)
    // The first half of the answer is sent before the socket is destroyed, so the call fails on an
    // incomplete reply.
    await expect(arrive(mine.token, a)).rejects.toThrow()
    // The order went from 1 to 2, so the update stands although its answer was lost.
    expect((await kit.ctl<Rec>('GET', `/orders/${String(a.orderId)}`)).body.orderStatus).toBe(2)
    const recorded = (await kit.ctl<Rec[]>('GET', '/requests?path=order-update')).body
    // The entry is written while the reply is being sent and skipped when the response ends, so
    // exactly one is expected.
    expect(recorded.filter((r) => (r.body as Rec).orderCode === a.waybillNo)).toMatchObject([{ status: 200, code: 200 }])
    // Once only.
    expect((await arrive(mine.token, b)).body.code).toBe(200)
  })

  it('takes a path and a count, and refuses a rule without a path', async () => {
    // Without a phone the rule applies to everyone (null), and `times` becomes the uses remaining.
    expect((await kit.ctl<Rec>('POST', '/faults', { lostReply: { path: 'order-exception', times: 2 } })).body)
      .toMatchObject({ lostReplies: [{ path: 'order-exception', phone: null, remaining: 2 }] })
    expect((await kit.ctl('POST', '/faults', { lostReply: { times: 1 } })).status).toBe(400)
    await kit.ctl('DELETE', '/faults')
    // An empty rule set adds nothing, so its answer shows what is left after the delete.
    expect((await kit.ctl<Rec>('POST', '/faults', {})).body).toMatchObject({ lostReplies: [] })
  })
})
