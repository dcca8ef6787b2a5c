/*
 * Mounts the certificate page on a two-page stack against a local sandbox backend and checks it
 * from three sides: what it shows and toasts, which uploads and updates the sandbox logged, and
 * how many photos are still in the platform's blob store. A test signs a rider in, opens the page,
 * and takes and submits a photo where the case calls for it. `rider` has to run before `open`,
 * because the page reads the signed-in rider's certificate, and `open` before the helpers that act
 * on the shared `wrapper`. Backend trouble is set up through the sandbox's `faults` control, ahead
 * of the request it should hit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { appBackground, appForeground, navigateBack, reLaunch, resetPageStack } from '@/platform/navigation'
import { platform } from '@/platform'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { pickedPhoto } from '@/test/photos'
import * as storage from '@/storage'
import { appEvents, type WrittenArea } from '@/utils/common/events'
import Certificate from './certificate.vue'

/**
 * A request as the sandbox logged it. `status` is the HTTP status, so a refusal carried in the
 * reply's envelope still counts as 200 here.
 */
interface Call { body: Record<string, unknown>; status: number }

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372800')
/**
 * The port is left open because it belongs to the running sandbox. A match proves that the page
 * sent the address the upload returned and not a path on the phone.
 */
const STORED = /^http:\/\/127\.0\.0\.1:\d+\/files\/[a-f0-9]{32}\.jpg$/
/**
 * Two pages lie underneath so that going back once too often shows up as a shorter stack.
 */
const UNDER = ['pages/index/index', 'pages/infomain/myinfo']

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // The tests compare absolute counts of requests, toasts and kept photos, so the sandbox and the
  // app both have to start afresh here.
  await sb.control('POST', 'reset')
  h = setupApp({ pickedImage: pickedPhoto() }, sb.httpUrl)
})
// Real timers come back first, so a test that failed under a fake clock cannot stall the waits of
// the next one.
afterEach(() => { vi.useRealTimers(); wrapper?.unmount(); wrapper = null; resetPageStack() })

/**
 * Signs in a rider under a new phone number and stores the returned code for the app. A second
 * call within a test therefore switches to another rider. `config` is spread last and can override
 * the defaults.
 */
async function rider(config: Record<string, unknown> = {}) {
  const phone = nextPhone()
  const made = await sb.signIn({ phone, ready: true, ...config })
  storage.setCode(String(made.code))
  return phone
}

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(Certificate, 'pages/health/certificate', UNDER)
  await flush()
  return wrapper
}

/**
 * Reads `wrapper` at the moment of the call, so after a reopening it gives the newest page. It
 * must not be used before `open`.
 */
const page = () => wrapper!
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const updates = () => sb.requests<Call>('health-certificate/update')
const uploads = () => sb.requests<Call>('upload-stream-file')
/**
 * Counts the stored photos of all riders on the phone, not just those of the one signed in.
 */
const kept = async () => (await platform().blobs.list('photo/')).length

async function takePhoto() {
  await page().get('[data-test="photo-add"]').trigger('click')
  // While the tile is missing, reading its attribute throws, and `waitFor` simply tries again. The
  // flush inside lets the upload's result reach the DOM before the check.
  await vi.waitFor(async () => { await flush(); expect(page().find('[data-test="photo"]').attributes('data-state')).toBe('done') })
}

async function tap() {
  await page().get('[data-test="submit"]').trigger('click')
  await flush()
}

describe('health certificate page', () => {
  it('shows what to photograph, and asks for a photo before anything is sent', async () => {
    await rider()
    await open()
    const text = page().text()
    for (const t of ['请拍摄有个人信息的页面', '请上传证件：', '拍摄健康证照片', '错误示例', '拍复印件', '边框缺失', '照片模糊', '信息遮挡']) expect(text).toContain(t)
    expect(page().findAll('.certificate__example-picture')).toHaveLength(4)
    expect(page().get('[data-test="submit"]').text()).toBe('提交')
    await tap()
    expect(toasts()).toEqual(['请拍摄健康证照片!'])
    expect(await updates()).toEqual([])
  })

  it('uploads the photo for the certificate, submits it once however often it is tapped, and goes back a second later', async () => {
    await rider()
    await open()
    await takePhoto()
    expect(await kept()).toBe(1)
    // With `shouldAdvanceTime` the faked clock keeps moving along with the real one, so waiting
    // for the sandbox still works, while the go-back can be reached by a jump.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true })
    await page().get('[data-test="submit"]').trigger('click')
    // The second click comes while the first submission is still under way, which is what the
    // single logged update below depends on.
    await page().get('[data-test="submit"]').trigger('click')
    await vi.waitFor(async () => { expect(toasts()).toContain('提交成功，请耐心等待审核!') })
    const [upload] = await uploads()
    expect(upload.body).toMatchObject({ operationType: 'HEALTH_CERTIFICATE' })
    const calls = await updates()
    expect(calls).toHaveLength(1)
    // A first submission has no `id`, as there is no record to replace yet. The resubmission
    // further down carries one.
    expect(Object.keys(calls[0].body)).toEqual(['certificateImageUrl'])
    expect(calls[0].body.certificateImageUrl).toMatch(STORED)
    // accepted: the photo is no longer kept on the phone
    await vi.waitFor(async () => { expect(await kept()).toBe(0) })
    expect(openPaths()).toEqual([...UNDER, 'pages/health/certificate'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(openPaths()).toEqual(UNDER)
  })

  it('leaving before the go-back closes no page under it', async () => {
    await rider()
    await open()
    await takePhoto()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    await tap()
    await vi.waitFor(() => { expect(toasts()).toContain('提交成功，请耐心等待审核!') })
    navigateBack()
    expect(openPaths()).toEqual(UNDER)
    // 1500 ms is past the one-second go-back. Had its timer survived the leaving, it would have
    // closed `pages/infomain/myinfo` as well.
    await vi.advanceTimersByTimeAsync(1500)
    expect(openPaths()).toEqual(UNDER)
  })

  it('a photo taken stays when the page shows again (back from the camera), and is the one resubmitted with the record', async () => {
    const phone = await rider()
    // Status 2 is a rejected certificate, so the page has a recorded photo to show and an `id` to
    // send back.
    await sb.rider({ phone, certificate: { auditStatus: 2, rejectReason: '照片模糊' } })
    await open()
    expect(page().get('[data-test="submit"]').text()).toBe('重新提交')
    expect(page().get('[data-test="photo-current"]').attributes('src')).toMatch(/health-certificate\.svg$/)
    await takePhoto()
    // Stands in for the trip to the camera and back, after which the page is shown again with the
    // rejected record still on the backend.
    appBackground()
    appForeground()
    await flush()
    expect(page().findAll('[data-test="photo"]')).toHaveLength(1)
    await tap()
    const [call] = await updates()
    const { certificate } = await sb.control<{ certificate: { id: string } }>('GET', `riders/${phone}`)
    expect(call.body).toEqual({ certificateImageUrl: expect.stringMatching(STORED), id: certificate.id })
    expect(toasts()).toContain('提交成功，请耐心等待审核!')
  })

  it('a photo not yet submitted waits on the phone for its own rider, and goes when the rider leaves the page', async () => {
    await rider()
    await open()
    await takePhoto()
    // the backend ends the sign-in: no choice of the rider's, the photo waits
    reLaunch('pages/login/index')
    wrapper!.unmount()
    resetPageStack()
    expect(await kept()).toBe(1)
    await open()
    await vi.waitFor(async () => { await flush(); expect(page().findAll('[data-test="photo"]').map((t) => t.attributes('data-state'))).toEqual(['done']) })
    // Still the one upload from before: the reopened page takes the photo up as done and does not
    // send it again.
    expect(await uploads()).toHaveLength(1)
    wrapper!.unmount()
    resetPageStack()

    await rider()
    await open()
    expect(page().findAll('[data-test="photo"]')).toHaveLength(0)
    expect(page().find('[data-test="photo-current"]').exists()).toBe(false)
    await takePhoto()
    // One photo waits for the first rider and one is new. Going back drops only the second, which
    // leaves 1.
    expect(await kept()).toBe(2)
    navigateBack()
    await vi.waitFor(async () => { expect(await kept()).toBe(1) })
  })

  it('a refused submission says why and can be sent again', async () => {
    await rider()
    await open()
    await takePhoto()
    await sb.control('POST', 'faults', { envelope: { path: 'health-certificate/update', code: 500, msg: '证件服务繁忙', times: 1 } })
    // Only `Date` is faked, so it stands still until set by hand, while timers and network run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    await tap()
    expect(toasts()).toContain('证件服务繁忙')
    expect(h.fake.shownLoading()).toBeNull()
    // a tap within 2 s of the last one is taken for the same wish, even with the call back
    vi.setSystemTime(Date.now() + 1500)
    await tap()
    expect(await updates()).toHaveLength(1)
    // 1500 + 500 puts this tap 2000 ms after the first one. The ignored tap in between did not
    // restart the window, or only 500 ms would have passed.
    vi.setSystemTime(Date.now() + 500)
    await tap()
    // Both updates read 200 because the refusal was a code inside the envelope, not an HTTP error.
    expect((await updates()).map((c) => c.status)).toEqual([200, 200])
    expect(toasts()).toContain('提交成功，请耐心等待审核!')
    expect(openPaths()).toEqual([...UNDER, 'pages/health/certificate'])
  })

  it('a submission the rider leaves goes on: its outcome is told where they are, what it changed is read again, and nothing navigates', async () => {
    const phone = await rider()
    await open()
    await takePhoto()
    const heard: WrittenArea[] = []
    const listen = (area: WrittenArea) => heard.push(area)
    appEvents.on('written', listen)
    await sb.control('POST', 'faults', { slow: { path: 'health-certificate/update', phone, latencyMs: 300, times: 1 } })
    // Not `tap`: its flush would wait the submission out.
    await page().get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => { expect(h.fake.shownLoading()).not.toBeNull() })
    navigateBack()
    expect(openPaths()).toEqual(UNDER)
    expect(h.fake.shownLoading()).toBeNull()
    await vi.waitFor(() => { expect(toasts()).toContain('提交成功，请耐心等待审核!') })
    appEvents.off('written', listen)
    expect(heard).toEqual(['rider'])
    expect((await updates()).map((c) => c.status)).toEqual([200])
    expect((await sb.control<{ certificate: { auditStatus: number } }>('GET', `riders/${phone}`)).certificate.auditStatus).toBe(0)
    await vi.waitFor(async () => { expect(await kept()).toBe(0) })
    // Waits in real time beyond the one-second go-back, to show that none was started for the page
    // already left.
    await new Promise((r) => setTimeout(r, 1100))
    expect(openPaths()).toEqual(UNDER)
  })

  // The columns are the name, the fault, the toasts expected after the tap, and the photos left on
  // the phone. A lost reply still leaves a record, so it ends as a success with 0 photos. The
  // other two leave no record, so the photo stays for another try.
  it.each([
    ['carried out, its reply lost', { lostReply: { path: 'health-certificate/update', times: 1 } }, ['提交成功，请耐心等待审核!'], 0],
    ['a gateway error before it', { http: { path: 'health-certificate/update', status: 503, times: 1 } }, ['健康证未提交：服务暂时不可用，请稍后重试'], 1],
    ['a connection cut while it was sent', { drop: { path: 'health-certificate/update', times: 1 } }, ['健康证未提交，网络异常，请稍后重试'], 1],
  ])('a submission %s ends in what the backend holds, read back', async (_n, fault, said, photos) => {
    const phone = await rider()
    await open()
    await takePhoto()
    await sb.control('POST', 'faults', { ...fault })
    const before = toasts().length
    await tap()
    await vi.waitFor(() => { expect(toasts().length).toBeGreaterThan(before) })
    await flush()
    expect(toasts().slice(before)).toEqual(said)
    expect(h.fake.shownLoading()).toBeNull()
    const { certificate } = await sb.control<{ certificate: unknown }>('GET', `riders/${phone}`)
    // The expected photo count also tells whether a record exists: 1 kept photo goes with a `null`
    // certificate, 0 with a stored one.
    expect(certificate === null).toBe(photos === 1)
    await vi.waitFor(async () => { expect(await kept()).toBe(photos) })
    expect(page().get('[data-test="submit"]').text()).toBe(photos ? '提交' : '重新提交')
  })

  it('a status that cannot be read says so, with "重新加载", instead of an empty box', async () => {
    const phone = await rider()
    await sb.rider({ phone, certificate: { auditStatus: 2, rejectReason: '照片模糊' } })
    // The fault is used up by the page's first read, so the retry reaches the rejected record set
    // up just above.
    await sb.control('POST', 'faults', { http: { path: 'health-certificate/status', phone, status: 502, body: null, times: 1 } })
    await open()
    await vi.waitFor(() => { expect(page().find('[data-test="status-failed"]').exists()).toBe(true) })
    expect(page().get('[data-test="status-failed"]').text()).toContain('健康证状态加载失败，服务异常，请稍后重试')
    expect(page().find('[data-test="photo-current"]').exists()).toBe(false)
    // The failure is told in the page itself, where the retry button is, and not by a toast as
    // well.
    expect(toasts()).toEqual([])
    await page().get('[data-test="retry"]').trigger('click')
    await vi.waitFor(async () => { await flush(); expect(page().find('[data-test="status-failed"]').exists()).toBe(false) })
    expect(page().get('[data-test="submit"]').text()).toBe('重新提交')
    expect(page().get('[data-test="photo-current"]').attributes('src')).toMatch(/health-certificate\.svg$/)
  })
})
