/*
 * Drives the ID card photo page against a sandbox server, from the consent dialog through two
 * uploads and a recognition to the review page. The sandbox lives for the whole run and is reset
 * before each test, while the harness and the mounted page are made anew. What the rider sees is
 * read from the tiles, the toasts and the loading records; what was sent is read from the
 * sandbox's request log. A fault is armed just before the step meant to meet it, and tests that
 * call submit fake Date first, because submit moves the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, pageStack } from '@/platform/navigation'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { CARD_PHOTO } from '@/test/photos'
import RealNameAuth from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1374100')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // The sandbox outlives each test, so its request log has to start empty: later checks count
  // requests from zero, as in exactly one or two recognitions.
  await sb.control('POST', 'reset')
  h = setupApp({ pickedImage: CARD_PHOTO.wangXiaoming() }, sb.httpUrl)
  await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true, status: 1, isTraining: false })
})
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

const WANG = {
  certName: '王晓明', sex: '男', nationality: '汉', birthDate: '19900512', address: '北京市朝阳区团结湖北里8号楼3单元201号',
  certNo: '110105199005120030', authority: '北京市公安局朝阳分局', startDate: '20160512', endDate: '20360512',
}
/**
 * The form of the URL the sandbox gives a stored photo, on any port, named by 32 hex digits. A
 * local blob: URL does not match, so a preview sent in place of the upload would show.
 */
const STORED = /^http:\/\/127\.0\.0\.1:\d+\/files\/[a-f0-9]{32}\.jpg$/

async function openPage() {
  wrapper = mountPage(RealNameAuth, 'pages/realNameAuth/index', ['pages/index/index'])
  await flush()
  return wrapper
}

const toasts = () => h.fake.record.toasts.map((t) => t.message)
const side = (page: VueWrapper, which: 'front' | 'back') => page.get(`[data-side="${which}"] [data-test="id-side"]`)
const recognitions = () => sb.requests<{ body: { certUrl: string; certNationalUrl: string }; auth: string; status: number }>('id-verify/ocr')
const uploads = () => sb.requests<{ body: { operationType: string } }>('upload-stream-file')

/** Takes the photo of one side and waits until it is uploaded. */
async function takeSide(page: VueWrapper, which: 'front' | 'back', photo = which === 'front' ? CARD_PHOTO.wangXiaoming() : CARD_PHOTO.emblem()) {
  h.fake.knobs.pickedImage = photo
  await side(page, which).trigger('click')
  // An upload goes over HTTP, so the state is polled. On a tile that is already done this passes
  // at once, so a retake has to wait on something else.
  await vi.waitFor(() => expect(side(page, which).attributes('data-state')).toBe('done'))
}

/**
 * Consent takes the portrait photo by itself, using the picture the camera knob holds at that
 * moment: the one from setupApp unless the test changed it.
 */
async function agree(page: VueWrapper) {
  await page.get('[data-test="agree"]').trigger('click')
  await vi.waitFor(() => expect(side(page, 'front').attributes('data-state')).toBe('done'))
}

async function submit(page: VueWrapper) {
  // Puts Date 1500 ms ahead without waiting, so two submits in one test lie at least 1.5 s apart
  // by the page's clock. Callers fake only Date, which leaves real timers to run the requests and
  // the polling.
  vi.setSystemTime(Date.now() + 1500)
  await page.get('[data-test="submit"]').trigger('click')
  await flush()
}

describe('ID card photo page', () => {
  it('asks for consent as it opens, over the steps header at its first step and the two sides', async () => {
    const page = await openPage()
    expect(page.findAll('[data-test="step"]').map((s) => [s.text(), s.attributes('aria-current') ?? ''])).toEqual([
      ['1扫描身份证件', 'step'], ['2人脸识别', ''], ['3个人信息', ''],
    ])
    expect(page.get('.real-name__heading').text()).toBe('请上传身份证照片')
    expect(page.text()).toContain('请确保证件边框完整无遮挡、字体清晰、亮度均匀')
    expect(page.findAll('.id-side__title').map((t) => t.text())).toEqual(['人像面', '国徽面'])
    expect(page.findAll('.id-side__line').map((t) => t.text())).toEqual(['上传您身份证头像面', '上传您身份证国徽面'])
    expect(page.text()).toContain('拍摄须知')
    expect(page.findAll('[data-test="tip"]').map((t) => [t.find('img').exists(), t.text()])).toEqual([
      [true, '标准拍摄'], [true, '边框缺失'], [true, '照片模糊'], [true, '闪光强烈'],
    ])
    const dialog = page.get('[role="dialog"]')
    expect(dialog.get('.custom-modal__title').text()).toBe('信息授权')
    expect(dialog.get('.custom-modal__content').text()).toBe('平台收集您的姓名、身份证号、证件有效期、面部识别特征4项信息，帮助您完成账号的实名认证，保护账号和资产安全。')
    expect(dialog.findAll('.custom-modal__footer button').map((b) => b.text())).toEqual(['不同意', '同意'])
  })

  it('"不同意" goes back at once without opening the camera', async () => {
    const pick = vi.spyOn(h.fake.camera, 'pickImage')
    const page = await openPage()
    await page.get('[data-test="disagree"]').trigger('click')
    await flush()
    expect(openPaths()).toEqual(['pages/index/index'])
    expect(pick).not.toHaveBeenCalled()
  })

  it('"同意" takes the portrait side at once; each side is uploaded as a credential, shown, and kept off the device', async () => {
    const pick = vi.spyOn(h.fake.camera, 'pickImage')
    const page = await openPage()
    await agree(page)
    expect(pick).toHaveBeenCalledTimes(1)
    // isVisible throws when nothing is found, so the closed dialog is expected to stay in the DOM,
    // hidden.
    expect(page.find('[role="dialog"]').isVisible()).toBe(false)
    expect(side(page, 'front').get('img').attributes('src')).toMatch(/^blob:/)
    expect(side(page, 'back').attributes('data-state')).toBe('empty')
    await takeSide(page, 'back')
    expect((await uploads()).map((u) => u.body.operationType)).toEqual(['CREDENTIAL', 'CREDENTIAL'])
    expect(h.fake.record.loading.filter((l) => l !== 'hidden')).toEqual([{ message: '图片上传中', blocking: true }, { message: '图片上传中', blocking: true }])
    expect(toasts()).toEqual(['图片上传成功', '图片上传成功'])
    expect(h.fake.keptBlobs.size).toBe(0)
    expect(h.fake.storage.keys().filter((k) => /card|cert|photo/i.test(k))).toEqual([])
  })

  // The portrait side is asked for first: with neither side taken the rider hears of it alone, and
  // the emblem side is named only once the portrait is there. The as const keeps 'front' and
  // 'back' as literal types, which takeSide needs.
  it.each([
    ['no photo', '请上传身份证头像面', []],
    ['only the emblem side', '请上传身份证头像面', ['back']],
    ['only the portrait side', '请上传身份证国徽面', ['front']],
  ] as const)('with %s asks for "%s" and recognises nothing', async (_case, line, taken) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    // Consent is not given here: agreeing would take the portrait photo and spoil the first two
    // cases. The clicks still reach the tiles under the dialog, as trigger dispatches straight to
    // the element.
    for (const which of taken) await takeSide(page, which)
    await submit(page)
    expect(toasts().at(-1)).toBe(line)
    expect(await recognitions()).toEqual([])
  })

  it('sends both photos for recognition and opens the review with the record in memory only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await agree(page)
    await takeSide(page, 'back')
    // Empties the array the fake writes to, in place, so the check below sees the recognition's
    // indicator without those of the two uploads.
    h.fake.record.loading.length = 0
    await submit(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index', 'pages/realNameAuth/index', 'pages/checkPersonalInfo/index']))
    const [sent] = await recognitions()
    expect(sent.auth).toBe('bearer')
    expect(sent.body.certUrl).toMatch(STORED)
    expect(sent.body.certNationalUrl).toMatch(STORED)
    expect(sent.body.certUrl).not.toBe(sent.body.certNationalUrl)
    expect(h.fake.record.loading).toEqual([{ message: '身份信息认证中', blocking: true }, 'hidden'])
    const review = pageStack[2]
    expect(review.query).toEqual(WANG)
    expect(Object.keys(review.query)).toEqual(Object.keys(WANG))
    expect([...review.memoryKeys].sort()).toEqual(Object.keys(WANG).sort())
  })

  it('a photo retaken whose upload fails leaves the one before in place', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await agree(page)
    await takeSide(page, 'back')
    const first = (await uploads()).length
    await sb.control('POST', 'faults', { envelope: { path: 'upload-stream-file', code: 500, msg: '文件服务繁忙', times: 1 } })
    // A different card from the first, so that the name recognised at the end tells which photo
    // was used.
    h.fake.knobs.pickedImage = CARD_PHOTO.chenJingyi()
    await side(page, 'front').trigger('click')
    // The tile stays done throughout, so its state cannot tell when the retake has ended; the
    // toast can.
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('图片上传失败，请重新上传'))
    expect(toasts().slice(-2)).toEqual(['文件服务繁忙', '图片上传失败，请重新上传'])
    expect(side(page, 'front').attributes('data-state')).toBe('done')
    expect((await uploads()).length).toBe(first + 1)
    await submit(page)
    // the portrait side first taken is the one recognised
    await vi.waitFor(() => expect(pageStack.at(-1)?.query.certName).toBe('王晓明'))
  })

  // The server's own message is shown when it has one; an empty one falls back to the page's text.
  // A reply with code 200 is still a failure when the name is empty, the number blank (' ' counts
  // as none) or the data left out. With times: 1 the fault is spent on the first submit, so the
  // second gets through.
  it.each([
    ['a refusal in the server\'s words', { envelope: { path: 'id-verify/ocr', code: 500, msg: '证件已过期，请更换证件', times: 1 } }, '证件已过期，请更换证件'],
    ['a refusal without words', { envelope: { path: 'id-verify/ocr', code: 500, msg: '', times: 1 } }, '身份证识别失败，请重新上传'],
    ['a success without a name', { envelope: { path: 'id-verify/ocr', code: 200, msg: '', data: { ...WANG, certName: '' }, times: 1 } }, '身份证识别失败，请重新上传'],
    ['a success without a number', { envelope: { path: 'id-verify/ocr', code: 200, msg: '', data: { ...WANG, certNo: ' ' }, times: 1 } }, '身份证识别失败，请重新上传'],
    ['a success without data', { envelope: { path: 'id-verify/ocr', code: 200, msg: '', omitData: true, times: 1 } }, '身份证识别失败，请重新上传'],
    ['a gateway error without a body', { http: { path: 'id-verify/ocr', status: 502, body: null, times: 1 } }, '身份证识别失败，请重新上传'],
  ])('%s is told, and the rider stays to submit again', async (_case, fault, line) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await agree(page)
    await takeSide(page, 'back')
    await sb.control('POST', 'faults', fault)
    await submit(page)
    expect(toasts().at(-1)).toBe(line)
    expect(h.fake.shownLoading()).toBeNull()
    expect(openPaths()).toEqual(['pages/index/index', 'pages/realNameAuth/index'])
    expect(page.get('[data-test="submit"]').classes()).not.toContain('van-button--loading')
    await submit(page)
    await vi.waitFor(() => expect(openPaths()).toHaveLength(3))
    expect(await recognitions()).toHaveLength(2)
  })

  it('an emblem side in the portrait tile is read without a name: the rider is told to upload again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    // agree does not set the camera knob, so the emblem has to be put there before it is called.
    h.fake.knobs.pickedImage = CARD_PHOTO.emblem()
    await agree(page)
    await takeSide(page, 'back', CARD_PHOTO.wangXiaoming())
    await submit(page)
    expect(toasts().at(-1)).toBe('身份证识别失败，请重新上传')
    expect(openPaths()).toEqual(['pages/index/index', 'pages/realNameAuth/index'])
  })

  it('recognises once while a recognition is out, and shows that it works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await agree(page)
    await takeSide(page, 'back')
    await sb.control('POST', 'faults', { slow: { path: 'id-verify/ocr', latencyMs: 300, times: 1 } })
    // Clicked directly because submit also flushes, and the loading class is to be seen one tick
    // after the click.
    await page.get('[data-test="submit"]').trigger('click')
    await page.vm.$nextTick()
    expect(page.get('[data-test="submit"]').classes()).toContain('van-button--loading')
    // With the clock 1.5 s on, a limit on quick clicks by Date could not explain the second click
    // being ignored; the request still out has to.
    vi.setSystemTime(Date.now() + 1500)
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(openPaths()).toHaveLength(3))
    expect(await recognitions()).toHaveLength(1)
  })

  it.each([
    ['read', CARD_PHOTO.wangXiaoming(), '身份证识别已完成，请重新进入实名认证'],
    ['unreadable', CARD_PHOTO.unreadable(), '身份证照片不清晰，无法识别，请重新拍摄'],
  ])('left while the recognition is out, it goes on: the rider hears it was %s where they are, and nothing opens', async (_n, photo, line) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    h.fake.knobs.pickedImage = photo
    await page.get('[data-test="agree"]').trigger('click')
    await vi.waitFor(() => expect(side(page, 'front').attributes('data-state')).toBe('done'))
    await takeSide(page, 'back')
    await sb.control('POST', 'faults', { slow: { path: 'id-verify/ocr', latencyMs: 200, times: 1 } })
    const told = toasts().length
    vi.setSystemTime(Date.now() + 1500)
    await page.get('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual({ message: '身份信息认证中', blocking: true }))
    navigateBack()
    // No await stands between going back and this check, so the indicator has to go within that
    // call, not when the answer comes.
    expect(h.fake.shownLoading()).toBeNull()
    await vi.waitFor(() => expect(toasts().slice(told)).toEqual([line]))
    expect(openPaths()).toEqual(['pages/index/index'])
    expect((await recognitions()).map((r) => r.status)).toEqual([200])
  })
})
