// Help, messages, the station manager's card and the account settings, reached from the personal
// drawer and the profile page, in the day and the night theme. Neither account deletion nor the
// phone change has an operation to send it to: each says so plainly; a deletion then leaves
// nothing of the rider on the phone, a phone change changes nothing.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, readStorage, recordToasts, expectToast, shownToasts } from './fixtures'

/**
 * Locators are looked up anew at each use, so one held in a variable, such as `info` or `help`
 * below, still finds its page after others were opened over it and closed.
 */
const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)
const drawer = (page: Page) => page.locator('.personal-popup')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Keeps the first three and the last four characters: 13912345678 becomes 139****5678.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

test.beforeEach(async ({ page }) => { await recordToasts(page) })

/** The drawer closed as it opened the last page: the menu opens it again. */
async function openDrawer(page: Page): Promise<void> {
  // The button is sought on the workbench, so callers must be back there before they call this.
  await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page)).toBeVisible()
}

async function backTo(page: Page, path: string): Promise<void> {
  // One step back in the browser's history, whatever `path` says: that is the page expected on top
  // afterwards. Two levels take two calls, and the wait below keeps the next tap off the page
  // being left.
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', path)
}

async function openProfile(page: Page) {
  await openDrawer(page)
  await drawer(page).locator('[data-test="settings"]').click()
  const info = shown(page, 'pages/infomain/myinfo')
  // Waits for the code itself, an R followed by digits, and not just for the page, so callers get
  // a profile that already shows the rider's data.
  await expect(info.locator('[data-test="rider-code"]').getByText(/^R\d+$/)).toBeVisible()
  return info
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    // Reading the clipboard back further down needs `clipboard-read`; granted here, no permission
    // prompt can hold up the test.
    test.use({ colorScheme: theme, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

    test('from the drawer and the profile to every help and account page, and back', async ({ page }) => {
      const phone = freshPhone()
      await sandbox.rider({ phone, ready: true, bindId: 2001, realName: '周敏' })
      await openSignedIn(page, phone)
      await expect(home(page).locator('#tab0')).toBeVisible()
      if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
      else await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)

      // The drawer's tools: the message centre, the station manager, help.
      await openDrawer(page)
      await drawer(page).locator('[data-test="messages"]').click()
      const messages = shown(page, 'pages/message/index')
      await expect(messages.locator('[data-test="message"]')).toHaveCount(4)
      await messages.getByRole('button', { name: '未读' }).click()
      // This checks the filter's pressed state, not which messages remain listed.
      await expect(messages.getByRole('button', { name: '未读' })).toHaveAttribute('aria-pressed', 'true')
      await backTo(page, 'pages/index/index')

      await openDrawer(page)
      await drawer(page).locator('[data-test="webmaster"]').click()
      const card = shown(page, 'pages/infomain/webmaster')
      await expect(card.locator('[data-test="station"]')).toHaveText('上海静安南京西路站')
      await expect(card.locator('[data-test="station-phone"]')).toHaveText('021-62881520')
      await card.locator('[data-test="copy"]').click()
      // The toast is awaited before the clipboard is read, because that read happens once and is
      // not retried.
      await expectToast(page, '复制成功')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('021-62881520')
      await backTo(page, 'pages/index/index')

      await openDrawer(page)
      await drawer(page).locator('[data-test="help"]').click()
      const help = shown(page, 'pages/help/index')
      await help.getByText('短信验证码收不到怎么办？').click()
      const answer = shown(page, 'pages/help/detail').locator('[data-test="answer"]')
      // The answer is a picture, so its question is checked through the alternative text, which
      // may go on after the question: the pattern is anchored at the start only.
      await expect(answer).toHaveAttribute('alt', /^短信验证码收不到怎么办？/)
      // `complete` is also true for an image that failed to load, but its `naturalWidth` is then
      // 0. The expression gives false while loading, 0 for a broken picture and the width once
      // loaded; only the last ends the poll.
      await expect.poll(() => answer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await backTo(page, 'pages/help/index')
      await help.getByText('手机号码更换，需换绑？').click()
      await expect(shown(page, 'pages/help/detail').locator('[data-test="answer"]')).toHaveAttribute('alt', /^手机号码更换，需换绑？/)
      await backTo(page, 'pages/help/index')
      await backTo(page, 'pages/index/index')

      // The profile: the phone number pages and account deletion.
      const info = await openProfile(page)
      await info.locator('[data-test="phone"]').click()
      const current = shown(page, 'pages/infomain/phone')
      await expect(current.locator('[data-test="current-phone"]')).toHaveText(masked(phone))
      await current.locator('[data-test="bind-new"]').click()
      const change = shown(page, 'pages/infomain/changephone')
      // Both fields are filled before the confirm tap, so the dialog answers a complete form and
      // not a missing entry.
      await change.locator('[data-test="phone"] input').fill('13912345678')
      await change.locator('[data-test="code"] input').fill('123456')
      await change.locator('[data-test="confirm"]').click()
      await expect(dialog(page)).toContainText('本次修改未提交')
      await dialog(page).getByRole('button', { name: '我知道了' }).click()
      await expect(change).toBeVisible()
      await backTo(page, 'pages/infomain/phone')
      await backTo(page, 'pages/infomain/myinfo')

      await info.locator('[data-test="logoff"]').click()
      await expect(shown(page, 'pages/infomain/logoff').locator('[data-test="masked-phone"]')).toHaveText(masked(phone))
      await backTo(page, 'pages/infomain/myinfo')
      await backTo(page, 'pages/index/index')
      // Looks through the toasts recorded since the start, so a success message that flashed by on
      // an earlier page would fail the test too.
      expect(await shownToasts(page)).not.toContain('修改成功，请重新登录')
    })
  })
}

test('account deletion asks, says it was not submitted and whom to call, then leaves nothing of the rider on the phone', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  await openSignedIn(page, phone)
  // The connection must be seen open first; otherwise the check for false near the end would also
  // pass if it had never opened.
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(true)

  // a kept report draft
  await page.evaluate(() => localStorage.setItem('tovaro:abnormal_draft', JSON.stringify(JSON.stringify({ owner: 'x', waybillNo: 'Y1', description: '草稿' }))))
  const info = await openProfile(page)
  await info.locator('[data-test="logoff"]').click()
  const logoff = shown(page, 'pages/infomain/logoff')
  await logoff.locator('[data-test="apply"]').click()
  await expect(dialog(page)).toContainText('注销后不可恢复，请谨慎操作！')
  // The first round backs out: the page stays and the stored number is still there, so the tap on
  // apply alone erases nothing.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(logoff).toBeVisible()
  expect((await readStorage(page)).phone).toBe(phone)

  await logoff.locator('[data-test="apply"]').click()
  await dialog(page).getByRole('button', { name: '申请注销' }).click()
  await expect(dialog(page)).toContainText('本次注销申请未提交，账号仍然存在')
  await expect(dialog(page)).toContainText('客服热线')
  await dialog(page).getByRole('button', { name: '我知道了' }).click()

  // The phone forgets the rider: the channel closed, every key gone, the number field empty.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
  // A single page in the DOM means the profile and the workbench are gone, not merely covered by
  // the sign-in page.
  await expect(page.locator('.page')).toHaveCount(1)
  await expect(visiblePage(page).locator('[data-test="phone"] input')).toHaveValue('')
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  // Comparing the whole key list catches any leftover, the draft planted above included. It is
  // read once, so it follows the waits for the page and the connection.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  // The account itself is untouched: the rider signs in with it again.
  expect((await sandbox.riderState(phone)).code).toBeTruthy()
})

test('a plain sign-out, unlike a deletion, keeps the number for the sign-in page', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  await openSignedIn(page, phone)
  // Seen open before the sign-out, so that false at the end means closed by it.
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(true)
  const info = await openProfile(page)
  await info.locator('[data-test="sign-out"]').click()
  await dialog(page).getByRole('button', { name: '同意' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
  await expect(visiblePage(page).locator('[data-test="phone"] input')).toHaveValue(phone)
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
})
