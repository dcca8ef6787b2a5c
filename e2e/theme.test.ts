// The night theme follows the phone's appearance until the rider chooses in the order settings.
import type { Locator, Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone } from './fixtures'
import { lowContrast } from './axe'

// Both colour schemes here are emulated by the browser. Every test in this file starts at night,
// and a test that needs day switches with emulateMedia.
test.use({ colorScheme: 'dark' })

test('follows the system, then the rider\'s choice, which outlives a reload', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true })
  await openSignedIn(page, phone)
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home).toBeVisible()
  const root = page.locator('html')
  // This assertion retries until the class arrives. The colour reads that follow are taken once,
  // so they depend on this wait.
  await expect(root).toHaveClass(/van-theme-dark/)
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 14, 16)')
  // The widgets' primary colour is the app's orange in both themes, never the library's blue.
  const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim())
  expect(await primary()).toBe('#ff8a33')

  // No choice has been made yet, so the open page must follow the system's change without a
  // reload.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).not.toHaveClass(/van-theme-dark/)
  expect(await primary()).toBe('#c24e00')

  await home.getByRole('button', { name: '接单设置' }).click()
  const choice = page.getByRole('radiogroup', { name: '深色模式' })
  await expect(choice.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
  // The system is light at this point, so the dark class that follows can only come from the
  // rider's choice.
  await choice.getByRole('radio', { name: '开' }).click()
  await expect(root).toHaveClass(/van-theme-dark/)

  // The emulated light scheme survives the reload, so a dark page afterwards proves that the
  // choice was kept.
  await page.reload()
  await expect(home).toBeVisible()
  await expect(root).toHaveClass(/van-theme-dark/)
  // The system goes dark before "关" is chosen. Otherwise a light page could be the system's doing
  // rather than the choice's.
  await page.emulateMedia({ colorScheme: 'dark' })
  await home.getByRole('button', { name: '接单设置' }).click()
  await choice.getByRole('radio', { name: '关' }).click()
  await expect(root).not.toHaveClass(/van-theme-dark/)
})

/**
 * Computed colours come back as "rgb(r, g, b)" strings, so expectations are written in that form
 * and not in hex. Only the element's own background is read, not one showing through from a
 * parent.
 */
const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor)
const colour = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color)

test('the workbench and an order\'s detail are drawn dark at night, every text readable', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
  // The phone's last four digits mark this run's shop, so the card can be picked out by its text:
  // a phone ending 0042 gives 夜间测试店0042.
  const shop = `夜间测试店${phone.slice(-4)}`
  await sandbox.orders({ phone, orderStatus: 1, senderName: shop })
  await openSignedIn(page, phone)
  const home = page.locator('.page[data-page="pages/index/index"]')
  const card = home.locator('[data-test="order-card"]').filter({ hasText: shop })
  await expect(card).toBeVisible()
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)

  const surface = 'rgb(28, 28, 31)'
  expect(await background(home.locator('.home-header'))).toBe(surface)
  expect(await background(card)).toBe(surface)
  expect(await background(home.locator('.home-footer'))).toBe(surface)
  expect(await colour(card.locator('.order-card__shop-name'))).toBe('rgb(242, 242, 243)')
  // Comparing with an empty list, rather than checking a length, makes a failure print the entries
  // found.
  expect(await lowContrast(page)).toEqual([])

  await card.locator('.order-card__shop-name').click()
  const detail = page.locator('.page[data-page="pages/orderDetail/index"]')
  await expect(detail.getByText(shop)).toBeVisible()
  expect(await background(detail.locator('.od-card').first())).toBe(surface)
  expect(await background(detail.locator('.order-detail-page__footer'))).toBe(surface)
  expect(await lowContrast(page)).toEqual([])

  // By day the same card is white again.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goBack()
  await expect(card).toBeVisible()
  // Polled because the card may be visible a moment before its colours have changed.
  await expect.poll(() => background(card)).toBe('rgb(255, 255, 255)')
})

type Rgb = [number, number, number]

/** What the screen shows at a point of `el` (given as fractions of its box), read off a screenshot. */
async function shade(page: Page, el: Locator, fx: number, fy: number): Promise<Rgb> {
  // boundingBox gives null for an element that isn't visible, so callers wait for visibility
  // before sampling.
  const box = (await el.boundingBox())!
  // Cuts out a single CSS pixel: a box at x 100, 200 wide, with fx 0.3 is sampled at x 160. The
  // css scale keeps the image at one pixel on high-density screens too.
  const png = await page.screenshot({ clip: { x: box.x + box.width * fx, y: box.y + box.height * fy, width: 1, height: 1 }, scale: 'css' })
  // The browser itself decodes the PNG. A data URL doesn't taint the canvas, so its pixels may be
  // read back, and decode() must finish before drawing or the canvas would stay blank.
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data
    return [r, g, b] as Rgb
  }, png.toString('base64'))
}

/**
 * Judged by the brightest channel, so a strong single colour is not dark: rgb(28, 28, 31) passes
 * with 31, while the orange rgb(255, 138, 51) fails with 255. The counterpart below takes the
 * weakest channel, so that orange isn't light either.
 */
const dark = (rgb: Rgb) => Math.max(...rgb) < 70
const light = (rgb: Rgb) => Math.min(...rgb) > 200

/**
 * Visible doesn't mean loaded. An image that failed also reports complete, but with a naturalWidth
 * of 0, so both are checked before a pixel is sampled.
 */
async function pictureIn(img: Locator): Promise<void> {
  await expect(img).toBeVisible()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
}

/**
 * Resolves once the event has been dispatched, not once the page is drawn, so each caller then
 * waits for something on the page it opened.
 */
const open = (page: Page, url: string) => page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)

test('at night the empty list\'s picture, the help answer, the agreements and the maps\' buttons are dark; by day light again', async ({ page }, testInfo) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true })
  const [order] = await sandbox.orders({ phone, orderStatus: 2, count: 1 }) as Array<{ orderId: string; waybillNo: string }>
  await openSignedIn(page, phone)
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  const looked = async (name: string) => { await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }) }

  // Where each picture is white by day: the empty list's sheet of paper, the answer's card, the
  // margin of the agreement's page, the face of a map button.
  await home.getByRole('tab', { name: '已完成' }).click()
  const empty = home.locator('.home-empty img')
  await pictureIn(empty)
  await looked('night-empty-list')
  // Spots are added in the order their pages are opened, which the day pass relies on to walk
  // back. Each name is also the key of its night shade.
  const spots: Array<{ name: string; el: Locator; at: [number, number] }> = [{ name: 'empty list', el: empty, at: [0.3, 0.3] }]
  const nightShades: Record<string, Rgb> = { 'empty list': await shade(page, empty, 0.3, 0.3) }

  await open(page, 'pages/help/detail?type=1')
  const answer = page.locator('.page[data-page="pages/help/detail"] [data-test="answer"]')
  await pictureIn(answer)
  await looked('night-help-answer')
  nightShades['help answer'] = await shade(page, answer, 0.03, 0.6)
  spots.push({ name: 'help answer', el: answer, at: [0.03, 0.6] })

  await open(page, 'pages/subpack/webview/webview?type=1')
  const frame = page.locator('[data-test="webview-frame"]')
  // The heading is looked up inside the frame, so the agreement itself has rendered, not just the
  // frame around it.
  await expect(page.frameLocator('[data-test="webview-frame"]').getByRole('heading', { name: 'Tovaro 用户服务协议' })).toBeVisible()
  await expect(page.locator('.webview__progress')).toHaveCount(0)
  await looked('night-agreement')
  nightShades.agreement = await shade(page, frame, 0.02, 0.5)
  spots.push({ name: 'agreement', el: frame, at: [0.02, 0.5] })

  await open(page, 'pages/agreement/index')
  const picture = page.locator('.page[data-page="pages/agreement/index"] .agreement__picture').first()
  await expect(picture).toBeVisible()
  nightShades['agreement picture'] = await shade(page, picture, 0.5, 0.95)
  spots.push({ name: 'agreement picture', el: picture, at: [0.5, 0.95] })

  await open(page, `pages/orderDetail/index?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}`)
  const button = page.locator('.page[data-page="pages/orderDetail/index"] [data-test="map-enlarge"] img')
  await pictureIn(button)
  // An indicator still showing could be drawn over the button, and its pixel would be sampled
  // instead.
  await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)
  await looked('night-map-buttons')
  nightShades['map button'] = await shade(page, button, 0.15, 0.5)
  spots.push({ name: 'map button', el: button, at: [0.15, 0.5] })

  // The route map's hotline button and legend.
  await open(page, 'pages/map/permanent')
  const hotline = page.locator('.page[data-page="pages/map/permanent"] [data-test="hotline"] img')
  await pictureIn(hotline)
  await looked('night-route-map')
  nightShades['route map button'] = await shade(page, hotline, 0.15, 0.5)
  spots.push({ name: 'route map button', el: hotline, at: [0.15, 0.5] })

  // Checked together after the last night sample, so one failure lists each spot that isn't dark
  // with its colour.
  expect(Object.entries(nightShades).filter(([, rgb]) => !dark(rgb)), 'white at night').toEqual([])

  // The same spots by day, on the map's page and back down the stack: each is white again.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
  const dayShades: Record<string, Rgb> = {}
  // Reversed, the list starts with the route map, the page now on top. Each goBack uncovers the
  // page of the next spot, down to the empty list on the workbench, where there is nothing further
  // to leave.
  for (const { name, el, at } of spots.reverse()) {
    await expect(el).toBeVisible()
    await expect.poll(async () => light(await shade(page, el, ...at)), name).toBe(true)
    dayShades[name] = await shade(page, el, ...at)
    if (name !== 'empty list') await page.goBack()
  }
  // Sorted because the day shades were filled in reverse order. This fails if a spot was sampled
  // at night but never added to the list for the day pass.
  expect(Object.keys(dayShades).sort()).toEqual(Object.keys(nightShades).sort())
})
