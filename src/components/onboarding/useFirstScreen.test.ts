// "完成" on the two pages that end an onboarding step: the exam's passed result and the
// questionnaire's success page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import Complete from '@/pages/study/complete.vue'
import SubmitPersonalInfo from '@/pages/submitPersonalInfo/index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
/**
 * Each test signs in with a number drawn from this series, so no rider's phone is written out in
 * the tests.
 */
const nextPhone = phoneSeries('1373300')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // One sandbox serves the whole file, so it is reset before each test, and the app is then set up
  // against its URL.
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * Name, component, path with its query, and the pages lying under it. The exam has three pages
 * below and the questionnaire none, so the restart is checked both on a deep stack and on a page
 * standing alone.
 */
const PAGES: Array<[string, Component, string, string[]]> = [
  ['the passed exam', Complete, 'pages/study/complete?mode=1', ['pages/index/index', 'pages/study/training', 'pages/study/examination']],
  ['the submitted questionnaire', SubmitPersonalInfo, 'pages/submitPersonalInfo/index', []],
]

const finishButton = () => wrapper!.get('[data-test="finish"]')
const loadingShown = () => finishButton().classes().includes('van-button--loading')
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const reloads = () => sb.requests('riders/v1/info')

describe.each(PAGES)('"完成" on %s', (_name, page, path, under) => {
  const open = async () => {
    wrapper = mountPage(page, path, under)
    await wrapper.vm.$nextTick()
  }

  // The two riders differ only in their station: a bound one restarts at the home page, one
  // without a station at the work place page.
  it.each([
    [{ bindId: 1001 }, 'pages/index/index'],
    [{ stationBound: false }, 'pages/riderWorkPlace/index'],
  ])('reloads the rider (%j) and restarts at the first screen, waiting visibly meanwhile', async (config, first) => {
    await sb.signIn({ phone: nextPhone(), isFullTime: true, status: 0, isTraining: true, ...config })
    // Without the 200 ms delay the reload could be over before the waiting button is looked at or
    // tapped a second time.
    await sb.control('POST', 'faults', { slow: { path: 'riders/v1/info', latencyMs: 200, times: 1 } })
    await open()
    await finishButton().trigger('click')
    await wrapper!.vm.$nextTick()
    expect(loadingShown()).toBe(true)
    // A second tap while the reload is out asks nothing more.
    await finishButton().trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual([first]))
    // The indicator went up once and came down once; a second run would have added another pair.
    // `blocking` is undefined because the call passes the message alone.
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: undefined }, 'hidden'])
    expect(await reloads()).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  // Only the first fault carries readable words from the server. The 503 has no body and the last
  // reply has an empty `msg`, so both fall back to the fixed line.
  it.each([
    ['a refusal shows the server\'s words', { envelope: { path: 'riders/v1/info', code: 500, msg: '服务繁忙，请稍后再试', times: 1 } }, '服务繁忙，请稍后再试'],
    ['a failed call shows our line', { http: { path: 'riders/v1/info', status: 503, body: null, times: 1 } }, '加载失败，请稍后重试'],
    ['a reply without the rider shows our line', { envelope: { path: 'riders/v1/info', code: 200, msg: '', omitData: true, times: 1 } }, '加载失败，请稍后重试'],
  ])('%s and leaves the button usable', async (_case, fault, line) => {
    await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true, status: 0, isTraining: true })
    await sb.control('POST', 'faults', fault)
    await open()
    await finishButton().trigger('click')
    await flush()
    expect(toasts()).toEqual([line])
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(loadingShown()).toBe(false)
    expect(openPaths()).toEqual([...under, path.split('?')[0]])

    // The fault was planned for one call (`times: 1`), so this second tap gets its answer and
    // restarts the app.
    await finishButton().trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
  })

  it('an expired sign-in leads to the sign-in page with its own line only', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, isFullTime: true, stationBound: true })
    await sb.control('POST', `riders/${phone}/expire-tokens`)
    await open()
    await finishButton().trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/login/index']))
    // Leaves time for the failed reload to report as well: its own toast, after the page was
    // replaced, would show up as a second entry.
    await flush()
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
  })
})
