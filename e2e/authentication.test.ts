// The face check the backend demands before going online, in Chromium with a fake front camera:
// the check fails once, the rider starts it again, it passes and the rider is online on the
// workbench.
import type { Page } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, expectToast, shownToasts, pageTitle } from './fixtures'

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const faceCheck = (page: Page) => page.locator('.page[data-page="pages/authentication/index"]')
const capture = (page: Page) => page.locator('[data-test="face-capture"]')

test.beforeEach(async ({ page }) => { await recordToasts(page) })

/** Whether the camera the capture opened is still live. */
const cameraLive = (page: Page) => page.evaluate(() => {
  const video = document.querySelector<HTMLVideoElement>('[data-test="face-capture"] video')
  const stream = video?.srcObject as MediaStream | null | undefined
  return Boolean(stream?.getVideoTracks().some((t) => t.readyState === 'live'))
})

test('"H819" leads to the face check; it fails once, passes the second time and the rider is online', async ({ page }) => {
  test.setTimeout(90_000)
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0, requireFaceCheck: true, faceCheckOutcomes: [false, true] })
  await openSignedIn(page, phone)

  await expect(home(page).locator('.home-status__current')).toHaveText('已下线')
  await home(page).getByRole('button', { name: '我要接单' }).click()
  await page.locator('.custom-modal:visible').getByRole('button', { name: '上线', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/authentication/index')
  await expect(pageTitle(page)).toHaveText('身份验证')
  await expect(faceCheck(page).getByText('系统会随机采集您的动态图像信息进行公安对比，请确认是否同意图像采集')).toBeVisible()

  const start = faceCheck(page).locator('[data-test="start"]')
  await start.click()
  await expect(capture(page).getByText('请正对屏幕')).toBeVisible()
  await expect.poll(() => cameraLive(page)).toBe(true)
  await expect(start).toHaveText('验证中...')
  await expect(capture(page)).toHaveCount(0, { timeout: 15_000 })
  await expectToast(page, '人脸识别未通过，请确保本人操作并重试')
  await expect(start).toHaveText('同意并开始人脸校验')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/authentication/index')
  expect((await sandbox.riderState(phone)).onlineStatus).toBe(0)

  // The second try: the rider ends the capture early with "取消", and the backend passes it.
  await start.click()
  await expect.poll(() => cameraLive(page)).toBe(true)
  await capture(page).getByRole('button', { name: '取消' }).click()
  await expect(capture(page)).toHaveCount(0)
  await expectToast(page, '上线成功，快去接单吧')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(home(page).locator('.home-status__current')).toHaveText('上线')
  // One line for each check, and nothing else in between (the indicator aside).
  expect((await shownToasts(page)).filter((t) => t !== '加载中...')).toEqual(['人脸识别未通过，请确保本人操作并重试', '上线成功，快去接单吧'])

  const state = await sandbox.riderState(phone)
  expect(state).toMatchObject({ onlineStatus: 1, requireFaceCheck: false, faceCheckOutcomes: [] })
  // Every call that carries a face result goes with the rider's token (other riders' tests run
  // beside this one on the same sandbox: their calls are in the record too).
  const face = [
    ...await sandbox.requests('rider-online/rider-auth'),
    ...await sandbox.requests('face-verify/verify'),
    ...await sandbox.requests('save-rider-auth'),
  ]
  expect(face.length).toBeGreaterThanOrEqual(5)
  expect(face.filter((r) => r.auth !== 'bearer')).toEqual([])
})
