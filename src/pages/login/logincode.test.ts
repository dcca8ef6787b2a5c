/*
 * Tests the code page: entering four digits signs the rider in, a refusal keeps them, and a resend
 * is possible once the count-down has ended. Each test has the sandbox send a code to a fresh
 * number, opens the page with that number and then works the single input behind the cells.
 * Results are read from the cells, the recorded toasts and indicators, the stored token and the
 * sandbox's request log. The last group leaves the page during a call and checks that nothing
 * comes of the answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupApp, flush, openPaths, phoneSeries, type Harness } from '@/test/harness'
import { pageDrawn } from '@/test/pages'
import type { TestSandbox } from '@/test/sandbox'
import { navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import PageStackView from '@/platform/PageStackView.vue'
import { sendVerificationCode } from '@/api/auth'
import { getAccessToken } from '@/storage'


// The sandbox is loaded lazily, after the page's own modules, to keep the two start-ups apart.
let sb: TestSandbox

beforeAll(async () => {
  const { startTestSandbox } = await import('@/test/sandbox')
  sb = await startTestSandbox()
  await import('./logincode.vue')
})
afterAll(async () => { await sb.close() })

let h: Harness
let app: VueWrapper | null = null
/**
 * Every number in the series begins with 136, which the masked text in the first test relies on.
 */
const nextPhone = phoneSeries('1360000')

beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl, { pages: { 'pages/login/logincode': () => import('./logincode.vue') } })
  // Only the page's count-down follows this fake clock. The sandbox keeps a time of its own, so a
  // test that needs both to move has to advance each.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/** A number the sandbox has just sent a code to, as the sign-in page leaves it. */
async function codeSent(): Promise<string> {
  const phone = nextPhone()
  // Goes through the API directly, so /auth/sms already holds one entry when the page opens; the
  // counts in the tests below include it.
  await sendVerificationCode({ phone, type: 'RIDER_LOGIN' })
  return phone
}

async function openCodePage(phone: string) {
  app = mount(PageStackView, { attachTo: document.body })
  reLaunch('pages/login/logincode', { phone })
  await pageDrawn(app, 'pages/login/logincode')
  await flush()
  return app
}

const codePage = () => app!.get('[data-page="pages/login/logincode"]')
const input = () => codePage().get('[data-test="code-input"]')
/**
 * Joins the cells into what the rider sees, which can differ from the input's own value.
 */
const cellText = () => codePage().findAll('[data-test="code-cell"]').map((c) => c.text()).join('')
const toastTexts = () => h.fake.record.toasts.map((t) => t.message)

/**
 * Sets the whole value at once, as typing up to that point would leave it: '123' means three
 * digits in the field, not three more.
 */
async function enter(digits: string) {
  await input().setValue(digits)
  await flush(10)
}

async function tapResend() {
  await codePage().get('[data-test="resend"]').trigger('click')
  await flush(10)
}

/**
 * The resend entry comes first, then the voice entry, each true when it carries the highlight.
 */
const highlighted = () => ['[data-test="resend"]', '[data-test="voice"]'].map((s) => codePage().get(s).classes('logincode__highlight'))

describe('code page', () => {
  it('shows where the code went, focuses the entry and starts its own count-down', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    expect(codePage().text()).toContain('请输入验证码')
    expect(codePage().get('.logincode__sent').text()).toBe(`验证码已发送至 136****${phone.slice(-4)}`)
    expect(document.activeElement).toBe(input().element)
    // Opening the page starts the 60 seconds without a request, since the code went out before it.
    expect(codePage().get('[data-test="resend"]').text()).toBe('60s后重新获取')
    expect(codePage().text()).toContain('语音验证码')
  })

  it('signs in exactly at the fourth digit and restarts at the rider type page', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    // The log is checked after each length, so a sign-in that starts too early fails at the digit
    // that caused it.
    for (const partial of ['1', '12', '123']) {
      await enter(partial)
      expect(await sb.requests('/oauth2/token')).toEqual([])
    }
    const field = input().element
    // The listener has to be in place before the fourth digit, because the blur happens during the
    // sign-in. If the field never lost the focus, awaiting this promise would run into the test's
    // timeout.
    const blurred = new Promise<void>((resolve) => field.addEventListener('blur', () => resolve(), { once: true }))
    await enter('1234')
    await blurred
    const [call] = await sb.requests('/oauth2/token')
    // The log holds a fixed text in place of the code, so this shows that one was sent but not
    // which.
    expect(call.query).toEqual({ phone, grant_type: 'sms_code', code: '[redacted]' })
    expect(h.fake.record.loading[0]).toMatchObject({ message: '登录中...' })
    expect(getAccessToken()).not.toBe('')

    // The restart may need several rounds of loading, so the flush is repeated up to 50 times
    // until the rider type page is at the bottom of the stack. If it never gets there, the loop
    // ends and the next check fails.
    for (let i = 0; i < 50 && openPaths()[0] !== 'pages/riderType/index'; i++) await flush()
    expect(openPaths()).toEqual(['pages/riderType/index'])
    expect(toastTexts()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  // In the expired case the digits are right and the sandbox's clock moves on by six minutes, so
  // the refusal can come only from the code's age.
  it.each([
    ['a wrong code', async () => {}, '1111', '验证码错误'],
    ['an expired code', () => sb.control('POST', 'clock', { advanceMs: 6 * 60_000 }), '1234', '验证码已过期，请重新获取'],
  ])('%s shows the server\'s text in an error toast and keeps the digits', async (_what, before, digits, msg) => {
    const phone = await codeSent()
    await openCodePage(phone)
    // Runs with the page already open, so the code expires while the rider is looking at the
    // entry.
    await before()
    await enter(digits)
    expect(h.fake.record.toasts).toEqual([expect.objectContaining({ message: msg, icon: 'fail' })])
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(cellText()).toBe(digits)
    expect(openPaths()).toEqual(['pages/login/logincode'])
    expect(getAccessToken()).toBe('')
  })

  it('after "验证码错误" the entry has the focus back, the caret after the digits: the keyboard stays up', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    const field = input().element as HTMLInputElement
    const blurred = new Promise<void>((resolve) => field.addEventListener('blur', () => resolve(), { once: true }))
    await enter('1111')
    // Signing in hides the keyboard; the refusal brings it back.
    await blurred
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码错误']))
    expect(document.activeElement).toBe(field)
    // Both ends at 4 mean a caret behind the last digit with nothing selected, so the next
    // Backspace would take the fourth digit rather than all of them.
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4])
    expect(cellText()).toBe('1111')
  })

  it('a fifth digit typed after a refused code signs in no second time', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    await enter('1111')
    expect(await sb.requests('/oauth2/token')).toHaveLength(1)
    // The longer values are cut back to the first four digits, so '11112' and '111123' both leave
    // 1111. The code has not changed, and no new sign-in starts.
    await enter('11112')
    await enter('111123')
    expect(await sb.requests('/oauth2/token')).toHaveLength(1)
    expect(cellText()).toBe('1111')
    expect(toastTexts()).toEqual(['验证码错误'])
  })

  it('takes digits only: a letter typed among them is dropped, a pasted text gives its first four digits', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    for (const [typed, kept] of [['1', '1'], ['12', '12'], ['12a', '12'], ['123', '123']]) {
      await enter(typed)
      // The field and the cells are compared separately, because the field could keep a letter
      // that the cells had dropped.
      expect([(input().element as HTMLInputElement).value, cellText()], `after "${typed}"`).toEqual([kept, kept])
    }
    expect(await sb.requests('/oauth2/token')).toEqual([])

    // The sandbox's code is 1234: signing in shows which four digits were sent.
    await enter('')
    // Letters have to go before the text is cut to four. Cutting first would leave '1a2b', which
    // holds only the digits 1 and 2, and no sign-in would start.
    await enter('1a2b3c4')
    expect(await sb.requests('/oauth2/token')).toHaveLength(1)
    expect(getAccessToken()).not.toBe('')
  })

  it('whatever a tap did to the caret, typing and Backspace act on the end of the code', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    await enter('12')
    const field = input().element as HTMLInputElement
    // Puts the caret at the start, where an edit would do the wrong thing, and then fires the
    // event. An event made by script does not edit the field by itself, so whatever changes was
    // done by the page's own handler.
    const edit = async (inputType: string, data: string | null = null) => {
      field.setSelectionRange(0, 0)
      field.dispatchEvent(new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true }))
      await flush()
    }
    await edit('insertText', '3')
    expect(cellText()).toBe('123')
    // Two deletions take 123 to 1. With the caret at 0, a plain Backspace would have removed
    // nothing.
    await edit('deleteContentBackward')
    await edit('deleteContentBackward')
    expect(cellText()).toBe('1')
    // Forward deletion at the caret's end removes nothing.
    await edit('deleteContentForward')
    expect(cellText()).toBe('1')

    field.setSelectionRange(0, 0)
    await input().trigger('click')
    // One digit is left, so the click moves the caret from 0 to 1, behind it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1])
    expect(await sb.requests('/oauth2/token')).toEqual([])
  })

  it.each([
    ['without any server text still tells the rider', null, '登录失败，请稍后重试'],
    ['with the server\'s text in its body shows that text', { code: 503, msg: '服务暂时不可用' }, '服务暂时不可用'],
  ])('an HTTP error %s', async (_what, body, shown) => {
    const phone = await codeSent()
    // With a null body there is no text to show and the page uses its own line; with a msg in the
    // body that text wins, even under status 503.
    await sb.control('POST', 'faults', { http: { path: '/oauth2/token', status: 503, body, times: 1 } })
    await openCodePage(phone)
    await enter('1234')
    expect(h.fake.record.toasts.at(-1)).toEqual(expect.objectContaining({ message: shown, icon: 'fail' }))
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    expect(cellText()).toBe('1234')
  })

  // The number comes in memory only; a reload opens the page without it.
  it.each([
    ['over the sign-in page', ['pages/login/index']],
    ['alone', []],
  ])('opened without a number (%s), it goes to the sign-in page and sends nothing', async (_where, under) => {
    app = mount(PageStackView, { attachTo: document.body })
    reLaunch(under[0] ?? 'pages/login/logincode')
    // Covers both ways in: on top of a sign-in page, or as the only page. Either must end with
    // exactly one sign-in page in the stack, not two.
    if (under.length) navigateTo('pages/login/logincode')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/login/index']))
    await flush()
    expect(app.find('[data-page="pages/login/logincode"]').exists()).toBe(false)
    expect(await sb.requests('/auth/sms')).toEqual([])
    expect(await sb.requests('/oauth2/token')).toEqual([])
  })

  it('refuses a resend while counting; after the end it highlights, resends and clears the highlight', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    await tapResend()
    expect(toastTexts()).toEqual(['倒计时结束后再发送'])
    // The one entry is the code sent before the page opened; the refused tap added none.
    expect(await sb.requests('/auth/sms')).toHaveLength(1)
    expect(highlighted()).toEqual([false, false])

    vi.advanceTimersByTime(60_000)
    await flush()
    expect(codePage().get('[data-test="resend"]').text()).toBe('重新获取')
    expect(highlighted()).toEqual([true, true])

    // The faked intervals do not touch the backend's time, so it is moved by the same 60 seconds
    // before this number asks for another code.
    await sb.control('POST', 'clock', { advanceMs: 60_000 })
    await tapResend()
    expect(toastTexts().at(-1)).toBe('验证码已发送')
    expect((await sb.requests('/auth/sms')).at(-1)?.query).toMatchObject({ phone, type: 'RIDER_LOGIN' })
    expect(highlighted()).toEqual([false, false])
    expect(codePage().get('[data-test="resend"]').text()).toBe('60s后重新获取')
  })

  it('a resend answered without data counts as failed', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    vi.advanceTimersByTime(60_000)
    // The code says success but no data comes with it, and the page goes by the missing data.
    await sb.control('POST', 'faults', { envelope: { path: '/auth/sms', code: 200, msg: 'ok', times: 1 } })
    await tapResend()
    expect(toastTexts()).toEqual(['验证码发送失败'])
    expect(h.fake.record.loading.at(-1)).toBe('hidden')
    // A failed resend starts no new count-down.
    expect(codePage().get('[data-test="resend"]').text()).toBe('重新获取')
  })

  it('clears the highlight every time it becomes visible, whatever the count-down', async () => {
    const phone = await codeSent()
    await openCodePage(phone)
    vi.advanceTimersByTime(60_000)
    await flush()
    expect(highlighted()).toEqual([true, true])
    // The page stays mounted under the help page, so its ended count-down is kept and only the
    // highlight changes on return.
    navigateTo('pages/help/index')
    navigateBack()
    await flush()
    expect(highlighted()).toEqual([false, false])
    expect(codePage().get('[data-test="resend"]').text()).toBe('重新获取')
  })
})

describe('the code page left while its call is out', () => {
  const LATE_MS = 300

  // Unlike openCodePage, this puts the sign-in page underneath, so that going back has somewhere
  // to land.
  async function openOverSignIn(phone: string) {
    app = mount(PageStackView, { attachTo: document.body })
    reLaunch('pages/login/index')
    navigateTo('pages/login/logincode', { phone })
    await pageDrawn(app, 'pages/login/logincode')
    await flush()
  }

  // Both actions fire their event without the flush that enter and tapResend add, since that flush
  // would wait for the slow answer.
  it.each([
    ['signing in', '/oauth2/token', async () => { await input().setValue('1234') }],
    ['resending the code', '/auth/sms', async () => {
      vi.advanceTimersByTime(60_000)
      await sb.control('POST', 'clock', { advanceMs: 60_000 })
      await codePage().get('[data-test="resend"]').trigger('click')
    }],
  ])('%s: the late answer signs in, says and starts nothing', async (_what, path, act) => {
    const phone = await codeSent()
    await openOverSignIn(phone)
    // Set only after codeSent, which calls /auth/sms itself and would otherwise use up the one
    // slow answer.
    await sb.control('POST', 'faults', { slow: { path, latencyMs: LATE_MS, times: 1 } })
    await act()
    // On the wire, well short of its answer (flush would wait for it).
    await new Promise((r) => setTimeout(r, 50))
    expect(h.fake.shownLoading()).not.toBeNull()
    navigateBack()
    expect(openPaths()).toEqual(['pages/login/index'])
    // Checked without a flush: going back takes the page's indicator down in the same step.
    expect(h.fake.shownLoading()).toBeNull()
    // The sign-in page is busy with something of its own.
    h.fake.ui.showLoading('加载中...', true)
    const seen = toastTexts()
    const sent = vi.spyOn(globalThis, 'fetch')
    await new Promise((r) => setTimeout(r, LATE_MS * 2))
    await flush()
    expect(sent.mock.calls.map((call) => String(call[0]))).toEqual([])
    sent.mockRestore()
    expect(openPaths()).toEqual(['pages/login/index'])
    expect(toastTexts()).toEqual(seen)
    expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: true })
    // In the first case the digits were the right ones, yet no token is stored once the page has
    // been left.
    expect(getAccessToken()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})
