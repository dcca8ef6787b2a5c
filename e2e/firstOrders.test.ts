// A signed-in start asks for the workbench's first orders beside the rider, from the page's own
// start-up script: the list's call does not wait for the workbench's code. Its answer is shown
// only when the workbench, once the rider is in, would ask for exactly the same.
import type { Page, Request } from '@playwright/test'
import { test, expect, sandbox, seedStorage, freshPhone, visiblePage, SANDBOX } from './fixtures'

const LIST = '/saas-oms/app/api/v1/order-oper/list'
const RIDER = '/saas-ums/app/api/riders/v1/info'
const WORKBENCH_CHUNK = /\/assets\/workbench-[^/]+\.js$/

/** The page's calls to the order list and the rider, as they leave. */
function backendCalls(page: Page): { list: Request[]; rider: Request[] } {
  const calls = { list: [] as Request[], rider: [] as Request[] }
  page.on('request', (req) => {
    if (!req.url().startsWith(SANDBOX)) return
    const path = new URL(req.url()).pathname
    if (path === LIST && req.method() === 'POST') calls.list.push(req)
    if (path === RIDER && req.method() === 'GET') calls.rider.push(req)
  })
  return calls
}

/** A rider at station 1001 whose phone has already been signed in there: the station is stored. */
async function returningRider(page: Page): Promise<string> {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  await seedStorage(page, { access_token: await sandbox.token(phone), bindid: 1001, [`${phone}_mask_introduce`]: true })
  return phone
}

/** When the page's first call to `path` left and when its answer was in, as the page measured them. */
const timing = (page: Page, path: string | RegExp) =>
  page.evaluate(([p, flags]) => {
    const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => new RegExp(p, flags).test(new URL(r.name).pathname))
    return e ? { startTime: e.startTime, responseEnd: e.responseEnd } : null
  }, typeof path === 'string' ? [`^${path.replace(/[/.]/g, '\\$&')}$`, ''] : [path.source, path.flags])

test('a signed-in start asks for its first orders beside the rider, before the workbench\'s code is in, and shows them from that one call', async ({ page }) => {
  const phone = await returningRider(page)
  const [order] = await sandbox.orders({ phone, orderStatus: 1, count: 1 }) as Array<{ orderId: string }>
  // A slow answer to the rider, as on a phone's network: the workbench cannot ask before it is in.
  await sandbox.control('POST', 'faults', { slow: { path: '/riders/v1/info', phone, latencyMs: 1000, times: 1 } })
  const calls = backendCalls(page)
  // The workbench's code held back: a list call made meanwhile was made by the page itself.
  let listCallsWhileHeld = -1
  await page.route(WORKBENCH_CHUNK, async (route) => {
    await expect.poll(() => calls.list.length).toBeGreaterThan(0)
    listCallsWhileHeld = calls.list.length
    await route.continue()
  })
  await page.goto('/')
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home.locator(`[data-test="order-card"][data-order="${order.orderId}"]`)).toBeVisible()
  await sandbox.control('DELETE', `faults?phone=${phone}`)
  expect(listCallsWhileHeld).toBe(1)

  // the very request the workbench sends: the stored station, the tab it opens on, the phone's fix
  const [sent] = calls.list
  expect(sent.postDataJSON()).toMatchObject({ pageNum: 1, pageSize: 5, stationId: 1001, orderIds: [], orderStatus: [1, 2], sorts: null })
  expect(sent.headers()['content-type']).toBe('application/json')
  expect(sent.headers().authorization).toMatch(/^Bearer /)
  // it left while the rider's read was on the way, and before the workbench's code was in
  const [rider, list, chunk] = await Promise.all([timing(page, RIDER), timing(page, LIST), timing(page, WORKBENCH_CHUNK)])
  expect(list!.startTime).toBeLessThan(rider!.responseEnd)
  expect(list!.startTime).toBeLessThan(chunk!.responseEnd)
  expect(calls.rider).toHaveLength(1)

  // and the workbench took its answer: no second call for the same page
  await page.waitForLoadState('networkidle')
  expect(calls.list).toHaveLength(1)
  expect((await sent.response())?.status()).toBe(200)
})

test('a rider\'s read that names another station: the orders asked for beside it are not shown, the station\'s own list is', async ({ page }) => {
  const phone = await returningRider(page)
  // The rider has been moved to another station since the phone last stored one.
  await sandbox.rider({ phone, bindId: 1002 })
  // A slow answer to the rider, as on a phone's network: the early list is in well before it.
  await sandbox.control('POST', 'faults', { slow: { path: '/riders/v1/info', phone, latencyMs: 1500, times: 1 } })
  const calls = backendCalls(page)
  let orderId = ''
  page.on('response', (res) => {
    // Once the early list has been answered, an order comes: only a list asked for later holds it.
    if (res.request() === calls.list[0] && !orderId) {
      orderId = 'pending'
      void sandbox.orders({ phone, orderStatus: 1, count: 1 }).then((rows) => { orderId = (rows as Array<{ orderId: string }>)[0].orderId })
    }
  })
  try {
    await page.goto('/')
    await expect.poll(() => orderId).toMatch(/^(?!pending$)./)
    const home = page.locator('.page[data-page="pages/index/index"]')
    await expect(home.locator(`[data-test="order-card"][data-order="${orderId}"]`)).toBeVisible()
    expect(calls.list.map((req) => (req.postDataJSON() as { stationId: unknown }).stationId)).toEqual([1001, 1002])
    await expect(home.locator('[data-test="order-card"]')).toHaveCount(1)
  } finally {
    await sandbox.control('DELETE', `faults?phone=${phone}`)
  }
})

test('a start on the delivery tab asks for that tab\'s orders', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  const [order] = await sandbox.orders({ phone, orderStatus: 3, count: 1 }) as Array<{ orderId: string }>
  await seedStorage(page, { access_token: await sandbox.token(phone), bindid: 1001, delivery: 'delivery', [`${phone}_mask_introduce`]: true })
  const calls = backendCalls(page)
  await page.goto('/')
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home.locator(`[data-test="order-card"][data-order="${order.orderId}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(calls.list.map((req) => (req.postDataJSON() as { orderStatus: unknown }).orderStatus)).toEqual([[3]])
})

test('a start with no station stored (a rider new to this phone) asks for the orders only once the rider is in', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true })
  await sandbox.orders({ phone, orderStatus: 1, count: 1 })
  await seedStorage(page, { access_token: await sandbox.token(phone), [`${phone}_mask_introduce`]: true })
  const calls = backendCalls(page)
  await page.goto('/')
  await expect(page.locator('.page[data-page="pages/index/index"] [data-test="order-card"]')).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  expect(calls.list).toHaveLength(1)
  expect((calls.list[0].postDataJSON() as { stationId: unknown }).stationId).toBe(1001)
  const [rider, list] = await Promise.all([timing(page, RIDER), timing(page, LIST)])
  expect(list!.startTime).toBeGreaterThanOrEqual(rider!.responseEnd)
})

test('a reload of the workbench asks for its orders beside the rider again; one that reopens an order\'s page over it asks for none early', async ({ page }) => {
  const phone = await returningRider(page)
  const [order] = await sandbox.orders({ phone, orderStatus: 1, count: 1 }) as Array<{ orderId: string }>
  const calls = backendCalls(page)
  await page.goto('/')
  const home = page.locator('.page[data-page="pages/index/index"]')
  const card = home.locator(`[data-test="order-card"][data-order="${order.orderId}"]`)
  await expect(card).toBeVisible()

  await sandbox.control('POST', 'faults', { slow: { path: '/riders/v1/info', phone, latencyMs: 800, times: 1 } })
  await page.reload()
  await expect(card).toBeVisible()
  await sandbox.control('DELETE', `faults?phone=${phone}`)
  await page.waitForLoadState('networkidle')
  // each start one list call, and each left before its rider's read was answered
  expect(calls.list).toHaveLength(2)
  const [rider, list] = await Promise.all([timing(page, RIDER), timing(page, LIST)])
  expect(list!.startTime).toBeLessThan(rider!.responseEnd)

  await card.locator('.order-card__shop-name').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  const listCallsBefore = calls.list.length
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  await page.waitForLoadState('networkidle')
  // nothing asked for early, and the workbench under the order waits until it is back on top
  expect(calls.list).toHaveLength(listCallsBefore)
  expect(await timing(page, LIST)).toBeNull()
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect(card).toBeVisible()
  expect(calls.list).toHaveLength(listCallsBefore + 1)
})
