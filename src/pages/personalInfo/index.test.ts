/*
 * Drives the questionnaire page through real DOM taps against a sandbox backend, then checks three
 * things: what the page shows, what request reached the sandbox, and where navigation ended. The
 * sandbox lives for the whole run, while its state, the app harness and the mounted page are
 * renewed around each test. A typical test signs a rider in, optionally plants a fault, opens the
 * page on top of the earlier steps, ticks answers and submits. Faults must be planted before the
 * tap they are meant to affect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { faceCheckedRider } from '@/test/identity'
import { navigateBack } from '@/platform/navigation'
import { appEvents, type WrittenArea } from '@/utils/common/events'
import PersonalInfo from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1373100')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // One sandbox serves all tests, and several compare the complete list of received submissions,
  // so each test starts from a reset.
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// Some tests replace Date, so the real clock is restored here even when an assertion failed
// midway.
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.useRealTimers() })

/**
 * The pages lying beneath the questionnaire. After mounting, the stack is these three plus the
 * page itself; going back leaves exactly these three.
 */
const FLOW = ['pages/index/index', 'pages/realNameAuth/index', 'pages/checkPersonalInfo/index']

async function openPage() {
  // Kept in the shared variable as well as returned, so that afterEach can unmount it whatever the
  // test's outcome.
  wrapper = mountPage(PersonalInfo, 'pages/personalInfo/index', FLOW)
  await flush()
  return wrapper
}

const question = (page: VueWrapper, n: number) => page.get(`[data-question="${n}"]`)
/**
 * Matches the whole label, since some labels contain others: "1年以上" must not be found through
 * "6个月~1年" or similar. A missing label throws with its name instead of failing later on undefined.
 */
const answer = (page: VueWrapper, n: number, name: string) => {
  const found = question(page, n).findAll('[data-test="answer"]').find((a) => a.text() === name)
  if (!found) throw new Error(`no answer ${name}`)
  return found
}
/**
 * Returns a list rather than one label, so a second tick left behind in the same question would
 * show up in the comparison.
 */
const ticked = (page: VueWrapper, n: number) =>
  question(page, n).findAll('[data-test="answer"]').filter((a) => a.attributes('aria-checked') === 'true').map((a) => a.text())
const submitButton = (page: VueWrapper) => page.get('[data-test="submit"]')
const toasts = () => h.fake.record.toasts.map((t) => t.message)
/**
 * Asks the sandbox what arrived, so a request the page believes it sent does not count by itself.
 */
const submits = () => sb.requests('id-verify/submit')

/** Taps "确认提交" again once the repeat-tap window has passed. */
async function submitAgain(page: VueWrapper) {
  vi.setSystemTime(Date.now() + 1500)
  await submitButton(page).trigger('click')
  await flush()
}

describe('personal information questionnaire', () => {
  it('shows the questions as they stand, under the steps header at its last step', async () => {
    await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true, status: 1 })
    const page = await openPage()
    expect(page.findAll('[data-test="step"]').map((s) => [s.text(), s.attributes('aria-current') ?? ''])).toEqual([
      ['1扫描身份证件', ''], ['2人脸识别', ''], ['3个人信息', 'step'],
    ])
    expect(question(page, 1).get('h2').text()).toBe('1、您的政治面貌？')
    expect(question(page, 1).findAll('[data-test="answer"]').map((a) => a.text())).toEqual(['中共党员', '共青团员', '民主党派成员', '群众', '其他'])
    expect(question(page, 2).get('h2').text()).toBe('2.您的真实配送经验？')
    expect(question(page, 2).findAll('[data-test="answer"]').map((a) => a.text())).toEqual(['没有经验', '1~3个月', '3~6个月', '6个月~1年', '1年以上', '3年以上'])
  })

  it.each([
    ['nothing', []],
    ['only the political affiliation', [[1, '群众']]],
    ['only the delivery experience', [[2, '1年以上']]],
  ] as const)('with %s answered asks "请回答问题" and sends nothing', async (_case, taps) => {
    await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true, status: 1 })
    const page = await openPage()
    // The first case has no taps, so the loop does nothing and submit is pressed on an untouched
    // form.
    for (const [n, name] of taps) await answer(page, n, name).trigger('click')
    await submitButton(page).trigger('click')
    await flush()
    expect(toasts()).toEqual(['请回答问题'])
    // An empty record means the indicator was never raised: the check on the answers comes before
    // any sending starts.
    expect(h.fake.record.loading).toEqual([])
    expect(await submits()).toEqual([])
  })

  it('keeps one answer per question and sends only the political affiliation, then restarts at the success page', async () => {
    const phone = nextPhone()
    // A plain sign-in is not enough here, because the backend refuses a submission from a rider
    // without a face check.
    await faceCheckedRider(sb, phone)
    const page = await openPage()
    await answer(page, 1, '共青团员').trigger('click')
    await answer(page, 1, '群众').trigger('click')
    await answer(page, 2, '没有经验').trigger('click')
    await answer(page, 2, '3年以上').trigger('click')
    expect(ticked(page, 1)).toEqual(['群众'])
    expect(ticked(page, 2)).toEqual(['3年以上'])

    await submitButton(page).trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/submitPersonalInfo/index']))
    const sent = await submits()
    // The value is the answer's place in the list counted from 1: "群众" is fourth, so 4. toEqual on
    // the whole body also proves that the experience answer is absent.
    expect(sent.map((r) => r.body)).toEqual([{ politicalStatus: 4 }])
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: true }, 'hidden'])
    expect(toasts()).toEqual(['提交成功'])
    expect((await sb.control<{ status: number }>('GET', `riders/${phone}`)).status).toBe(0)
  })

  it('the experience answer changes nothing in the request', async () => {
    await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true, status: 1 })
    // The backend refuses (no face check yet), which keeps the rider on the page to submit again.
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await answer(page, 1, '中共党员').trigger('click')
    await answer(page, 2, '没有经验').trigger('click')
    await submitButton(page).trigger('click')
    await flush()
    // Between the two submissions just the experience changes, so equal bodies show it has no
    // influence.
    await answer(page, 2, '1~3个月').trigger('click')
    await submitAgain(page)
    expect((await submits()).map((r) => r.body)).toEqual([{ politicalStatus: 1 }, { politicalStatus: 1 }])
  })

  // Envelope faults put the failure in the reply's own code, http faults in the transport status.
  // Either way the server's message is expected when there is one, and the fixed line when it is
  // empty or absent. The last case has code 200 but no data, and still counts as a failure.
  it.each([
    ['a refusal shows the server\'s words', { envelope: { path: 'id-verify/submit', code: 500, msg: '实名信息审核中，请勿重复提交', times: 1 } }, '实名信息审核中，请勿重复提交'],
    ['a refusal without words shows our line', { envelope: { path: 'id-verify/submit', code: 500, msg: '', times: 1 } }, '身份证校验异常，请稍后重试'],
    ['a gateway error shows its message', { http: { path: 'id-verify/submit', status: 502, body: { code: 502, msg: '网关繁忙', data: null }, times: 1 } }, '网关繁忙'],
    ['a gateway error without a body shows our line', { http: { path: 'id-verify/submit', status: 503, body: null, times: 1 } }, '身份证校验异常，请稍后重试'],
    ['a success without data is not taken for one', { envelope: { path: 'id-verify/submit', code: 200, msg: '', omitData: true, times: 1 } }, '身份证校验异常，请稍后重试'],
  ])('%s; the rider stays with the ticks and may submit again', async (_case, fault, line) => {
    await faceCheckedRider(sb, nextPhone())
    await sb.control('POST', 'faults', fault)
    // Replaces Date alone, so timers keep running in real time while submitAgain can jump the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await answer(page, 1, '其他').trigger('click')
    await answer(page, 2, '1年以上').trigger('click')
    await submitButton(page).trigger('click')
    await flush()
    expect(toasts()).toEqual([line])
    // The frame drops the indicator itself on a transport failure; the page hides it too.
    expect(h.fake.record.loading[0]).toEqual({ message: '加载中...', blocking: true })
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(openPaths()).toEqual([...FLOW, 'pages/personalInfo/index'])
    expect([ticked(page, 1), ticked(page, 2)]).toEqual([['其他'], ['1年以上']])
    // A button still marked as loading would mean the page had not released the failed submission.
    expect(submitButton(page).classes()).not.toContain('van-button--loading')

    // The fault has times: 1 and is used up by now, so this attempt succeeds. Nothing is ticked
    // again: the 5 sent below comes from the "其他" chosen before the failure.
    await submitAgain(page)
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/submitPersonalInfo/index']))
    const sent = await submits()
    expect(sent).toHaveLength(2)
    expect(sent[1].body).toEqual({ politicalStatus: 5 })
  })

  it('a submission carried out whose reply was lost restarts at the success page, as the rider\'s record says', async () => {
    const phone = nextPhone()
    await faceCheckedRider(sb, phone)
    await sb.control('POST', 'faults', { lostReply: { path: 'id-verify/submit', phone, times: 1 } })
    const page = await openPage()
    await answer(page, 1, '群众').trigger('click')
    await answer(page, 2, '没有经验').trigger('click')
    await submitButton(page).trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/submitPersonalInfo/index']))
    expect(toasts()).toEqual(['提交成功'])
    // A single entry shows the page reached success without sending the form a second time.
    expect((await submits()).map((r) => r.status)).toEqual([200])
  })

  it('a submission left goes on: the rider is told where they are, the workbench reads the rider again, nothing navigates', async () => {
    const phone = nextPhone()
    await faceCheckedRider(sb, phone)
    // The 300 ms delay leaves room to go back while the request is still out.
    await sb.control('POST', 'faults', { slow: { path: 'id-verify/submit', phone, latencyMs: 300, times: 1 } })
    const heard: WrittenArea[] = []
    const listen = (area: WrittenArea) => heard.push(area)
    appEvents.on('written', listen)
    const page = await openPage()
    await answer(page, 1, '群众').trigger('click')
    await answer(page, 2, '没有经验').trigger('click')
    await submitButton(page).trigger('click')
    // Waits until the indicator is up, so that going back happens during the submission and not
    // before it.
    await vi.waitFor(() => expect(h.fake.shownLoading()).not.toBeNull())
    navigateBack()
    expect(h.fake.shownLoading()).toBeNull()
    await vi.waitFor(() => expect(toasts()).toEqual(['提交成功']))
    // The event bus outlives the test, so the listener is taken off before the results are
    // compared.
    appEvents.off('written', listen)
    expect(heard).toEqual(['rider'])
    expect(openPaths()).toEqual(FLOW)
    expect((await sb.control<{ status: number }>('GET', `riders/${phone}`)).status).toBe(0)
  })

  it('sends one request while one is out, and shows that it works', async () => {
    await faceCheckedRider(sb, nextPhone())
    await sb.control('POST', 'faults', { slow: { path: 'id-verify/submit', latencyMs: 400, times: 1 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = await openPage()
    await answer(page, 1, '群众').trigger('click')
    await answer(page, 2, '没有经验').trigger('click')
    await submitButton(page).trigger('click')
    // One render is enough to show the loading state; the reply is still about 400 ms away.
    await page.vm.$nextTick()
    expect(submitButton(page).classes()).toContain('van-button--loading')
    // Moves past the repeat-tap window, so the second tap can be stopped only by the request in
    // flight. The jump affects Date, not the sandbox's 400 ms delay.
    vi.setSystemTime(Date.now() + 1500)
    await submitButton(page).trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/submitPersonalInfo/index']))
    // Counted after the success page has opened, when a second request would have had time to be
    // sent.
    expect(await submits()).toHaveLength(1)
  })
})
