// Small things riders noticed: a number in a dialog or on the station card that broke at its
// hyphen and could not be called, and the night setting of a deleted account that outlived it.
import type { Locator, Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, workbenchLoaded, readStorage } from './fixtures'

const HOTLINE = '400-800-6606'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)
const drawer = (page: Page) => page.locator('.personal-popup')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function openDrawer(page: Page): Promise<void> {
  if (!(await drawer(page).isVisible())) await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page)).toBeVisible()
}

/** How a number is laid out: its lines (an inline box split over two lines has two rectangles) and its wrapping. */
const layout = (el: Locator) => el.evaluate((node) => ({
  text: node.textContent,
  lines: node.getClientRects().length,
  whiteSpace: getComputedStyle(node).whiteSpace,
}))

/**
 * Taps a number and answers the number the browser was asked to call: the web phone dials through
 * a `tel:` address. Headless Chromium takes no input after handing one on (there is no dialler to
 * come back from), so a tap that dials is a test's last.
 */
async function tapDials(page: Page, el: Locator): Promise<string> {
  const call = page.waitForRequest((r) => r.url().startsWith('tel:'))
  await el.tap()
  return (await call).url()
}

async function openLogoffNotice(page: Page): Promise<Locator> {
  await openDrawer(page)
  await drawer(page).locator('[data-test="settings"]').click()
  await shown(page, 'pages/infomain/myinfo').locator('[data-test="logoff"]').click()
  await shown(page, 'pages/infomain/logoff').locator('[data-test="apply"]').click()
  await dialog(page).getByRole('button', { name: '申请注销' }).click()
  await expect(dialog(page)).toContainText('本次注销申请未提交，账号仍然存在')
  return dialog(page)
}

test.describe('on a 360-wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  test('"注销未提交" keeps each number on one line, and a tap on the hotline calls it with the dialog left up', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone, ready: true, bindId: 2001 })
    await openSignedIn(page, phone)
    await workbenchLoaded(page)
    const notice = await openLogoffNotice(page)

    const numbers = notice.locator('[data-test="dial"]')
    await expect(numbers).toHaveText([HOTLINE, '021-62881520'])
    // The message runs over several lines at this width; no number is split by them.
    const message = notice.locator('.van-dialog__message')
    expect(await message.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))).toBeGreaterThan(3)
    expect(await layout(numbers.nth(0))).toEqual({ text: HOTLINE, lines: 1, whiteSpace: 'nowrap' })
    expect(await layout(numbers.nth(1))).toEqual({ text: '021-62881520', lines: 1, whiteSpace: 'nowrap' })

    expect(await tapDials(page, numbers.first())).toBe(`tel:${HOTLINE}`)
    await expect(message).toBeVisible()
    expect(await readStorage(page)).toHaveProperty('access_token')
  })

  test('the station card\'s number is one line, and a tap on it calls it', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone, ready: true, bindId: 2001 })
    await openSignedIn(page, phone)
    await workbenchLoaded(page)
    await openDrawer(page)
    await drawer(page).locator('[data-test="webmaster"]').click()
    const station = shown(page, 'pages/infomain/webmaster').locator('[data-test="station-phone"]')
    await expect(station).toHaveText('021-62881520')
    expect(await layout(station)).toEqual({ text: '021-62881520', lines: 1, whiteSpace: 'nowrap' })
    expect(await tapDials(page, station)).toBe('tel:021-62881520')
  })
})

test.describe('on a light phone', () => {
  test.use({ colorScheme: 'light' })

  test('a deleted account\'s night setting ends with it: the sign-in page is in the phone\'s theme, with no reload', async ({ page }) => {
    const phone = freshPhone()
    await sandbox.rider({ phone, ready: true })
    await openSignedIn(page, phone)
    await workbenchLoaded(page)
    const root = page.locator('html')
    await expect(root).not.toHaveClass(/van-theme-dark/)

    await home(page).getByRole('button', { name: '接单设置' }).click()
    await page.getByRole('radiogroup', { name: '深色模式' }).getByRole('radio', { name: '开' }).click()
    await expect(root).toHaveClass(/van-theme-dark/)
    await page.locator('[data-test="order-settings"]').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('[data-test="order-settings"]')).toBeHidden()

    const notice = await openLogoffNotice(page)
    await notice.getByRole('button', { name: '我知道了' }).click()

    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
    await expect(root).not.toHaveClass(/van-theme-dark/)
    await expect(root).toHaveClass(/van-theme-light/)
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(14, 14, 16)')
    expect((await readStorage(page)).dark_mode).toBeUndefined()
    // The phone turning dark is followed again, as for anyone who has not chosen.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(root).toHaveClass(/van-theme-dark/)
  })
})
