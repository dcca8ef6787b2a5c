/*
 * Drives `lazyUi` with loaders the tests control, so that calls can be made before the adapter
 * exists. One test holds the load back and checks that queued calls replay in order; the other
 * fails the first load and checks that the toast still ends and a later call loads again. Both
 * read the outcome from a list that a recording adapter fills.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UiPlatform } from '../definitions'
import { navigateTo, resetPageStack, topPage } from '../navigation'
import { setupApp } from '@/test/harness'
import { lazyUi } from './lazyUi'

afterEach(() => { vi.useRealTimers() })

/** A ui adapter that writes down what it was asked, in order. */
function recordingUi(said: string[]): UiPlatform {
  return {
    toast: (o) => { said.push(`toast ${typeof o === 'string' ? o : o.message}`) },
    showLoading: (m, _b, owner) => { said.push(`loading ${m} for ${(owner as { path?: string } | undefined)?.path}`) },
    hideLoading: () => { said.push('hide') },
    endLoadingOf: () => { said.push('end') },
    confirm: async () => true,
    actionSheet: async () => 0,
  }
}

describe('the ui before its code has come', () => {
  it('makes the calls as the code comes, in their order, each indicator with the page that raised it', async () => {
    setupApp()
    resetPageStack()
    navigateTo('pages/help/index')
    const raisedOn = topPage()?.path
    const said: string[] = []
    let arrive: (ui: UiPlatform) => void = () => {}
    const ui = lazyUi(() => new Promise((resolve) => { arrive = resolve }))
    ui.toast('上线成功')
    ui.showLoading('加载中...')
    // The page changes while the indicator still waits: an owner looked up at replay would be the
    // detail page, not the one noted in `raisedOn`.
    navigateTo('pages/help/detail')
    ui.hideLoading()
    expect(said).toEqual([])
    arrive(recordingUi(said))
    await vi.waitFor(() => expect(said).toHaveLength(3))
    expect(said).toEqual(['toast 上线成功', `loading 加载中... for ${raisedOn}`, 'hide'])
    // once in, at once
    ui.toast('已送达')
    expect(said.at(-1)).toBe('toast 已送达')
    expect(await ui.confirm({ title: '', message: '' })).toBe(true)
  })

  it('whose code cannot load still ends a waiting toast after its time, and the next call tries again', async () => {
    vi.useFakeTimers()
    const said: string[] = []
    let tries = 0
    // The first load rejects and the second succeeds, so `tries` ends at 2 only if the failure was
    // not kept.
    const ui = lazyUi(() => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(recordingUi(said))))
    const closed = vi.fn()
    ui.toast({ message: '网络异常，请稍后重试', duration: 1500, onClose: closed })
    await vi.advanceTimersByTimeAsync(1499)
    expect(closed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toHaveBeenCalledTimes(1)
    ui.toast('验证码已发送')
    // Advancing by 0 ms lets the pending promises settle, so the queued toast is made before the
    // check.
    await vi.advanceTimersByTimeAsync(0)
    expect([tries, said]).toEqual([2, ['toast 验证码已发送']])
  })
})
