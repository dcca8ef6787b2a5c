// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { fitWithin } from './compress'
import { toGcj02 } from './location'
import { createWebUi, navigationBarBottom } from './ui'
import { createToastView, TOAST_FADE_MS } from './toastView'
import { createFakePlatform } from '../fake'
import { setPlatform } from '../index'

describe('web storage', () => {
  it('keeps each value\'s type, reads a missing or foreign key as "", and clears only its own keys', () => {
    localStorage.setItem('other-app', 'x')
    const s = createWebStorage()
    s.set('on_line_status', 1)
    s.set('is_training', false)
    s.set('phone', '13800138000')
    // JSON.parse gives back 1 and false with their types; stored as plain text they would read as
    // '1' and 'false'.
    expect([s.get('on_line_status'), s.get('is_training'), s.get('phone'), s.get('never')]).toEqual([1, false, '13800138000', ''])
    // Written past the adapter, prefix included, so that get() finds it and has to survive
    // JSON.parse throwing.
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
    // The longer side comes down to 1280 and the other keeps the ratio: 3024 × 1280 / 4032 = 960.
    // A picture already within the limit, such as 800 × 600, is not enlarged.
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('web location', () => {
  it('turns a WGS-84 fix into GCJ-02 (a few hundred metres off in Beijing)', async () => {
    const p = await toGcj02(39.9087, 116.3975)
    // Three digits means within 0.0005 of a degree, about 55 m of latitude, while the expected
    // shift is 0.0014, so an unconverted fix would fail.
    expect(p.latitude).toBeCloseTo(39.9101, 3)
    expect(p.longitude).toBeCloseTo(116.4037, 3)
  })
})

// Each test's ui draws its own toast; the last test's must not be the one found.
afterEach(() => { for (const el of document.querySelectorAll('.app-toast, .app-toast-mask')) el.remove() })

describe('web toasts', () => {
  it('a loading indicator waits for the message on screen; the next toast replaces it and runs its on-closed callback', async () => {
    const ui = createWebUi()
    const closed = vi.fn()
    // Duration 0 sets no timer, so the on-closed callback can only run here by the next toast
    // taking this one's place.
    ui.toast({ message: '恭喜您,成功抢单! 请及时配送', duration: 0, onClose: closed })
    ui.showLoading('加载中...')
    await vi.waitFor(() => expect(document.body.textContent).toContain('恭喜您,成功抢单! 请及时配送'))
    expect(closed).not.toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('加载中...')
    ui.toast('网关错误')
    expect(closed).toHaveBeenCalledTimes(1)
    // A message is a status line for a screen reader, not an unnamed dialog.
    await vi.waitFor(() => expect(document.querySelector('.app-toast')?.getAttribute('role')).toBe('status'))
    // The waiting indicator was dropped by the second toast and none is showing, so this changes
    // nothing and the message stays.
    ui.hideLoading()
    await vi.waitFor(() => expect(document.body.textContent).toContain('网关错误'))

    ui.toast({ message: '上线成功，快去接单吧', duration: 60 })
    ui.showLoading('正在抢单中...', false)
    // 20 ms is inside the message's 60, so the indicator is still queued; the 400 ms that follow
    // cover the rest and the zero-delay timer that shows it.
    await new Promise((r) => setTimeout(r, 20))
    expect(document.body.textContent).not.toContain('正在抢单中...')
    await new Promise((r) => setTimeout(r, 400))
    expect(document.body.textContent).toContain('正在抢单中...')
    ui.hideLoading()
  })
})

describe('the toast on screen', () => {
  const box = () => document.querySelector<HTMLElement>('.app-toast')!
  const mask = () => document.querySelector<HTMLElement>('.app-toast-mask')!

  it('one box, a status line: a blocking indicator swallows taps, a message does not, and a close fades it out once', async () => {
    const view = createToastView()
    const closed = vi.fn()
    view.show({ message: '图片上传中', kind: 'loading', blocking: true, duration: 0 })
    expect([box().hidden, mask().hidden, box().getAttribute('role'), box().querySelector('svg')?.getAttribute('class')])
      .toEqual([false, false, 'status', 'app-toast__spinner'])
    // Drawn in the same box: the old glyph is removed before the new one goes in, hence one svg,
    // and the mask is hidden again.
    view.show({ message: '图片上传成功', kind: 'success', blocking: false, duration: 0, onClose: closed })
    expect([document.querySelectorAll('.app-toast').length, box().querySelectorAll('svg').length, mask().hidden]).toEqual([1, 1, true])
    expect(box().querySelector('svg')?.getAttribute('class')).toBe('app-toast__icon')
    expect(box().textContent).toBe('图片上传成功')

    view.close()
    // The first close has reset up and taken onClose, so this one returns early and the callback
    // does not run again.
    view.close()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(box().classList.contains('app-toast--in')).toBe(false)
    await new Promise((r) => setTimeout(r, TOAST_FADE_MS + 20))
    expect(box().hidden).toBe(true)
  })

  it('a toast shown while the last one fades stays up, and its own time closes it', async () => {
    const view = createToastView()
    const closed = vi.fn()
    view.show({ message: '复制成功', kind: 'text', blocking: false, duration: 0 })
    view.close()
    // show() has to clear the fade timer the close left behind, or the box would be hidden after
    // 200 ms. The check at 220 ms falls after that moment and before this toast's own 300 ms are
    // over.
    view.show({ message: '验证码已发送', kind: 'text', blocking: false, duration: TOAST_FADE_MS + 100, onClose: closed })
    await new Promise((r) => setTimeout(r, TOAST_FADE_MS + 20))
    expect([box().hidden, box().querySelector('svg'), box().textContent]).toEqual([false, null, '验证码已发送'])
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
  })
})

describe('web loading indicator', () => {
  /** The text of the loading indicator on screen, or null. */
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.app-toast--loading.app-toast--in')][0]?.textContent ?? null
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('one hidden while it waits behind a message never shows once the message has gone', async () => {
    const ui = createWebUi()
    ui.toast({ message: '上线成功，快去接单吧', duration: 60 })
    ui.showLoading('加载中...')
    // Only the message is on screen, so there is no indicator to close; this empties the queue,
    // and the message's end at 60 ms finds nothing to show.
    ui.hideLoading()
    await pause(500)
    expect(loadingShown()).toBeNull()
  })

  it('a blocking one leaves the navigation bar free, as far down as the bar reaches once it is drawn; a message has no mask', async () => {
    const mask = () => document.querySelector<HTMLElement>('.app-toast-mask')!
    let bar = 0
    const ui = createWebUi(createToastView(), () => bar)
    ui.showLoading('加载中...', true, {})
    await vi.waitFor(() => expect(loadingShown()).toBe('加载中...'))
    expect([mask().hidden, mask().style.top]).toEqual([false, '0px'])
    // The page's bar (status bar and all) comes in the next frame.
    bar = 64
    await vi.waitFor(() => expect(mask().style.top).toBe('64px'))
    ui.hideLoading()
    ui.showLoading('路线规划中...', true, {})
    await vi.waitFor(() => expect(loadingShown()).toBe('路线规划中...'))
    expect([mask().hidden, mask().style.top]).toEqual([false, '64px'])
    ui.toast('网络异常，请稍后重试')
    expect(mask().hidden).toBe(true)
  })

  it('measures the bar of the page on screen: the page host\'s or one a page draws, not those of the pages under it', () => {
    document.body.innerHTML = `
      <div class="page" style="display:none"><header data-nav-bar>旧</header></div>
      <div class="page"><header data-nav-bar>新</header></div>`
    const [under, top] = document.querySelectorAll<HTMLElement>('[data-nav-bar]')
    const rect = (bottom: number, height: number) => ({ top: bottom - height, bottom, height, left: 0, right: 390, width: 390, x: 0, y: bottom - height, toJSON: () => ({}) })
    under.getBoundingClientRect = () => rect(0, 0) as DOMRect
    top.getBoundingClientRect = () => rect(88, 44) as DOMRect
    expect(navigationBarBottom()).toBe(88)
    top.parentElement!.style.display = 'none'
    top.getBoundingClientRect = () => rect(0, 0) as DOMRect
    expect(navigationBarBottom()).toBe(0)
    document.body.innerHTML = ''
  })

  it('belongs to who raised it: it ends with its owner, shown or waiting, and another\'s hide leaves it be', async () => {
    const ui = createWebUi()
    // Owners are compared by identity, so two distinct objects are two owners whatever they hold.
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
    // The queued indicator is home's, so this leaves it waiting, and it comes up once the message
    // closes.
    ui.hideLoading(detail)
    await vi.waitFor(() => expect(loadingShown()).toBe('图片上传中'))
    ui.hideLoading()
    await vi.waitFor(() => expect(loadingShown()).toBeNull())
  })
})

describe('web adapters loaded on first use', () => {
  const settle = () => new Promise((r) => setTimeout(r, 50))

  it('a line cancelled while the speech code loads is never said; the next one is', async () => {
    const said: string[] = []
    // Each line is ended by a timer, because speak() otherwise resolves only on an error or after
    // its 15 s guard.
    const engine = { speak: vi.fn((u: { text: string; onend?: () => void }) => { said.push(u.text); setTimeout(() => u.onend?.(), 0) }), cancel: vi.fn() }
    vi.stubGlobal('speechSynthesis', engine)
    vi.stubGlobal('SpeechSynthesisUtterance', class { text: string; lang = ''; onend?: () => void; onerror?: () => void; constructor(t: string) { this.text = t } })
    try {
      const { createWebPlatform } = await import('./index')
      const p = createWebPlatform()
      const first = p.speech.speak('您有新的订单')
      // Comes before the speech code has loaded, so there is nothing in the engine to cut: the
      // pending line has to be dropped, and its promise must still resolve for the await below.
      p.speech.cancel()
      await first
      expect(said).toEqual([])
      await p.speech.speak('订单已被取消')
      expect(said).toEqual(['订单已被取消'])
      p.speech.cancel()
      // One call for two cancels: the first came while the code was loading and never reached the
      // engine.
      expect(engine.cancel).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a position watch stopped before its code came never starts; one started later is cleared by its stop', async () => {
    // The id returned here, 7, must come back in clearWatch, which shows that the stop function
    // passes on what the browser gave.
    const geo = { watchPosition: vi.fn(() => 7), clearWatch: vi.fn(), getCurrentPosition: vi.fn() }
    vi.stubGlobal('navigator', { ...navigator, geolocation: geo })
    try {
      const { createWebPlatform } = await import('./index')
      const p = createWebPlatform()
      const stop = p.location.watchPosition(() => {})
      stop()
      // That nothing was started proves little until the code has had time to load, hence the wait
      // before the check.
      await settle()
      expect(geo.watchPosition).not.toHaveBeenCalled()
      const again = p.location.watchPosition(() => {})
      await settle()
      expect(geo.watchPosition).toHaveBeenCalledTimes(1)
      again()
      expect(geo.clearWatch).toHaveBeenCalledWith(7)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('web confirm dialog', () => {
  afterEach(() => { document.body.innerHTML = '' })

  it('keeps each number of a message on one line as one element, dials it on a tap, and never reads a part as markup', async () => {
    const fake = createFakePlatform()
    setPlatform(fake)
    const hostile = '<img src=x onerror=alert(1)>'
    const answered = createWebUi().confirm({
      title: '注销未提交',
      message: ['请联系客服热线 ', { phone: '400-800-6606' }, '，站点电话 ', { phone: '028-86652210' }, hostile],
      confirmText: '我知道了',
      showCancel: false,
    })
    const message = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-dialog__message')
      if (!el) throw new Error('no dialog yet')
      return el
    }, { timeout: 10_000 })
    const numbers = [...message.querySelectorAll<HTMLButtonElement>('[data-test="dial"]')]
    expect(numbers.map((b) => [b.textContent, b.style.whiteSpace, b.type])).toEqual([
      ['400-800-6606', 'nowrap', 'button'],
      ['028-86652210', 'nowrap', 'button'],
    ])
    expect(message.textContent).toBe(`请联系客服热线 400-800-6606，站点电话 028-86652210${hostile}`)
    expect(message.querySelector('img')).toBeNull()

    numbers[1].click()
    numbers[0].click()
    await vi.waitFor(() => expect(fake.record.dialled).toEqual(['028-86652210', '400-800-6606']))
    // A tap on a number leaves the dialog up: the rider may call the other one too.
    expect(document.querySelector('.van-dialog__message')).not.toBeNull()
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '我知道了')!.click()
    await expect(answered).resolves.toBe(true)
  })
})
