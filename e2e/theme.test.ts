// The night theme follows the phone's appearance until the rider chooses in the order settings.
import type { Locator } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone } from './fixtures'
import { lowContrast } from './axe'

// Applies to both tests below: their pages open on a phone already set to dark, so the night theme
// has to be there from the start.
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
  // The widgets' primary colour is the app's orange in both themes, never the library's blue.
  const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim())
  // A custom property is read back as the text it was written in, so this is compared as hex,
  // while the body's computed background comes back as rgb().
  expect(await primary()).toBe('#ff8a33')

  // The appearance changes under an open page, with no reload, so the app has to react to the
  // change itself.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).not.toHaveClass(/van-theme-dark/)
  expect(await primary()).toBe('#c24e00')

  await home.getByRole('button', { name: '接单设置' }).click()
  const choice = page.getByRole('radiogroup', { name: '深色模式' })
  await expect(choice.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
  // The phone is light at this point, so a dark page can come only from the rider's choice.
  await choice.getByRole('radio', { name: '开' }).click()
  await expect(root).toHaveClass(/van-theme-dark/)

  // The emulated light appearance survives the reload. If the choice were not stored, the page
  // would come back light.
  await page.reload()
  await expect(home).toBeVisible()
  await expect(root).toHaveClass(/van-theme-dark/)
  // Turned dark before "关" is chosen, so that the light result below cannot be the phone's doing.
  await page.emulateMedia({ colorScheme: 'dark' })
  await home.getByRole('button', { name: '接单设置' }).click()
  await choice.getByRole('radio', { name: '关' }).click()
  await expect(root).not.toHaveClass(/van-theme-dark/)
})

/**
 * Computed opaque colours come back as "rgb(r, g, b)", the form the expected values take. This is
 * a single reading that does not retry.
 */
const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor)
const colour = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color)

test('the workbench and an order\'s detail are drawn dark at night, every text readable', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
  // The phone's last four digits mark the shop, so a number ending in 0123 gives 夜间测试店0123 and the
  // filter finds this test's own card.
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
  // The helper returns a list of findings, so an empty one means that it found no text too faint
  // on the page as now shown.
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
  // Polled because one reading could catch the card before the switch to the light theme has
  // reached it.
  await expect.poll(() => background(card)).toBe('rgb(255, 255, 255)')
})
