/*
 * Drives the exam page by taps and checks three outcomes: what the rider sees, which page ends up
 * on top, and which requests reached the sandbox. One sandbox serves the whole suite and is reset
 * before each test, when the harness is also set up anew. A test opens the exam over two other
 * pages, ticks options, submits, then reads the fake phone's record, the page stack and the
 * sandbox's request log. A fault has to be set before the submit that is meant to meet it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { navigateBack, pageStack } from '@/platform/navigation'
import { appEvents, type WrittenArea } from '@/utils/common/events'
import Examination from './examination.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1373200')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
  // Only Date is faked, so a test can jump the clock while timeouts and the sandbox's delays still
  // run in real time.
  vi.useFakeTimers({ toFake: ['Date'] })
})
// Clearing the variable keeps a test that fails before mounting from unmounting the previous
// test's page again.
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

const UNDER = ['pages/index/index', 'pages/study/training']

async function openExam() {
  const phone = nextPhone()
  // The rider starts untrained, so reading isTraining as true later proves that the pass was
  // written.
  await sb.signIn({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: false })
  wrapper = mountPage(Examination, 'pages/study/examination', UNDER)
  await flush()
  return { page: wrapper, phone }
}

/**
 * Questions count from 1, as in the page's attribute, but options count from 0.
 */
const options = (page: VueWrapper, q: number) => page.get(`[data-question="${q}"]`).findAll('[data-test="option"]')
/**
 * One row of booleans per question: a tap on the first option of question 1 alone gives true and
 * four falses, then four falses.
 */
const ticks = (page: VueWrapper) => [1, 2].map((q) => options(page, q).map((o) => o.attributes('aria-checked') === 'true'))

/** Taps the options at these positions (from 0) of question `q`. */
async function tick(page: VueWrapper, q: number, at: number[]) {
  // Options are looked up again for each tap, after the previous one has rendered. A tap on a
  // ticked option unticks it.
  for (const i of at) await options(page, q)[i].trigger('click')
}

async function submit(page: VueWrapper) {
  // Each tap a fresh intent, past the repeat-tap window of the one before.
  vi.setSystemTime(Date.now() + 1500)
  await page.get('[data-test="submit"]').trigger('click')
  await flush()
}

const toasts = () => h.fake.record.toasts.map((t) => t.message)
const top = () => pageStack[pageStack.length - 1]
const records = () => sb.requests('training/update')

describe('exam page', () => {
  it('shows both steps lit and each question as a multiple choice', async () => {
    const { page } = await openExam()
    expect(page.findAll('[data-test="step"]').map((s) => [s.text(), s.attributes('aria-current') ?? ''])).toEqual([['1培训资料', ''], ['2在线考试', 'step']])
    expect(page.findAll('.exam__tag').map((t) => t.text())).toEqual(['多选题', '多选题'])
    expect([options(page, 1).length, options(page, 2).length]).toEqual([5, 4])
    await tick(page, 1, [0, 2])
    // The second tap on position 2 takes its tick back, leaving only position 0.
    await tick(page, 1, [2])
    expect(ticks(page)[0]).toEqual([true, false, false, false, false])
  })

  it('asks for the first unanswered question, even after a wrong one, and sends nothing', async () => {
    const { page } = await openExam()
    await submit(page)
    await tick(page, 1, [0])
    // Question 1 needs all five options, so one tick is already wrong. The page still asks for
    // question 2: completeness is checked before any marking.
    await submit(page)
    expect(toasts()).toEqual(['请回答问题 1', '请回答问题 2'])
    expect(openPaths()).toEqual([...UNDER, 'pages/study/examination'])
    expect(await records()).toEqual([])
  })

  // Every option is right in both questions, five and four of them. Leaving out position 4 of
  // question 1 makes one wrong question; the second row gets both wrong.
  it.each([
    ['one option left unticked', [0, 1, 2, 3], [0, 1, 2, 3], 1],
    ['both questions wrong', [0], [1, 2], 2],
  ])('%s opens the failed result with the count of wrong questions, sending nothing', async (_case, q1, q2, wrong) => {
    const { page } = await openExam()
    await tick(page, 1, q1)
    await tick(page, 2, q2)
    await submit(page)
    expect(top().path).toBe('pages/study/complete')
    expect(top().query).toEqual({ mode: '2', number: String(wrong) })
    expect(await records()).toEqual([])
    // A fail is settled without a request, so no loading indicator is ever raised.
    expect(h.fake.record.loading).toEqual([])
  })

  it('records a pass, then opens the passed result; the ticks are cleared when the page shows again', async () => {
    const { page, phone } = await openExam()
    await tick(page, 1, [0, 1, 2, 3, 4])
    await tick(page, 2, [0, 1, 2, 3])
    await submit(page)
    await vi.waitFor(() => expect(top().path).toBe('pages/study/complete'))
    expect(top().query).toEqual({ mode: '1' })
    expect((await records()).map((r) => r.body)).toEqual([{ isYes: 1 }])
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: true }, 'hidden'])
    expect(toasts()).toEqual([])
    expect((await sb.control<{ isTraining: boolean }>('GET', `riders/${phone}`)).isTraining).toBe(true)

    navigateBack()
    await page.vm.$nextTick()
    expect(ticks(page)).toEqual([[false, false, false, false, false], [false, false, false, false]])
  })

  // Each fault has times: 1, so the first submit meets it and the second goes through. A message
  // from the server follows a colon; without one, the page's own wording follows a comma.
  it.each([
    ['a refusal', { envelope: { path: 'training/update', code: 500, msg: '培训记录暂不可用', times: 1 } }, '考试结果未提交：培训记录暂不可用'],
    ['an unexpected code that reaches the page', { envelope: { path: 'training/update', code: 'H819', msg: '', times: 1 } }, '考试结果未提交，请求失败，请稍后重试'],
    ['a success without data', { envelope: { path: 'training/update', code: 200, msg: '', omitData: true, times: 1 } }, '考试结果未提交，请求失败，请稍后重试'],
    ['a gateway error with a message', { http: { path: 'training/update', status: 502, body: { code: 502, msg: '网关繁忙', data: null }, times: 1 } }, '考试结果未提交：网关繁忙'],
    ['a 503 with no body', { http: { path: 'training/update', status: 503, body: null, times: 1 } }, '考试结果未提交，服务异常，请稍后重试'],
    ['a connection cut while it is sent', { drop: { path: 'training/update', times: 1 } }, '考试结果未提交，网络异常，请稍后重试'],
  ])('%s says the submission did not go through, never that the exam was failed; the answers stay for another try', async (_case, fault, line) => {
    const { page } = await openExam()
    await sb.control('POST', 'faults', fault)
    await tick(page, 1, [0, 1, 2, 3, 4])
    await tick(page, 2, [0, 1, 2, 3])
    await submit(page)
    await vi.waitFor(() => expect(toasts()).toEqual([line]))
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(top().path).toBe('pages/study/examination')
    // A button left loading would suggest that the request is still out, though the rider has to
    // be able to try again.
    expect(page.get('[data-test="submit"]').classes()).not.toContain('van-button--loading')
    expect(ticks(page)).toEqual([[true, true, true, true, true], [true, true, true, true]])

    await submit(page)
    await vi.waitFor(() => expect(top().query).toEqual({ mode: '1' }))
    // Both attempts reached the sandbox, the failed one included.
    expect(await records()).toHaveLength(2)
  })

  it('a pass recorded whose reply was lost opens the passed result, as the rider\'s record says', async () => {
    const { page } = await openExam()
    await sb.control('POST', 'faults', { lostReply: { path: 'training/update', times: 1 } })
    await tick(page, 1, [0, 1, 2, 3, 4])
    await tick(page, 2, [0, 1, 2, 3])
    await submit(page)
    await vi.waitFor(() => expect(top().query).toEqual({ mode: '1' }))
    expect(toasts()).toEqual([])
    // A single entry with status 200 shows that the write succeeded and was not sent again after
    // the reply was lost.
    expect((await records()).map((r) => r.status)).toEqual([200])
  })

  it('a pass submitted and left goes on: the rider is told where they are, the workbench reads the rider again', async () => {
    const { page, phone } = await openExam()
    const heard: WrittenArea[] = []
    const listen = (area: WrittenArea) => heard.push(area)
    appEvents.on('written', listen)
    await sb.control('POST', 'faults', { slow: { path: 'training/update', phone, latencyMs: 300, times: 1 } })
    await tick(page, 1, [0, 1, 2, 3, 4])
    await tick(page, 2, [0, 1, 2, 3])
    // The tap is made by hand, not through submit, so that the test can leave while the 300 ms
    // reply is still pending.
    vi.setSystemTime(Date.now() + 1500)
    await page.get('[data-test="submit"]').trigger('click')
    // Waiting for the indicator makes sure the submission has begun before the page is left.
    await vi.waitFor(() => expect(h.fake.shownLoading()).not.toBeNull())
    navigateBack()
    // The indicator goes with its page at once, without waiting for the reply.
    expect(h.fake.shownLoading()).toBeNull()
    await vi.waitFor(() => expect(toasts()).toEqual(['考试已通过，祝您跑单顺利~']))
    appEvents.off('written', listen)
    expect(heard).toEqual(['rider'])
    // The late pass must not open the result page over wherever the rider has gone.
    expect(openPaths()).toEqual(UNDER)
    expect((await sb.control<{ isTraining: boolean }>('GET', `riders/${phone}`)).isTraining).toBe(true)
  })

  it('sends one request while one is out, and shows that it works', async () => {
    const { page } = await openExam()
    await sb.control('POST', 'faults', { slow: { path: 'training/update', latencyMs: 400, times: 1 } })
    await tick(page, 1, [0, 1, 2, 3, 4])
    await tick(page, 2, [0, 1, 2, 3])
    vi.setSystemTime(Date.now() + 1500)
    await page.get('[data-test="submit"]').trigger('click')
    await page.vm.$nextTick()
    expect(page.get('[data-test="submit"]').classes()).toContain('van-button--loading')
    // This tap comes another 1500 ms later, past the repeat-tap window, so only the request still
    // out can hold it back.
    await submit(page)
    await vi.waitFor(() => expect(top().path).toBe('pages/study/complete'))
    expect(await records()).toHaveLength(1)
  })
})
