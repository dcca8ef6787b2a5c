// A backend that serves only the catalogue: the grade pages and the assigned orders say what is
// not offered there, calmly and with no retry that could never succeed; a real failure of the
// same pages still says it failed and offers to try again.
import type { Locator, Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage, pageTitle, recordToasts, shownToasts } from './fixtures'

/**
 * Page elements are told apart by their data-page path. `shown` matches on that path alone and
 * doesn't check that the page is on top, so callers assert visibility themselves.
 */
const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

/**
 * The menu button belongs to the workbench, so the workbench has to be the page on top when this
 * is called; a test that has gone deeper first goes back to it.
 */
async function fromDrawer(page: Page, item: 'grade' | 'assigned'): Promise<void> {
  // `isVisible` answers at once without waiting, so the menu is clicked only when the drawer isn't
  // already showing; the next expectation does the waiting.
  if (!(await page.locator('.personal-popup').isVisible())) await home(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.personal-popup')).toBeVisible()
  await page.locator(`.personal-popup [data-test="${item}"]`).click()
}

/** The lightness (0 dark, 1 light) of what the element is drawn on. */
const backgroundLightness = (l: Locator) => l.evaluate((el) => {
  // The computed colour reads like "rgb(30, 30, 30)", or "rgba(...)" with an alpha that is dropped
  // here. Only the element's own background is read, not an ancestor's: a transparent element
  // gives 0, so pass the element that paints the colour.
  const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/\d+(\.\d+)?/g) ?? []).map(Number)
  // Green weighs most and blue least, as the eye sees them. White gives 1; rgb(30, 30, 30) gives
  // 30 / 255, about 0.12.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
})

async function expectThemed(line: Locator, theme: 'light' | 'dark'): Promise<void> {
  // The colour is read once, with no retry, so callers first wait for the line's text to be there.
  const lightness = await backgroundLightness(line)
  // The gap between the limits is deliberate in effect: a mid-tone such as 0.5 passes for neither
  // theme.
  if (theme === 'dark') expect(lightness).toBeLessThan(0.3)
  else expect(lightness).toBeGreaterThan(0.8)
}

/** A ready rider on a backend without this project's own operations (for this rider only: tests run side by side). */
async function riderWithoutExtensions(): Promise<string> {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, history: true })
  // A score and two assigned orders are put in place before the operations go off, so their
  // absence on the pages can't be put down to a rider who has none.
  await sandbox.control('POST', 'grade', { phone, score: 236 })
  await sandbox.control('POST', 'assigned', { phone, count: 2 })
  await sandbox.control('POST', 'extensions', { on: false, phone })
  return phone
}

// Every test below runs once per theme, each time with a fresh rider.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test('without the grade operations: the bands, the tasks and the rules, the score not offered, nothing to retry', async ({ page }) => {
      // Recording starts before sign-in, so the empty list expected at the end covers the whole
      // journey.
      await recordToasts(page)
      const answered: number[] = []
      page.on('response', (r) => { if (r.url().includes('/grade/')) answered.push(r.status()) })
      const phone = await riderWithoutExtensions()
      await openSignedIn(page, phone)

      await fromDrawer(page, 'grade')
      const grade = shown(page, 'pages/grade/index')
      await expect(grade).toBeVisible()
      await expect(pageTitle(page)).toHaveText('当前等级')
      const calm = grade.locator('[data-test="grade-not-offered"]')
      await expect(calm).toHaveText('当前服务不提供骑手的等级分，以下段位与得分任务对每位骑手都适用。')
      await expectThemed(calm, theme)
      // Given an array, `toHaveText` also fixes the number and the order of the bands.
      await expect(grade.locator('.grade__band-name')).toHaveText(['LV1 见习骑手', 'LV2 青铜骑手', 'LV3 白银骑手', 'LV4 黄金骑手', 'LV5 王者骑手'])
      await expect(grade.locator('.grade__band-range').first()).toHaveText('低于70分')
      await expect(grade.locator('[data-test="task"]')).toHaveCount(4)
      // A count of 0 would also hold on a page that has not rendered yet; it means something here
      // because the calm line and the bands were awaited first.
      await expect(grade.locator('[data-test="score"], [data-test="task-state"], [data-test="band-figure"]')).toHaveCount(0)
      await expect(grade.getByRole('alert')).toHaveCount(0)
      await expect(grade.getByText('重新加载')).toHaveCount(0)

      await grade.locator('[data-test="details"]').click()
      const details = shown(page, 'pages/grade/levelInfo')
      await expect(details).toBeVisible()
      await expect(pageTitle(page)).toHaveText('等级分明细')
      const detailCalm = details.locator('[data-test="detail-not-offered"]')
      await expect(detailCalm).toContainText('当前服务不提供骑手的等级分明细')
      await expectThemed(detailCalm, theme)
      await expect(details.getByText('重新加载')).toHaveCount(0)
      await expect(details.locator('[data-test="total"]')).toHaveCount(0)

      await details.locator('[data-test="rules"]').click()
      const rules = shown(page, 'pages/grade/rule')
      await expect(rules).toBeVisible()
      await expect(pageTitle(page)).toHaveText('规则说明')
      await expect(rules.locator('[data-test="bands"] tbody tr')).toHaveCount(5)
      await rules.getByRole('tab', { name: '等级分' }).click()
      await expect(rules.locator('[data-test="rule"]')).toHaveCount(6)
      // Three pages were opened on top of each other, so three steps back unwind them one by one:
      // details, grade, workbench.
      await page.goBack()
      await expect(details).toBeVisible()
      await page.goBack()
      await expect(grade).toBeVisible()
      await expect(grade.locator('[data-test="grade-not-offered"]')).toBeVisible()
      await page.goBack()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
      expect(await shownToasts(page)).toEqual([])
      // the sandbox really answered as a backend without them does
      expect(answered.length).toBeGreaterThanOrEqual(3)
      expect(answered.every((s) => s === 404)).toBe(true)
    })

    test('without the assigned orders operations: not offered here, no count, no refusal, nothing to retry', async ({ page }) => {
      await recordToasts(page)
      const asked: string[] = []
      // Keeps the last path segment and the body, so a list request reads as `list
      // {"pageNum":1,"pageSize":10}`. A request without a body leaves a trailing space.
      page.on('request', (r) => { if (r.url().includes('/assign/')) asked.push(`${new URL(r.url()).pathname.split('/').at(-1)} ${r.postData() ?? ''}`) })
      const phone = await riderWithoutExtensions()
      await openSignedIn(page, phone)

      await fromDrawer(page, 'assigned')
      const list = shown(page, 'pages/assignOrderList/index')
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/assignOrderList/index')
      const calm = list.locator('[data-test="assigned-not-offered"]')
      await expect(calm).toHaveText('当前服务不提供指派订单')
      // The background is measured on the text's parent, since the helper looks at one element
      // only.
      await expectThemed(calm.locator('xpath=..'), theme)
      await expect(list.locator('[data-test="assigned-count"], [data-test="order-card"], [data-test="assigned-empty"]')).toHaveCount(0)
      await expect(list.getByRole('button', { name: /拒绝|重新加载/ })).toHaveCount(0)
      await expect(list.getByText('倒计时结束将为您自动拒绝')).toHaveCount(0)
      // a finger scrolling for more asks for nothing more
      await page.mouse.wheel(0, 2000)
      // Nothing visible marks a request that is not sent, so a fixed pause gives one the time to
      // show up.
      await page.waitForTimeout(300)
      // Exact equality rules out a second page, a repeated first page and a refusal all at once.
      expect(asked).toEqual(['list {"pageNum":1,"pageSize":10}'])
      expect(await shownToasts(page)).toEqual([])
      await list.getByRole('button', { name: '返回' }).click()
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    })

    test('with the operations there but failing (HTTP 500), the same pages still say it failed and offer a retry', async ({ page }) => {
      const phone = freshPhone()
      await sandbox.rider({ phone, ready: true })
      await sandbox.control('POST', 'grade', { phone, score: 236 })
      await sandbox.control('POST', 'assigned', { phone, count: 1 })
      for (const path of ['/grade/info', '/grade/score-detail', '/assign/list']) {
        // Each fault is spent by one request for this rider: the first load of each page fails and
        // the retry gets the real answer. They are set before sign-in, so they are waiting when
        // the pages first ask.
        await sandbox.control('POST', 'faults', { http: { path, phone, status: 500, times: 1 } })
      }
      await openSignedIn(page, phone)

      await fromDrawer(page, 'grade')
      const grade = shown(page, 'pages/grade/index')
      await expect(grade.getByRole('alert')).toContainText('等级信息加载失败')
      // A 500 must not be taken for an operation that isn't offered, which the sandbox answers
      // with 404.
      await expect(grade.locator('[data-test="grade-not-offered"]')).toHaveCount(0)
      await grade.getByRole('button', { name: '重新加载' }).click()
      // The seeded score proves that the retry fetched the rider's real data, not just that the
      // alert went away.
      await expect(grade.locator('[data-test="score"]')).toHaveText('236')

      await grade.locator('[data-test="details"]').click()
      const details = shown(page, 'pages/grade/levelInfo')
      await expect(details.getByRole('alert')).toContainText('等级分明细加载失败')
      await expect(details.locator('[data-test="detail-not-offered"]')).toHaveCount(0)
      await details.getByRole('button', { name: '重新加载' }).click()
      await expect(details.locator('[data-test="total"]')).toBeVisible()
      await page.goBack()
      await page.goBack()
      // Waits until both steps back have landed, because the drawer is opened from the workbench.
      await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')

      await fromDrawer(page, 'assigned')
      const list = shown(page, 'pages/assignOrderList/index')
      await expect(list.getByRole('alert')).toContainText('指派单加载失败')
      await expect(list.locator('[data-test="assigned-not-offered"]')).toHaveCount(0)
      await list.getByRole('button', { name: '重新加载' }).click()
      await expect(list.locator('[data-test="assigned-count"]')).toHaveText('您有1个指派单')
      await expect(list.locator('[data-test="order-card"]')).toHaveCount(1)
    })
  })
}
