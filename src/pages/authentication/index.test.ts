/*
 * Runs the face check page, which a rider passes before going online, against a sandbox backend
 * and a fake platform whose knobs decide what the plugin and the positioning answer. A check goes
 * through fixed steps: meta information, start call, capture, outcome call, saving, position and
 * the call that goes online. The tests break one step at a time and compare the toast, the button,
 * the page stack, the stored status and the calls made. The sandbox is shared by the file, while
 * harness and page are renewed for a test. Knobs and faults have to be set before the start button
 * is tapped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { navigateBack } from '@/platform/navigation'
import { useUserStore } from '@/store'
import { getOnlineStatus, setOnlineStatus } from '@/storage'
import type { FakeKnobs } from '@/platform/fake'
import Authentication from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1378800')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// Real timers are restored here and not at the end of the test that fakes them, so a failure in
// that test does not leave later ones on a fake clock.
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

const WORKBENCH = 'pages/index/index'
const PAGE = 'pages/authentication/index'
const HERE = { latitude: 39.915, longitude: 116.404 }

/** A rider whose going online the backend answers with "H819" until a face check is saved. */
async function demandedRider(config: Record<string, unknown> = {}) {
  const phone = nextPhone()
  // The config is spread last, so a case can add fields such as faceCheckOutcomes or override the
  // defaults before it.
  await sb.signIn({ phone, ready: true, requireFaceCheck: true, ...config })
  return phone
}

async function openPage() {
  // The workbench lies under the page, which gives cancel and success a page to return to. Tests
  // tell the two results apart by the stack: workbench alone, or workbench with this page on top.
  wrapper = mountPage(Authentication, PAGE, [WORKBENCH])
  await flush()
  return wrapper
}

const startButton = (page: VueWrapper) => page.get('[data-test="start"]')
const verifying = (page: VueWrapper) => startButton(page).classes().includes('van-button--loading')
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const paths = async (part: string) => (await sb.requests(part)).map((r) => r.path)

async function tapStart(page: VueWrapper) {
  await startButton(page).trigger('click')
  await flush()
}

/** After a check that ended: what the rider was told, and whether the page gave the button back. */
async function endedWith(page: VueWrapper) {
  // The toast marks the end of a failed check. The flush after it lets the page finish its
  // clean-up, so that the button and the loading indicator are read in their final state.
  await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(0))
  await flush()
  return { toasts: toasts(), verifying: verifying(page), paths: openPaths(), shown: h.fake.shownLoading() }
}

describe('face check before going online', () => {
  it('explains the check and offers to cancel or start it', async () => {
    await demandedRider()
    const page = await openPage()
    expect(page.get('img').attributes('src')).toBeTruthy()
    expect(page.findAll('[data-test="tips"] li').map((li) => li.text())).toEqual([
      '1.请保证光线充足，不要在逆光处拍摄', '2.请保证本人操作，勿带遮挡物', '3.请按照引导完成验证',
    ])
    expect(page.get('[data-test="notice"]').text()).toBe('系统会随机采集您的动态图像信息进行公安对比，请确认是否同意图像采集')
    expect(page.get('[data-test="cancel"]').text()).toBe('取消')
    expect(startButton(page).text()).toBe('同意并开始人脸校验')

    await page.get('[data-test="cancel"]').trigger('click')
    expect(openPaths()).toEqual([WORKBENCH])
    // Cancelling leaves the page without any call to the going-online endpoints.
    expect(await paths('rider-online')).toEqual([])
  })

  it('a passed check stores the outcome, goes online with the position and returns to the workbench', async () => {
    const phone = await demandedRider()
    h.fake.knobs.positions = [HERE]
    h.fake.knobs.faceMetaInfo = { apdidToken: 'tk', deviceType: 'ios' }
    const page = await openPage()
    // Waits for one render only. tapStart() flushes further and could miss the state in which the
    // button is still working.
    await startButton(page).trigger('click')
    await page.vm.$nextTick()
    expect(verifying(page)).toBe(true)
    expect(startButton(page).text()).toBe('验证中...')
    expect(startButton(page).find('.van-loading').exists()).toBe(true)

    await vi.waitFor(() => expect(openPaths()).toEqual([WORKBENCH]))
    expect(toasts()).toEqual(['上线成功，快去接单吧'])
    expect(useUserStore().onlineStatus).toBe(1)
    expect(getOnlineStatus()).toBe(1)
    // One indicator spans the whole check: it is shown once and hidden once, and does not flicker
    // between the calls.
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: undefined }, 'hidden'])

    const sent = await sb.requests('rider-online')
    // The fake records the certify id it was given for a capture. The same id has to turn up in
    // the outcome call below, which ties the capture to the verification the backend started.
    const certifyId = h.fake.record.faceVerifications[0]
    expect(certifyId).toMatch(/^[a-f0-9]{32}$/)
    // The order matters: the outcome is saved before the rider goes online. The outcome call has
    // another path, so it is missing from this list and is checked separately.
    expect(sent.map((r) => [r.method, r.path.replace(/^.*rider-online\//, ''), r.auth])).toEqual([
      ['GET', 'rider-auth', 'bearer'],
      ['GET', 'save-rider-auth', 'bearer'],
      ['POST', 'rider-on-line', 'bearer'],
    ])
    // The knob held an object, but a query carries text, so the page has to send it as JSON.
    expect(sent[0].query).toEqual({ metaInfo: '{"apdidToken":"tk","deviceType":"ios"}' })
    expect(sent[1].query).toEqual({ riderAuth: 'true' })
    expect(sent[2].body).toEqual({ lng: 116.404, lat: 39.915 })
    const ended = await sb.requests('face-verify/verify')
    expect(ended.map((r) => [r.body, r.auth])).toEqual([[{ certifyId }, 'bearer']])
    expect(h.fake.record.faceVerifications).toHaveLength(1)
    // Asks the backend for its own view: the rider is online there too, and the demand for a face
    // check is gone.
    expect((await sb.control<{ onlineStatus: number; requireFaceCheck: boolean }>('GET', `riders/${phone}`))).toMatchObject({ onlineStatus: 1, requireFaceCheck: false })
  })

  type Case = {
    knobs?: Partial<FakeKnobs>
    rider?: Record<string, unknown>
    fault?: Record<string, unknown>
    /**
     * The only toast expected. The list is compared as a whole, so a second message for the same
     * failure breaks the case.
     */
    line: string
    /** The last call the check made. */
    reached: string
    /**
     * Set where the page must write status 0 to both the store and storage. Left out, the status
     * from before the check has to survive.
     */
    offline?: boolean
  }
  // A fault inside a regular answer, where the code in the body tells the failure. It is used up
  // after one call, so the second start of the same test meets a working backend. The extra fields
  // are spread last and shape the data, for example omitData for an answer without any.
  const envelope = (path: string, code: number | string, msg: string, extra: Record<string, unknown> = {}) => ({ envelope: { path, code, msg, times: 1, ...extra } })
  // Carries the parent segment because "rider-auth" alone is also the end of "save-rider-auth".
  const AUTH = 'rider-online/rider-auth'
  /** The calls of a check, in order, by the last part of their path. */
  const STEPS = ['rider-auth', 'verify', 'save-rider-auth', 'rider-on-line']

  // The server's words win when there are any. Without them the line depends on the step: one
  // fallback covers the check itself, another covers going online. The status is reset to 0 when
  // going online fails without a usable reason or with "H819" again, but kept when the server
  // explains its refusal.
  it.each<[string, Case]>([
    ['the plugin gives no meta information', { knobs: { faceMetaInfo: new Error('plugin missing') }, line: '验证失败，请稍后重试', reached: 'nothing' }],
    ['the start is refused with the server\'s words', { fault: envelope(AUTH, 500, '人脸服务繁忙，请稍后再试'), line: '人脸服务繁忙，请稍后再试', reached: 'rider-auth' }],
    ['the start is refused without words', { fault: envelope(AUTH, 500, ''), line: '验证失败，请稍后重试', reached: 'rider-auth' }],
    ['the start answers without a certify id', { fault: envelope(AUTH, 200, '', { omitData: true }), line: '验证失败，请稍后重试', reached: 'rider-auth' }],
    ['the start fails at the gateway with a message', { fault: { http: { path: AUTH, status: 502, body: { code: 502, msg: '网关繁忙', data: null }, times: 1 } }, line: '网关繁忙', reached: 'rider-auth' }],
    ['the backend finds the face did not pass', { rider: { faceCheckOutcomes: [false] }, line: '人脸识别未通过，请确保本人操作并重试', reached: 'verify' }],
    ['a cancelled capture the backend does not pass', { knobs: { faceCapture: 'cancel' }, rider: { faceCheckOutcomes: [false] }, line: '人脸识别未通过，请确保本人操作并重试', reached: 'verify' }],
    ['the outcome is refused without words', { fault: envelope('face-verify/verify', 500, ''), line: '验证失败，请稍后重试', reached: 'verify' }],
    ['saving is refused with the server\'s words', { fault: envelope('save-rider-auth', 500, '保存失败'), line: '保存失败', reached: 'save-rider-auth' }],
    ['saving answers false', { fault: envelope('save-rider-auth', 200, 'ok', { data: false }), line: '验证失败，请稍后重试', reached: 'save-rider-auth' }],
    ['a plugin that cannot start the capture', { knobs: { faceCapture: new Error('camera busy') }, line: '验证失败，请稍后重试', reached: 'rider-auth' }],
    ['going online answers "H819" again', { fault: envelope('rider-on-line', 'H819', '请先完成人脸识别', { data: null }), line: '上线失败，请重试', reached: 'rider-on-line', offline: true }],
    ['going online answers without data', { fault: envelope('rider-on-line', 200, '', { omitData: true }), line: '上线失败，请重试', reached: 'rider-on-line', offline: true }],
    ['going online is refused without words', { fault: envelope('rider-on-line', 500, ''), line: '上线失败，请重试', reached: 'rider-on-line', offline: true }],
    ['going online is refused with the server\'s words', { fault: envelope('rider-on-line', 500, '当前区域暂不可上线'), line: '当前区域暂不可上线', reached: 'rider-on-line' }],
    ['the position fails', { knobs: { positions: [new Error('no fix'), HERE] }, line: '请开启定位权限', reached: 'save-rider-auth' }],
  ])('%s: one line, the check ends and the rider may start again', async (_case, c) => {
    await demandedRider(c.rider)
    // Comes after the sign-in and before the page is mounted, so the single fault is there for the
    // page's calls.
    if (c.fault) await sb.control('POST', 'faults', c.fault)
    Object.assign(h.fake.knobs, c.knobs)
    const user = useUserStore()
    // Both places start at 1, which makes the two results distinct: a page that leaves the status
    // alone ends at 1, and one that resets it ends at 0. Starting from 0 would hide the
    // difference.
    user.SET_ONLINE_STATUS(1)
    setOnlineStatus(1)
    const page = await openPage()
    await tapStart(page)
    const ended = await endedWith(page)
    expect(ended).toEqual({ toasts: [c.line], verifying: false, paths: [WORKBENCH, PAGE], shown: null })
    // The frame takes the indicator down itself on a gateway error; the page does in every case.
    expect(h.fake.record.loading[0]).toEqual({ message: '加载中...', blocking: undefined })
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    // Takes the recorded calls without choosing an endpoint, so an extra call after the failing
    // step would show up here.
    const made = (await sb.requests('/')).map((r) => r.path.split('/').pop())
    // The cut includes the step reached: "verify" has index 1, so slice(0, 2) gives rider-auth and
    // verify. "nothing" is not in the list, indexOf gives -1, and slice(0, 0) expects no call at
    // all.
    expect(made).toEqual(STEPS.slice(0, STEPS.indexOf(c.reached) + 1))
    expect([user.onlineStatus, getOnlineStatus()]).toEqual(c.offline ? [0, 0] : [1, 1])

    // Another start runs a whole new check, which now goes through.
    h.fake.knobs.faceMetaInfo = '{"deviceType":"fake"}'
    // Faults run out by themselves but knobs stay as set, so the plugin is repaired by hand before
    // the second start. The position case needs no repair, as its list goes on from the error to a
    // real position.
    h.fake.knobs.faceCapture = 'pass'
    // Empties the recorded list in place, so the comparison below sees only what the second start
    // said.
    h.fake.record.toasts.length = 0
    await tapStart(page)
    await vi.waitFor(() => expect(openPaths()).toEqual([WORKBENCH]))
    expect(toasts()).toEqual(['上线成功，快去接单吧'])
    expect([user.onlineStatus, getOnlineStatus()]).toEqual([1, 1])
  })

  it('a cancelled capture is still decided by the backend, which may pass it', async () => {
    await demandedRider()
    h.fake.knobs.faceCapture = 'cancel'
    const page = await openPage()
    await tapStart(page)
    await vi.waitFor(() => expect(openPaths()).toEqual([WORKBENCH]))
    expect(toasts()).toEqual(['上线成功，快去接单吧'])
    expect(await sb.requests('face-verify/verify')).toHaveLength(1)
  })

  it('without a position the check ends after a while and asks for location', async () => {
    await demandedRider()
    // Only the two timeout functions are faked, and before the page is mounted, so the page's own
    // limit runs on the fake clock. shouldAdvanceTime keeps that clock moving with real time, so
    // the waits inside the harness and the sandbox calls still end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // The position request is neither answered nor refused, so only the page's own time limit can
    // end the check.
    h.fake.knobs.positions = ['withhold']
    const page = await openPage()
    await tapStart(page)
    await vi.waitFor(() => expect(h.fake.record.positionRequests).toBe(1))
    await flush()
    expect(verifying(page)).toBe(true)
    // Brackets the limit: after 14 seconds nothing has been said, and one second more, 15 in all,
    // brings the toast.
    vi.advanceTimersByTime(14_000)
    await flush()
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1_000)
    const ended = await endedWith(page)
    expect(ended).toEqual({ toasts: ['请开启定位权限'], verifying: false, paths: [WORKBENCH, PAGE], shown: null })
    expect(await sb.requests('rider-on-line')).toEqual([])
    // The limit must not leave a timer behind once the check is over.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a double tap starts one check only', async () => {
    await demandedRider()
    const page = await openPage()
    const button = startButton(page)
    // Both clicks are dispatched before either is awaited, so the second arrives before the button
    // has been redrawn as loading. The page therefore has to refuse it by its own state and not by
    // how the button looks.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await vi.waitFor(() => expect(openPaths()).toEqual([WORKBENCH]))
    await flush()
    expect(await sb.requests('rider-online/rider-auth')).toHaveLength(1)
    expect(h.fake.record.faceVerifications).toHaveLength(1)
    expect(await sb.requests('rider-on-line')).toHaveLength(1)
    expect(toasts()).toEqual(['上线成功，快去接单吧'])
  })

  it.each([
    ['during the capture', 'capture'],
    ['while going online is out', 'online'],
  ] as const)('a page left %s changes nothing afterwards', async (_case, when) => {
    await demandedRider()
    // The capture case never gets a result from the plugin. The other one delays the last call by
    // 800 ms, so the page is left while its answer is on the way.
    if (when === 'capture') h.fake.knobs.faceCapture = 'withhold'
    else await sb.control('POST', 'faults', { slow: { path: 'rider-on-line', latencyMs: 800, times: 1 } })
    const page = await openPage()
    await startButton(page).trigger('click')
    if (when === 'capture') await vi.waitFor(() => expect(h.fake.record.faceVerifications).toHaveLength(1))
    else {
      // The sandbox records a call once it has answered: the position is the last step before it goes out.
      await vi.waitFor(() => expect(h.fake.record.positionRequests).toBe(1))
      await new Promise((r) => setTimeout(r, 100))
      // An empty list after the pause shows that the call has not been answered yet, which is the
      // moment the rider has to leave in.
      expect(await sb.requests('rider-on-line')).toEqual([])
    }
    navigateBack()
    expect(openPaths()).toEqual([WORKBENCH])
    // Longer than the 800 ms delay, so the late answer has come in before the checks that nothing
    // changed.
    await new Promise((r) => setTimeout(r, 1000))
    await flush()
    expect(toasts()).toEqual([])
    expect(useUserStore().onlineStatus).toBe(0)
    expect(getOnlineStatus()).toBe('')
    expect(openPaths()).toEqual([WORKBENCH])
    expect(h.fake.shownLoading()).toBeNull()
    if (when === 'capture') {
      // Leaving cuts the running capture, recorded under the same certify id it was started with,
      // and the backend is not asked for an outcome.
      expect(h.fake.record.faceCaptureCut).toEqual(h.fake.record.faceVerifications)
      expect(await sb.requests('face-verify/verify')).toEqual([])
    }
  })
})
