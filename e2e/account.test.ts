// The rider's own pages, reached from the personal drawer: the profile, the wallet and its
// pages, the grade. Each shows what the sandbox holds for the rider and leaves nothing behind.
import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, visiblePage,
  readStorage, recordToasts,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

test.beforeEach(async ({ page }) => { await recordToasts(page) })

async function openDrawer(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.personal-popup')).toBeVisible()
}

async function back(page: Page): Promise<void> {
  await page.goBack()
}

test('the profile shows the rider\'s details, masked, and signing out keeps the number and closes the channel', async ({ page }) => {
  const phone = freshPhone()
  const state = await sandbox.rider({
    phone, ready: true, onlineStatus: 1, realName: '李娜', idCardNumber: '110105199005120030', politicalStatus: 2,
  })
  const code = String(state.code)
  await openSignedIn(page, phone)
  await expect.poll(async () => (await socketEvents(code)).some((e) => locationMessageType(e, code) === 1)).toBe(true)

  await openDrawer(page)
  await page.locator('.personal-popup [data-test="settings"]').click()
  const info = shown(page, 'pages/infomain/myinfo')
  await expect(info).toBeVisible()
  await expect(info.locator('[data-test="real-name"]')).toContainText('李娜')
  await expect(info.locator('[data-test="id-number"]')).toContainText('110***********0030')
  await expect(info.locator('[data-test="phone"]')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  await expect(info.locator('[data-test="political"]')).toContainText('共青团员')
  await expect(info.locator('[data-test="certificate"]')).toContainText('待补充')
  await expect(info.locator('[data-test="station"]')).toContainText('站')
  expect(await info.textContent()).not.toContain('110105199005120030')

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
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  const kept = await readStorage(page)
  for (const key of ['access_token', 'is_training', 'is_full_time', 'working_status', 'on_line_status', 'status', 'code', 'bindid']) {
    expect(kept[key], key).toBeUndefined()
  }
  expect(kept.phone).toBe(phone)
  // Signing out is the phone's own business: the backend still has the rider online.
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(1)
})

test('a rider with a certificate under review opens its review from the profile', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, certificate: { auditStatus: 0 } })
  await openSignedIn(page, phone)
  await openDrawer(page)
  await page.locator('.personal-popup [data-test="rider"]').click()
  const info = shown(page, 'pages/infomain/myinfo')
  await expect(info.locator('[data-test="certificate"]')).toContainText('审核中')
  await info.locator('[data-test="certificate"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/review')
})
