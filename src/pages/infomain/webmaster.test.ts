/*
 * Checks the card with the station manager's number: showing, copying and dialling it, and what it
 * says when there is no number or the read fails. Each test signs a rider in at the sandbox,
 * mounts the page and looks at the card and at what the fake phone recorded. An empty number means
 * not read, and a placeholder sentence means the rider has none; the tests keep the two apart.
 * `open` relies on that, waiting for text of either kind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { navigateBack } from '@/platform/navigation'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import Webmaster from './webmaster.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372730')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function open() {
  wrapper = mountPage(Webmaster, 'pages/infomain/webmaster', ['pages/index/index'])
  // The placeholder for a rider without a station ends this wait too. A failed read leaves the
  // text empty, so tests of failure mount the page themselves.
  await vi.waitFor(async () => { await flush(); expect(wrapper!.get('[data-test="station-phone"]').text()).not.toBe('') })
  return wrapper
}

describe('the station manager\'s card', () => {
  it('shows the rider\'s own station and its number, and copies the number', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, bindId: 3001 })
    const page = await open()
    // The station's name is waited for on its own, since the wait in `open` covers just the
    // number.
    await vi.waitFor(async () => { await flush(); expect(page.get('[data-test="station"]').text()).toBe('成都锦江春熙路站') })
    expect(page.get('[data-test="station-phone"]').text()).toBe('028-86652210')
    await page.get('[data-test="copy"]').trigger('click')
    await flush()
    expect(h.fake.record.copied).toEqual(['028-86652210'])
    expect(h.fake.record.toasts).toEqual([{ message: '复制成功', icon: 'success' }])
  })

  it('the number is one element kept on one line, and a tap on it calls it', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, bindId: 3001 })
    const page = await open()
    const number = page.get<HTMLButtonElement>('[data-test="station-phone"]')
    // A number broken over two lines is hard to read and to tap, so the no-wrap style is checked
    // on the button itself.
    expect([number.element.tagName, number.text(), number.element.style.whiteSpace]).toEqual(['BUTTON', '028-86652210', 'nowrap'])
    await number.trigger('click')
    await flush()
    expect(h.fake.record.dialled).toEqual(['028-86652210'])
  })

  it('a rider with no station gets no number to copy', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true, stationBound: false })
    const page = await open()
    // The read succeeded and found no station, so the card says so in words and offers no copy
    // button.
    expect(page.get('[data-test="station-phone"]').text()).toBe('暂无站长电话')
    expect(page.find('[data-test="copy"]').exists()).toBe(false)
  })

  it('a copy the phone refuses says so, not "复制成功"', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true })
    const page = await open()
    // Makes the fake phone's copy fail. The toast must then point to copying by hand, and being
    // the only one, it also rules out a success message.
    h.fake.device.copy = () => Promise.reject(new Error('denied'))
    await page.get('[data-test="copy"]').trigger('click')
    await flush()
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['复制失败，请长按号码手动复制'])
  })

  it('a failed read is told by the frame and leaves the card without a number', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await sb.control('POST', 'faults', { envelope: { path: '/riders/v1/info', code: 500, msg: '服务繁忙，请稍后再试' } })
    wrapper = mountPage(Webmaster, 'pages/infomain/webmaster', ['pages/index/index'])
    // The toast carries the backend's own sentence and is expected once, although the fault stays
    // in force for this path.
    await vi.waitFor(async () => { await flush(); expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['服务繁忙，请稍后再试']) })
    // Empty, not 暂无站长电话: a failed read does not show that the rider has no station.
    expect(wrapper.get('[data-test="station-phone"]').text()).toBe('')
    expect(wrapper.find('[data-test="copy"]').exists()).toBe(false)
  })

  it('left while its calls are out, a late failure says nothing on the page below', async () => {
    await sb.signIn({ phone: nextPhone(), ready: true })
    // The shared path prefix catches the page's rider calls whichever comes first; they are held
    // for 300 ms and then refused.
    await sb.control('POST', 'faults', {
      slow: { path: '/riders/v1/', latencyMs: 300 },
      envelope: { path: '/riders/v1/', code: 500, msg: '服务繁忙，请稍后再试' },
    })
    wrapper = mountPage(Webmaster, 'pages/infomain/webmaster', ['pages/index/index'])
    // Long enough for the calls to go out, and well short of their answers.
    await new Promise((r) => setTimeout(r, 50))
    navigateBack()
    // Twice the delay, so the refusals have come in before the toasts are checked; checking sooner
    // would pass without proving anything.
    await new Promise((r) => setTimeout(r, 600))
    await flush()
    expect(openPaths()).toEqual(['pages/index/index'])
    expect(h.fake.record.toasts).toEqual([])
  })
})
