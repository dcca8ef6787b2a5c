// A phone out of the rider's hand in a browser test: the page hidden as a lock hides it, the
// rider riding on a fix a second on a clock the test moves, and what the page sent on its socket.
import type { BrowserContext, Page } from '@playwright/test'
import { expect } from './fixtures'

/** The page's own record of what it sent on the location socket, with the page's clock time. */
export async function recordSocketSends(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: Array<{ t: number; text: string }> = []
    Object.defineProperty(window, '__socketSent', { value: sent })
    const send = WebSocket.prototype.send
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (typeof data === 'string') sent.push({ t: Date.now(), text: data })
      return send.call(this, data)
    }
    // Counts the fixes the browser hands the page, so a test can wait for each one.
    let fixes = 0
    Object.defineProperty(window, '__fixes', { get: () => fixes })
    const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation)
    navigator.geolocation.watchPosition = (ok, fail, options) => watch((p) => { fixes++; ok(p) }, fail, options)
  })
}

/** Switches what the page reports of its visibility and tells it, as a phone's lock would. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

const fixesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __fixes: number }).__fixes)
export const pageNow = (page: Page) => page.evaluate(() => Date.now())

/** The rider rides on for `seconds` simulated seconds, a fix a second, each one taken in before the clock moves. */
export async function ride(page: Page, context: BrowserContext, from: number, seconds: number): Promise<number> {
  for (let i = from; i < from + seconds; i++) {
    const before = await fixesSeen(page)
    await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 + i * 1e-4 })
    await expect.poll(() => fixesSeen(page), { intervals: [5, 10, 20] }).toBeGreaterThan(before)
    await page.clock.runFor(1000)
  }
  return from + seconds
}

export interface SentFrame { t: number; text: string }
export const locationFrames = (frames: SentFrame[]) => frames.filter((f) => f.text.startsWith('{') && (JSON.parse(f.text) as { data?: { message_type?: number } }).data?.message_type === 2)

export const sentFrames = (page: Page) => page.evaluate(() => [...(window as unknown as { __socketSent: SentFrame[] }).__socketSent])
