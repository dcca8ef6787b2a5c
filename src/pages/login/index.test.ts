/*
 * Drives the sign-in page inside a mounted page stack, with a sandbox server answering its calls,
 * and checks what the rider sees, what reached the backend and which page is open. One sandbox
 * serves the whole file and is reset before each test, while the harness that records toasts,
 * indicators and dialled numbers is made anew. The helpers build on one another: open the page,
 * type a number, tick consent, tap. Only intervals are faked, so count-downs move by hand while
 * network calls and timeouts run in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupApp, flush, openPaths, type Harness } from '@/test/harness'
import { pageDrawn } from '@/test/pages'
import type { TestSandbox } from '@/test/sandbox'
import { navigateBack, pageStack, reLaunch } from '@/platform/navigation'
import PageStackView from '@/platform/PageStackView.vue'
import { setPhone } from '@/storage'


// The sandbox is loaded lazily, after the page's own modules, to keep the two start-ups apart.
let sb: TestSandbox

beforeAll(async () => {
  const { startTestSandbox } = await import('@/test/sandbox')
  sb = await startTestSandbox()
  // what the page loads as it goes (its sheets, and the app's core its calls wait for), loaded once
  // here: a tap's flush then covers the call itself
  await Promise.all([import('./index.vue'), import('./logincode.vue'), import('@/components/onboarding/signInSheets'), import('@/start/appCore'), import('@/api/auth')])
})
afterAll(async () => { await sb.close() })

let h: Harness
let app: VueWrapper | null = null

beforeEach(async () => {
  // The tests count requests from zero, which rests on this reset: entries carried over from the
  // test before would break checks such as toHaveLength(1).
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl, {
    pages: { 'pages/login/index': () => import('./index.vue'), 'pages/login/logincode': () => import('./logincode.vue') },
  })
  // setTimeout stays real because the sandbox calls and the waits for late answers need time that
  // really passes. It also means that vi.getTimerCount() counts nothing but intervals.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a count-down still running is cleared by
  // the same faked clock that started it.
  app?.unmount()
  app = null
  vi.useRealTimers()
})

async function openSignIn() {
  app = mount(PageStackView, { attachTo: document.body })
  reLaunch('pages/login/index')
  await pageDrawn(app, 'pages/login/index')
  return app
}

/** The sign-in page, wherever it is in the stack. */
const signIn = () => {
  // The page is found even when the code page lies on top of it, which lets a test read the send
  // button after the navigation.
  const page = app!.find('[data-page="pages/login/index"]')
  if (!page.exists()) throw new Error('sign-in page not open')
  return page
}
const sendButton = () => signIn().get('[data-test="send"]')
/**
 * False both for an element that is not rendered and for one that is rendered but hidden, so a
 * sheet may close either way.
 */
const isShown = (selector: string) => {
  const element = signIn().find(selector)
  return element.exists() && element.isVisible()
}

async function typePhone(phone: string) {
  await signIn().get('[data-test="phone"] input').setValue(phone)
}

/**
 * A selector that matches nothing throws, so a tap cannot miss silently. The flush lets the calls
 * started by the click finish; a test that needs a call still under way triggers the click itself.
 */
async function tap(selector: string) {
  await signIn().get(selector).trigger('click')
  await flush(10)
}

/**
 * Consent starts unticked, so the single tap here ticks it, and a send tapped afterwards goes
 * straight to the number check without the consent sheet.
 */
async function readyToSend(phone: string) {
  await openSignIn()
  await typePhone(phone)
  await tap('[data-test="consent"]')
}

const toastTexts = () => h.fake.record.toasts.map((t) => t.message)

describe('sign-in page: the phone field', () => {
  // An empty field disables the button without a message, while a wrong number does both.
  // 12800138000 has eleven digits and fails on its second one alone; 1380013800 fails on its
  // length.
  it.each([
    ['empty', '', '', true],
    ['a valid number', '13800138000', '', false],
    ['a second digit 2', '12800138000', '手机号码格式不正确', true],
    ['ten digits', '1380013800', '手机号码格式不正确', true],
  ])('%s', async (_what, phone, message, disabled) => {
    await openSignIn()
    await typePhone(phone)
    expect(signIn().get('[data-test="phone-error"]').text()).toBe(message)
    // Vue renders a true disabled attribute as an empty string and leaves a false one out, hence
    // '' against undefined.
    expect(sendButton().attributes('disabled')).toBe(disabled ? '' : undefined)
  })

  it('starts from the stored number, unticked, with "发送验证码"', async () => {
    setPhone('13912345678')
    await openSignIn()
    expect((signIn().get('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13912345678')
    expect(signIn().get('[data-test="consent-tick"]').attributes('aria-checked')).toBe('false')
    expect(sendButton().text()).toBe('发送验证码')
  })
})

describe('sign-in page: consent', () => {
  it('asks for consent first, without calling the backend, then goes straight on after "同意并继续"', async () => {
    const phone = '13700000001'
    await sb.rider({ phone })
    await openSignIn()
    await typePhone(phone)
    await tap('[data-test="send"]')
    expect(isShown('.privacy-agreement')).toBe(true)
    expect(signIn().get('.privacy-agreement').text()).toContain('请阅读并同意以下协议')
    expect(await sb.requests('/rider/is-exist')).toEqual([])

    await tap('[data-test="sheet-agree"]')
    expect(isShown('.privacy-agreement')).toBe(false)
    expect(signIn().get('[data-test="consent-tick"]').attributes('aria-checked')).toBe('true')
    expect(h.fake.record.loading[0]).toMatchObject({ message: '加载中...' })
    // The rider does not tap send again: agreeing resumes the interrupted request, and the single
    // entry shows that the check ran once.
    expect(await sb.requests('/rider/is-exist')).toHaveLength(1)
    expect(openPaths()).toEqual(['pages/login/index', 'pages/login/logincode'])
  })

  it.each([
    ['[data-test="doc-privacy"]', '2'],
    ['[data-test="doc-user"]', '1'],
  ])('a title in the consent row (%s) opens the agreement with type %s and leaves the tick alone', async (selector, type) => {
    await openSignIn()
    await tap(selector)
    expect(pageStack.at(-1)).toMatchObject({ path: 'pages/subpack/webview/webview', query: { type } })
    navigateBack()
    await flush()
    expect(signIn().get('[data-test="consent-tick"]').attributes('aria-checked')).toBe('false')
    await tap('[data-test="consent"]')
    expect(signIn().get('[data-test="consent-tick"]').attributes('aria-checked')).toBe('true')
    // A tap on the tick itself must toggle once. Were it handled both there and in the row, the
    // two changes would cancel out and the tick would still read true.
    await tap('[data-test="consent-tick"]')
    expect(signIn().get('[data-test="consent-tick"]').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['[data-test="sheet-privacy"]', '2'],
    ['[data-test="sheet-user"]', '1'],
  ])('a title in the consent sheet (%s) opens the agreement with type %s', async (selector, type) => {
    await openSignIn()
    await typePhone('13800138000')
    // Consent is not ticked here, so this tap raises the sheet instead of sending anything.
    await tap('[data-test="send"]')
    await tap(selector)
    expect(pageStack.at(-1)).toMatchObject({ path: 'pages/subpack/webview/webview', query: { type } })
  })
})

describe('sign-in page: requesting a code', () => {
  it('sends the code to a registered number and opens the code page', async () => {
    const phone = '13700000002'
    await sb.rider({ phone })
    await readyToSend(phone)
    await tap('[data-test="send"]')

    expect(isShown('.register-phone')).toBe(false)
    expect(await sb.control('GET', `sms/${phone}`)).toEqual({ code: '1234' })
    const [sent] = await sb.requests('/auth/sms')
    expect(sent.query).toMatchObject({ phone, type: 'RIDER_LOGIN' })
    expect(toastTexts()).toEqual(['验证码已发送'])
    // Compared whole and in order: the number check and the sending each show an indicator of
    // their own, and the first is taken down before the second appears.
    expect(h.fake.record.loading).toEqual([
      { message: '加载中...', blocking: undefined }, 'hidden',
      { message: '正在获取验证码', blocking: undefined }, 'hidden',
    ])
    // the number goes in memory, never into the history
    expect(pageStack.at(-1)).toMatchObject({ path: 'pages/login/logincode', query: { phone }, memoryKeys: ['phone'] })
    expect(sendButton().text()).toBe('60s后重新获取')
  })

  it('confirms an unregistered number once: "取消" sends nothing, "确认注册" sends the code', async () => {
    const phone = '13700000003'
    // This number is never added to the sandbox, so the check finds no rider and the page asks
    // before it sends.
    await readyToSend(phone)
    await tap('[data-test="send"]')
    expect(isShown('.register-phone')).toBe(true)
    expect(signIn().get('[data-test="register-phone-number"]').text()).toBe('137****0003')
    expect(signIn().get('.register-phone').text()).toContain('该手机号未注册，是否确认要使用该号码注册登录？')

    await tap('[data-test="register-cancel"]')
    expect(isShown('.register-phone')).toBe(false)
    expect(await sb.requests('/auth/sms')).toEqual([])
    expect(openPaths()).toEqual(['pages/login/index'])

    // Cancelling started no count-down, so a second attempt is taken at once and asks again.
    await tap('[data-test="send"]')
    await tap('[data-test="register-confirm"]')
    expect(isShown('.register-phone')).toBe(false)
    expect(await sb.control('GET', `sms/${phone}`)).toEqual({ code: '1234' })
    expect(pageStack.at(-1)).toMatchObject({ path: 'pages/login/logincode', query: { phone } })
  })

  it.each([
    ['registered', true],
    ['unregistered', false],
  ])('while counting, a %s number passes the checks again and is refused with "倒计时结束后再发送"', async (_what, registered) => {
    const phone = registered ? '13700000004' : '13700000005'
    if (registered) await sb.rider({ phone })
    await readyToSend(phone)
    await tap('[data-test="send"]')
    // Only the unregistered number needs this confirmation. After it both cases stand at the same
    // point, with one code sent and 60 seconds counting.
    if (!registered) await tap('[data-test="register-confirm"]')
    navigateBack()
    await flush()

    vi.advanceTimersByTime(30_000)
    await flush()
    expect(sendButton().text()).toBe('30s后重新获取')
    await tap('[data-test="send"]')
    expect(isShown('.register-phone')).toBe(false)
    expect(toastTexts().at(-1)).toBe('倒计时结束后再发送')
    // Two checks but one send: the second tap asks about the number again, and the count-down
    // stops it only before /auth/sms.
    expect(await sb.requests('/rider/is-exist')).toHaveLength(2)
    expect(await sb.requests('/auth/sms')).toHaveLength(1)
    expect(openPaths()).toEqual(['pages/login/index'])

    // This brings the total to 60 seconds, where the label changes and the interval is cleared
    // instead of ticking on at zero.
    vi.advanceTimersByTime(30_000)
    await flush()
    expect(sendButton().text()).toBe('重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused request ends with the server\'s text and opens nothing', async () => {
    const phone = '13700000006'
    await sb.rider({ phone })
    await sb.control('POST', 'faults', { envelope: { path: '/auth/sms', code: 500, msg: '短信通道繁忙', times: 1 } })
    await readyToSend(phone)
    await tap('[data-test="send"]')
    expect(toastTexts()).toEqual(['短信通道繁忙'])
    expect(openPaths()).toEqual(['pages/login/index'])
    // The label is still the first one, so a refused request starts no count-down.
    expect(sendButton().text()).toBe('发送验证码')
  })

  it('"帮助" dials the hotline and "遇到问题" opens help', async () => {
    await openSignIn()
    await tap('[data-test="help"]')
    expect(h.fake.record.dialled).toEqual(['400-800-6606'])
    await tap('[data-test="trouble"]')
    expect(openPaths()).toEqual(['pages/login/index', 'pages/help/index'])
  })

  it('stops its count-down when the page closes', async () => {
    const phone = '13700000007'
    await sb.rider({ phone })
    await readyToSend(phone)
    await tap('[data-test="send"]')
    // Shows that a count-down is running at all; without this, the zero below would also pass if
    // none had started.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    reLaunch('pages/riderType/index')
    await flush()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-in page left while its call is out', () => {
  const LATE_MS = 300

  it.each([
    ['checking the number', '/rider/is-exist', '加载中...', '13700000011'],
    ['sending the code', '/auth/sms', '正在获取验证码', '13700000012'],
  ])('%s: the late answer opens, says, sends and starts nothing', async (_what, path, indicator, phone) => {
    await sb.rider({ phone })
    // Holds the chosen call open for 300 ms, long enough to leave the page meanwhile. In the
    // second case the number check before it answers at its usual speed.
    await sb.control('POST', 'faults', { slow: { path, latencyMs: LATE_MS, times: 1 } })
    await readyToSend(phone)
    await signIn().get('[data-test="send"]').trigger('click')
    await vi.waitFor(() => expect(h.fake.shownLoading()).toEqual({ message: indicator, blocking: undefined }))
    // On the wire, well short of its answer (flush would wait for it).
    await new Promise((r) => setTimeout(r, 50))
    // Another call of the app ran into an expired sign-in: the app starts again at sign-in.
    reLaunch('pages/login/index')
    await pageDrawn(app!, 'pages/login/index')
    expect(h.fake.shownLoading()).toBeNull()
    // Puts up an indicator that belongs to the new page. The late answer must leave it alone,
    // which it would not if the old call simply hid whatever was showing.
    h.fake.ui.showLoading('加载中...', true)
    const seen = toastTexts()
    // Set up after the restart, so it sees only later requests, such as a code sent because the
    // late number check came back.
    const sent = vi.spyOn(globalThis, 'fetch')
    // Waits 600 ms, twice the delay, so the answer has had time to arrive before anything is
    // checked.
    await new Promise((r) => setTimeout(r, LATE_MS * 2))
    await flush()
    expect(sent.mock.calls.map((call) => String(call[0]))).toEqual([])
    sent.mockRestore()
    expect(openPaths()).toEqual(['pages/login/index'])
    expect(toastTexts()).toEqual(seen)
    expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: true })
    expect(vi.getTimerCount()).toBe(0)
  })
})
