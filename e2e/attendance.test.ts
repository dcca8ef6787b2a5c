// The rider's records kept by the station: attendance by month from the drawer, and the health
// certificate from the profile, photographed, submitted and followed through its review.
import type { Locator, Page } from '@playwright/test'
import { expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, expectToast } from './fixtures'
import { test, takePhoto, expectTiles, STORED } from './photos'
import { accessibilityFaults } from './axe'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

test.beforeEach(async ({ page }) => { await recordToasts(page) })

/** The drawer stays open under the pages opened from it, as the workbench stays under them. */
async function openDrawer(page: Page): Promise<void> {
  // The menu is clicked only when the drawer is closed, so this can be called again after coming
  // back to the workbench. isVisible answers for the present moment without waiting; the
  // expectation below does the waiting.
  if (!(await page.locator('.personal-popup').isVisible())) await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.personal-popup')).toBeVisible()
}

/** This month, last month and today as the phone sees them (its time zone, not the test runner's). */
async function phoneDates(page: Page): Promise<{ thisMonth: string; lastMonth: string; today: string; day: number }> {
  // The function runs inside the page, so Date follows the browser's time zone. Near midnight the
  // test runner could be on another day or even in another month.
  return page.evaluate(() => {
    const two = (n: number) => String(n).padStart(2, '0')
    const now = new Date()
    // Day 1 keeps the date from spilling over: 31 March less one month would land in March again.
    // In January the month index becomes -1, which Date reads as December of the year before.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    // getMonth counts from 0, hence the 1 added before padding: March is 2 and becomes 03.
    const thisMonth = `${now.getFullYear()}-${two(now.getMonth() + 1)}`
    return { thisMonth, lastMonth: `${last.getFullYear()}-${two(last.getMonth() + 1)}`, today: `${thisMonth}-${two(now.getDate())}`, day: now.getDate() }
  })
}

/**
 * Makes one entry of a day's shiftList. The minutes actually online come before the minimum, and
 * swapping them would turn a met shift into a short one.
 */
const shift = (shiftsName: string, shiftsStartTime: string, shiftsEndTime: string, actualOnlineMinutes: number, minOnlineMinutes: number) =>
  ({ shiftsName, shiftsStartTime, shiftsEndTime, actualOnlineMinutes, minOnlineMinutes })

/** A finger pulling the page down from the top of `target`, as pull-to-refresh wants it. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and there is then no point to start
  // the pull from.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  // The touches go through a DevTools session, which Playwright offers only for Chromium. Its own
  // touchscreen can tap but not drag.
  const cdp = await page.context().newCDPSession(page)
  // Without y the list of touch points is empty, which is what a touchEnd needs: no finger is left
  // on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 10)
  // The finger starts 10 px below the top edge and moves down in twelve steps of 20 px, 240 px in
  // all, so the page sees a drag in progress and not a single jump.
  for (let step = 1; step <= 12; step++) await touch('touchMove', box.y + 10 + step * 20)
  await touch('touchEnd')
  await cdp.detach()
}

/**
 * The day is matched from start to end, so day 1 does not also find 10, 11 or 21.
 */
const dayCell = (page: Page, day: number) =>
  shown(page, 'pages/attendance/index').locator('.van-calendar__day').filter({ hasText: new RegExp(`^${day}$`) })
/**
 * Counts the days marked with a record, whether the minimum was met or not.
 */
const dots = (page: Page) => shown(page, 'pages/attendance/index').locator('.attendance-day')

test('attendance for this month and the one before, a day opened', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, history: true })
  await openSignedIn(page, phone)
  const { thisMonth, lastMonth, today, day } = await phoneDates(page)
  // The records are put in before the attendance page is opened, so its first reading already has
  // them. Today has 250 minutes online against a minimum of 180, which makes it a met day.
  await sandbox.control('POST', `riders/${phone}/attendance`, {
    yearMonth: thisMonth,
    days: [{ date: today, hasScheduling: true, totalOnlineMinutes: 250, totalMinOnlineMinutes: 180, attendanceStatus: true, shiftList: [shift('早班', '08:00', '12:00', 250, 180)] }],
  })
  // The 9th and 10th exist in every month. The 9th is met with 200 minutes of 180. The 10th falls
  // short: its shifts add up to 90 + 0 = 90 minutes online against 180 + 150 = 330.
  await sandbox.control('POST', `riders/${phone}/attendance`, {
    yearMonth: lastMonth,
    days: [
      { date: `${lastMonth}-09`, hasScheduling: true, totalOnlineMinutes: 200, totalMinOnlineMinutes: 180, attendanceStatus: true, shiftList: [shift('午高峰', '11:00', '14:00', 200, 180)] },
      {
        date: `${lastMonth}-10`, hasScheduling: true, totalOnlineMinutes: 90, totalMinOnlineMinutes: 330, attendanceStatus: false,
        shiftList: [shift('早班', '08:00', '12:00', 90, 180), shift('晚班', '17:00', '21:00', 0, 150)],
      },
    ],
  })

  await openDrawer(page)
  await page.locator('.personal-popup [data-test="attendance"]').click()
  const attendance = shown(page, 'pages/attendance/index')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/attendance/index')
  await expect(page.locator('.page:visible .page-title-text')).toHaveText('考勤信息')
  const calendar = attendance.locator('[data-test="calendar"]')
  await expect(calendar).toHaveAttribute('data-month', thisMonth)
  // The title has no leading zero, so the month goes through Number: 2025-03 is expected as
  // 2025年3月.
  await expect(attendance.locator('.van-calendar__header-subtitle-text')).toHaveText(`${thisMonth.slice(0, 4)}年${Number(thisMonth.slice(5))}月`)
  // today is selected and has its day: the shift and the hours against the minimum
  await expect(dots(page)).toHaveCount(1)
  await expect(dayCell(page, day)).toHaveClass(/attendance-day--met/)
  const panel = attendance.locator('[data-test="day-panel"]')
  await expect(panel.locator('[data-test="day-badge"]')).toHaveText('考勤正常')
  // The hours are rounded to one decimal: 250 minutes are 4.17 hours, shown as 4.2h, and 180 are
  // 3.0h.
  await expect(panel.locator('[data-test="day-totals"]')).toHaveText('班次在线时长: 4.2h全天最低在线时长: 3.0h')

  await attendance.getByRole('button', { name: '上个月' }).click()
  await expect(calendar).toHaveAttribute('data-month', lastMonth)
  await expect(dots(page)).toHaveCount(2)
  await expect(dayCell(page, 9)).toHaveClass(/attendance-day--met/)
  await expect(dayCell(page, 10)).toHaveClass(/attendance-day--short/)
  // another month shows no day until one is tapped
  await expect(panel).toHaveCount(0)
  await dayCell(page, 10).click()
  await expect(panel.locator('[data-test="day-badge"]')).toHaveText('考勤异常')
  // The day's totals in hours: 90 minutes are 1.5h and 330 are 5.5h.
  await expect(panel.locator('[data-test="day-totals"]')).toHaveText('班次在线时长: 1.5h全天最低在线时长: 5.5h')
  // Given a list, toHaveText wants exactly these shifts in this order; a third one or a swap would
  // fail.
  await expect(panel.locator('[data-test="shift"]')).toHaveText([
    '早班 08:00-12:00班次内时长：90分钟最低在线时长：180分钟',
    '晚班 17:00-21:00班次内时长：0分钟最低在线时长：150分钟',
  ])
  // The 11th has no record, so tapping it must take away the panel left by the 10th.
  await dayCell(page, 11).click()
  await expect(panel).toHaveCount(0)

  // back in this month, today is selected again
  await attendance.getByRole('button', { name: '下个月' }).click()
  await expect(calendar).toHaveAttribute('data-month', thisMonth)
  await expect(panel.locator('[data-test="day-badge"]')).toHaveText('考勤正常')
})

test('a health certificate photographed, submitted, under review, then approved', async ({ page, phonePhoto }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  await openSignedIn(page, phone)
  await openDrawer(page)
  await page.locator('.personal-popup [data-test="settings"]').click()
  const info = shown(page, 'pages/infomain/myinfo')
  await expect(info.locator('[data-test="certificate"]')).toContainText('待补充')
  await info.locator('[data-test="certificate"]').click()

  const certificate = shown(page, 'pages/health/certificate')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/certificate')
  await expect(certificate.getByRole('button', { name: '拍摄健康证照片' })).toBeVisible()
  await takePhoto(page, phonePhoto)
  // One tile, and its upload finished: the submission below has to send the address of the stored
  // photo.
  await expectTiles(page, ['done'])
  await certificate.locator('[data-test="submit"]').click()
  await expectToast(page, '提交成功，请耐心等待审核!')
  // a second later the page goes back to the profile, which reads the new state
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
  await expect(info.locator('[data-test="certificate"]')).toContainText('审核中')
  const submitted = (await sandbox.requests('health-certificate/update')).map((r) => r.body)
  // Exactly one submission, holding nothing but the photo's address. A second request or a further
  // field would fail.
  expect(submitted).toEqual([{ certificateImageUrl: expect.stringMatching(STORED) }])
  const { certificate: held } = await sandbox.riderState(phone) as { certificate: { certificateImageUrl: string; auditStatus: number } }
  // The sandbox must hold the very address that was submitted, with auditStatus 0, the state the
  // profile and the review page show as pending.
  expect(held).toMatchObject({ certificateImageUrl: (submitted[0] as { certificateImageUrl: string }).certificateImageUrl, auditStatus: 0 })

  await info.locator('[data-test="certificate"]').click()
  const review = shown(page, 'pages/health/review')
  await expect(review.locator('[data-test="review"]')).toHaveAttribute('data-state', 'pending')
  await expect(review.locator('[data-test="status"]')).toContainText('已上传成功，审核中')
  await expect(review.locator('[data-test="photo"]')).toHaveAttribute('src', held.certificateImageUrl)
  await expect(review.locator('[data-test="photo"]')).toHaveJSProperty('complete', true)
  // There is no audit date while the review is pending; it appears below once the certificate is
  // approved.
  await expect(review.locator('[data-test="audit-date"]')).toHaveCount(0)

  // The approval is set behind the open review page, with no reload or navigation, so the pull has
  // to bring it in.
  await sandbox.rider({ phone, certificate: { auditStatus: 1 } })
  // pulled down, the page reads the review again
  await pullDown(page, review.locator('[data-test="review"]'))
  await expect(review.locator('[data-test="review"]')).toHaveAttribute('data-state', 'approved')
  await expect(review.locator('[data-test="status"]')).toHaveCount(0)
  await expect(review.locator('[data-test="audit-date"]')).toContainText(/审核时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  // An approved certificate offers only the way back, while a rejected one also has a button to
  // upload again.
  await expect(review.locator('.van-button')).toHaveText(['返回'])
  await review.locator('[data-test="back"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
  await expect(info.locator('[data-test="certificate"]')).toContainText('已通过')
})

// The same walk runs once for each theme, because contrast faults can exist in one and not in the
// other.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    // Sets the browser's preferred colour scheme for the tests of this block, before their page is
    // created.
    test.use({ colorScheme: theme })

    test('from the drawer and the profile to attendance, the certificate and its review, and back', async ({ page }) => {
      const phone = freshPhone()
      // auditStatus 2 is the rejected state; its reason must reach the review page word for word.
      await sandbox.rider({ phone, ready: true, history: true, certificate: { auditStatus: 2, rejectReason: '照片模糊，请重新拍摄' } })
      await openSignedIn(page, phone)
      const problems: string[] = []
      // Faults are collected with the name of the page they were found on and compared only at the
      // end, so one run reports those of all the checked pages instead of stopping at the first.
      const check = async (what: string) => problems.push(...(await accessibilityFaults(page)).map((p) => `${what}: ${p}`))

      await openDrawer(page)
      await page.locator('.personal-popup [data-test="attendance"]').click()
      const attendance = shown(page, 'pages/attendance/index')
      await expect(attendance.locator('[data-test="calendar"]')).toBeVisible()
      await attendance.getByRole('button', { name: '上个月' }).click()
      await expect(attendance.locator('.attendance-day').first()).toBeVisible()
      await attendance.locator('.attendance-day').first().click()
      await expect(attendance.locator('[data-test="day-panel"]')).toBeVisible()
      await check('attendance, a day opened')
      await page.goBack()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

      // The drawer may still be open from the visit to attendance, which is why openDrawer looks
      // before it clicks.
      await openDrawer(page)
      await page.locator('.personal-popup [data-test="rider"]').click()
      const info = shown(page, 'pages/infomain/myinfo')
      await expect(info.locator('[data-test="certificate"]')).toContainText('已驳回')
      await info.locator('[data-test="certificate"]').click()
      const review = shown(page, 'pages/health/review')
      await expect(review.locator('[data-test="reject-reason"]')).toHaveText('驳回原因：照片模糊，请重新拍摄')
      await check('review, rejected')
      await review.getByRole('button', { name: '重新上传' }).click()
      const certificate = shown(page, 'pages/health/certificate')
      await expect(certificate.locator('[data-test="submit"]')).toHaveText('重新提交')
      // After a rejection the upload page starts with the photo already held, and the
      // accessibility check waits until the browser has finished loading it.
      await expect(certificate.locator('[data-test="photo-current"]')).toHaveJSProperty('complete', true)
      await check('certificate, the held photo')
      await page.goBack()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/review')
      // The way back mixes the browser's history with the page's own button, and both must lead to
      // the page underneath: certificate, review, profile, workbench.
      await review.locator('[data-test="back"]').click()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
      await page.goBack()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      expect(problems).toEqual([])
    })
  })
}
