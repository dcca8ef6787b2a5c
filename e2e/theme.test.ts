// The night theme follows the phone's appearance until the rider chooses in the order settings.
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
