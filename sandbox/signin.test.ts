/*
 * Exercises sign-in by SMS code over HTTP against a running sandbox: the check for a registered
 * number, the sending of a code and its exchange for a token. The tests share one sandbox that is
 * reset before each of them, so each test sends its own code first. The control API reads codes
 * back and moves the clock, which lets resend and expiry limits be tested without waiting. Most
 * refusals are read from the code in the reply's envelope, not from the HTTP status. The last
 * group starts a second sandbox, because the shared one runs in test mode with a fixed code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BASIC, startKit, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
// Riders, codes and a moved clock must not leak from one test into the next; the tests reuse the
// same number.
beforeEach(() => kit.reset())

const PHONE = '13912345678'
/**
 * The number goes into the query just as given, which lets the tests below send malformed ones.
 */
const smsPath = (phone: string, type = 'RIDER_LOGIN'): string => `/saas-oauth/api/v1/auth/sms?phone=${phone}&type=${type}`
const tokenQuery = (phone: string, code: string): string => `phone=${phone}&grant_type=sms_code&code=${code}`

const sendCode = (phone = PHONE): ReturnType<Kit['call']> => kit.call('POST', smsPath(phone), { auth: BASIC, body: { phone, type: 'RIDER_LOGIN' } })
/**
 * Sends the same members in the query and as the body text. The content type can be varied because
 * the body is passed raw, so that the kit does not turn it into JSON.
 */
const login = (phone: string, code: string, contentType = 'application/x-www-form-urlencoded'): ReturnType<Kit['call']> =>
  kit.call('POST', `/saas-oauth/oauth2/token?${tokenQuery(phone, code)}`, { auth: BASIC, raw: tokenQuery(phone, code), headers: { 'content-type': contentType } })

describe('riderIsExist', () => {
  it('tells registered numbers from new ones and refuses malformed numbers', async () => {
    await kit.ctl('POST', '/riders', { phone: PHONE })
    const exists = (phone: string): ReturnType<Kit['call']> => kit.call('GET', `/saas-ums/app/api/ums/v1/rider/is-exist?phone=${phone}`, { auth: BASIC })
    expect((await exists(PHONE)).body).toMatchObject({ code: 200, data: true })
    expect((await exists('13900000000')).body).toMatchObject({ code: 200, data: false })
    // Malformed because of the second digit, 2. The refusal must differ from the plain false that
    // a well-formed but unknown number gets.
    expect((await exists('12900000000')).body).toMatchObject({ code: 400, data: null })
  })
})

describe('sendVerificationCode', () => {
  it('sends a code and shows it to the control API', async () => {
    expect((await sendCode()).body).toMatchObject({ code: 200, data: true })
    // The code is the fixed one of test mode, which the other tests rely on when they sign in
    // without looking it up.
    expect((await kit.ctl('GET', `/sms/${PHONE}`)).body).toEqual({ code: '1234' })
  })

  it.each([
    ['a 10-digit number', smsPath('1391234567')],
    ['a second digit of 2', smsPath('12912345678')],
    ['a country code', smsPath('+8613912345678')],
    ['an unknown type', smsPath(PHONE, 'RESET')],
  ])('refuses %s with an error envelope', async (_n, path) => {
    const r = await kit.call('POST', path, { auth: BASIC })
    expect(r.body).toMatchObject({ code: 400, data: null })
    // Shows that a refused request leaves no code behind for PHONE, the number that the
    // unknown-type case asks for.
    expect((await kit.ctl('GET', `/sms/${PHONE}`)).status).toBe(404)
  })

  it('refuses a resend within 60 s and allows it after', async () => {
    await sendCode()
    const again = await sendCode()
    expect(again.body.code).toBe(500)
    expect(again.body.msg).toMatch(/频繁/)
    // One second more than the 60 s limit, on the sandbox's clock and not in real time.
    await kit.ctl('POST', '/clock', { advanceMs: 61_000 })
    expect((await sendCode()).body.code).toBe(200)
  })
})

describe('userLogin', () => {
  it('registers a new number: no rider type, no station, not verified', async () => {
    await sendCode()
    const r = await login(PHONE, '1234')
    expect(r.body.code).toBe(200)
    const data = r.body.data as Rec
    expect(data).toMatchObject({ token_type: 'bearer' })
    expect(data.expires_in).toBeGreaterThan(0)
    expect(String(data.access_token).length).toBeGreaterThanOrEqual(40)
    const info = await kit.ok('GET', '/saas-ums/app/api/riders/v1/info', { token: String(data.access_token) })
    expect(info).toMatchObject({ phone: PHONE, isFullTime: null, bindId: null, isTraining: false, onlineStatus: 0 })
    // Status 0 is the verified state, which only a finished identity check may bring.
    expect(info.status).not.toBe(0)
    expect(info.code).toMatch(/^R\d{6}$/)
  })

  it.each([['application/json'], ['text/plain'], ['application/x-www-form-urlencoded']])('accepts the body text whatever its content type (%s)', async (type) => {
    await sendCode()
    expect((await login(PHONE, '1234', type)).body.code).toBe(200)
  })

  it('reads the members from the body when the query lacks them', async () => {
    await sendCode()
    // No content type is given, so fetch labels the string as plain text; the server has to find
    // the members in it all the same.
    const r = await kit.call('POST', '/saas-oauth/oauth2/token', { auth: BASIC, raw: tokenQuery(PHONE, '1234') })
    expect(r.body.code).toBe(200)
  })

  it('uses a code once', async () => {
    await sendCode()
    expect((await login(PHONE, '1234')).body.code).toBe(200)
    // Same number and same code as the login that has just succeeded, so only the code's having
    // been used can explain the refusal.
    const second = await login(PHONE, '1234')
    expect(second.body.code).not.toBe(200)
    expect(second.body.data).toBeNull()
  })

  // Each attempt is a function so that it runs inside the test, after the code has been sent;
  // called in the table it would run while the tests are still being collected. The case without a
  // code uses another number, since the test body sends one to PHONE.
  it.each([
    ['a wrong code', async () => login(PHONE, '4321'), /验证码错误/],
    ['no code sent', async () => login('13700000000', '1234'), /获取验证码/],
    [
      'an expired code',
      async () => {
        // One millisecond past five minutes, the smallest step that must count as expired.
        await kit.ctl('POST', '/clock', { advanceMs: 5 * 60_000 + 1 })
        return login(PHONE, '1234')
      },
      /过期/,
    ],
    ['a wrong grant type', async () => kit.call('POST', `/saas-oauth/oauth2/token?phone=${PHONE}&grant_type=password&code=1234`, { auth: BASIC }), /授权类型/],
  ])('refuses %s with a Chinese message', async (_n, attempt, msg) => {
    await sendCode()
    const r = await attempt()
    // These failures travel in the envelope under HTTP status 200, so the status alone would not
    // show them.
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toMatch(msg)
  })

  it('gives up a code after five wrong guesses', async () => {
    await sendCode()
    // Guesses one to four get the plain message and the fifth a different one. After that even the
    // right code fails, which shows that the code itself was given up.
    for (let i = 0; i < 4; i++) expect((await login(PHONE, '0000')).body.msg).toBe('验证码错误')
    expect((await login(PHONE, '0000')).body.msg).toMatch(/次数过多/)
    expect((await login(PHONE, '1234')).body.code).not.toBe(200)
  })

  it('needs the client credentials', async () => {
    await sendCode()
    const r = await kit.call('POST', `/saas-oauth/oauth2/token?${tokenQuery(PHONE, '1234')}`, { raw: tokenQuery(PHONE, '1234') })
    // Missing credentials are refused with an HTTP status, unlike a wrong code, which gets 200 and
    // an error in the envelope.
    expect(r.status).toBe(401)
  })
})

describe('outside test mode', () => {
  it('sends a random 4-digit code that signs in once', async () => {
    // A sandbox of its own, which afterAll does not know about; the finally block closes it even
    // when an expectation fails.
    const live = await startKit({ testMode: false })
    try {
      await live.call('POST', smsPath(PHONE), { auth: BASIC })
      // The code is random here, so it has to be read back before it can be used.
      const { code } = (await live.ctl<{ code: string }>('GET', `/sms/${PHONE}`)).body
      expect(code).toMatch(/^\d{4}$/)
      const r = await live.call('POST', `/saas-oauth/oauth2/token?${tokenQuery(PHONE, code)}`, { auth: BASIC, raw: tokenQuery(PHONE, code) })
      expect(r.body.code).toBe(200)
    } finally {
      await live.close()
    }
  })
})
