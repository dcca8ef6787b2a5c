/*
 * Checks how a certificate's record turns into a review state and how the review page draws that
 * state, with its texts, rows, buttons and ways onward. The first group feeds `reviewState`
 * directly, then mostly fixes the status answer word for word through `answering`, which allows
 * values such as a status sent as text. The second group stores certificates in the sandbox and
 * lets the page read them over the ordinary route. In both, the rider is signed in and the answer
 * arranged before `open` mounts the page and its first read goes out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { resetPageStack } from '@/platform/navigation'
import { flush, openPaths, phoneSeries, setupApp } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { reviewState } from '@/utils/onboarding/certificate'
import Review from './review.vue'

let sb: TestSandbox
/**
 * Set by `open` and kept only so that `afterEach` can unmount the page. The tests work with the
 * returned value.
 */
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372900')
const UNDER = ['pages/index/index', 'pages/infomain/myinfo']

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  setupApp({}, sb.httpUrl)
})
afterEach(() => { vi.useRealTimers(); wrapper?.unmount(); wrapper = null; resetPageStack() })

// A photo on the sandbox's own files service, the one origin the page draws images from.
const held = () => `${sb?.httpUrl ?? ''}/files/cert.jpg`
/**
 * A complete record under review. `over` is spread last, so a test can put `null` or a value of
 * another type in place of any field.
 */
const record = (over: Record<string, unknown>) => ({
  id: 'HC7001', certificateImageUrl: held(), auditStatus: 0,
  uploadDate: '2026-07-14 09:12:00', auditDate: null, rejectReason: null, ...over,
})

/** The status answer as a test writes it down. */
async function answering(data: unknown) {
  // Signs in first, then replaces the status answer with `data`. Unlike the single-use fault
  // further down, it is given no `times`, and a stored certificate plays no part in it.
  await sb.signIn({ phone: nextPhone(), ready: true })
  await sb.control('POST', 'faults', { envelope: { path: 'health-certificate/status', code: 200, msg: '成功', data } })
}

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(Review, 'pages/health/review', UNDER)
  await flush()
  return wrapper
}

/**
 * Lists the labels in page order, so comparing the whole list also catches an extra, missing or
 * moved button.
 */
const buttons = (page: VueWrapper) => page.findAll('.van-button').map((b) => b.text())
const rows = (page: VueWrapper) => page.findAll('.review__row').map((r) => r.text())

describe('review states', () => {
  // Number and text read alike, even with a space in front, and an unknown or missing status falls
  // to `other`. A missing `id` outweighs the status: `null` or an empty one gives `none` even with
  // status 1. An `id` of 0 is a real one, so the check cannot be plain truthiness.
  it.each([
    [{ auditStatus: 0 }, 'pending'], [{ auditStatus: '0' }, 'pending'], [{ auditStatus: 1 }, 'approved'], [{ auditStatus: '1' }, 'approved'],
    [{ auditStatus: 2 }, 'rejected'], [{ auditStatus: ' 2' }, 'rejected'], [{ auditStatus: 7 }, 'other'], [{ auditStatus: null }, 'other'],
    [{ id: null, auditStatus: 1 }, 'none'], [{ id: '', auditStatus: 1 }, 'none'], [{ id: 0, auditStatus: 1 }, 'approved'],
  ])('%j reads %s', (over, state) => {
    expect(reviewState(record(over))).toBe(state)
  })
  it('no record reads none', () => expect(reviewState(null)).toBe('none'))

  // `status: null` means that the status block is absent, as for an approved record. Rows are
  // label and value run together, so a missing review time leaves the bare label `审核时间`.
  it.each([
    ['under review', { auditStatus: 0 }, {
      status: ['已上传成功，审核中', '平台将尽快给出审核结果'], rows: ['上传时间2026-07-14 09:12:00'], buttons: ['返回'],
    }],
    ['under review, the status as text', { auditStatus: '0' }, {
      status: ['已上传成功，审核中', '平台将尽快给出审核结果'], rows: ['上传时间2026-07-14 09:12:00'], buttons: ['返回'],
    }],
    ['approved', { auditStatus: 1, auditDate: '2026-07-14 15:40:00' }, {
      status: null, rows: ['上传时间2026-07-14 09:12:00', '审核时间2026-07-14 15:40:00'], buttons: ['返回'],
    }],
    ['rejected', { auditStatus: '2', auditDate: '2026-07-14 15:40:00', rejectReason: '照片模糊' }, {
      status: ['被驳回，请重新上传', '驳回原因：照片模糊'], rows: ['上传时间2026-07-14 09:12:00', '审核时间2026-07-14 15:40:00'], buttons: ['重新上传', '返回'],
    }],
    ['rejected without a reason or a review time', { auditStatus: 2 }, {
      status: ['被驳回，请重新上传', '驳回原因：'], rows: ['上传时间2026-07-14 09:12:00', '审核时间'], buttons: ['重新上传', '返回'],
    }],
  ])('%s', async (_name, over, shown) => {
    await answering(record(over))
    const page = await open()
    const status = page.find('[data-test="status"]')
    // Turns an absent block into `null`, so that one comparison covers both its presence and its
    // texts.
    expect(status.exists() ? [status.get('h2').text(), status.get('p').text()] : null).toEqual(shown.status)
    expect(page.get('[data-test="photo"]').attributes('src')).toBe(held())
    expect(rows(page)).toEqual(shown.rows)
    expect(buttons(page)).toEqual(shown.buttons)
  })

  // None of these lies on the files service's origin: a script scheme, another host with the same
  // path, the same host without a scheme, inline data, and a private network host.
  it.each([
    'javascript:alert(1)', 'https://evil.example.com/files/cert.jpg', '//evil.example.com/files/cert.jpg',
    'data:image/svg+xml,<svg onload=alert(1)>', 'http://10.0.0.8/files/cert.jpg',
  ])('a photo at %j is drawn as the placeholder, the record as it is', async (url) => {
    // A rejected record is used so that the reason has to appear too, which shows that an
    // undrawable photo leaves the rest of the record in place.
    await answering(record({ certificateImageUrl: url, auditStatus: 2, rejectReason: '照片模糊' }))
    const page = await open()
    expect(page.find('[data-test="photo"]').exists()).toBe(false)
    // Looks at all images on the page, not only the photo's own element.
    expect(page.findAll('img').map((i) => i.attributes('src'))).not.toContain(url)
    expect(page.get('[data-test="photo-none"]').attributes('aria-label')).toBe('健康证照片无法显示')
    expect(page.get('[data-test="reject-reason"]').text()).toBe('驳回原因：照片模糊')
  })

  // This table is built while the tests are collected, before `beforeAll` has set `sb`. That is
  // why `held` has to cope with an undefined sandbox.
  it.each([['no record', null], ['a record without an id', record({ id: null })]])('%s: the way to upload one, not a blank page', async (_name, data) => {
    await answering(data)
    const page = await open()
    expect(page.find('[data-test="review"]').exists()).toBe(false)
    expect(page.get('[data-test="review-empty"] h2').text()).toBe('暂无健康证记录')
    expect(buttons(page)).toEqual(['上传健康证', '返回'])
    await page.get('[data-test="upload"]').trigger('click')
    expect(openPaths()).toEqual([...UNDER, 'pages/health/review', 'pages/health/certificate'])
  })

  it('a failed read says so with a retry, which shows the record once it answers', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await sb.rider({ phone, certificate: { auditStatus: 0 } })
    // The fault lasts for one request: the first read fails and the reload finds the stored
    // certificate under review.
    await sb.control('POST', 'faults', { http: { path: 'health-certificate/status', status: 503, times: 1 } })
    const page = await open()
    expect(page.get('[data-test="review-empty"] h2').text()).toBe('审核结果加载失败')
    expect(buttons(page)).toEqual(['重新加载', '返回'])
    await page.get('[data-test="reload"]').trigger('click')
    await flush()
    expect(page.get('[data-test="review"]').attributes('data-state')).toBe('pending')
  })
})

describe('review page', () => {
  it('follows the review: under review, approved once the pull re-reads it; "返回" goes back', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await sb.rider({ phone, certificate: { auditStatus: 0 } })
    const page = await open()
    expect(page.get('[data-test="review"]').attributes('data-state')).toBe('pending')

    // Changes the record behind the open page, which goes on showing `pending` until it reads
    // again.
    await sb.rider({ phone, certificate: { auditStatus: 1 } })
    // Has to come before the pull, because a timer started on the real clock could not be moved on
    // by hand later.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const pull = page.findComponent({ name: 'van-pull-refresh' })
    // The gesture is replaced by the two events the component would emit: the first switches the
    // indicator on, the second asks the page to read again.
    await pull.vm.$emit('update:modelValue', true)
    await pull.vm.$emit('refresh')
    await vi.waitFor(async () => { await flush(); expect(page.get('[data-test="review"]').attributes('data-state')).toBe('approved') })
    expect(page.find('[data-test="status"]').exists()).toBe(false)
    // The sandbox sets the review time itself, so only its format can be compared.
    expect(rows(page)[1]).toMatch(/^审核时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // the pull's indicator ends after a second and a half, whatever the answer
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(pull.props('modelValue')).toBe(false)

    await page.get('[data-test="back"]').trigger('click')
    expect(openPaths()).toEqual(UNDER)
  })

  it('a rejected certificate leads to the upload page', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await sb.rider({ phone, certificate: { auditStatus: 2, rejectReason: '信息遮挡' } })
    const page = await open()
    expect(page.get('[data-test="reject-reason"]').text()).toBe('驳回原因：信息遮挡')
    await page.get('[data-test="upload-again"]').trigger('click')
    expect(openPaths()).toEqual([...UNDER, 'pages/health/review', 'pages/health/certificate'])
  })
})
