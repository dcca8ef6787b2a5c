// What the rider sees when things go wrong: the gateway failing or slow, the sign-in expiring,
// the location server dropping sockets, pushes that are odd or come in floods, hostile order
// texts and double taps. The sandbox's faults hold for every rider at once, so this suite runs on
// its own (see the Playwright config), one test after another.
import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, recordToasts,
  type SocketEvent,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const header = (page: Page) => home(page).locator('.home-status__current')
const banner = (page: Page) => home(page).locator('[data-test="channel-banner"]')

test.beforeEach(async ({ page }) => { await recordToasts(page) })
test.afterEach(async () => { await sandbox.control('DELETE', 'faults') })

async function onlineRider(phone: string): Promise<string> {
  const state = await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  return String(state.code)
}

/** Every order number a card has shown, with the time it first showed. */
async function watchCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {}
    Object.defineProperty(window, '__cardsSeen', { value: seen })
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-test="order-card"][data-order]')) {
        const id = el.dataset.order
        if (id && !(id in seen) && el.offsetParent !== null) seen[id] = Date.now()
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
  })
}

const cardsSeen = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __cardsSeen: Record<string, number> }).__cardsSeen }))

const registrations = async (code: string) => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1)

/** Sends one "PUSH"; answers its order number, or null when the server had no socket for the rider. */
async function tryPush(phone: string): Promise<{ orderId: string; at: number } | null> {
  try {
    const sent = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
    return { orderId: sent.orderId, at: Date.now() }
  } catch {
    return null
  }
}

test('pushes keep reaching the page while the location server drops, closes and refuses its sockets', async ({ page }) => {
  test.setTimeout(150_000)
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await watchCards(page)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await home(page).locator('#tab0').click()
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  await expect.poll(async () => (await registrations(code)).length).toBe(1)

  const sent: Array<{ orderId: string; at: number }> = []
  const pushSome = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const push = await tryPush(phone)
      if (push) sent.push(push)
      // Each push must have shown before the next one narrows the list down again.
      if (push) await expect.poll(async () => (await cardsSeen(page))[push.orderId]).toBeDefined()
    }
  }

  const outages: Array<{ faults: Record<string, unknown>; refusedAttempts: number }> = [
    // cut, and refused until the faults are cleared
    { faults: { dropSockets: true }, refusedAttempts: 0 },
    // cut without refusing: the next attempt gets in
    { faults: { dropSockets: true, refuseSockets: false }, refusedAttempts: 0 },
    // cut and refused twice in a row: the back-off waits longer, and the rider still comes back
    { faults: { dropSockets: true }, refusedAttempts: 2 },
  ]
  for (const [index, outage] of outages.entries()) {
    await pushSome(2)
    const before = (await registrations(code)).length
    await sandbox.control('POST', 'faults', outage.faults)
    await expect(banner(page)).toBeVisible()
    await expect(banner(page)).toHaveText('连接中断，正在重新连接，暂时收不到新订单')
    // While no socket stands the server cannot push: none is sent, so none can be lost.
    expect(await tryPush(phone)).toBeNull()
    // Only time passing lets the channel's attempts meet the refusal.
    if (outage.refusedAttempts) await page.waitForTimeout(5000 * outage.refusedAttempts + 2000)
    await sandbox.control('DELETE', 'faults')
    await expect.poll(async () => (await registrations(code)).length, { timeout: 40_000, message: `registration after outage ${index + 1}` }).toBe(before + 1)
    await expect(banner(page)).toHaveCount(0)
  }
  await pushSome(2)

  // Every push sent was shown, each within moments of being sent.
  const seen = await cardsSeen(page)
  expect(sent).toHaveLength(8)
  for (const push of sent) {
    expect(seen[push.orderId], `push ${push.orderId}`).toBeDefined()
    expect(seen[push.orderId] - push.at, `push ${push.orderId} shown late`).toBeLessThan(3000)
  }

  // Each connection registered as soon as it opened.
  const all = await sandbox.control<SocketEvent[]>('GET', 'frames')
  const regs = await registrations(code)
  expect(regs).toHaveLength(4)
  for (const reg of regs) {
    const opened = all.find((e) => e.kind === 'open' && e.connId === reg.connId)
    expect(opened, `open of connection ${reg.connId}`).toBeDefined()
    expect(Date.parse(reg.at) - Date.parse(opened!.at)).toBeLessThan(6000)
  }
})

