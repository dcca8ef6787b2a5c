import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage } from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')

const ORDERS = 500

test('a tab of 500 orders scrolled to its end, the last card shown and tappable', async ({ page }) => {
  test.setTimeout(180_000)
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0 })
  const made = new Set<string>()
  for (let n = 0; n < ORDERS; n += 50) {
    for (const o of await sandbox.orders({ phone, orderStatus: 4, count: 50 }) as Array<{ orderId: string }>) made.add(o.orderId)
  }
  await openSignedIn(page, phone)
  await home(page).locator('#tab3').click()
  await expect(cards(page).first()).toBeVisible()

  // Each time the end comes into sight the next page is asked for, until a short page ends the list.
  const end = home(page).getByText('没有更多了')
  await expect(async () => {
    await page.mouse.move(200, 450)
    await page.mouse.wheel(0, 20_000)
    await expect(end).toBeInViewport({ timeout: 300 })
  }).toPass({ timeout: 150_000 })

  // Every order is in the list, once; only the cards near the screen are in the page.
  const last = home(page).locator(`.paged-list__row[data-index="${ORDERS - 1}"] [data-test="order-card"]`)
  await expect(last).toBeInViewport()
  expect(await home(page).locator(`.paged-list__row[data-index="${ORDERS}"]`).count()).toBe(0)
  expect(await cards(page).count()).toBeLessThan(30)
  const lastOrder = await last.getAttribute('data-order')
  expect(made.has(String(lastOrder))).toBe(true)

  // Cards beyond the screen's edges are drawn after the frame that scrolls; the screen itself is
  // never without its cards: not a step a frame up through the list, nor right after a jump.
  const uncovered = await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const probes = [0.3, 0.5, 0.7, 0.9, 0.99].map((share) => Math.round(window.innerHeight * share))
    const blank = (when: string) => {
      const drawn = [...document.querySelectorAll('.paged-list__row')].map((row) => row.getBoundingClientRect())
      return probes.filter((y) => !drawn.some((r) => r.top <= y && y < r.bottom)).map((y) => `${when}, y ${y}`)
    }
    const found: string[] = []
    for (let step = 0; step < 120; step++) {
      window.scrollBy(0, -140)
      await frame()
      found.push(...blank(`step ${step} up`))
    }
    for (const share of [0.5, 0.1, 0.8]) {
      window.scrollTo(0, Math.round(document.documentElement.scrollHeight * share))
      await frame()
      found.push(...blank(`jump to ${share}`))
    }
    return found
  })
  expect(uncovered).toEqual([])
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))

  // On its header: the middle of a card may be its goods line, which opens the goods instead.
  await last.click({ position: { x: 40, y: 20 } })
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  const top = await page.evaluate(() => {
    const pages = (history.state as { pages?: Array<{ query: Record<string, string> }> } | null)?.pages ?? []
    return pages[pages.length - 1]?.query
  })
  expect(top?.platformOrderNo).toBe(lastOrder)
})
