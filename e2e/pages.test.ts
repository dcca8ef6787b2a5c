// Every page the app has, opened one after another in each theme over a signed-in rider's
// workbench. A page's style stays loaded for the rest of the session, so one rule of a page that
// lands on the document's root (the theme's class is on `html`) dims or hides every page opened
// after it: each page must leave the whole chain from itself up to `html` fully shown, every text
// on it readable, and pass the axe rules behind Lighthouse's accessibility score.
import { existsSync, readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage } from './fixtures'
import { accessibilityFaults } from './axe'

const SRC = new URL('../src/', import.meta.url).pathname

/** The page table's paths that have a page of their own; the others open a "coming soon" page. */
function builtPages(): string[] {
  const table = readFileSync(`${SRC}start/pageTable.ts`, 'utf8')
  return [...table.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]).filter((path) => existsSync(`${SRC}${path}.vue`))
}

interface Order { orderId: string; waybillNo: string }
interface World { phone: string; order: Order; shop: string }

/**
 * Each page as it is opened, with its query, and what shows once its content is in. The rider
 * type page comes early: what it leaves on the root would show on every page after it.
 */
const PAGES: Array<{ path: string; query?: (w: World) => string; ready: (p: Locator, w: World) => Locator }> = [
  { path: 'pages/index/index', ready: (p, w) => p.locator('[data-test="order-card"]').filter({ hasText: w.shop }) },
  { path: 'pages/riderType/index', ready: (p) => p.locator('[data-test="join"]') },
  { path: 'pages/riderWorkPlace/index', ready: (p) => p.locator('[data-test="station-row"]') },
  { path: 'pages/cityIndexList/index', ready: (p) => p.locator('[data-test="groups"] button').first() },
  { path: 'pages/intentionAddress/index', ready: (p) => p.locator('[data-test="search-city"]') },
  { path: 'pages/login/index', ready: (p) => p.locator('[data-test="phone"]') },
  { path: 'pages/login/logincode', query: (w) => `phone=${w.phone}`, ready: (p) => p.locator('[data-test="masked-phone"]') },
  { path: 'pages/agreement/index', ready: (p) => p.getByRole('heading', { name: '用户服务协议' }) },
  { path: 'pages/subpack/webview/webview', query: () => 'type=1', ready: (p) => p.locator('[data-test="webview-frame"]') },
  {
    path: 'pages/orderDetail/index',
    query: (w) => `platformOrderNo=${w.order.orderId}&waybillNo=${w.order.waybillNo}`,
    ready: (p, w) => p.locator('.od-card').getByText(w.shop),
  },
  {
    path: 'pages/index/delivery',
    query: (w) => `platformOrderNo=${w.order.orderId}&waybillNo=${w.order.waybillNo}&waybillStatus=PICKUP`,
    ready: (p) => p.locator('[data-test="hints"]'),
  },
  {
    path: 'pages/reporting/abnormal',
    query: (w) => `waybillNo=${w.order.waybillNo}&abtxt=${encodeURIComponent(JSON.stringify({ title: '商家出餐慢', value: 2 }))}`,
    ready: (p) => p.locator('[data-test="type"]').getByText('商家出餐慢'),
  },
  { path: 'pages/index/authAndLearn', ready: (p) => p.locator('.auth-step__button').first() },
  { path: 'pages/personalInfo/index', ready: (p) => p.locator('[data-test="answer"]').first() },
  { path: 'pages/submitPersonalInfo/index', ready: (p) => p.locator('[data-test="finish"]') },
  { path: 'pages/study/training', ready: (p) => p.locator('[data-test="start-exam"]') },
  { path: 'pages/study/examination', ready: (p) => p.locator('[data-test="option"]').first() },
  { path: 'pages/study/complete', query: () => 'mode=2&number=1', ready: (p) => p.locator('[data-test="retake"]') },
  { path: 'pages/authentication/index', ready: (p) => p.locator('[data-test="start"]') },
  { path: 'pages/map/permanent', ready: (p, w) => p.locator('[data-test="route-order"]').filter({ hasText: w.shop }) },
  // The ID card pages, with the consent dialog up; opened without ID data (as after a reload).
  { path: 'pages/realNameAuth/index', ready: (p) => p.locator('.custom-modal').getByText('信息授权') },
  { path: 'pages/checkPersonalInfo/index', ready: (p) => p.locator('[data-test="card-gone"]') },
  { path: 'pages/faceDetect/index', ready: (p) => p.locator('[data-test="face-line"]') },
  { path: 'pages/infomain/wallet', ready: (p) => p.locator('[data-test="balance"]').getByText(/^￥\d+\.\d{2}$/) },
  { path: 'pages/infomain/accountdetails', ready: (p) => p.locator('[data-test="flow"], [data-test="flows-empty"]').first() },
  { path: 'pages/infomain/statistics', ready: (p) => p.locator('[data-test="flow-chart"] canvas, [data-test="stats-empty"]').first() },
  { path: 'pages/infomain/walletList', ready: (p) => p.locator('[data-test="withdrawals-empty"]') },
  { path: 'pages/infomain/deposit', ready: (p) => p.locator('[data-test="deposit"]') },
  { path: 'pages/infomain/myinfo', ready: (p) => p.locator('[data-test="rider-code"]').getByText(/^R\d+$/) },
  { path: 'pages/order/order', ready: (p) => p.locator('[data-test="order-card"]').first() },
  { path: 'pages/assignOrderList/index', ready: (p) => p.locator('[data-test="refuse-count-down"]').first() },
  { path: 'pages/subpack/order/order', ready: (p) => p.locator('[data-test="placeholder"]') },
  { path: 'pages/attendance/index', ready: (p) => p.locator('[data-test="calendar"] .van-calendar__day').first() },
  // The rider's certificate was turned back: the upload page shows the photo held, the review its reason.
  { path: 'pages/health/certificate', ready: (p) => p.locator('[data-test="photo-current"]') },
  { path: 'pages/health/review', ready: (p) => p.locator('[data-test="reject-reason"]') },
  { path: 'pages/help/index', ready: (p) => p.locator('[data-test="question"]').first() },
  { path: 'pages/help/detail', query: () => 'type=2', ready: (p) => p.locator('[data-test="answer"]') },
  { path: 'pages/message/index', ready: (p) => p.locator('[data-test="message"]').first() },
  { path: 'pages/infomain/webmaster', ready: (p) => p.locator('[data-test="station-phone"]').getByText(/\d/) },
  { path: 'pages/infomain/phone', ready: (p) => p.locator('[data-test="current-phone"]').getByText(/\*{4}/) },
  { path: 'pages/infomain/changephone', ready: (p) => p.locator('[data-test="confirm"]') },
  { path: 'pages/infomain/logoff', ready: (p) => p.locator('[data-test="masked-phone"]') },
  { path: 'pages/grade/index', ready: (p) => p.locator('[data-test="task"]').first() },
  { path: 'pages/grade/rule', ready: (p) => p.locator('[data-test="bands"]') },
  { path: 'pages/grade/levelInfo', ready: (p) => p.locator('[data-test="day"]').first() },
]


/** Every element from the top page up to `html` that is faded, hidden or filtered. */
const hiddenAncestors = (page: Page) => page.evaluate(() => {
  // The pages below the top one are not displayed.
  const top = [...document.querySelectorAll('.page')].find((el) => el.checkVisibility())
  const out: string[] = []
  for (let el: Element | null = top ?? document.body; el; el = el.parentElement) {
    const style = getComputedStyle(el)
    if (style.opacity !== '1' || style.visibility !== 'visible' || style.filter !== 'none') {
      out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}: opacity ${style.opacity}, visibility ${style.visibility}, filter ${style.filter}`)
    }
  }
  return out
})

/** Waits until nothing moves: the loading indicator gone and the page's last frames painted. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

for (const theme of ['dark', 'light'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ colorScheme: theme })

    test('shows every page whole, every text readable', async ({ page }) => {
      test.setTimeout(180_000)
      expect(PAGES.map((p) => p.path).sort()).toEqual(builtPages().sort())

      const phone = freshPhone()
      const shop = `全页测试店${phone.slice(-4)}`
      await sandbox.rider({
        phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1, certificate: { auditStatus: 2, rejectReason: '照片模糊，请重新拍摄' },
      })
      const [order] = await sandbox.orders({ phone, orderStatus: 2, senderName: shop }) as Order[]
      // a finished order for the history, and an assignment still to be answered
      await sandbox.orders({ phone, orderStatus: 4 })
      await sandbox.control('POST', 'assigned', { phone, count: 1 })
      const world: World = { phone, order, shop }
      await openSignedIn(page, phone)
      const root = page.locator('html')
      if (theme === 'dark') await expect(root).toHaveClass(/van-theme-dark/)
      else await expect(root).not.toHaveClass(/van-theme-dark/)

      const problems: string[] = []
      for (const { path, query, ready } of PAGES) {
        const own = page.locator(`.page[data-page="${path}"]`)
        if (path !== 'pages/index/index') {
          const url = query ? `${path}?${query(world)}` : path
          await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
        }
        await expect(visiblePage(page)).toHaveAttribute('data-page', path)
        await expect(ready(own, world)).toBeVisible()
        await settled(page)
        problems.push(...(await hiddenAncestors(page)).map((p) => `${path}: ${p}`))
        problems.push(...(await accessibilityFaults(page)).map((p) => `${path}: ${p}`))
      }
      expect(problems).toEqual([])

      // The rider type page's skyline is faint at night, as it is meant to be, and whole by day.
      const skyline = page.locator('.rider-type__skyline')
      expect(await skyline.evaluate((el) => getComputedStyle(el).opacity)).toBe(theme === 'dark' ? '0.18' : '1')
    })
  })
}
