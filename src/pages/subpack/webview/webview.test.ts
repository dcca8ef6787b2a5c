/*
 * Opens the viewer on its own page-stack entry and checks which address the frame gets and how the
 * progress bar and its timers end. Timers are faked, so tests move time by hand and count those
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupApp } from '@/test/harness'
import { navigateTo, pageMounted, pageStack, reLaunch } from '@/platform/navigation'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { config } from '@/start/config'
import Webview from './webview.vue'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  setupApp()
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function openViewer(query: Record<string, string>) {
  navigateTo('pages/subpack/webview/webview', query)
  const entry = pageStack.at(-1)!
  wrapper = mount(Webview, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  pageMounted(entry)
  return wrapper
}

const frame = () => wrapper!.get('[data-test="webview-frame"]')

describe('agreement viewer', () => {
  // Only the exact types 1 and 2 select a document here; the other two rows, a script address
  // among them, give a blank page.
  it.each([
    ['1', config.userAgreementUrl],
    ['2', config.privacyPolicyUrl],
    ['9', 'about:blank'],
    ['javascript:alert(1)', 'about:blank'],
  ])('type %s shows %s', async (type, url) => {
    openViewer({ type })
    await wrapper!.vm.$nextTick()
    expect(frame().attributes('src')).toBe(url)
  })

  it('shows a progress bar until the page has loaded', async () => {
    openViewer({ type: '1' })
    await wrapper!.vm.$nextTick()
    expect(wrapper!.find('[role="progressbar"]').exists()).toBe(true)
    // With no load event, the bar moves on but stops at 90 or below.
    vi.advanceTimersByTime(2000)
    await wrapper!.vm.$nextTick()
    const value = Number(wrapper!.get('[role="progressbar"]').attributes('aria-valuenow'))
    expect(value).toBeGreaterThan(10)
    expect(value).toBeLessThanOrEqual(90)
    await frame().trigger('load')
    vi.advanceTimersByTime(300)
    await wrapper!.vm.$nextTick()
    expect(wrapper!.find('[role="progressbar"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind when closed while loading', async () => {
    openViewer({ type: '2' })
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // The component is still mounted here, so its timers have to end with the page's stack entry,
    // not with unmounting.
    reLaunch('pages/login/index')
    expect(vi.getTimerCount()).toBe(0)
  })
})
