// The rider's phone away from the screen: positions at the background pace while the page is
// hidden, and orders said aloud while it is shown (and only then, on the web).
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType } from './fixtures'
import { locationFrames, pageNow, recordSocketSends, ride, sentFrames, setHidden } from './phoneAway'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')

async function onlineRider(phone: string): Promise<string> {
  const state = await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  return String(state.code)
}

test('hidden for 10 simulated minutes while riding: a location frame every 30 s, never more often, and the sandbox has each', async ({ page, context }) => {
  test.setTimeout(240_000)
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await recordSocketSends(page)
  await page.clock.install()
  await openSignedIn(page, phone)
  await expect.poll(async () => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1).length).toBe(1)
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt(await pageNow(page) + 2000)
  let step = await ride(page, context, 1, 3)

  await setHidden(page, true)
  const hiddenAt = await pageNow(page)
  step = await ride(page, context, step, 600)
  const shownAt = await pageNow(page)
  await setHidden(page, false)

  const sent = await sentFrames(page)
  const hiddenFrames = locationFrames(sent).filter((f) => f.t >= hiddenAt && f.t < shownAt)
  const times = [hiddenFrames[0].t - hiddenAt, ...hiddenFrames.map((f) => f.t - hiddenAt)]
  // The first fix after the hide goes at once; after that one per throttle period. A fix comes a
  // second, so a gap is the throttle's "more than 30 s" rounded up to the next fix.
  expect(times[0]).toBeLessThanOrEqual(1000)
  const gaps = hiddenFrames.slice(1).map((f, i) => f.t - hiddenFrames[i].t)
  expect(gaps.length).toBeGreaterThanOrEqual(18)
  expect(gaps.every((g) => g > 30_000 && g <= 31_000), `gaps ${gaps.slice(0, 20).join(", ")}`).toBe(true)
  expect(shownAt - hiddenFrames.at(-1)!.t).toBeLessThanOrEqual(31_000)
  // Each of them reached the location server, in order.
  await expect.poll(async () => {
    const received = (await socketEvents(code)).filter((e) => e.kind === 'frame').map((e) => e.text)
    return hiddenFrames.every((f) => received.includes(f.text))
  }).toBe(true)

  // Shown again: the foreground pace is back, a frame for each fix that moves.
  const count = locationFrames(await sentFrames(page)).length
  await page.clock.runFor(2000)
  await ride(page, context, step, 3)
  const after = locationFrames(await sentFrames(page)).length
  expect(after - count).toBeGreaterThanOrEqual(2)
})

/** Keeps every line the page asked the browser to say; the browser then reports it said. */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = []
    Object.defineProperty(window, '__spoken', { value: said })
    window.speechSynthesis.speak = (line: SpeechSynthesisUtterance) => {
      said.push(line.text)
      setTimeout(() => line.onend?.(new Event('end') as SpeechSynthesisEvent), 0)
    }
  })
}

const spoken = (page: Page) => page.evaluate(() => [...(window as unknown as { __spoken: string[] }).__spoken])

test('a "PUSH" is said aloud with the shop and distance; not while the page is hidden, and not once the switch is off', async ({ page }) => {
  const phone = freshPhone()
  await onlineRider(phone)
  await recordSpeech(page)
  await openSignedIn(page, phone)
  await home(page).locator('#tab0').click()
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  const [first] = await sandbox.orders({ phone, orderStatus: 0, senderName: '鲜果铺（西单店）', senderDistance: '850' }) as Array<{ orderId: string }>
  await expect.poll(async () => {
    try { await sandbox.push({ phone, type: 'PUSH', orderId: first.orderId }); return true } catch { return false }
  }).toBe(true)
  await expect.poll(() => spoken(page)).toEqual(['新订单，鲜果铺（西单店），850m'])

  // Out of sight on the web: the order comes, nothing is said.
  await setHidden(page, true)
  // the pushed order's card is in before the page shows again: the app has had the order (a page
  // of the list holds five cards, so it is looked for by its number, not counted)
  const card = (orderId: string) => home(page).locator(`[data-test="order-card"][data-order="${orderId}"]`)
  const hidden = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  await expect(card(hidden.orderId)).toHaveCount(1)
  await setHidden(page, false)

  await home(page).getByRole('button', { name: '接单设置' }).click()
  const toggle = page.getByRole('switch', { name: '语音播报订单' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await page.keyboard.press('Escape')

  const silent = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  await expect(card(silent.orderId)).toHaveCount(1)
  await page.waitForTimeout(300)
  expect(await spoken(page)).toEqual(['新订单，鲜果铺（西单店），850m'])
})
