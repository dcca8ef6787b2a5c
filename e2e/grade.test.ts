// The rider's grade, from the personal drawer: the week's grade with the sandbox's figures, the
// rules with both tabs, the score details, and back to the workbench with nothing left behind.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, pageTitle, recordToasts, shownToasts, workbenchLoaded } from './fixtures'

/**
 * Locators are looked up afresh at each use, so one made here stays valid while other pages open
 * and close over it. The match is on `data-page` alone, visible or not, which is why the tests
 * still assert `toBeVisible`.
 */
const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

/**
 * Only the fields of the sandbox's answer that the test compares with the screen. `days` starts
 * with today, and each `date` is year, month and day joined by hyphens.
 */
interface Detail { totalScore: number; days: Array<{ date: string; addScore: number; deductScore: number }> }

// Registers the whole walk once per colour scheme. The theme is part of the describe title, which
// keeps the two tests' full titles distinct.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test('from the drawer to the grade, its rules and its score details, and back', async ({ page }) => {
      // Has to come before the first navigation, because init scripts don't reach a document that
      // is already loaded. Without the recorder `shownToasts` returns an empty list, and the check
      // at the end would pass without proving anything.
      await recordToasts(page)
      const gradeCalls: string[] = []
      // Keeps just the last path segment, so a GET of `/grade/info` is recorded as `info`. The
      // sandbox control calls run in the test process, not the page, and never show up here.
      page.on('request', (r) => { if (r.url().includes('/grade/') && r.method() === 'GET') gradeCalls.push(new URL(r.url()).pathname.split('/').at(-1)!) })
      const phone = freshPhone()
      await sandbox.rider({ phone, ready: true, history: true })
      const { detail } = await sandbox.control<{ detail: Detail }>('POST', 'grade', { phone, score: 236, outfitDaysAgo: 12 })
      await openSignedIn(page, phone)

      await home(page).getByRole('button', { name: '菜单' }).click()
      await page.locator('.personal-popup [data-test="grade"]').click()
      const grade = shown(page, 'pages/grade/index')
      await expect(grade).toBeVisible()
      await expect(pageTitle(page)).toHaveText('当前等级')
      await expect(grade.locator('[data-test="score"]')).toHaveText('236')
      await expect(grade.locator('[data-test="current-band"]')).toHaveText('当前段位：白银骑手')
      await expect(grade.locator('[data-test="to-next"]')).toHaveText('距离下一分段还差114分')
      await expect(grade.getByRole('img', { name: /本周段位分236分，当前段位白银骑手/ })).toBeVisible()
      // An array makes `toHaveText` demand exactly five elements in this order. With a score of
      // 236, the gap of 114 puts the next band at 350, and 364 puts the last one at 600.
      await expect(grade.locator('[data-test="band-rest"]')).toHaveText(['已达成', '已达成', '距离下一分段还差 114 分', '距离该段位还差 114 分', '距离该段位还差 364 分'])
      await expect(grade.locator('[data-test="task"]')).toHaveCount(4)

      await grade.locator('[data-test="rules"]').click()
      const rules = shown(page, 'pages/grade/rule')
      await expect(rules).toBeVisible()
      await expect(pageTitle(page)).toHaveText('规则说明')
      await expect(rules.getByRole('tab', { name: '骑士等级' })).toHaveAttribute('aria-selected', 'true')
      await expect(rules.locator('[data-test="bands"] tbody tr').first()).toContainText('低于70分')
      await rules.getByRole('tab', { name: '等级分' }).click()
      await expect(rules.locator('[data-test="rule"]')).toHaveCount(6)
      // A count of zero means the other tab's table has left the DOM, not merely been hidden.
      await expect(rules.locator('[data-test="bands"]')).toHaveCount(0)
      await page.goBack()
      await expect(grade).toBeVisible()

      await grade.locator('[data-test="details"]').click()
      const details = shown(page, 'pages/grade/levelInfo')
      await expect(details).toBeVisible()
      await expect(pageTitle(page)).toHaveText('等级分明细')
      await expect(details.locator('[data-test="total"]')).toHaveText(String(detail.totalScore))
      await expect(details.locator('[data-test="day"]')).toHaveCount(detail.days.length)
      await expect(details.locator('[data-test="day-name"]').first()).toHaveText('今日')
      // `Number` drops leading zeros, so month `03` and day `05` are expected as 3月5日.
      const [, m, d] = detail.days[1].date.split('-').map(Number)
      await expect(details.locator('[data-test="day"]').nth(1)).toContainText(`${m}月${d}日加分${detail.days[1].addScore}扣分${detail.days[1].deductScore}`)
      await details.getByRole('tab', { name: '装备得分' }).click()
      await expect(details.locator('[data-test="outfit"]')).toContainText('买齐装备+60')
      await page.goBack()
      await expect(grade).toBeVisible()
      await page.goBack()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      // This check retries until the loading indicator is gone. The toast list below is read once,
      // so it has to come after.
      await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
      expect(await shownToasts(page)).toEqual([])
      // One call each time a page is shown: the grade twice (opened, and back from the rules).
      expect(gradeCalls).toEqual(['info', 'info', 'score-detail', 'info'])
    })
  })
}

test('a grade the backend cannot give says so, and loads on request', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  await sandbox.control('POST', 'grade', { phone, score: 25 })
  // `times: 1` spends the fault on the first load, which lets the reload button succeed. It has to
  // be set before the grade page opens.
  await sandbox.control('POST', 'faults', { http: { path: '/grade/info', phone, status: 502, body: null, times: 1 } })
  await openSignedIn(page, phone)
  // opened once the start has routed the rider, which would otherwise close it again
  await workbenchLoaded(page)
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: 'pages/grade/index' })))
  const grade = shown(page, 'pages/grade/index')
  // The app must also catch the failed request itself: an unhandled rejection would fail the test
  // through the `pageErrors` fixture.
  await expect(grade.getByRole('alert')).toContainText('等级信息加载失败，服务异常，请稍后重试')
  await grade.getByRole('button', { name: '重新加载' }).click()
  await expect(grade.locator('[data-test="score"]')).toHaveText('25')
  await expect(grade.getByRole('alert')).toHaveCount(0)
})
