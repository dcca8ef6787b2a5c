// The wallet's "收支统计": from the drawer to the chart of the last 30 days, a day tapped on the
// chart shows its totals, and back again, in each theme.
import type { Locator, Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, workbenchLoaded } from './fixtures'

const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

/** "MM-DD" of the day `ago` days back, as the stack's sandbox dates its flows: in China's time, as the phone's. */
function sandboxDay(ago: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(Date.now() - ago * 86_400_000)
  return `${parts.find((p) => p.type === 'month')!.value}-${parts.find((p) => p.type === 'day')!.value}`
}

/** The colour the chart drew `x` px into its plot, just above its baseline. */
function pixel(canvas: Locator, x: number): Promise<number[] | null> {
  return canvas.evaluate((el: HTMLCanvasElement, at) => {
    const box = el.getBoundingClientRect()
    const overEl = el.parentElement?.querySelector('.u-over')
    // Caught between an old chart and its redraw: nothing to read yet.
    if (!el.isConnected || !overEl || box.width === 0) return null
    const scale = el.width / box.width
    const over = overEl.getBoundingClientRect()
    const data = el.getContext('2d')!.getImageData((over.left - box.left + at) * scale, (over.top - box.top + over.height - 3) * scale, 1, 1).data
    return [data[0], data[1], data[2]]
  }, x)
}

const FLOWS = [
  { changeType: 6, changeAmount: '12.50', daysAgo: 3, time: '09:20' },
  { changeType: 6, changeAmount: '8.05', daysAgo: 3, time: '11:05' },
  { changeType: 5, changeAmount: '2.00', daysAgo: 3, time: '15:00', direction: 'C', remark: '超时罚款申诉退回' },
  { changeType: 5, changeAmount: '2.00', daysAgo: 3, time: '20:10' },
  { changeType: 6, changeAmount: '9.90', daysAgo: 6, time: '10:00' },
  { changeType: 4, changeAmount: '100.00', daysAgo: 6, time: '22:00' },
]

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test('drawer → wallet → 收支统计: a day tapped on the chart shows its totals, then back', async ({ page }) => {
      const phone = freshPhone()
      await sandbox.rider({ phone, ready: true, wallet: { flows: FLOWS, balance: '26.45' } })
      await openSignedIn(page, phone)
      const home = shown(page, 'pages/index/index')
      await home.getByRole('button', { name: '菜单' }).click()
      await page.locator('.personal-popup [data-test="wallet"]').click()
      const wallet = shown(page, 'pages/infomain/wallet')
      await expect(wallet.locator('[data-test="balance"]')).toHaveText('￥26.45')
      await wallet.locator('[data-test="statistics"]').click()

      const stats = shown(page, 'pages/infomain/statistics')
      await expect(stats.locator('.page-title-text')).toHaveText('收支统计')
      await expect(stats.locator('[data-test="total-income"]')).toHaveText('￥32.45')
      await expect(stats.locator('[data-test="total-spending"]')).toHaveText('￥102.00')
      const canvas = stats.locator('[data-test="flow-chart"] canvas')
      await expect(canvas).toBeVisible()
      if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/van-theme-dark/)

      // The chart's days run oldest to newest, the table's newest first.
      const dates = await stats.locator('[data-test="stats-row"] th').allTextContents()
      expect(dates).toHaveLength(30)
      const index = 29 - dates.indexOf(sandboxDay(3))
      expect(index).toBeLessThan(30)
      expect(index).toBeGreaterThanOrEqual(0)

      // The bars are drawn, in the theme's colours: the day's income bar sits left of its tick.
      const over = stats.locator('[data-test="flow-chart"] .u-over')
      const box = (await over.boundingBox())!
      const slot = box.width / (29 + 1.2)
      const x = (index + 0.6) * slot
      const income = { light: [0x1f, 0xb4, 0x6a], dark: [0x2f, 0xc4, 0x7a] }
      expect(await pixel(canvas, x - slot * 0.15)).toEqual(income[theme])

      await expect(stats.locator('[data-test="stats-day"]')).toContainText('点按图中的一天')
      await over.tap({ position: { x, y: box.height / 2 } })
      const day = stats.locator('[data-test="stats-day"]')
      await expect(day.locator('[data-test="day-income"]')).toHaveText('￥22.55')
      await expect(day.locator('[data-test="day-spending"]')).toHaveText('￥2.00')
      await expect(day).toContainText('含退回 ￥2.00')
      await expect(day).toContainText('4 笔')
      await expect(stats.locator('[data-test="stats-row"]').filter({ hasText: sandboxDay(3) }).locator('button')).toHaveAttribute('aria-pressed', 'true')

      // The same by keyboard, in the table.
      await stats.locator('[data-test="stats-row"]').filter({ hasText: sandboxDay(6) }).locator('button').press('Enter')
      await expect(day.locator('[data-test="day-income"]')).toHaveText('￥9.90')
      await expect(day.locator('[data-test="day-spending"]')).toHaveText('￥100.00')

      // The phone turning to its other appearance redraws the chart in that theme's colours.
      const other = theme === 'dark' ? 'light' : 'dark'
      await page.emulateMedia({ colorScheme: other })
      await expect.poll(() => pixel(canvas, x - slot * 0.15)).toEqual(income[other])
      await expect(day.locator('[data-test="day-income"]')).toHaveText('￥9.90')

      await page.goBack()
      await expect(wallet).toBeVisible()
      await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
      await page.goBack()
      await expect(home).toBeVisible()
    })
  })
}

test('a refused page of the account flow is a line with a retry, never a chart', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, wallet: { flows: 'month' } })
  await sandbox.control('POST', 'faults', { envelope: { phone, path: '/wallet/flow', code: 500, msg: '流水服务繁忙', times: 1 } })
  await openSignedIn(page, phone)
  // opened once the start has routed the rider, which would otherwise close it again
  await workbenchLoaded(page)
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: 'pages/infomain/statistics' })))
  const stats = shown(page, 'pages/infomain/statistics')
  await expect(stats.locator('[data-test="stats-failed"]')).toContainText('流水服务繁忙')
  await expect(stats.locator('[data-test="flow-chart"]')).toHaveCount(0)
  await stats.locator('[data-test="stats-retry"]').click()
  await expect(stats.locator('[data-test="flow-chart"] canvas')).toBeVisible()
  await expect(stats.locator('[data-test="stats-row"]')).toHaveCount(30)
})
