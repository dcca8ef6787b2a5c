/*
 * Runs the HTTP frame against a real sandbox server, so both sides of a call can be checked: what
 * the caller gets and what went over the wire. One server, rider and token serve the whole file,
 * while each test starts with no faults and a new app harness. A typical test stores the token,
 * posts a fault that shapes the coming reply, makes the call, and then reads the server's request
 * list, the recorded toasts and loading states, or the log. Some tests wait in real time, so their
 * delays must keep their proportions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, installHttp, joinUrl, onSignOut, REPORTED_FAILURE, SIGN_IN_OPTIONS, withParams } from '@/http'
import { riderInfo, wallet } from '@/api/rider'
import { sendVerificationCode, userLogin } from '@/api/auth'
import { createLogger } from '@/platform/logger'
import * as storage from '@/storage'
import { CLIENT, flush, openPaths, setupApp, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { navigateTo, pageStack, reLaunch } from '@/platform/navigation'

let sb: TestSandbox
let h: Harness
const PHONE = '13700000001'
/**
 * Issued once by the sandbox. A test that needs a signed-in rider has to store it first, since the
 * frame picks Bearer or Basic from storage alone.
 */
let token = ''

beforeAll(async () => {
  sb = await startTestSandbox()
  await sb.rider({ phone: PHONE, isFullTime: true, stationBound: true })
  token = await sb.token(PHONE)
})
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // Faults set without a count, such as a latency, would otherwise carry over into the next test.
  await sb.control('DELETE', 'faults')
  h = setupApp({}, sb.httpUrl)
})

/**
 * Requests pile up on the shared server over the whole file, so tests look at the newest one or
 * compare counts taken before and after.
 */
const lastRequest = async (path: string) => {
  const list = await sb.requests(path)
  return list[list.length - 1]
}
const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('Authorization header', () => {
  // Both calls pass an auth flag that contradicts the stored state: true without a token still
  // gives Basic, and false with a token still gives Bearer.
  it('is Basic with the client credentials without a token, and Bearer with one whatever auth says', async () => {
    storage.setPhone(PHONE)
    await sendVerificationCode({ phone: PHONE, type: 'RIDER_LOGIN' }, { auth: true })
    expect((await lastRequest('/auth/sms')).auth).toBe('basic')
    storage.setAccessToken(token)
    await http.get('/saas-ums/app/api/riders/v1/info', undefined, { auth: false })
    expect((await lastRequest('/riders/v1/info')).auth).toBe('bearer')
  })

  it('sends an empty JSON object as the body of a POST without one', async () => {
    storage.setAccessToken(token)
    // The outcome does not matter here, only the body sent. Without catch: true a refusal would
    // never settle and this await would hang.
    await http.post('/saas-ums/app/api/riders/v1/id-verify/ocr/only', undefined, { catch: true, toast: false }).catch(() => {})
    const req = await lastRequest('/id-verify/ocr/only')
    expect(req.body).toEqual({})
  })

  it('joins base and path with exactly one slash', () => {
    // Both trailing slashes of the base and both leading slashes of the path are dropped before
    // one is put between them.
    expect(joinUrl('https://gw.example.com//', '//a/b')).toBe('https://gw.example.com/a/b')
    // An empty path returns the base as it is, with no slash added.
    expect(joinUrl('https://gw.example.com', '')).toBe('https://gw.example.com')
  })

  // The object row shows the encoding: & and = inside the value become %26 and %3D, so they cannot
  // split the pair, while colons and commas stay readable and a blank becomes +. False and 0 are
  // real values and are sent; only undefined and null are left out.
  it.each([
    [{ phone: '13800138000' }, '/a?phone=13800138000'],
    [{ metaInfo: '{"a":1, "b":"x&y=z"}' }, '/a?metaInfo=%7B%22a%22:1,+%22b%22:%22x%26y%3Dz%22%7D'],
    [{ riderAuth: false, skip: undefined, none: null, n: 0 }, '/a?riderAuth=false&n=0'],
    [{ ids: [1, 2] }, '/a?ids%5B%5D=1&ids%5B%5D=2'],
    [{}, '/a'],
  ])('writes query parameters %j in field order, leaving absent ones out', (params, url) => {
    expect(withParams('/a', params)).toBe(url)
  })

  it('adds parameters to a path that has a query already, and the backend reads them whole', async () => {
    // The path already has a question mark, so the new pair is joined with &.
    expect(withParams('/t?phone=1', { type: 'RIDER_LOGIN' })).toBe('/t?phone=1&type=RIDER_LOGIN')
    await sendVerificationCode({ phone: PHONE, type: 'RIDER_LOGIN' }, { catch: true, toast: false }).catch(() => {})
    expect((await lastRequest('/auth/sms')).query).toEqual({ phone: PHONE, type: 'RIDER_LOGIN' })
  })
})

describe('envelopes', () => {
  // Runs after the outer beforeEach, so the token goes into the storage of the new app.
  beforeEach(() => storage.setAccessToken(token))
  // With times: 1 a fault shapes a single reply, so a test arranges one before each call. The
  // extra fields decide whether data is present, null or left out.
  const envelopeFault = (code: unknown, msg: string, extra: Record<string, unknown> = {}) =>
    sb.control('POST', 'faults', { envelope: { path: '/riders/v1/wallet', code, msg, times: 1, ...extra } })

  // isCode compares both sides as strings, so the number and the text are equal.
  it.each([[200], ['200']])('code %j is a success', async (code) => {
    await envelopeFault(code, 'ok', { data: { balance: 1 } })
    await expect(wallet()).resolves.toMatchObject({ data: { balance: 1 } })
  })

  // What counts is whether the data field exists, not its value: null keeps the envelope, a
  // missing field gives {}. H819 takes the same path as 200, so the caller must read the code
  // itself.
  it('a success without data completes with an empty record; "H819" with null data keeps the envelope', async () => {
    await envelopeFault(200, 'ok', { omitData: true })
    await expect(wallet()).resolves.toEqual({})
    await envelopeFault('H819', '请先完成人脸识别', { data: null })
    await expect(wallet()).resolves.toEqual({ code: 'H819', msg: '请先完成人脸识别', data: null })
    await envelopeFault('H819', '请先完成人脸识别', { omitData: true })
    await expect(wallet()).resolves.toEqual({})
  })

  it('a failed envelope with no options is toasted once and never completes', async () => {
    await envelopeFault(500, '系统繁忙')
    // One mock serves as both success and failure handler, so a single check proves that the call
    // did neither.
    const next = vi.fn()
    wallet().then(next, next)
    await flush(20)
    expect(next).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['系统繁忙'])
  })

  // Both option sets have catch: true and therefore reject with the envelope. They differ in
  // toast, which is false for sign-in.
  it.each([
    [SIGN_IN_OPTIONS, []],
    [REPORTED_FAILURE, ['系统繁忙']],
  ])('options %o make it fail with the envelope', async (custom, shown) => {
    await envelopeFault(500, '系统繁忙')
    await expect(http.get('/saas-ums/app/api/riders/v1/wallet', undefined, custom)).rejects.toMatchObject({ code: 500, msg: '系统繁忙' })
    expect(toasts()).toEqual(shown)
  })
})

describe('reads on the wire', () => {
  beforeEach(() => storage.setAccessToken(token))

  it('the same read asked twice at once goes out once; each caller gets its own record, and a later read goes out again', async () => {
    const before = (await sb.requests('/riders/v1/info')).length
    const [a, b] = await Promise.all([riderInfo(), riderInfo()])
    // The two reads have the same URL and headers, so the second finds the first one's promise in
    // readsOnTheWire and sends nothing.
    expect((await sb.requests('/riders/v1/info')).length).toBe(before + 1)
    expect(a).toEqual(b)
    // Only the reply text is shared. Each call parses it for itself, so one caller changing its
    // record cannot affect the other.
    expect(a).not.toBe(b)
    expect(a.data).toMatchObject({ phone: PHONE })
    // The shared entry is deleted once its request settles; it is not a cache, and a later read
    // gets fresh data.
    await riderInfo()
    expect((await sb.requests('/riders/v1/info')).length).toBe(before + 2)
  })

  // The sharing key contains the URL with its query, so two phone numbers make two keys.
  it('reads with other parameters go out each', async () => {
    const before = (await sb.requests('/ums/v1/rider/is-exist')).length
    await Promise.all([
      http.get('/saas-ums/app/api/ums/v1/rider/is-exist', { phone: PHONE }),
      http.get('/saas-ums/app/api/ums/v1/rider/is-exist', { phone: '13700000002' }),
    ])
    expect((await sb.requests('/ums/v1/rider/is-exist')).length).toBe(before + 2)
  })
})

describe('HTTP failures', () => {
  beforeEach(() => storage.setAccessToken(token))

  it('401 runs the sign-out hooks first, clears exactly the sign-out keys, restarts at sign-in and says why once', async () => {
    reLaunch('pages/index/index')
    // Keys that must outlive a sign-out, among them the rider's phone. A key added to the sign-out
    // list by mistake would show up here.
    const keep = { phone: PHONE, stationPhone: '010-1', delivery: 'delivery', complete: 'complete', completeId: 'O1', _mask_introduce: true }
    for (const [k, v] of Object.entries(keep)) storage.setItem(k, v)
    const signOutKeys = ['is_training', 'is_full_time', 'working_status', 'on_line_status', 'status', 'code', 'bindid']
    for (const k of signOutKeys) storage.setItem(k, 1)
    storage.setAccessToken('not-a-token')
    const seenByHook: string[][] = []
    // Records the stored keys at the moment the hook runs, which proves that hooks come before the
    // clearing.
    const stop = onSignOut(() => seenByHook.push(h.fake.storage.keys().sort()))
    // Both calls get the 401 and both resolve with {}. The first finds a token and clears it, so
    // the second finds none and does not count as an expiry, which leaves one toast.
    await expect(Promise.all([riderInfo(), riderInfo()])).resolves.toEqual([{}, {}])
    // Hooks live in a module-level set, so one left behind would run in later tests.
    stop()
    // Only the first run is compared: the second 401 calls the hook again, after the keys have
    // gone.
    expect(seenByHook[0]).toEqual([...Object.keys(keep), ...signOutKeys, 'access_token'].sort())
    expect(h.fake.storage.keys().sort()).toEqual(Object.keys(keep).sort())
    expect(openPaths()).toEqual(['pages/login/index'])
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
  })

  // The server answers 401 here as well, but with no token stored nothing has expired, so the
  // restart at sign-in happens without a toast.
  it('a 401 without a sign-in (the first start) says nothing', async () => {
    storage.removeItem('access_token')
    await expect(riderInfo()).resolves.toEqual({})
    expect(openPaths()).toEqual(['pages/login/index'])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['with a JSON body', { msg: '网关错误' }, ['网关错误']],
    ['without a body', null, ['服务异常，请稍后重试']],
    ['with a body that has no msg', { code: 502 }, ['服务异常，请稍后重试']],
  ])('502 %s toasts the msg, hides the loading indicator and fails with the raw reply', async (_n, body, shown) => {
    await sb.control('POST', 'faults', { http: { path: '/riders/v1/wallet', status: 502, body, times: 1 } })
    h.fake.ui.showLoading('加载中...')
    // catch: false has no effect on an HTTP error. The option covers refused envelopes only, so
    // callers must expect rejections from a bad status in any case.
    await expect(http.get('/saas-ums/app/api/riders/v1/wallet', undefined, { catch: false })).rejects.toMatchObject({ statusCode: 502 })
    expect(toasts()).toEqual(shown)
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
  })

  it('a transport failure fails with the error and says so, unless the caller speaks for itself', async () => {
    h = setupApp({}, 'http://127.0.0.1:9')
    storage.setAccessToken(token)
    // In the failure record timedOut means that no reply came at all, not that the time ran out.
    // The toast is therefore the network text, while the flag is true.
    await expect(wallet()).rejects.toMatchObject({ statusCode: null, timedOut: true })
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    await expect(http.get('/saas-ums/app/api/riders/v1/wallet', undefined, { failureToast: false })).rejects.toMatchObject({ statusCode: null })
    // The list still holds only the first call's toast, so the second call added none.
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
  })

  it('a reply slower than the time-out fails as a transport failure', async () => {
    // Installs the frame again with a 50 ms limit, far below the 400 ms the sandbox then waits, so
    // the time-out wins clearly.
    installHttp({ baseUrl: sb.httpUrl, ...CLIENT, timeoutMs: 50 })
    await sb.control('POST', 'faults', { latencyMs: 400 })
    h.fake.ui.showLoading('加载中...')
    await expect(wallet()).rejects.toMatchObject({ statusCode: null, data: null, message: 'timeout of 50ms exceeded' })
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
  })

  // What a server says may name a customer: the rider reads it, the developer log never does.
  const CUSTOMER = '顾客张三 13912345678 北京市朝阳区望京西园二区'
  // Each row gives a fault, the frame's own log entry, and what remains of the failure when a
  // caller logs it: the code for a refusal, the status and timedOut for an HTTP error.
  it.each([
    ['refused in its envelope', { envelope: { path: '/riders/v1/wallet', code: 500, msg: CUSTOMER, data: { name: '张三' }, times: 1 } },
      { text: '请求被拒绝', details: [{ path: '/saas-ums/app/api/riders/v1/wallet', code: 500 }] }, { code: 500 }],
    ['answered with an HTTP error', { http: { path: '/riders/v1/wallet', status: 502, body: { code: 502, msg: CUSTOMER, data: CUSTOMER }, times: 1 } },
      { text: '请求失败', details: [{ path: '/saas-ums/app/api/riders/v1/wallet', status: 502, code: 502, timedOut: false }] }, { status: 502, timedOut: false }],
  ])('a call %s is logged by its path and code, never by what the server said', async (_name, fault, logged, handedOn) => {
    storage.setAccessToken(token)
    await sb.control('POST', 'faults', fault)
    // Turns the rejection into a value, so the same object can be passed to a caller's logger
    // below.
    const failure = await http.get('/saas-ums/app/api/riders/v1/wallet', undefined, { catch: true }).catch((e: unknown) => e)
    expect(toasts()).toEqual([CUSTOMER])
    // a caller that logs the failure it was handed writes its codes only
    createLogger('pages/infomain/wallet').warn('钱包加载失败', failure)
    expect(h.logs.map(({ text, details }) => ({ text, details }))).toEqual([
      logged,
      { text: '钱包加载失败', details: [handedOn] },
    ])
    // Searches the whole log entries, including fields that the comparison above leaves out.
    expect(JSON.stringify(h.logs)).not.toMatch(/张三|13912345678|望京/)
  })

  it('logs a sign-in call without its query, which holds the number and the code', async () => {
    // The query is part of the path given to the frame, and loggedPath cuts it at the question
    // mark, leaving /saas-oauth/oauth2/token.
    await userLogin('phone=13912345678&grant_type=sms_code&code=4821').catch(() => {})
    expect(h.logs.map((l) => l.details)).toEqual([[{ path: '/saas-oauth/oauth2/token', code: 500 }]])
    expect(JSON.stringify(h.logs)).not.toMatch(/13912345678|4821/)
  })

  it('never writes the token or the Authorization header to the log', async () => {
    await sb.control('POST', 'faults', { http: { path: '/riders/v1/wallet', status: 500, body: { msg: 'x' }, times: 1 } })
    // The 500 rejects and is logged, so there is an entry to search for the token.
    await wallet().catch(() => {})
    const text = JSON.stringify(h.logs)
    expect(text).not.toContain(token)
    expect(text).not.toMatch(/Bearer|Basic /)
  })
})

describe('a call whose caller has gone', () => {
  beforeEach(() => storage.setAccessToken(token))
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
  /** Settles the test's view of a call: what it came to, or 'open' while it has not completed. */
  function watch(call: Promise<unknown>) {
    let outcome = 'open'
    // Handling both outcomes also keeps a rejected call from surfacing as an unhandled rejection.
    call.then(() => { outcome = 'done' }, () => { outcome = 'failed' })
    return () => outcome
  }

  it.each([
    ['a success', null],
    ['a refusal', { envelope: { path: '/riders/v1/wallet', code: 500, msg: '钱包维护中' } }],
    ['a gateway error', { http: { path: '/riders/v1/wallet', status: 502, body: { msg: '网关错误' } } }],
  ])('is cut, and %s that would have come never completes, says nothing and hides nothing', async (_what, fault) => {
    // The reply is held for 300 ms and the abort comes at about 50 ms, while the call is still
    // waiting. A null fault spreads to nothing and leaves a plain success.
    await sb.control('POST', 'faults', { slow: { path: '/riders/v1/wallet', latencyMs: 300 }, ...fault })
    h.fake.ui.showLoading('加载中...')
    const gone = new AbortController()
    // catch: true would turn a refusal into a rejection, so an outcome that stays open can only
    // come from the cut.
    const outcome = watch(http.get('/saas-ums/app/api/riders/v1/wallet', undefined, { catch: true, signal: gone.signal }))
    await pause(50)
    gone.abort()
    // Waits well past the 300 ms, so a late reply would have had time to show itself.
    await pause(600)
    expect(outcome()).toBe('open')
    expect(toasts()).toEqual([])
    // Only the test's own entry is there. A 'hidden' after it would mean that the cut call had
    // closed an indicator which may belong to another page.
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: undefined }])
  })

  it('closed by the sign-in the 401 restarts at, it never completes: the page is gone, only the sign-in page speaks', async () => {
    reLaunch('pages/index/index')
    navigateTo('pages/orderDetail/index?platformOrderNo=JD1&waybillNo=YD1')
    // Taken before the call, because the restart at sign-in replaces the stack and these pages
    // could not be reached afterwards.
    const [home, detail] = pageStack
    storage.setAccessToken('not-a-token')
    // The signal is not aborted when the 401 arrives. Handling the 401 closes the page and aborts
    // it, so send checks the signal again after onFailure and drops the {} it would have returned.
    const outcome = watch(http.get('/saas-ums/app/api/riders/v1/wallet', undefined, { signal: detail.signal }))
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/login/index']))
    await pause(50)
    // The restart closes the page underneath too, not just the one that made the call.
    expect(home.signal.aborted).toBe(true)
    expect(outcome()).toBe('open')
    expect(openPaths()).toEqual(['pages/login/index'])
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
  })

  it('asked for once its caller has gone, goes nowhere; a read shared with a caller that stays is not cut for it', async () => {
    const gone = new AbortController()
    gone.abort()
    const before = (await sb.requests('/riders/v1/wallet')).length
    const outcome = watch(http.get('/saas-ums/app/api/riders/v1/wallet', undefined, { signal: gone.signal }))
    await pause(100)
    expect(outcome()).toBe('open')
    // The signal is checked before anything is sent, so the server's count does not move.
    expect((await sb.requests('/riders/v1/wallet')).length).toBe(before)

    // Keeps both reads on the wire long enough for the abort to fall between sending and reply.
    await sb.control('POST', 'faults', { slow: { path: '/riders/v1/info', latencyMs: 200 } })
    const leaving = new AbortController()
    // A read with a signal bypasses sharedRead and has its own request, so aborting it leaves the
    // rider read below untouched.
    const cut = watch(http.get('/saas-ums/app/api/riders/v1/info', undefined, { signal: leaving.signal }))
    const staying = riderInfo()
    await pause(50)
    leaving.abort()
    expect((await staying).data).toMatchObject({ phone: PHONE })
    expect(cut()).toBe('open')
  })
})
