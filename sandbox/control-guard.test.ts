/*
 * Sends the control API requests with chosen Origin, Host and Content-Type headers and checks
 * which ones are let through, then checks that SMS codes stay out of the request record. The guard
 * cases use raw HTTP calls, while the record cases go through the kit and read the entries back
 * over the control API. The kit is shared and reset before each test, so a rider or a recorded
 * request found in a test was made there.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isLoopbackHost } from './control-guard'
import { REDACTED } from './recorder'
import { BASIC, startKit, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const PHONE = '13900000001'

/** A raw HTTP call, since fetch will not send a Host header of the caller's choosing. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  const url = new URL(kit.sb.httpUrl)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let text = ''
      // Decoding on the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => { text += chunk })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('control API guard', () => {
  // A function, because `describe` bodies run before `beforeAll` has set `kit`.
  const host = (): string => new URL(kit.sb.httpUrl).host
  const json = { 'content-type': 'application/json' }
  const riderBody = JSON.stringify({ phone: PHONE })

  // Host and body are acceptable in all these rows, so the Origin alone decides. The text 'null'
  // is a header that is present, unlike the last row, which sends none.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a page on another port of this machine', { origin: 'http://127.0.0.1:5173' }, 200],
    ['a phone shell', { origin: 'capacitor://localhost' }, 200],
    ['no page at all', {}, 200],
  ])('%s: HTTP %i', async (_who, headers, status) => {
    const r = await raw('POST', '/__sandbox/riders', { host: host(), ...json, ...headers }, riderBody)
    expect(r.status).toBe(status)
    if (status === 403) expect(JSON.parse(r.text)).toEqual({ code: 403, msg: '控制接口不接受其他网页的请求', data: null })
  })

  it.each([
    ['rebound.example:8790', 403],
    ['127.0.0.1.rebound.example', 403],
    ['localhost', 200],
    ['127.0.0.1:1', 200],
    ['[::1]:8790', 200],
  ])('Host %s: HTTP %i', async (hostHeader, status) => {
    const r = await raw('GET', `/__sandbox/sms/${PHONE}`, { host: hostHeader })
    // 404: allowed through, and no code was sent to that number
    expect(r.status).toBe(status === 200 ? 404 : 403)
  })

  it('takes a body only as JSON, so no page can post one without a preflight', async () => {
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      const r = await raw('POST', '/__sandbox/riders', { host: host(), 'content-type': type }, riderBody)
      expect(r.status).toBe(415)
      expect(JSON.parse(r.text)).toEqual({ code: 415, msg: '控制接口的请求体必须是 JSON', data: null })
    }
    // The refused posts must have left nothing behind: the rider they named does not exist.
    expect((await kit.ctl('GET', `/riders/${PHONE}`)).status).toBe(404)
    // Without a body the content type is not looked at, so this bare reset passes.
    expect((await raw('POST', '/__sandbox/reset', { host: host() })).status).toBe(200)
    expect((await raw('POST', '/__sandbox/riders', { host: host(), 'content-type': 'application/json; charset=utf-8' }, riderBody)).status).toBe(200)
  })

  it('leaves the gateway\'s own operations alone', async () => {
    const r = await raw('GET', `/saas-ums/app/api/ums/v1/rider/is-exist?phone=${PHONE}`, { host: 'rebound.example', authorization: BASIC, origin: 'https://evil.example' })
    expect(r.status).toBe(200)
  })

  it.each([
    ['localhost:8790', true], ['127.0.0.1', true], ['127.1.2.3:80', true], ['[::1]', true],
    ['', false], ['example.com', false], ['localhost.example.com', false], ['127.0.0.1@evil', false], ['127.0.0.1/x', false], ['[::2]', false],
  ])('Host %j is loopback: %s', (h, expected) => {
    expect(isLoopbackHost(h || undefined)).toBe(expected)
  })
})

describe('request record', () => {
  const tokens = async (): Promise<Rec[]> => (await kit.ctl<Rec[]>('GET', '/requests?path=/oauth2/token')).body

  it('keeps the SMS code of a sign-in out of the record, in its query and in its body', async () => {
    await kit.call('POST', `/saas-oauth/api/v1/auth/sms?phone=${PHONE}&type=RIDER_LOGIN`, { auth: BASIC })
    // Used as both query and body below, so one request tests both places.
    const form = `phone=${PHONE}&grant_type=sms_code&code=1234`
    await kit.call('POST', `/saas-oauth/oauth2/token?${form}`, { auth: BASIC, raw: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    await kit.call('POST', '/saas-oauth/oauth2/token', { auth: BASIC, raw: JSON.stringify({ phone: PHONE, grant_type: 'sms_code', code: '4321' }), headers: { 'content-type': 'application/json' } })
    // %63 is an encoded "c", so this key also means `code`. The record keeps the key's spelling
    // and hides only its value.
    await kit.call('POST', '/saas-oauth/oauth2/token', { auth: BASIC, raw: `phone=${PHONE}&grant_type=sms_code&%63ode=5678` })
    const entries = await tokens()
    expect(entries.map((e) => [e.query, e.body])).toEqual([
      [{ phone: PHONE, grant_type: 'sms_code', code: REDACTED }, `phone=${PHONE}&grant_type=sms_code&code=${REDACTED}`],
      [{}, JSON.stringify({ phone: PHONE, grant_type: 'sms_code', code: REDACTED })],
      [{}, `phone=${PHONE}&grant_type=sms_code&%63ode=${REDACTED}`],
    ])
    expect(entries[0].status).toBe(200)
    // Searching the whole serialized entries also catches a code left in a field other than query
    // or body.
    for (const code of ['1234', '4321', '5678']) expect(JSON.stringify(entries)).not.toContain(code)
  })
})
