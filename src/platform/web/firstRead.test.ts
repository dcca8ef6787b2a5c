// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_READ, FIRST_READ_FRESH_MS, firstReadScript, type FirstReadSettings } from './firstRead'
import { createWebStorage } from './storage'
import { sendRequest, TransportFailure } from './transport'
import { setPlatform } from '@/platform'
import { riderInfo } from '@/api/rider'
import { joinUrl } from '@/http'
import { setAccessToken } from '@/storage'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { flush, phoneSeries, setupApp } from '@/test/harness'
import { ENTRY_PAGE, firstPage, SIGN_IN_PAGE } from '@/start/firstPage'

let sb: TestSandbox
beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })

const nextPhone = phoneSeries('1391760')

// What the build gives the page's script for this sandbox.
const settings = (): FirstReadSettings => ({
  url: joinUrl(sb.httpUrl, FIRST_READ.path),
  accept: FIRST_READ.accept,
  storageKey: FIRST_READ.storageKey,
})

/** Runs the script as the built page runs it: its text, in the window, before the app. */
const startPage = (s = settings()) => { new Function(firstReadScript(s))() }

const riderCalls = async () => (await sb.requests(FIRST_READ.path)).length

beforeEach(() => {
  // The app's own storage on the web, as the page's script reads it.
  const { fake } = setupApp({}, sb.httpUrl)
  setPlatform({ ...fake, storage: createWebStorage(window.localStorage) })
  window.localStorage.clear()
  window.__tovaroFirstRead = undefined
})
afterEach(() => { vi.useRealTimers() })

describe('the rider read started by the page', () => {
  it('a signed-in start: the frame takes it instead of asking again, and every caller gets the reply', async () => {
    await sb.signIn({ phone: nextPhone(), realName: '首读' })
    const before = await riderCalls()
    startPage()
    const [a, b] = await Promise.all([riderInfo(), riderInfo()])
    await flush()
    expect(await riderCalls()).toBe(before + 1)
    const [last] = (await sb.requests(FIRST_READ.path)).slice(-1)
    expect(last.auth).toBe('bearer')
    expect(a.data?.realName).toBe('首读')
    expect(b.data?.realName).toBe('首读')
  })

  it('a start with no token asks nothing and opens the sign-in page', async () => {
    const before = await riderCalls()
    startPage()
    expect(window.__tovaroFirstRead).toBeUndefined()
    expect(firstPage()).toBe(SIGN_IN_PAGE)
    await sb.signIn({ phone: nextPhone() })
    expect(firstPage()).toBe(ENTRY_PAGE)
    await flush()
    expect(await riderCalls()).toBe(before)
  })

  it.each([
    ['the token changed after the page started', async () => { setAccessToken('another-token') }],
    ['it is older than its freshness', async () => {
      const now = performance.now()
      vi.spyOn(performance, 'now').mockReturnValue(now + FIRST_READ_FRESH_MS + 1)
    }],
  ])('not taken when %s: the frame asks on its own', async (_, change) => {
    await sb.signIn({ phone: nextPhone() })
    const before = await riderCalls()
    startPage()
    await window.__tovaroFirstRead?.reply
    await change()
    await riderInfo().catch(() => {})
    await flush()
    vi.restoreAllMocks()
    expect(await riderCalls()).toBe(before + 2)
  })

  it('is offered once: a later read goes out on its own', async () => {
    await sb.signIn({ phone: nextPhone() })
    const before = await riderCalls()
    startPage()
    await riderInfo()
    await riderInfo()
    expect(await riderCalls()).toBe(before + 2)
  })

  it('is held to the time-out of the call that takes it', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone })
    await sb.control('POST', 'faults', { slow: { path: FIRST_READ.path, phone, latencyMs: 2000, times: 1 } })
    startPage()
    const headers = { ...window.__tovaroFirstRead!.headers }
    const failure = await sendRequest({ method: 'GET', url: settings().url, headers, timeoutMs: 100 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportFailure)
    expect((failure as TransportFailure).timedOut).toBe(true)
  })

  it.each([
    ['storage that throws', { getItem: () => { throw new Error('blocked') } }],
    ['a token but no fetch', { getItem: () => '"a-token"' }],
  ])('a page with %s still starts: the app then asks itself', (_, localStorage) => {
    const bare: Record<string, unknown> = { document, performance, localStorage }
    expect(() => new Function('window', firstReadScript(settings()))(bare)).not.toThrow()
    expect(bare.__tovaroFirstRead).toBeUndefined()
  })

  it('starts nothing in a phone shell, whose token is not in the web storage', async () => {
    const fetched: unknown[] = []
    const shell: Record<string, unknown> = {
      document, performance, localStorage: window.localStorage,
      Capacitor: { isNativePlatform: () => true },
      fetch: (...args: unknown[]) => { fetched.push(args); return Promise.resolve(new Response('{}')) },
    }
    new Function('window', firstReadScript(settings()))(shell)
    expect(fetched).toEqual([])
    expect(shell.__tovaroFirstRead).toBeUndefined()
  })

  it('with a token asks for the entry page\'s files beside the main chunk, as its loader will; with none, for nothing', async () => {
    // as the built page names its files; data URLs, so that the test's document fetches nothing
    const preload = { scripts: ['data:text/javascript,'], styles: ['data:text/css,'] }
    const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('crossorigin')])
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    startPage({ ...settings(), preload })
    expect(links()).toEqual([])

    await sb.signIn({ phone: nextPhone() })
    startPage({ ...settings(), preload })
    expect(links()).toEqual([
      ['modulepreload', 'data:text/javascript,', null, ''],
      ['preload', 'data:text/css,', 'style', ''],
    ])
    await window.__tovaroFirstRead?.reply
    document.head.querySelectorAll('link').forEach((l) => l.remove())
  })
})
