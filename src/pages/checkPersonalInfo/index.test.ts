/*
 * Runs the page where a rider reviews the data read from an identity card, against a sandbox
 * backend and a fake platform. Confirming goes through an account check, the plugin's meta
 * information, the start of a verification, the capture and the backend's verdict, and a pass
 * opens the questionnaire on top. The card record is handed to the page in memory. The tests stop
 * the chain at one step and check the toast, the calls made and the page stack. The clock is
 * frozen, so tests move it by hand when a further tap has to count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { recognisedRider } from '@/test/identity'
import { CARD_PHOTO } from '@/test/photos'
import CheckPersonalInfo from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1374200')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
  // the repeat-tap window is measured by the clock, which the tests move on
  vi.useFakeTimers({ toFake: ['Date'] })
})
// Gives back the real Date even when a test has failed halfway.
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

/**
 * The photo page lies under the review, so going back and "upload again" both land on it. After a
 * pass the review stays in the stack, with the questionnaire above it.
 */
const UNDER = ['pages/index/index', 'pages/realNameAuth/index']
const REVIEW = [...UNDER, 'pages/checkPersonalInfo/index']
const FACE_PASSED = [...REVIEW, 'pages/personalInfo/index']

interface Recorded { body: Record<string, unknown>; auth: string; status: number }

/**
 * With null, a rider is set up for the phone and the record comes from a recognised card. A given
 * card is shown as it is, and no rider is prepared here. The default phone is drawn anew for a
 * call that omits it, while tests that need the rider later pass their own.
 */
async function openReview(card: Record<string, string> | null, phone = nextPhone()) {
  const record = card ?? (await recognisedRider(sb, phone))
  wrapper = mountPage(CheckPersonalInfo, 'pages/checkPersonalInfo/index', UNDER, { inMemory: record })
  await flush()
  return { page: wrapper, phone }
}

const toasts = () => h.fake.record.toasts.map((t) => t.message)
const calls = (path: string) => sb.requests<Recorded>(path)
const rows = (page: VueWrapper) => page.findAll('[data-test="row"]').map((r) => [r.get('dt').text(), r.get('dd').text()])
const confirmButton = (page: VueWrapper) => page.get('[data-test="confirm"]')

/**
 * The faked Date stands still, so a second tap would fall into the repeat-tap window of the first.
 * Moving on 1.5 seconds beforehand makes this tap count as a new one.
 */
async function confirm(page: VueWrapper) {
  vi.setSystemTime(Date.now() + 1500)
  await confirmButton(page).trigger('click')
  await flush()
}

describe('identity review', () => {
  it('shows the eight rows of the card under the steps header at its first step', async () => {
    const { page } = await openReview(null)
    // The step's number and its label are separate pieces of the header whose texts run together
    // here.
    expect(page.find('[aria-current="step"]').text()).toBe('1扫描身份证件')
    expect(page.get('#check-info-heading').text()).toBe('请核对身份信息')
    expect(rows(page)).toEqual([
      ['姓名', '王晓明'], ['性别', '男'], ['民族', '汉'], ['出生日期', '1990年05月12日'], ['籍贯地址', '北京市朝阳区团结湖北里8号楼3单元201号'],
      ['身份证号', '110105199005120030'], ['签发机关', '北京市公安局朝阳分局'], ['有效期限', '2016.05.12 - 2036.05.12'],
    ])
    expect(page.find('[data-test="card-gone"]').exists()).toBe(false)
  })

  it('shows texts holding "&" and "=" as they were read', async () => {
    // In a query string the "&" would cut the address and "=" would split it, so such a card shows
    // whether the values survive the way to the page whole. Only these two rows are compared, as
    // the other fields of the record are not given.
    const { page } = await openReview({ certName: '王&晓=明', certNo: '110105199005120030', address: 'a=1&b=2' })
    expect(rows(page).filter(([t]) => ['姓名', '籍贯地址'].includes(t))).toEqual([['姓名', '王&晓=明'], ['籍贯地址', 'a=1&b=2']])
  })

  it('checks the account, runs the face check for the card\'s holder and opens the questionnaire once the backend says it passed', async () => {
    const { page } = await openReview(null)
    await confirm(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(FACE_PASSED))
    const [only] = await calls('id-verify/ocr/only')
    expect(only).toMatchObject({ body: {}, auth: 'bearer' })
    const [initiate] = await calls('face-verify/initiate')
    // The start call carries the holder's name and number from the reviewed card, so the capture
    // is compared with that person.
    expect(initiate).toMatchObject({ body: { metaInfo: '{"deviceType":"fake"}', certName: '王晓明', certNo: '110105199005120030' }, auth: 'bearer' })
    const [end] = await calls('face-verify/verify')
    expect(end.auth).toBe('bearer')
    // Comparing the whole list shows two things at once: there was a single capture, and its
    // certify id is the one the backend was asked about.
    expect(h.fake.record.faceVerifications).toEqual([end.body.certifyId])
    expect(toasts()).toEqual([])
    expect(h.fake.shownLoading()).toBeNull()
  })

  it('a capture the rider cancelled still asks the backend, whose word decides', async () => {
    h.fake.knobs.faceCapture = 'cancel'
    const { page } = await openReview(null)
    await confirm(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(FACE_PASSED))
    expect(await calls('face-verify/verify')).toHaveLength(1)
  })

  it('an iOS plugin\'s meta information goes as JSON text', async () => {
    // The plugin may give an object where the fake's usual value is text. The backend expects one
    // form, so the page has to turn the object into JSON.
    h.fake.knobs.faceMetaInfo = { apdidToken: 'abc', deviceType: 'ios' }
    const { page } = await openReview(null)
    await confirm(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(FACE_PASSED))
    expect((await calls('face-verify/initiate'))[0].body.metaInfo).toBe('{"apdidToken":"abc","deviceType":"ios"}')
  })

  // The second column is either a function that prepares the sandbox or a fault to post. The lines
  // follow what came back: the server's words when there are any, one fallback for an answer that
  // refuses or lacks data, and another for a failed request without a body. A gateway error with a
  // message in its body counts as having words.
  it.each([
    ['the card held by another account', async () => {
      // Another phone gets the number printed on the recognised card, so the refusal comes from
      // the sandbox's own account rule and not from a planted fault.
      await sb.rider({ phone: '13742999999', idCardNumber: '110105199005120030' })
    }, '该身份证已绑定其他账号'],
    ['an account check refused in other words', { envelope: { path: 'ocr/only', code: 500, msg: '该身份证暂不支持注册', times: 1 } }, '该身份证暂不支持注册'],
    ['an account check refused without words', { envelope: { path: 'ocr/only', code: 500, msg: '', times: 1 } }, '身份证已存在账号'],
    ['an account check answered without data', { envelope: { path: 'ocr/only', code: 200, msg: '', omitData: true, times: 1 } }, '身份证已存在账号'],
    ['an account check failing on the way', { http: { path: 'ocr/only', status: 503, body: null, times: 1 } }, '身份证校验异常，请稍后重试'],
    ['a gateway error with its words', { http: { path: 'ocr/only', status: 502, body: { code: 502, msg: '网关繁忙', data: null }, times: 1 } }, '网关繁忙'],
  ] as const)('%s is told and stops before the face check', async (_case, setUp, line) => {
    const phone = nextPhone()
    // The card is recognised before the obstacle is put in place, so the obstacle meets the page's
    // account check and not the preparation.
    const card = await recognisedRider(sb, phone)
    if (typeof setUp === 'function') await setUp()
    else await sb.control('POST', 'faults', setUp)
    const { page } = await openReview(card, phone)
    await confirm(page)
    expect(toasts()).toEqual([line])
    // The plugin is not even asked for its meta information, so a rider whose card is refused sees
    // no sign of a face check.
    expect(h.fake.record.faceMetaRequests).toBe(0)
    expect(h.fake.record.faceVerifications).toEqual([])
    // The shorter path covers both the start and the outcome call.
    expect(await calls('face-verify')).toEqual([])
    expect(openPaths()).toEqual(REVIEW)
    expect(h.fake.shownLoading()).toBeNull()
    expect(confirmButton(page).classes()).not.toContain('van-button--loading')
  })

  // The last column counts captures. Failures up to the start call leave it at 0, because there is
  // no certify id to capture with. Failures in the verdict leave it at 1, because the capture has
  // already run.
  it.each([
    ['the plugin\'s meta information failing', () => { h.fake.knobs.faceMetaInfo = new Error('plugin gone') }, '验证失败，请稍后重试', 0],
    ['a start refused in the server\'s words', () => sb.control('POST', 'faults', { envelope: { path: 'face-verify/initiate', code: 500, msg: '人脸服务维护中', times: 1 } }), '人脸服务维护中', 0],
    ['a start refused without words', () => sb.control('POST', 'faults', { envelope: { path: 'face-verify/initiate', code: 500, msg: '', times: 1 } }), '验证失败，请稍后重试', 0],
    ['a start without a certify id', () => sb.control('POST', 'faults', { envelope: { path: 'face-verify/initiate', code: 200, msg: '', data: null, times: 1 } }), '验证失败，请稍后重试', 0],
    ['a face the backend did not pass', (phone: string) => sb.rider({ phone, faceCheckOutcomes: [false] }), '人脸识别未通过，请确保本人操作并重试', 1],
    ['a result refused without words', () => sb.control('POST', 'faults', { envelope: { path: 'face-verify/verify', code: 500, msg: '', times: 1 } }), '验证失败，请稍后重试', 1],
    ['a result answered without data', () => sb.control('POST', 'faults', { envelope: { path: 'face-verify/verify', code: 200, msg: '', omitData: true, times: 1 } }), '验证失败，请稍后重试', 1],
    ['a result lost on the way', () => sb.control('POST', 'faults', { http: { path: 'face-verify/verify', status: 504, body: null, times: 1 } }), '验证失败，请稍后重试', 1],
  ] as const)('%s is told; the next tap starts again from the account check', async (_case, setUp, line, captures) => {
    const phone = nextPhone()
    const card = await recognisedRider(sb, phone)
    const { page } = await openReview(card, phone)
    // Runs after the review is open. The phone is passed because one case sets the outcome for
    // this very rider; the others ignore it.
    await setUp(phone)
    await confirm(page)
    expect(toasts()).toEqual([line])
    expect(h.fake.record.faceVerifications).toHaveLength(captures)
    expect(openPaths()).toEqual(REVIEW)
    expect(h.fake.shownLoading()).toBeNull()
    expect(confirmButton(page).classes()).not.toContain('van-button--loading')
    // the plugin works again (for the case where it did not)
    h.fake.knobs.faceMetaInfo = '{"deviceType":"fake"}'

    // The fault was good for one call and the failing outcome was listed once, so this attempt
    // meets nothing in its way.
    await confirm(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(FACE_PASSED))
    // Two account checks for two taps: a retry does not resume at the step that failed but repeats
    // the chain from its beginning.
    expect(await calls('id-verify/ocr/only')).toHaveLength(2)
    const ends = await calls('face-verify/verify')
    expect(ends.at(-1)?.status).toBe(200)
    // a new verification each time: a certify id serves once
    expect(new Set(h.fake.record.faceVerifications).size).toBe(h.fake.record.faceVerifications.length)
  })

  it('logs a plugin that gives no meta information, and starts no verification', async () => {
    h.fake.knobs.faceMetaInfo = new Error('plugin gone')
    const { page } = await openReview(null)
    await confirm(page)
    // The toast gives the rider a general line, so the log entry is what tells this failure from
    // others. It must appear exactly once.
    expect(h.logs.filter((l) => l.text === '获取元信息失败:')).toHaveLength(1)
    expect(await calls('face-verify')).toEqual([])
  })

  it('runs one check while one is out, and shows that it works', async () => {
    const { page } = await openReview(null)
    // Holds the account check open for 300 ms, which leaves time to look at the working state and
    // to tap again.
    await sb.control('POST', 'faults', { slow: { path: 'ocr/only', latencyMs: 300, times: 1 } })
    await confirmButton(page).trigger('click')
    await page.vm.$nextTick()
    expect(confirmButton(page).classes()).toContain('van-button--loading')
    expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: true })
    // Moves past the repeat-tap window on purpose. The second tap can then be refused only because
    // a check is still running, which is the rule under test.
    vi.setSystemTime(Date.now() + 1500)
    await confirmButton(page).trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(FACE_PASSED))
    expect(await calls('id-verify/ocr/only')).toHaveLength(1)
    expect(await calls('face-verify/initiate')).toHaveLength(1)
  })

  it('left while the face result is out, it opens nothing and says nothing', async () => {
    const { page } = await openReview(null)
    // Delays the verdict by 200 ms, so the rider can leave after the capture and before the
    // answer.
    await sb.control('POST', 'faults', { slow: { path: 'face-verify/verify', latencyMs: 200, times: 1 } })
    await confirmButton(page).trigger('click')
    await vi.waitFor(() => expect(h.fake.record.faceVerifications).toHaveLength(1))
    navigateBack()
    // Timeouts are real here, as only Date is faked. 400 ms outlast the delay, so a page that
    // still reacted after being left would have opened the questionnaire or shown a toast by now.
    await new Promise((r) => setTimeout(r, 400))
    await flush()
    expect(openPaths()).toEqual(UNDER)
    expect(toasts()).toEqual([])
    expect(h.fake.shownLoading()).toBeNull()
  })

  it('"重新上传" goes back to the photos', async () => {
    const { page } = await openReview(null)
    await page.get('[data-test="reupload"]').trigger('click')
    expect(openPaths()).toEqual(UNDER)
  })

  it('without its record (a reload) says why, starts nothing and leads back to the photos', async () => {
    // Values in the page's address are no record of ours: only those given in memory count.
    wrapper = mountPage(CheckPersonalInfo, 'pages/checkPersonalInfo/index?certName=王晓明&certNo=110105199005120030', UNDER)
    await flush()
    // The address above holds a name and a number, yet the rows below must stay empty: somebody
    // could otherwise open the review with values that no recognition produced.
    const page = wrapper
    expect(page.get('[data-test="card-gone"]').text()).toBe('请重新上传身份证照片')
    // Without a record the gender row reads "unknown", while the other seven rows are blank.
    expect(rows(page).map(([, v]) => v)).toEqual(['', '未知', '', '', '', '', '', ''])
    // A disabled attribute without a value reads as an empty string, and a missing one as
    // undefined, so being defined is the right test for it.
    expect(confirmButton(page).attributes('disabled')).toBeDefined()
    await confirm(page)
    expect(await calls('ocr/only')).toEqual([])
    await page.get('[data-test="reupload"]').trigger('click')
    expect(openPaths()).toEqual(UNDER)
  })

  it('without a photo page under it, leads to one in its own place', async () => {
    wrapper = mountPage(CheckPersonalInfo, 'pages/checkPersonalInfo/index', ['pages/index/index'])
    await flush()
    await wrapper.get('[data-test="reupload"]').trigger('click')
    // The review is replaced and not covered: the stack still has two pages, so going back from
    // the photos leads to the workbench and not to a review without a card.
    expect(openPaths()).toEqual(['pages/index/index', 'pages/realNameAuth/index'])
  })

  it('a card held elsewhere, as the sandbox plays it, is refused at the account check', async () => {
    const phone = nextPhone()
    // This photo is read without trouble, as the filled row below shows. The refusal comes only
    // with the account check, and no fault has to be planted for it.
    const card = await recognisedRider(sb, phone, CARD_PHOTO.heldElsewhere())
    const { page } = await openReview(card, phone)
    expect(rows(page)[0]).toEqual(['姓名', '刘洋'])
    await confirm(page)
    expect(toasts()).toEqual(['该身份证已绑定其他账号'])
    // The page stops before it turns to the plugin, just as it does for the refusals in the table
    // above.
    expect(h.fake.record.faceMetaRequests).toBe(0)
  })
})
