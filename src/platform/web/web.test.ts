// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { fitWithin } from './compress'
import { toGcj02 } from './location'
import { createWebUi } from './ui'

describe('web storage', () => {
  it('keeps each value\'s type, reads a missing or foreign key as "", and clears only its own keys', () => {
    localStorage.setItem('other-app', 'x')
    const s = createWebStorage()
    s.set('on_line_status', 1)
    s.set('is_training', false)
    s.set('phone', '13800138000')
    expect([s.get('on_line_status'), s.get('is_training'), s.get('phone'), s.get('never')]).toEqual([1, false, '13800138000', ''])
    localStorage.setItem('tovaro:broken', '{not json')
    expect(s.get('broken')).toBe('')
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('x')
  })
})

describe('web camera', () => {
  it.each([
    [4032, 3024, 1280, 960],
    [3024, 4032, 960, 1280],
    [800, 600, 800, 600],
    [1280, 1280, 1280, 1280],
  ])('%ix%i fits in %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('web location', () => {
  it('turns a WGS-84 fix into GCJ-02 (a few hundred metres off in Beijing)', async () => {
    const p = await toGcj02(39.9087, 116.3975)
    expect(p.latitude).toBeCloseTo(39.9101, 3)
    expect(p.longitude).toBeCloseTo(116.4037, 3)
  })
})

describe('web toasts', () => {
  it('a loading indicator waits for the message on screen; the next toast replaces it and runs its on-closed callback', async () => {
    const ui = createWebUi()
    const closed = vi.fn()
    ui.toast({ message: '恭喜您,成功抢单! 请及时配送', duration: 0, onClose: closed })
    ui.showLoading('加载中...')
    await vi.waitFor(() => expect(document.body.textContent).toContain('恭喜您,成功抢单! 请及时配送'))
    expect(closed).not.toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('加载中...')
    ui.toast('网关错误')
    expect(closed).toHaveBeenCalledTimes(1)
    // A message is a status line for a screen reader, not an unnamed dialog.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.getAttribute('role')).toBe('status'))
    ui.hideLoading()
    await vi.waitFor(() => expect(document.body.textContent).toContain('网关错误'))

    ui.toast({ message: '上线成功，快去接单吧', duration: 60 })
    ui.showLoading('正在抢单中...', false)
    await new Promise((r) => setTimeout(r, 20))
    expect(document.body.textContent).not.toContain('正在抢单中...')
    await new Promise((r) => setTimeout(r, 400))
    expect(document.body.textContent).toContain('正在抢单中...')
    ui.hideLoading()
  })
})

describe('web loading indicator', () => {
  /** The text of the loading indicator on screen, or null. */
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((el) => el.style.display !== 'none')?.textContent ?? null
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('one hidden while it waits behind a message never shows once the message has gone', async () => {
    const ui = createWebUi()
    ui.toast({ message: '上线成功，快去接单吧', duration: 60 })
    ui.showLoading('加载中...')
    ui.hideLoading()
    await pause(500)
    expect(loadingShown()).toBeNull()
  })

  it('belongs to who raised it: it ends with its owner, shown or waiting, and another\'s hide leaves it be', async () => {
    const ui = createWebUi()
    const detail = { page: 'detail' }
    const home = { page: 'home' }
    ui.showLoading('路线规划中...', true, detail)
    await vi.waitFor(() => expect(loadingShown()).toBe('路线规划中...'))
    ui.hideLoading(home)
    ui.endLoadingOf(home)
    await pause(300)
    expect(loadingShown()).toBe('路线规划中...')
    ui.endLoadingOf(detail)
    await vi.waitFor(() => expect(loadingShown()).toBeNull())

    // Waiting behind a message: its owner's end drops it; another owner's hide does not.
    ui.toast({ message: '已到店! 请及时取货', duration: 60 })
    ui.showLoading('加载中...', true, detail)
    ui.endLoadingOf(detail)
    await pause(500)
    expect(loadingShown()).toBeNull()
    ui.toast({ message: '恭喜您,配送完成!', duration: 60 })
    ui.showLoading('图片上传中', true, home)
    ui.hideLoading(detail)
    await vi.waitFor(() => expect(loadingShown()).toBe('图片上传中'))
    ui.hideLoading()
    await vi.waitFor(() => expect(loadingShown()).toBeNull())
  })
})
