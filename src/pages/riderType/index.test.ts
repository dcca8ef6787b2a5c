/*
 * Drives the page where a rider picks a type, against a sandbox backend. It covers the check for a
 * missing choice, the description dialog, a save that opens the work-place page, a refused save,
 * and the system back action, which must not leave the page. Saving is checked from both ends: by
 * the request body and by the rider as the sandbox then holds it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setExitHandler, systemBack } from '@/platform/navigation'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import RiderType from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1371000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * Starts with isFullTime set to null, neither true nor false, so a later true can only come from
 * the save.
 */
async function signedInRider(): Promise<string> {
  const phone = nextPhone()
  await sb.signIn({ phone, isFullTime: null })
  return phone
}

async function openPage() {
  wrapper = mountPage(RiderType, 'pages/riderType/index')
  await flush()
  return wrapper
}

const saveCalls = () => sb.requests('type/save')

describe('rider type page', () => {
  it('with nothing selected, "立即加入" toasts and sends nothing', async () => {
    await signedInRider()
    const page = await openPage()
    expect(page.find('[role="radio"]').attributes('aria-checked')).toBe('false')
    await page.get('[data-test="join"]').trigger('click')
    await flush()
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['请选择骑手的类型'])
    // The missing choice is caught before the indicator is shown and before a request goes out.
    expect(h.fake.record.loading).toEqual([])
    expect(await saveCalls()).toEqual([])
    expect(openPaths()).toEqual(['pages/riderType/index'])
  })

  it('the question mark of "全职骑手" opens its description without selecting it, and both controls close it', async () => {
    const page = await openPage()
    expect(page.text()).toContain('全职骑手')
    expect(page.text()).toContain('固定排班，收入稳定，平台保障')
    // The dialog is opened once per control, so the second round also shows that it can be opened
    // again after closing.
    for (const closer of ['[aria-label="关闭"]', '[data-test="description-ok"]']) {
      await page.get('[data-test="help"]').trigger('click')
      const dialog = page.get('.custom-modal__frame')
      expect(dialog.isVisible()).toBe(true)
      expect(page.get('[data-test="description-title"]').text()).toBe('全职骑手配送')
      expect(dialog.text()).toContain('全职配送可享稳定薪资，开启稳定职业之路')
      expect(dialog.text()).toContain('稳定收入保障')
      expect(dialog.text()).toContain('按时出勤，准时发放薪资')
      expect(dialog.text()).toContain('专业配送服务')
      expect(dialog.findAll('.rider-type-description__trait')).toHaveLength(2)
      // Tapping the question mark must not count as tapping the option it belongs to.
      expect(page.get('[role="radio"]').attributes('aria-checked')).toBe('false')
      await page.get(closer).trigger('click')
      // The frame stays in the DOM and is hidden, possibly not at once, so its visibility is
      // polled before the next round opens it again.
      await vi.waitFor(() => expect(page.get('.custom-modal__frame').isVisible()).toBe(false))
    }
  })

  it('saves the full-time type and opens the work-place page on top of it', async () => {
    const phone = await signedInRider()
    const page = await openPage()
    await page.get('[role="radio"]').trigger('click')
    expect(page.get('[role="radio"]').classes()).toContain('rider-type__option--selected')
    await page.get('[data-test="join"]').trigger('click')
    // The type page stays below the new one, so the rider can return to it.
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/riderType/index', 'pages/riderWorkPlace/index']))
    // This indicator is not asked to block; toEqual treats a member that is undefined like one
    // that is absent.
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: undefined }, 'hidden'])
    expect((await saveCalls()).map((c) => c.body)).toEqual([{ isYes: 1 }])
    expect((await sb.control<Record<string, unknown>>('GET', `riders/${phone}`)).isFullTime).toBe(true)
  })

  it('a refused save shows the server\'s message and stays on the page', async () => {
    await signedInRider()
    // Only the save is made to fail; the type is selected as usual, so the toast comes from the
    // server's refusal and not from the check for a choice.
    await sb.control('POST', 'faults', { envelope: { path: 'type/save', code: 500, msg: '保存失败，请稍后重试', times: 1 } })
    const page = await openPage()
    await page.get('[role="radio"]').trigger('click')
    await page.get('[data-test="join"]').trigger('click')
    await vi.waitFor(() => expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['保存失败，请稍后重试']))
    expect(openPaths()).toEqual(['pages/riderType/index'])
  })

  it('keeps the page on the system back action', async () => {
    const exit = vi.fn()
    // The page is alone on the stack, where a back action could end in leaving the app. The spy
    // catches that exit, so the test covers both ways out: a changed stack and a call to the
    // handler.
    setExitHandler(exit)
    await openPage()
    systemBack()
    expect(openPaths()).toEqual(['pages/riderType/index'])
    expect(exit).not.toHaveBeenCalled()
  })
})
