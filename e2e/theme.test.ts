// The night theme follows the phone's appearance until the rider chooses in the order settings.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone } from './fixtures'

test.use({ colorScheme: 'dark' })

test('follows the system, then the rider\'s choice, which outlives a reload', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true })
  await openSignedIn(page, phone)
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home).toBeVisible()
  const root = page.locator('html')
  await expect(root).toHaveClass(/van-theme-dark/)
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 14, 16)')

  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).not.toHaveClass(/van-theme-dark/)

  await home.getByRole('button', { name: '接单设置' }).click()
  const choice = page.getByRole('radiogroup', { name: '深色模式' })
  await expect(choice.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
  await choice.getByRole('radio', { name: '开' }).click()
  await expect(root).toHaveClass(/van-theme-dark/)

  await page.reload()
  await expect(home).toBeVisible()
  await expect(root).toHaveClass(/van-theme-dark/)
  await page.emulateMedia({ colorScheme: 'dark' })
  await home.getByRole('button', { name: '接单设置' }).click()
  await choice.getByRole('radio', { name: '关' }).click()
  await expect(root).not.toHaveClass(/van-theme-dark/)
})

// axe-core is the engine of Lighthouse's accessibility audit, and comes with it.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Text below 4.5:1 (3:1 when large), as Lighthouse's colour-contrast audit finds it. */
async function lowContrast(page: Page): Promise<string[]> {
  // Run by the test's own hand: the page's policy lets no script in that is not the app's.
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ nodes: Array<{ target: string[]; failureSummary?: string }> }> }> } }).axe
    // The map's marker labels keep the colours the map is drawn in.
    const result = await axe.run({ exclude: [['.leaflet-container']] }, { runOnly: ['color-contrast'] })
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`))
  })
}

const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor)
const colour = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color)

test('the workbench and an order\'s detail are drawn dark at night, every text readable', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
  const shop = `夜间测试店${phone.slice(-4)}`
  await sandbox.orders({ phone, orderStatus: 1, senderName: shop })
  await openSignedIn(page, phone)
  const home = page.locator('.page[data-page="pages/index/index"]')
  const card = home.locator('[data-test="order-card"]').filter({ hasText: shop })
  await expect(card).toBeVisible()
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)

  const surface = 'rgb(28, 28, 31)'
  expect(await background(home.locator('.home-header'))).toBe(surface)
  expect(await background(card)).toBe(surface)
  expect(await background(home.locator('.home-footer'))).toBe(surface)
  expect(await colour(card.locator('.order-card__shop-name'))).toBe('rgb(242, 242, 243)')
  expect(await lowContrast(page)).toEqual([])

  await card.locator('.order-card__shop-name').click()
  const detail = page.locator('.page[data-page="pages/orderDetail/index"]')
  await expect(detail.getByText(shop)).toBeVisible()
  expect(await background(detail.locator('.od-card').first())).toBe(surface)
  expect(await background(detail.locator('.order-detail-page__footer'))).toBe(surface)
  expect(await lowContrast(page)).toEqual([])

  // By day the same card is white again.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goBack()
  await expect(card).toBeVisible()
  await expect.poll(() => background(card)).toBe('rgb(255, 255, 255)')
})
