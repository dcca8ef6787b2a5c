import { test, expect, sandbox, openSignedIn, pageTitle, freshPhone, visiblePage } from './fixtures'
import type { Page } from '@playwright/test'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('a rider without a type picks one, binds a station and stays at the home workbench', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: null })
  await openSignedIn(page, phone)

  await expect(pageTitle(page)).toHaveText('选择类型')
  const typePage = onPage(page, 'pages/riderType/index')
  await expect(typePage.getByText('请选择以下类型')).toBeVisible()
  const option = typePage.getByRole('radio', { name: /全职骑手/ })
  await expect(option).toHaveAttribute('aria-checked', 'false')
  // the row's centre holds its question mark, which opens the description instead
  await option.getByText('全职骑手', { exact: true }).click()
  await expect(option).toHaveAttribute('aria-checked', 'true')
  await typePage.getByRole('button', { name: '立即加入' }).click()

  await expect(pageTitle(page)).toHaveText('Tovaro')
  await expect(page).toHaveURL(/#\/pages\/riderWorkPlace\/index$/)
  expect((await sandbox.riderState(phone)).isFullTime).toBe(true)

  // The work-place page lies on top of the type page: back returns to it, and it still holds the choice.
  await page.goBack()
  await expect(pageTitle(page)).toHaveText('选择类型')
  await expect(option).toHaveAttribute('aria-checked', 'true')
  // repeated taps within a second of the first are ignored
  await page.waitForTimeout(1000)
  await typePage.getByRole('button', { name: '立即加入' }).click()
  await expect(pageTitle(page)).toHaveText('Tovaro')

  const workPlace = onPage(page, 'pages/riderWorkPlace/index')
  const join = workPlace.getByRole('button', { name: '立即加入' })
  await expect(join).toBeDisabled()
  await workPlace.getByRole('button', { name: '请手动选择' }).click()
  const sheet = page.locator('.work-place-sheet')
  await expect(sheet.getByText('选择意向站点')).toBeVisible()
  const station = sheet.locator('[data-test="station"]').first()
  const stationName = (await station.innerText()).trim()
  expect(stationName).not.toBe('')
  await station.click()
  await expect(sheet).toBeHidden()
  await expect(workPlace.getByRole('button', { name: stationName })).toBeVisible()
  await expect(join).toBeEnabled()
  await join.click()

  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(onPage(page, 'pages/riderType/index')).toHaveCount(0)
  await expect(onPage(page, 'pages/riderWorkPlace/index')).toHaveCount(0)
  const state = await sandbox.riderState(phone)
  expect(state.stationName).toBe(stationName)

  // The restart rewound the app's history to one entry, the home workbench: the browser's back
  // leaves it and never reopens the onboarding pages the restart closed.
  await page.goBack()
  await page.waitForTimeout(500)
  expect(page.url()).not.toMatch(/riderType|riderWorkPlace/)
  await expect(onPage(page, 'pages/riderType/index')).toHaveCount(0)
  await expect(onPage(page, 'pages/riderWorkPlace/index')).toHaveCount(0)
})
