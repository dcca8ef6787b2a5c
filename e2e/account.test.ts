// The rider's own pages, reached from the personal drawer: the profile, the wallet and its
// pages, the grade. Each shows what the sandbox holds for the rider and leaves nothing behind.
import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, visiblePage,
  readStorage, recordToasts, expectToast,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

test.beforeEach(async ({ page }) => { await recordToasts(page) })

/**
 * Needs the home page in front, since the menu button is looked for inside it, and returns only
 * once the drawer is visible, so that callers can click an entry at once.
 */
async function openDrawer(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.personal-popup')).toBeVisible()
}

/**
 * Steps back in the browser's history without checking where that lands; a caller that depends on
 * the page reached has to assert it.
 */
async function back(page: Page): Promise<void> {
  await page.goBack()
}

test('the profile shows the rider\'s details, masked, and signing out keeps the number and closes the channel', async ({ page }) => {
  const phone = freshPhone()
  // A number on no test card: the verification journey's card must be held by no other account.
  const state = await sandbox.rider({
    phone, ready: true, onlineStatus: 1, realName: '李娜', idCardNumber: '110105198803062416', politicalStatus: 2,
  })
  const code = String(state.code)
  await openSignedIn(page, phone)
  // Waits until the sandbox has logged a type 1 location message under this rider's code. That
  // shows the channel was in use while signed in, so the disconnected state checked after sign-out
  // means a real change.
  await expect.poll(async () => (await socketEvents(code)).some((e) => locationMessageType(e, code) === 1)).toBe(true)

  await openDrawer(page)
  await page.locator('.personal-popup [data-test="settings"]').click()
  const info = shown(page, 'pages/infomain/myinfo')
  await expect(info).toBeVisible()
  await expect(info.locator('[data-test="real-name"]')).toContainText('李娜')
  // The mask keeps the length: three leading digits, eleven asterisks and the last four make up
  // the 18 characters of the number given to the sandbox.
  await expect(info.locator('[data-test="id-number"]')).toContainText('110***********2416')
  await expect(info.locator('[data-test="phone"]')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  await expect(info.locator('[data-test="political"]')).toContainText('共青团员')
  await expect(info.locator('[data-test="certificate"]')).toContainText('待补充')
  await expect(info.locator('[data-test="station"]')).toContainText('站')
  // textContent covers the whole page, hidden text included, so the full number may not sit in
  // another element while the row shows the mask.
  expect(await info.textContent()).not.toContain('110105198803062416')

  // No record yet: the certificate row leads to the upload page.
  await info.locator('[data-test="certificate"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/certificate')
  await back(page)
  await expect(info).toBeVisible()

  // The account deletion page gets no number in its address.
  await info.locator('[data-test="logoff"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/logoff')
  expect(page.url()).not.toContain(phone)
  await back(page)

  // The dialog is cancelled first: page and token must survive, which shows that the row alone
  // signs nobody out.
  await info.locator('[data-test="sign-out"]').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('是否退出当前账号？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(info).toBeVisible()
  expect((await readStorage(page)).access_token).toBeTruthy()

  await info.locator('[data-test="sign-out"]').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '同意' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
  await expect(visiblePage(page).locator('[data-test="phone"] input')).toHaveValue(phone)
  // Polled because the socket's closing reaches the sandbox in its own time, not in step with the
  // login page appearing.
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  const kept = await readStorage(page)
  // The key is passed as the message too, so a failure names the entry that was left behind.
  for (const key of ['access_token', 'is_training', 'is_full_time', 'working_status', 'on_line_status', 'status', 'code', 'bindid']) {
    expect(kept[key], key).toBeUndefined()
  }
  expect(kept.phone).toBe(phone)
  // A rider who signs out stops taking orders: the backend has them offline.
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(0)
})

test('a rider with a certificate under review opens its review from the profile', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, certificate: { auditStatus: 0 } })
  await openSignedIn(page, phone)
  await openDrawer(page)
  await page.locator('.personal-popup [data-test="rider"]').click()
  const info = shown(page, 'pages/infomain/myinfo')
  // auditStatus 0 is what makes the row read 审核中 and lead to the review page; with no certificate,
  // as in the test above, the same row leads to the upload page.
  await expect(info.locator('[data-test="certificate"]')).toContainText('审核中')
  await info.locator('[data-test="certificate"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/review')
})

test('the wallet from the drawer: the backend\'s balances, the withdrawal\'s checks, then the plain line, no balance changed', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, wallet: { flows: 'month', balance: '86.40', depositBalance: '100.00' } })
  await openSignedIn(page, phone)
  await openDrawer(page)
  await page.locator('.personal-popup [data-test="wallet"]').click()
  const wallet = shown(page, 'pages/infomain/wallet')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('￥86.40')
  await expect(wallet.locator('[data-test="deposit"]')).toHaveText('￥100.00')

  const amount = wallet.locator('[data-test="amount"]')
  // With a balance of 86.40, the first two amounts are zero in two spellings and 86.41 is 0.01 too
  // much. The full 86.40 filled in below equals the balance and is let through to the dialog.
  for (const [typed, line] of [['0', '请输入正确的提现金额'], ['0.00', '请输入正确的提现金额'], ['86.41', '提现金额不能大于账户余额']]) {
    await amount.fill(typed)
    await wallet.locator('[data-test="withdraw"]').click()
    await expectToast(page, line)
    // The first two cases expect the same line, so the attempts are kept more than a second apart.
    await page.waitForTimeout(1100)
  }
  await wallet.locator('[data-test="withdraw-all"]').click()
  await expect(amount).toHaveValue('86.40')
  await wallet.locator('[data-test="withdraw"]').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('本次提现申请未提交')
  await expect(dialog).toContainText('客服热线')
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('￥86.40')
  // POSTs to the flow list are left out because they are no withdrawal; any other POST under
  // /wallet would break the claim that nothing was submitted.
  expect((await sandbox.requests('/wallet')).filter((r) => r.method === 'POST' && !r.path.endsWith('/wallet/flow'))).toEqual([])

  await wallet.locator('[data-test="account-details"]').click()
  const flows = shown(page, 'pages/infomain/accountdetails')
  await expect(flows.locator('[data-test="flow"]').first()).toBeVisible()
  // The text must end in a signed amount with two decimals: +12.50 matches, a bare 12.50 or +12.5
  // does not.
  await expect(flows.locator('[data-test="flow"]').first()).toContainText(/[+-]\d+\.\d{2}$/)
  await back(page)
  await expect(wallet).toBeVisible()
  await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
  await back(page)
  await expect(home(page)).toBeVisible()
})
