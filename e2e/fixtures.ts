// What the browser tests share: the sandbox's control API (from below, where the screens script
// takes it too), a signed-in start, and what the tests read of the page and the socket.
import { test as base, expect, type Page } from '@playwright/test'
import { sandbox } from '../scripts/sandboxControl'

const { control } = sandbox

export { SANDBOX, sandbox, type RecordedRequest } from '../scripts/sandboxControl'

let counter = 0
/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  counter++
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  const tail = `${Date.now() % 100000}${counter}`.slice(-6).padStart(6, '0')
  return `139${worker}${String(counter % 10)}${tail}`
}

/** Storage as the app keeps it: JSON values under the app's prefix. */
export async function seedStorage(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run in every frame too; a sandboxed frame (an agreement page) has no storage.
    if (window.top !== window) return
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(`tovaro:${k}`, JSON.stringify(v))
  }, Object.entries(values))
}

export async function readStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k?.startsWith('tovaro:')) out[k.slice(7)] = JSON.parse(localStorage.getItem(k) ?? 'null')
    }
    return out
  })
}

/**
 * Opens the app already signed in as a rider the sandbox knows. The guided tour counts as seen
 * unless `tour` says otherwise: it is offered once, on a rider's first visit, over everything.
 */
export async function openSignedIn(page: Page, phone: string, options: { tour?: boolean } = {}): Promise<void> {
  const token = await sandbox.token(phone)
  await seedStorage(page, options.tour ? { access_token: token } : { access_token: token, [`${phone}_mask_introduce`]: true })
  await page.goto('/')
}

/**
 * Waits until the workbench has read the rider and shown its first page of orders, or that there
 * are none. The start's own routing by the rider's state is done by then: a page opened now is not
 * closed by it.
 */
export async function workbenchLoaded(page: Page): Promise<void> {
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home.locator('[data-test="order-card"]').or(home.getByText('暂时没有订单')).first()).toBeVisible()
}

export const pageTitle = (page: Page) => page.locator('.page:visible .page-title-text')

/** What the page's policy refused, as the page reported it. */
export interface PolicyViolation { directive: string; blocked: string; source: string; page: string }

/**
 * Every test fails on an uncaught error or an unhandled rejection in the page, and on anything
 * the page's Content-Security-Policy refused, in any page or frame of the test's browser context.
 * A test that provokes a refusal on purpose takes it out of `policyViolations`.
 */
export const test = base.extend<{ pageErrors: string[]; policyViolations: PolicyViolation[] }>({
  pageErrors: [async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message))
    await use(errors)
    expect(errors, 'uncaught errors in the page').toEqual([])
  }, { auto: true }],
  policyViolations: [async ({ context }, use) => {
    const violations: PolicyViolation[] = []
    await context.exposeBinding('__tovaroPolicyViolation', (_source, v: PolicyViolation) => { violations.push(v) })
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __tovaroPolicyViolation?: (v: unknown) => Promise<void> }).__tovaroPolicyViolation
        void report?.({
          directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, page: e.documentURI,
        })
      }, true)
    })
    await use(violations)
    expect(violations, 'requests or scripts the page policy refused').toEqual([])
  }, { auto: true }],
})
export { expect }

/** What the location server saw of a rider: connections opening and closing, frames both ways. */
export interface SocketEvent { seq: number; at: string; kind: 'open' | 'frame' | 'close' | 'sent'; connId: number; riderCode: string | null; text: string; locatedAt?: string }

export const socketEvents = (riderCode: string) =>
  control<SocketEvent[]>('GET', `frames?rider=${encodeURIComponent(riderCode)}`)

/** The location frame's `message_type` (1 registration, 2 location), or undefined for any other text. */
export function locationMessageType(event: SocketEvent, riderCode: string): number | undefined {
  if (event.kind !== 'frame') return undefined
  try {
    const frame = JSON.parse(event.text) as { type?: unknown; data?: { message_type?: unknown; data?: { rider_code?: unknown } } }
    if (frame.type !== 'message' || String(frame.data?.data?.rider_code) !== riderCode) return undefined
    return Number(frame.data?.message_type)
  } catch {
    return undefined
  }
}

export interface OrderState { orderStatus: number; previousStatus: number | null; riderPhone: string | null; waybillNo: string | null }

export const orderState = (orderId: string) => control<OrderState>('GET', `orders/${encodeURIComponent(orderId)}`)

/** The page that is on top of the stack. */
export const visiblePage = (page: Page) => page.locator('.page:visible')

/** The toast, by its text. */
export const toast = (page: Page, text: string) => page.locator('.app-toast:visible').getByText(text, { exact: true })

/**
 * Keeps every toast text the page shows, in order. A toast may be replaced by the next loading
 * indicator within milliseconds, too quickly for a visibility check to catch it.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__toasts', { value: seen })
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.app-toast')) {
        if (getComputedStyle(el).display === 'none') continue
        const text = el.querySelector('.app-toast__text')?.textContent?.trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(look).observe(document, {
      subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'],
    })
  })
}

export const shownToasts = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])])

/** Waits until the page has shown this toast (see `recordToasts`). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => shownToasts(page), { message: `toast "${text}"` }).toContain(text)
}
