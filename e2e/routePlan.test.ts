import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, pageTitle, freshPhone, recordToasts, expectToast, SANDBOX } from './fixtures'

const routePage = (page: Page) => page.locator('.page[data-page="pages/map/permanent"]')

let errors: string[] = []
test.beforeEach(async ({ page }) => {
  errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await recordToasts(page)
})
test.afterEach(() => { expect(errors).toEqual([]) })

test('three current orders on one map in the planned order, drawn on the sandbox\'s tiles, and a hand-off to a map app', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 0, lng: 116.4037, lat: 39.9101 })
  // Along a street eastwards, so that the nearest-next plan is: shop A, shop B, customer C, customer A, customer B.
  await sandbox.orders({ phone, orderStatus: 2, senderName: '甲店', senderLng: 116.410, senderLat: 39.910, recipientLng: 116.440, recipientLat: 39.906 })
  await sandbox.orders({ phone, orderStatus: 1, senderName: '乙店', senderLng: 116.420, senderLat: 39.912, recipientLng: 116.460, recipientLat: 39.916 })
  await sandbox.orders({ phone, orderStatus: 3, senderName: '丙店', senderLng: 116.380, senderLat: 39.900, recipientLng: 116.430, recipientLat: 39.920 })
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))

  await openSignedIn(page, phone)
  await page.locator('#line').click()
  await expect(pageTitle(page)).toHaveText('路径规划')
  const map = routePage(page).locator('[data-test="map-canvas"]')

  // Tiles come from the sandbox, never from the internet.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  const tiles = await map.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(tiles.length).toBeGreaterThan(3)
  for (const src of tiles) expect(src).toMatch(new RegExp(`^${SANDBOX}/tiles/12/\\d+/\\d+\\.png$`))

  // Rider → shop A → shop B → customer C → customer A → customer B: green to a shop, blue to a customer.
  const segments = map.locator('path.tv-route-segment')
  await expect(segments).toHaveCount(5)
  expect(await segments.evaluateAll((paths) => paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]))).toEqual([
    ['#00B95A', '5'], ['#00B95A', '5'], ['#047DFD', '5'], ['#047DFD', '5'], ['#047DFD', '5'],
  ])
  await expect(map.locator('path.tv-route-border')).toHaveCount(0)
  // Numbered by the order of the reply's items: A, B, C; C is picked up, so it has its customer only.
  const ids = await map.locator('.tv-map-marker [data-marker-id]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.markerId).sort())
  expect(ids).toEqual(['a0', 'a1', 'b0', 'b1', 'b2', 'q0'])
  for (const id of ids) await expect(map.locator(`[data-marker-id="${id}"]`)).toBeInViewport()

  // Other tests share the sandbox: every plan request there is, is the rider's own.
  const plan = await sandbox.requests('/order-oper/route')
  expect(plan.length).toBeGreaterThan(0)
  for (const r of plan) expect([r.method, r.auth]).toEqual(['GET', 'bearer'])

  const orders = routePage(page).locator('[data-test="route-order"]')
  await expect(orders).toHaveCount(3)
  await expect(orders.nth(0).locator('[data-test="pickup-row"]')).toContainText('甲店')
  await expect(orders.nth(1).locator('[data-test="pickup-row"]')).toContainText('乙店')
  await expect(orders.nth(2).locator('[data-test="pickup-row"]')).toContainText('丙店')
  await expect(orders.nth(0).locator('[data-test="deadline"]')).toHaveText(/^\d+分钟内送达$/)
  await expect(routePage(page).getByText('系统已为您规划最佳路线，请根据实际路况通行。')).toBeVisible()

  // A browser cannot tell whether an app took amapuri:// or baidumap://: both count as not opened,
  // the rider is told so, and nothing leaves the page.
  const before = page.url()
  await orders.nth(1).locator('[data-test="nav-pickup"]').click()
  await expectToast(page, '未安装地图应用')
  expect(page.url()).toBe(before)
  expect(consoleLines.filter((l) => l.includes('浏览器无法唤起外部应用'))).toEqual([
    '[platform/web/device] 浏览器无法唤起外部应用 amapuri://route/plan/',
    '[platform/web/device] 浏览器无法唤起外部应用 baidumap://map/direction',
  ])
})

test('a rider with nothing under way sees the rider alone on the map and "暂无进行中订单"', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 0 })
  await openSignedIn(page, phone)
  await page.locator('#line').click()
  const map = routePage(page).locator('[data-test="map-canvas"]')
  await expect(map.locator('[data-marker-id="q0"]')).toBeInViewport()
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  await expect(map.locator('path.tv-route-segment')).toHaveCount(0)
  await expect(routePage(page).getByText('暂无进行中订单', { exact: true })).toBeVisible()
})

test('orders from one building to one street: no numbered marker covers another, nor the rider\'s', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 0 })
  // Three shops in one mall and their customers in one block: at the plan's zoom, each group
  // falls within a pixel or two.
  for (const [i, status] of [[0, 1], [1, 1], [2, 2]] as const) {
    await sandbox.orders({
      phone, orderStatus: status, senderName: `同楼店${i}`,
      senderLng: 116.4100 + i * 0.00005, senderLat: 39.9120, recipientLng: 116.4105, recipientLat: 39.9121 + i * 0.00004,
    })
  }
  await openSignedIn(page, phone)
  await page.locator('#line').click()
  const map = routePage(page).locator('[data-test="map-canvas"]')
  const ids = ['q0', 'a0', 'a1', 'a2', 'b0', 'b1', 'b2']
  for (const id of ids) await expect(map.locator(`[data-marker-id="${id}"]`)).toHaveCount(1)

  await expect.poll(async () => {
    const rects = await Promise.all(ids.map((id) => map.locator(`[data-marker-id="${id}"]`).evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    })))
    const covering: string[] = []
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) {
        const [a, b] = [rects[i], rects[j]]
        if (!(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top)) covering.push(`${ids[i]}/${ids[j]}`)
      }
    }
    return covering
  }).toEqual([])
  for (const id of ids) await expect(map.locator(`[data-marker-id="${id}"]`)).toBeInViewport()
})
