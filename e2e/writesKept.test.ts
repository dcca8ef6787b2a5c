// A write the rider started runs to its end whatever page they go to: the certificate, the exam
// and the questionnaire left while their submission is out are carried out, the rider reads how
// they ended on the page they are on, and the workbench's onboarding card follows. A reply lost
// on the way back ends in what the backend holds; a submission that did not go through says so.
// Every fault is the rider's own (by phone), so these journeys run beside the others.
import type { Page } from '@playwright/test'
import {
  expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, expectToast, shownToasts, workbenchLoaded,
} from './fixtures'
import { test, takePhoto, expectTiles, STORED } from './photos'
import { passFaceCheck } from './identity'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)
const loading = (page: Page) => page.locator('.app-toast--loading:visible')
const card = (page: Page) => home(page).locator('.bottom-drawer')

/** Long enough for the rider to leave before the answer, well within the client's time-out. */
const SLOW_MS = 3000

test.beforeEach(async ({ page }) => { await recordToasts(page) })

const fault = (body: Record<string, unknown>) => sandbox.control('POST', 'faults', body)

/** Pushes a page over the open ones, as navigateTo does (builds against the sandbox only). */
async function openPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
  await expect(visiblePage(page)).toHaveAttribute('data-page', url)
}

/** The phone's back, taken while the submission's indicator holds the page. */
async function leaveWhileSending(page: Page): Promise<void> {
  await expect(loading(page)).toHaveText('加载中...')
  await page.goBack()
}

async function answerExam(page: Page): Promise<void> {
  const exam = shown(page, 'pages/study/examination')
  const options = (q: number) => exam.locator(`[data-question="${q}"]`).getByRole('checkbox')
  for (let i = 0; i < 5; i++) await options(1).nth(i).click()
  for (let i = 0; i < 4; i++) await options(2).nth(i).click()
}

async function trainee(page: Page): Promise<string> {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: false })
  await openSignedIn(page, phone)
  await expect(card(page).getByRole('button', { name: '去学习' })).toBeVisible()
  return phone
}

/** A rider ready for work, on the health certificate page from the profile, with a photo taken. */
async function certificateWithPhoto(page: Page, phonePhoto: Buffer): Promise<string> {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  await openSignedIn(page, phone)
  await workbenchLoaded(page)
  await home(page).getByRole('button', { name: '菜单' }).click()
  await page.locator('.personal-popup [data-test="settings"]').click()
  await shown(page, 'pages/infomain/myinfo').locator('[data-test="certificate"]').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/certificate')
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  return phone
}

const heldCertificate = async (phone: string) =>
  (await sandbox.riderState(phone) as { certificate: { certificateImageUrl: string; auditStatus: number } | null }).certificate

test('the health certificate left while its submission is slow is submitted, and the rider reads so on the page they went back to', async ({ page, phonePhoto }) => {
  const phone = await certificateWithPhoto(page, phonePhoto)
  await fault({ slow: { path: 'health-certificate/update', phone, latencyMs: SLOW_MS, times: 1 } })
  await shown(page, 'pages/health/certificate').locator('[data-test="submit"]').click()
  await leaveWhileSending(page)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
  await expect(loading(page)).toHaveCount(0)

  await expectToast(page, '提交成功，请耐心等待审核!')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
  expect(await heldCertificate(phone)).toMatchObject({ certificateImageUrl: expect.stringMatching(STORED), auditStatus: 0 })
  // Nothing takes the rider from where they are: no go-back a second later from a page long gone.
  await page.waitForTimeout(1500)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
})

test('the health certificate taken whose reply is lost on the way says it was submitted, as the record read back says', async ({ page, phonePhoto }) => {
  const phone = await certificateWithPhoto(page, phonePhoto)
  // Every time until cleared: the browser's own second try on a closed connection is lost as well.
  await fault({ lostReply: { path: 'health-certificate/update', phone } })
  await shown(page, 'pages/health/certificate').locator('[data-test="submit"]').click()
  await expectToast(page, '提交成功，请耐心等待审核!')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/infomain/myinfo')
  expect((await shownToasts(page)).filter((t) => t !== '加载中...' && t !== '图片上传成功')).toEqual(['提交成功，请耐心等待审核!'])
  expect(await heldCertificate(phone)).toMatchObject({ certificateImageUrl: expect.stringMatching(STORED), auditStatus: 0 })
  await sandbox.control('DELETE', `faults?phone=${phone}`)
})

test('the health certificate whose status cannot be read says so, and "重新加载" reads it again', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, certificate: { auditStatus: 2, rejectReason: '照片模糊' } })
  await openSignedIn(page, phone)
  await workbenchLoaded(page)
  await fault({ http: { path: 'health-certificate/status', phone, status: 500, times: 1 } })
  await openPage(page, 'pages/health/certificate')
  const certificate = shown(page, 'pages/health/certificate')
  const failed = certificate.locator('[data-test="status-failed"]')
  await expect(failed).toContainText('健康证状态加载失败：服务暂时不可用，请稍后重试')
  await expect(certificate.locator('[data-test="photo-current"]')).toHaveCount(0)
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0)
  await expect(certificate.locator('[data-test="photo-current"]')).toBeVisible()
  await expect(certificate.locator('[data-test="submit"]')).toHaveText('重新提交')
})

test('the exam left mid-submit is recorded: the rider is told on the workbench, which no longer offers "去学习"', async ({ page }) => {
  const phone = await trainee(page)
  await openPage(page, 'pages/study/examination')
  await answerExam(page)
  await fault({ slow: { path: 'training/update', phone, latencyMs: SLOW_MS, times: 1 } })
  await shown(page, 'pages/study/examination').getByRole('button', { name: '提交' }).click()
  await leaveWhileSending(page)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

  await expectToast(page, '考试已通过，祝您跑单顺利~')
  expect((await sandbox.riderState(phone)).isTraining).toBe(true)
  // Verified and now trained: the card gives way to going online, on the page the rider is on.
  await expect(card(page)).toHaveCount(0)
  await expect(home(page).locator('.home-footer')).toBeVisible()
  await expect(page.locator('.page')).toHaveCount(1)
})

test('the questionnaire left mid-submit is submitted: the rider is told on the workbench, which no longer offers "去认证"', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 1, isTraining: false })
  await passFaceCheck(phone)
  await openSignedIn(page, phone)
  await expect(card(page).getByRole('button', { name: '去认证' })).toBeVisible()
  await openPage(page, 'pages/personalInfo/index')
  const form = shown(page, 'pages/personalInfo/index')
  await form.getByRole('radiogroup', { name: '1、您的政治面貌？' }).getByRole('radio', { name: '群众' }).click()
  await form.getByRole('radiogroup', { name: '2.您的真实配送经验？' }).getByRole('radio', { name: '1~3个月' }).click()
  await fault({ slow: { path: 'id-verify/submit', phone, latencyMs: SLOW_MS, times: 1 } })
  await form.getByRole('button', { name: '确认提交' }).click()
  await leaveWhileSending(page)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

  await expectToast(page, '提交成功')
  expect((await sandbox.riderState(phone)).status).toBe(0)
  await expect(card(page).getByRole('button', { name: '已认证' })).toBeVisible()
  await expect(card(page).getByRole('button', { name: '去认证' })).toHaveCount(0)
  await expect(card(page).getByRole('button', { name: '去学习' })).toBeVisible()
  // The success page belongs to a submission the rider stayed for: nobody is taken there now.
  await expect(page.locator('.page')).toHaveCount(1)
})

test('an exam pass carried out whose reply is lost on the way ends in the passed result, not in a failure', async ({ page }) => {
  const phone = await trainee(page)
  await openPage(page, 'pages/study/examination')
  await answerExam(page)
  // Every time until cleared: the browser's own second try on a closed connection is lost as well.
  await fault({ lostReply: { path: 'training/update', phone } })
  await shown(page, 'pages/study/examination').getByRole('button', { name: '提交' }).click()
  const result = shown(page, 'pages/study/complete')
  await expect(result.getByText('考试通过！')).toBeVisible()
  // The indicator's text is all there was: no line of failure.
  expect((await shownToasts(page)).filter((t) => t !== '加载中...')).toEqual([])
  expect((await sandbox.riderState(phone)).isTraining).toBe(true)
  await sandbox.control('DELETE', `faults?phone=${phone}`)
  await result.getByRole('button', { name: '完成' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(card(page)).toHaveCount(0)
})

test.describe('an exam submission that does not go through', () => {
  for (const c of [
    { name: 'a 500 from the gateway', rule: { http: { path: 'training/update', status: 500, times: 1 } }, line: '考试结果未提交：服务暂时不可用，请稍后重试' },
    // Every time until cleared: the browser itself sends a request once more when a connection
    // it had used before closes without an answer, and that second try must meet the fault too.
    { name: 'a connection dropped while it is sent', rule: { drop: { path: 'training/update' } }, line: '考试结果未提交，网络异常，请稍后重试' },
  ]) {
    test(`${c.name} says so, never "考试失败", and keeps the answers for another try`, async ({ page }) => {
      const phone = await trainee(page)
      await openPage(page, 'pages/study/examination')
      await answerExam(page)
      await fault({ ...Object.fromEntries(Object.entries(c.rule).map(([k, v]) => [k, { ...v, phone }])) })
      const exam = shown(page, 'pages/study/examination')
      await exam.getByRole('button', { name: '提交' }).click()
      await expectToast(page, c.line)
      expect((await shownToasts(page)).filter((t) => t.includes('考试失败'))).toEqual([])
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/study/examination')
      await expect(exam.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(9)
      expect((await sandbox.riderState(phone)).isTraining).toBe(false)

      // The same answers, sent again once the link is back, pass.
      await sandbox.control('DELETE', `faults?phone=${phone}`)
      await page.waitForTimeout(1000)
      await exam.getByRole('button', { name: '提交' }).click()
      await expect(shown(page, 'pages/study/complete').getByText('考试通过！')).toBeVisible()
    })
  }
})
