// Figures as the rider reads them on a bad day and across pages: a balance whose read failed is
// unknown, not ￥0, and comes back with "重新加载"; an order's deadline reads the same on its card and
// on its detail page.
import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, recordToasts, visiblePage, shownToasts, expectToast, toast, workbenchLoaded,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

test.beforeEach(async ({ page }) => { await recordToasts(page) })

const UNKNOWN_BALANCE = '账户余额未读取到，暂不能提现，请重新加载'

const FAULTS: Array<{ theme: 'light' | 'dark'; name: string; kind: 'http' | 'drop'; rule: Record<string, unknown>; reason: string }> = [
  { theme: 'light', name: 'a failing gateway', kind: 'http', rule: { path: '/riders/v1/wallet', status: 500 }, reason: '：服务暂时不可用，请稍后重试' },
  { theme: 'dark', name: 'a dropped connection', kind: 'drop', rule: { path: '/riders/v1/wallet' }, reason: '，网络异常，请稍后重试' },
]

for (const { theme, name, kind, rule, reason } of FAULTS) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test(`the wallet with ${name}: "--" and why, nothing to withdraw, and "重新加载" once it answers shows the balances`, async ({ page }) => {
      const phone = freshPhone()
      await sandbox.rider({ phone, ready: true, wallet: { flows: 'month', balance: '86.40', depositBalance: '300.00' } })
      // This rider's calls only: the tests beside this one keep their wallets.
      await sandbox.control('POST', 'faults', { [kind]: { ...rule, phone } })
      await openSignedIn(page, phone)
      await workbenchLoaded(page)

      await home(page).getByRole('button', { name: '菜单' }).click()
      await page.locator('.personal-popup [data-test="wallet"]').click()
      const wallet = shown(page, 'pages/infomain/wallet')
      const failed = wallet.locator('[data-test="load-failed"]')
      await expect(failed).toContainText(`钱包加载失败${reason}`)
      await expect(wallet.locator('[data-test="balance"]')).toHaveText('￥--')
      await expect(wallet.locator('[data-test="deposit"]')).toHaveText('￥--')
      await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)

      // Nothing comes out of a balance nobody knows.
      const amount = wallet.locator('[data-test="amount"]')
      await wallet.locator('[data-test="withdraw-all"]').click()
      await expect(amount).toHaveValue('')
      await expectToast(page, UNKNOWN_BALANCE)
      await amount.fill('10')
      await expect(toast(page, UNKNOWN_BALANCE)).toBeHidden()
      await wallet.locator('[data-test="withdraw"]').click()
      await expect(toast(page, UNKNOWN_BALANCE)).toBeVisible()
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

      await sandbox.control('DELETE', `faults?phone=${phone}`)
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(wallet.locator('[data-test="balance"]')).toHaveText('￥86.40')
      await expect(wallet.locator('[data-test="deposit"]')).toHaveText('￥300.00')
      await expect(failed).toHaveCount(0)
      await wallet.locator('[data-test="withdraw-all"]').click()
      await expect(amount).toHaveValue('86.40')
      // The page said what failed; the frame added no toast of its own.
      expect((await shownToasts(page)).filter((t) => t !== '加载中...')).toEqual([UNKNOWN_BALANCE])
    })
  })
}

test('an order\'s deadline reads the same on its card and on its detail page', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0 })
  // Just after midnight: the hour is where a leading zero goes missing.
  await sandbox.orders({ phone, orderStatus: 1, senderName: '截止时间测试店', predictDeliveryTime: '2027-01-05 00:25:00' })
  await openSignedIn(page, phone)
  const card = home(page).locator('[data-test="order-card"]').filter({ hasText: '截止时间测试店' })
  await expect(card.locator('.order-card__deadline')).toHaveText('(00:25)前送达')
  await card.locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await expect(shown(page, 'pages/orderDetail/index').locator('.od-header__deadline')).toHaveText('(00:25)前送达')
})
