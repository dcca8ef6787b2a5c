/*
 * Opens a host page carrying the detail map in a real browser and checks the drawn route, the
 * buttons, a refused leg and markers that lie close together. One host is started before the tests
 * and closed after them; a test reaches it through `open`, which passes the shop and the customer
 * in the query. Uncaught page errors are gathered during a test and must be none at its end.
 * Marker rectangles are measured inside the browser and compared in the test process.
 */
import type { Page } from '@playwright/test'
import { test, expect, sandbox, recordToasts, shownToasts, seedStorage, SANDBOX } from './fixtures'
import { serveMapHost } from './mapHost/serve'

// One build of the host page serves every test of this file.
test.describe.configure({ mode: 'serial' })

/**
 * Set once `beforeAll` has resolved. `open` reads `host.url` when it is called, so it works inside
 * a test but not while the file is being loaded.
 */
let host: Awaited<ReturnType<typeof serveMapHost>>
test.beforeAll(async () => { host = await serveMapHost() })
// The optional call keeps the teardown quiet when the host failed to start and `host` was never
// set.
test.afterAll(async () => { await host?.close() })

let errors: string[] = []
test.beforeEach(async ({ page }) => {
  errors = []
  // Listening starts before a test navigates, so an exception thrown during the first load counts
  // too.
  page.on('pageerror', (e) => errors.push(e.message))
  await recordToasts(page)
})
test.afterEach(() => { expect(errors).toEqual([]) })

/**
 * Longitude comes first. The same text must come back as `destination` in the directions request,
 * so the format matters as well as the place.
 */
const SHOP = '116.4105,39.9152'
const CUSTOMER = '116.4283,39.9406'
const open = (page: Page, shop = SHOP, customer = CUSTOMER) => page.goto(`${host.url}?shop=${shop}&customer=${customer}`)

test('the detail map draws the rider, the shop, the customer and both legs on the sandbox\'s tiles', async ({ page }) => {
  // With a token in storage, the later check for a missing authorization header has something to
  // catch.
  await seedStorage(page, { access_token: 'a-token-for-the-backend-only' })
  const map = page.locator('[data-test="map-canvas"]')
  const amapCalls: Array<{ url: string; authorization: string | undefined }> = []
  // Attached before `open`, because the planning starts with the page and an early request would
  // otherwise go unrecorded.
  page.on('request', (r) => { if (r.url().includes('/amap/')) amapCalls.push({ url: r.url(), authorization: r.headers().authorization }) })
  await open(page)

  // This wait also guards the loop below: `evaluateAll` does not wait, and an empty list of tiles
  // would pass unchecked.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  for (const src of await map.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    expect(src).toMatch(new RegExp(`^${SANDBOX}/tiles/\\d+/\\d+/\\d+\\.png$`))
  }
  await expect(map.locator('path.tv-route-leg')).toHaveCount(2)
  // A leg with neither class yields its raw class attribute, so a failed comparison shows what was
  // drawn instead.
  const legs = await map.locator('path.tv-route-leg').evaluateAll((ps) => ps.map((p) => [
    p.classList.contains('tv-route-leg--take') ? 'take' : p.classList.contains('tv-route-leg--deliver') ? 'deliver' : p.getAttribute('class'),
    p.getAttribute('stroke-width'),
  ]))
  expect(legs).toEqual([['take', '12'], ['deliver', '12']])
  expect(await map.locator('path.tv-route-border').evaluateAll((ps) => ps.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]))).toEqual([['#FFFFFF', '14'], ['#FFFFFF', '14']])
  expect(await map.locator('.tv-route-arrow').count()).toBeGreaterThan(2)
  for (const id of ['0', '1', '2']) await expect(map.locator(`[data-marker-id="${id}"]`)).toBeInViewport()
  await expect(map.locator('[data-marker-id="1"] .tv-map-marker__label')).toHaveText('取餐地点')
  await expect(map.locator('[data-marker-id="2"] .tv-map-marker__label')).toHaveText('最终目的地')
  expect(await map.locator('[data-marker-id="1"] .tv-map-marker__label').evaluate((el) => {
    const s = getComputedStyle(el)
    return [s.color, s.backgroundColor, s.borderRadius, s.padding]
  })).toEqual(['rgb(255, 255, 255)', 'rgb(4, 125, 253)', '4px', '5px'])

  // The planning blocked the screen while it ran, then let go.
  expect(await shownToasts(page)).toContain('路线规划中...')
  // `shownToasts` above looks back at what has appeared; this looks at the screen now, so a
  // planning toast that never closed fails here.
  await expect(page.locator('.app-toast:visible')).toHaveCount(0)
  // Two legs, one after the other, with the key and nothing of the rider.
  expect(amapCalls.map((c) => new URL(c.url).searchParams.get('destination'))).toEqual([SHOP, CUSTOMER])
  expect(amapCalls.map((c) => c.authorization)).toEqual([undefined, undefined])
  const [first] = await sandbox.requests('/amap/v5/direction/bicycling').then((all) => all.filter((r) => r.query.destination === SHOP))
  expect(first).toMatchObject({ auth: 'none', query: { key: 'sandbox-amap-key', show_fields: 'polyline', strategy: '10' } })
})

test('the buttons: refresh brings every place back into view, position and enlarge raise their events', async ({ page }) => {
  const map = page.locator('[data-test="map-canvas"]')
  await open(page)
  await expect(map.locator('path.tv-route-leg')).toHaveCount(2)
  // Drag the map far away: the places leave the screen.
  const box = await map.boundingBox()
  if (!box) throw new Error('no map box')
  // Pressed 300 px below the map's top edge and released 600 px above it, the drag covers 900 px
  // upwards, in eight moves rather than one jump.
  await page.mouse.move(box.x + 200, box.y + 300)
  await page.mouse.down()
  await page.mouse.move(box.x + 200, box.y - 600, { steps: 8 })
  await page.mouse.up()
  // Without this the check after the refresh would pass even if the button did nothing.
  await expect(map.locator('[data-marker-id="2"]')).not.toBeInViewport()
  await page.getByRole('button', { name: '刷新地图' }).click()
  for (const id of ['0', '1', '2']) await expect(map.locator(`[data-marker-id="${id}"]`)).toBeInViewport()
  await page.getByRole('button', { name: '我的位置' }).click()
  await page.getByRole('button', { name: '放大地图' }).click()
  expect(await page.evaluate(() => (window as unknown as { __mapEvents: string[] }).__mapEvents)).toEqual(['refresh', 'postion', 'enlarge'])
  await expect(map.locator('[data-marker-id="0"]')).toBeInViewport()
})

test('a refused leg leaves the markers and draws no line', async ({ page }) => {
  const map = page.locator('[data-test="map-canvas"]')
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await open(page, SHOP, '104.06,30.57')
  // No line is drawn before planning ends either, so the logged failure must come first for the
  // zero count below to mean anything.
  await expect.poll(() => logs.some((l) => l.startsWith('[components/Map] 路径规划失败:'))).toBe(true)
  for (const id of ['0', '1', '2']) await expect(map.locator(`[data-marker-id="${id}"]`)).toHaveCount(1)
  await expect(map.locator('path.tv-route-leg')).toHaveCount(0)
  await expect(page.locator('.app-toast:visible')).toHaveCount(0)
})

/** The rectangles a marker covers on screen: its icon and, if it has one, its label. */
const markerRects = (page: Page, id: string) => page.locator(`[data-test="map-canvas"] [data-marker-id="${id}"]`).evaluate((el) =>
  [el, ...el.querySelectorAll('.tv-map-marker__label')].map((e) => {
    const r = e.getBoundingClientRect()
    // The sides are copied into a plain object because the result has to cross from the browser to
    // the test process.
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
  }))

type Rect = { left: number; top: number; right: number; bottom: number }
/**
 * Touching edges count as apart: with `a.right` 120 and `b.left` 120 they are, with `b.left` 119
 * they are not unless another side separates them.
 */
const apart = (a: Rect, b: Rect) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top

async function expectMarkersApart(page: Page, ids: string[]): Promise<void> {
  // Polled, since markers may still be moving. Three ids give the pairs 0/1, 0/2 and 1/2, and a
  // failure names those that overlap.
  await expect.poll(async () => {
    const rects = await Promise.all(ids.map((id) => markerRects(page, id)))
    const covering: string[] = []
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) {
        // Icon and label are compared crosswise, so a label lying over the other marker's icon
        // counts as covering.
        if (rects[i].some((a) => rects[j].some((b) => !apart(a, b)))) covering.push(`${ids[i]}/${ids[j]}`)
      }
    }
    return covering
  }).toEqual([])
}

test('a rider a few metres from the shop: neither marker covers the other, at any zoom', async ({ page }) => {
  const map = page.locator('[data-test="map-canvas"]')
  // The phone's position in GCJ-02 is about 116.40374, 39.91010: the shop is some 3 m from it.
  await open(page, '116.40376,39.91012')
  await expect(map.locator('path.tv-route-leg')).toHaveCount(2)
  await expectMarkersApart(page, ['0', '1', '2'])
  for (const id of ['0', '1', '2']) await expect(map.locator(`[data-marker-id="${id}"]`)).toBeInViewport()

  const box = (await map.boundingBox())!
  const zoomOf = () => map.getAttribute('data-zoom')
  // In by a double tap on the map; out and back to every place by the refresh button.
  for (const zoom of [
    () => page.mouse.dblclick(box.x + box.width / 3, box.y + box.height / 3),
    () => page.getByRole('button', { name: '刷新地图' }).click(),
  ]) {
    const before = await zoomOf()
    await zoom()
    // The zoom must have changed before the markers are measured, or the old layout would be
    // tested again.
    await expect.poll(zoomOf).not.toBe(before)
    await expectMarkersApart(page, ['0', '1', '2'])
  }
})
