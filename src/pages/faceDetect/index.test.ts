/*
 * Checks the registered-face page against the sandbox backend: the check that starts on opening,
 * the button that changes its meaning with the outcome, and what happens on a refusal, a reload or
 * an early exit. openFace prepares a recognised rider, applies the case's own setup and only then
 * mounts the page, because the check runs at once and faults set later would miss it. The name and
 * number reach the page through in-memory data, not through the backend. Tests then follow the
 * fake's records and the page stack.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { recognisedRider } from '@/test/identity'
import FaceDetect from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1374300')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
  // Only Date is faked. Timers stay real, so the sandbox's delays pass by themselves while tap can
  // still move the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

const UNDER = ['pages/index/index', 'pages/realNameAuth/index', 'pages/checkPersonalInfo/index']
const IDENTITY = { certName: '王晓明', certNo: '110105199005120030' }

/**
 * Passing null for inMemory mounts the page without a name and number, which is how a reload is
 * played.
 */
async function openFace(setUp?: (phone: string) => Promise<unknown>, inMemory: Record<string, string> | null = IDENTITY) {
  const phone = nextPhone()
  await recognisedRider(sb, phone)
  await setUp?.(phone)
  wrapper = mountPage(FaceDetect, 'pages/faceDetect/index', UNDER, inMemory ? { inMemory } : undefined)
  return wrapper
}

const button = (page: VueWrapper) => page.get('[data-test="agree"]')
/**
 * Moves the clock on by 1.5 s before clicking, so successive taps in a test are never at the same
 * moment for the page.
 */
const tap = async (page: VueWrapper) => {
  vi.setSystemTime(Date.now() + 1500)
  await button(page).trigger('click')
  await flush()
}

describe('registered face page', () => {
  it('runs the check as it opens and leads on only once the backend has passed the face', async () => {
    // Holding back the verify answer for 300 ms opens a gap between the end of the capture and the
    // verdict, in which the button can be examined.
    const page = await openFace(() => sb.control('POST', 'faults', { slow: { path: 'face-verify/verify', latencyMs: 300, times: 1 } }))
    expect(page.find('[aria-current="step"]').text()).toBe('2人脸识别')
    expect(page.find('[data-test="camera-frame"]').exists()).toBe(true)
    expect(page.text()).toContain('请正对屏幕')
    await vi.waitFor(() => expect(h.fake.record.faceVerifications).toHaveLength(1))
    // the capture has ended, the backend has not answered: "同意" leads nowhere yet
    expect(button(page).classes()).toContain('van-button--loading')
    await button(page).trigger('click')
    expect(openPaths()).toEqual([...UNDER, 'pages/faceDetect/index'])

    await vi.waitFor(() => expect(button(page).classes()).not.toContain('van-button--loading'))
    expect(button(page).text()).toBe('同意')
    const [initiate] = await sb.requests<{ body: Record<string, unknown>; auth: string }>('face-verify/initiate')
    expect(initiate).toMatchObject({ body: { metaInfo: '{"deviceType":"fake"}', ...IDENTITY }, auth: 'bearer' })
    // Waiting is shown on the button itself; no loading overlay is ever raised.
    expect(h.fake.record.loading).toEqual([])
    await tap(page)
    expect(openPaths()).toEqual([...UNDER, 'pages/faceDetect/index', 'pages/personalInfo/index'])
  })

  // The first two failures are used up by one check, and the third lasts until the knob is put
  // back. Each setup runs before the mount, so it hits the check made on opening.
  it.each([
    ['a face the backend did not pass', (phone: string) => sb.rider({ phone, faceCheckOutcomes: [false] }), '人脸识别未通过，请确保本人操作并重试'],
    ['a start refused', () => sb.control('POST', 'faults', { envelope: { path: 'face-verify/initiate', code: 500, msg: '', times: 1 } }), '验证失败，请稍后重试'],
    ['no meta information', async () => { h.fake.knobs.faceMetaInfo = new Error('plugin gone') }, '验证失败，请稍后重试'],
  ])('%s is said on the page; "同意" does not lead on, and a new check can be run', async (_case, setUp, line) => {
    const page = await openFace(setUp)
    await vi.waitFor(() => expect(page.find('[data-test="face-line"]').exists()).toBe(true))
    expect(page.get('[data-test="face-line"]').text()).toBe(line)
    expect(button(page).text()).toBe('重新识别')
    expect(h.fake.record.toasts).toEqual([])
    // Needed by the last row, whose knob would otherwise fail the second check too; for the other
    // rows it changes nothing that matters.
    h.fake.knobs.faceMetaInfo = '{"deviceType":"fake"}'
    // The first tap only runs the check again and stays on the page. It takes a second tap, after
    // the pass, to lead on.
    await tap(page)
    await vi.waitFor(() => expect(button(page).text()).toBe('同意'))
    expect(page.find('[data-test="face-line"]').exists()).toBe(false)
    expect(openPaths()).toEqual([...UNDER, 'pages/faceDetect/index'])
    await tap(page)
    expect(openPaths().at(-1)).toBe('pages/personalInfo/index')
  })

  it('without a name and number in memory (a reload) says why and leads back to the photos', async () => {
    const page = await openFace(undefined, null)
    await flush()
    expect(page.get('[data-test="face-line"]').text()).toBe('请重新上传身份证照片')
    expect(button(page).text()).toBe('重新上传')
    // Without an identity the check is not even begun, so the platform is never asked for meta
    // information.
    expect(h.fake.record.faceMetaRequests).toBe(0)
    await tap(page)
    // Two pages are closed, this one and checkPersonalInfo, which leaves the photo page on top.
    expect(openPaths()).toEqual(['pages/index/index', 'pages/realNameAuth/index'])
  })

  it('left while its check is out, it changes nothing', async () => {
    await openFace(() => sb.control('POST', 'faults', { slow: { path: 'face-verify/initiate', latencyMs: 200, times: 1 } }))
    // Leaving must wait until the check has begun, or the test would only show that an unstarted
    // check does nothing.
    await vi.waitFor(() => expect(h.fake.record.faceMetaRequests).toBe(1))
    navigateBack()
    // 400 ms outlasts the 200 ms delay, so the late answer has had time to arrive and would have
    // started a capture if the page still acted on it.
    await new Promise((r) => setTimeout(r, 400))
    await flush()
    expect(h.fake.record.faceVerifications).toEqual([])
    expect(openPaths()).toEqual(UNDER)
  })
})
