// The last onboarding steps: the safety training with its exam, and the questionnaire that ends
// the real-name verification.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, pageTitle, freshPhone, visiblePage, expectToast, recordToasts } from './fixtures'
import { passFaceCheck } from './identity'

/**
 * Finds a page by its route and not by what is on screen, because several `.page` elements can be
 * in the DOM at once. Locators look the element up again at each use, so `home` and `exam` below
 * still work after the rider leaves and comes back.
 */
const onPage = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

test('a verified rider studies, fails the exam once, passes it and is back at work', async ({ page }) => {
  const phone = freshPhone()
  // Status 0 with isTraining false is the state under test: verified, so the drawer shows "已认证",
  // but with the safety training still to do.
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: false })
  await recordToasts(page)
  await openSignedIn(page, phone)

  const home = onPage(page, 'pages/index/index')
  const drawer = home.locator('.bottom-drawer')
  await expect(drawer.getByRole('button', { name: '已认证' })).toBeVisible()
  await drawer.getByRole('button', { name: '去学习' }).click()

  await expect(pageTitle(page)).toHaveText('培训资料')
  const training = onPage(page, 'pages/study/training')
  const start = training.locator('[data-test="start-exam"]')
  // The count is checked before the picture on purpose: it lasts three seconds, and waiting for
  // the image first could let it run down past "3S".
  await expect(start).toHaveText('开始考试 （3S）')
  await expect(start).toBeDisabled()
  await expect(training.getByRole('img', { name: '骑手安全知识培训资料' })).toBeVisible()
  // The count runs out and the button opens on its 4th second.
  await expect(start).toHaveText('开始考试')
  await expect(start).toBeEnabled()
  await start.click()

  await expect(pageTitle(page)).toHaveText('在线考试')
  const exam = onPage(page, 'pages/study/examination')
  const question = (n: number) => exam.locator(`[data-question="${n}"]`).getByRole('checkbox')
  const submit = exam.getByRole('button', { name: '提交' })
  // Question 1 gets its five ticks and question 2 none, so the submit is held back and the toast
  // names the unanswered question.
  for (let i = 0; i < 5; i++) await question(1).nth(i).click()
  await submit.click()
  await expectToast(page, '请回答问题 2')
  // Three ticks are one short of the four that pass below. A partly right answer counts as wrong,
  // which gives the one mistake on the result page.
  for (let i = 0; i < 3; i++) await question(2).nth(i).click()
  await page.waitForTimeout(1000)
  await submit.click()

  const result = onPage(page, 'pages/study/complete')
  await expect(result.getByRole('heading', { name: '考试结果' })).toBeVisible()
  await expect(result.getByText('考试失败~')).toBeVisible()
  await expect(result.locator('[data-test="count"]')).toHaveText('回答错误1道题')
  // A failed exam reports nothing to the backend, so the training flag cannot have changed by the
  // time the rider tries again.
  expect(await sandbox.requests('training/update')).toEqual([])
  await result.getByRole('button', { name: '重新参加考试' }).click()

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/study/examination')
  // The retry must start blank. A click toggles a checkbox, so a tick left from the failed attempt
  // would be cleared by the clicks that follow.
  await expect(exam.locator('[aria-checked="true"]')).toHaveCount(0)
  for (let i = 0; i < 5; i++) await question(1).nth(i).click()
  for (let i = 0; i < 4; i++) await question(2).nth(i).click()
  // A second tap on "提交" within a second of the first counts as the same tap.
  await page.waitForTimeout(1000)
  await submit.click()
  await expect(result.getByText('考试通过！')).toBeVisible()
  // The same element counts right answers after a pass and wrong ones after a failure, so its
  // wording is checked along with the number.
  await expect(result.locator('[data-test="count"]')).toHaveText('回答正确2道题')
  // Read once, without polling: the backend must already hold the flag when the pass is shown.
  expect((await sandbox.riderState(phone)).isTraining).toBe(true)

  await result.getByRole('button', { name: '完成' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // One page left means the training, exam and result pages were dropped from the stack, not
  // merely covered by the workbench.
  await expect(page.locator('.page')).toHaveCount(1)
  // Verified and trained: the onboarding card is gone, going online is offered.
  await expect(home.locator('.bottom-drawer')).toHaveCount(0)
  await expect(home.locator('.home-footer')).toBeVisible()
})

test('a rider past the face check answers the questionnaire and starts again at the workbench', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 1, isTraining: false })
  await passFaceCheck(phone)
  await recordToasts(page)
  await openSignedIn(page, phone)
  const home = onPage(page, 'pages/index/index')
  await expect(home.locator('.bottom-drawer').getByRole('button', { name: '去认证' })).toBeVisible()
  // Past the ID card and face pages through the backend: the questionnaire is opened as they open it.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: 'pages/personalInfo/index' })))

  await expect(pageTitle(page)).toHaveText('个人信息')
  const form = onPage(page, 'pages/personalInfo/index')
  // The text is the step's number and its label run together, so this also proves that the
  // questionnaire is the third step.
  await expect(form.getByRole('list', { name: '实名认证步骤' }).locator('[aria-current="step"]')).toHaveText('3个人信息')
  const political = form.getByRole('radiogroup', { name: '1、您的政治面貌？' })
  // The two questions are punctuated differently, "1、" and "2.", and the names here must match the
  // form exactly as it is drawn.
  const experience = form.getByRole('radiogroup', { name: '2.您的真实配送经验？' })
  await political.getByRole('radio', { name: '群众' }).click()
  await form.getByRole('button', { name: '确认提交' }).click()
  await expectToast(page, '请回答问题')
  await experience.getByRole('radio', { name: '1~3个月' }).click()
  await page.waitForTimeout(1000)
  await form.getByRole('button', { name: '确认提交' }).click()

  await expectToast(page, '提交成功')
  await expect(pageTitle(page)).toHaveText('提交个人信息')
  await expect(page.locator('.page')).toHaveCount(1)
  const done = onPage(page, 'pages/submitPersonalInfo/index')
  await expect(done.getByText('信息提交成功')).toBeVisible()
  await expect(done.getByText('恭喜您已成为Tovaro骑士！')).toBeVisible()
  // Choosing "群众" is sent as 4, and the answer about experience is not in the body. Comparing the
  // whole list also proves that the incomplete first submit sent no request.
  expect((await sandbox.requests('id-verify/submit')).map((r) => r.body)).toEqual([{ politicalStatus: 4 }])

  await done.getByRole('button', { name: '完成' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.page')).toHaveCount(1)
  const drawer = home.locator('.bottom-drawer')
  await expect(drawer.getByRole('button', { name: '已认证' })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '去学习' })).toBeVisible()
  // The rider began with status 1, so finishing the questionnaire is what turned it to 0 in the
  // backend.
  expect((await sandbox.riderState(phone)).status).toBe(0)
})
