// What the rider sees when things go wrong: the gateway failing or slow, the sign-in expiring,
// the location server dropping sockets, pushes that are odd or come in floods, hostile order
// texts and double taps. The sandbox's faults hold for every rider at once, so this suite runs on
// its own (see the Playwright config), one test after another.
import type { Locator, Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, recordToasts, expectToast,
  shownToasts, type SocketEvent,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const header = (page: Page) => home(page).locator('.home-status__current')
const banner = (page: Page) => home(page).locator('[data-test="channel-banner"]')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')
const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible')
const requestCount = async (path: string) => (await sandbox.requests(path)).length

test.beforeEach(async ({ page }) => { await recordToasts(page) })
test.afterEach(async () => { await sandbox.control('DELETE', 'faults') })

async function onlineRider(phone: string): Promise<string> {
  const state = await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  return String(state.code)
}

/** Every order number a card has shown, with the time it first showed. */
async function watchCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {}
    Object.defineProperty(window, '__cardsSeen', { value: seen })
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-test="order-card"][data-order]')) {
        const id = el.dataset.order
        if (id && !(id in seen) && el.offsetParent !== null) seen[id] = Date.now()
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
  })
}

const cardsSeen = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __cardsSeen: Record<string, number> }).__cardsSeen }))

const registrations = async (code: string) => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1)

/** Sends one "PUSH"; answers its order number, or null when the server had no socket for the rider. */
async function tryPush(phone: string): Promise<{ orderId: string; at: number } | null> {
  try {
    const sent = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
    return { orderId: sent.orderId, at: Date.now() }
  } catch {
    return null
  }
}

test('pushes keep reaching the page while the location server drops, closes and refuses its sockets', async ({ page }) => {
  test.setTimeout(150_000)
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await watchCards(page)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await home(page).locator('#tab0').click()
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  await expect.poll(async () => (await registrations(code)).length).toBe(1)

  const sent: Array<{ orderId: string; at: number }> = []
  const pushSome = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const push = await tryPush(phone)
      if (push) sent.push(push)
      // Each push must have shown before the next one narrows the list down again.
      if (push) await expect.poll(async () => (await cardsSeen(page))[push.orderId]).toBeDefined()
    }
  }

  const outages: Array<{ faults: Record<string, unknown>; refusedAttempts: number }> = [
    // cut, and refused until the faults are cleared
    { faults: { dropSockets: true }, refusedAttempts: 0 },
    // cut without refusing: the next attempt gets in
    { faults: { dropSockets: true, refuseSockets: false }, refusedAttempts: 0 },
    // cut and refused twice in a row: the back-off waits longer, and the rider still comes back
    { faults: { dropSockets: true }, refusedAttempts: 2 },
  ]
  for (const [index, outage] of outages.entries()) {
    await pushSome(2)
    const before = (await registrations(code)).length
    await sandbox.control('POST', 'faults', outage.faults)
    await expect(banner(page)).toBeVisible()
    await expect(banner(page)).toHaveText('连接中断，正在重新连接，暂时收不到新订单')
    // While no socket stands the server cannot push: none is sent, so none can be lost.
    expect(await tryPush(phone)).toBeNull()
    // Only time passing lets the channel's attempts meet the refusal.
    if (outage.refusedAttempts) await page.waitForTimeout(5000 * outage.refusedAttempts + 2000)
    await sandbox.control('DELETE', 'faults')
    await expect.poll(async () => (await registrations(code)).length, { timeout: 40_000, message: `registration after outage ${index + 1}` }).toBe(before + 1)
    await expect(banner(page)).toHaveCount(0)
  }
  await pushSome(2)

  // Every push sent was shown, each within moments of being sent.
  const seen = await cardsSeen(page)
  expect(sent).toHaveLength(8)
  for (const push of sent) {
    expect(seen[push.orderId], `push ${push.orderId}`).toBeDefined()
    expect(seen[push.orderId] - push.at, `push ${push.orderId} shown late`).toBeLessThan(3000)
  }

  // Each connection registered as soon as it opened.
  const all = await sandbox.control<SocketEvent[]>('GET', 'frames')
  const regs = await registrations(code)
  expect(regs).toHaveLength(4)
  for (const reg of regs) {
    const opened = all.find((e) => e.kind === 'open' && e.connId === reg.connId)
    expect(opened, `open of connection ${reg.connId}`).toBeDefined()
    expect(Date.parse(reg.at) - Date.parse(opened!.at)).toBeLessThan(6000)
  }
})


// ── the gateway failing on what the rider does ─────────────────────────────────────────────
interface Action {
  name: string
  /** The path the fault is set on, and whose requests are counted. */
  path: string
  prepare(page: Page, phone: string): Promise<void>
  /** Runs the intent once; answers the button that must work again afterwards. */
  act(page: Page): Promise<Locator>
  /** What the rider reads when the call fails with no text from the server. */
  silentText: string
}

const ACTIONS: Action[] = [
  {
    name: 'the sign-in code request',
    path: '/auth/sms',
    async prepare(page, phone) {
      await sandbox.rider({ phone, ready: true })
      await page.goto('/')
      await page.locator('[data-page="pages/login/index"]').getByPlaceholder('请输入手机号').fill(phone)
    },
    async act(page) {
      const login = page.locator('[data-page="pages/login/index"]')
      await login.getByRole('button', { name: '发送验证码' }).click()
      await login.locator('.privacy-agreement').getByRole('button', { name: '同意并继续' }).click()
      return login.getByRole('button', { name: '发送验证码' })
    },
    silentText: '服务异常，请稍后重试',
  },
  {
    name: 'going online',
    path: 'rider-on-line',
    async prepare(page, phone) {
      await sandbox.rider({ phone, ready: true, onlineStatus: 0 })
      await openSignedIn(page, phone)
      await expect(header(page)).toHaveText('已下线')
    },
    async act(page) {
      await home(page).getByRole('button', { name: '我要接单' }).click()
      const go = page.locator('.custom-modal:visible').getByRole('button', { name: '上线', exact: true })
      await go.click()
      return go
    },
    silentText: '服务异常，请稍后重试',
  },
  {
    name: 'grabbing an order',
    path: 'order-update',
    async prepare(page, phone) {
      await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
      await sandbox.orders({ phone, orderStatus: 0 })
      await openSignedIn(page, phone)
      await expect(header(page)).toHaveText('上线')
      await home(page).locator('#tab0').click()
      await expect(cards(page).first()).toBeVisible()
    },
    async act(page) {
      const take = cards(page).first().getByRole('button', { name: '接单', exact: true })
      await take.click()
      await page.getByRole('button', { name: '确认接单' }).click()
      return take
    },
    silentText: '网络异常，操作结果未知，已为您刷新订单',
  },
  {
    name: 'confirming arrival',
    path: 'order-update',
    async prepare(page, phone) {
      await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
      await sandbox.orders({ phone, orderStatus: 1 })
      await openSignedIn(page, phone)
      await expect(cards(page).getByRole('button', { name: '确认到店' })).toBeVisible()
    },
    async act(page) {
      const arrive = cards(page).getByRole('button', { name: '确认到店' })
      await arrive.click()
      return arrive
    },
    silentText: '网络异常，操作结果未知，已为您刷新订单',
  },
  {
    name: 'loading the list',
    path: 'order-oper/list',
    async prepare(page, phone) {
      await sandbox.rider({ phone, ready: true, onlineStatus: 0 })
      await sandbox.orders({ phone, orderStatus: 1 })
      await openSignedIn(page, phone)
      await expect(cards(page).first()).toBeVisible()
    },
    async act(page) {
      await home(page).locator('#tab2').click()
      await expect(home(page).locator('[data-test="list-failed"]')).toBeVisible()
      await expect(home(page).locator('[data-test="list-failed"]')).toContainText('订单加载失败')
      await expect(home(page).getByText('暂时没有订单')).toHaveCount(0)
      return home(page).getByRole('button', { name: '重新加载' })
    },
    silentText: '服务异常，请稍后重试',
  },
]

const FAULTS = [
  { kind: 'HTTP 502 with its text', fault: (path: string) => ({ http: { path, status: 502, body: { code: 502, msg: '网关繁忙，请稍后再试' }, times: 1 } }), text: () => '网关繁忙，请稍后再试' },
  { kind: 'HTTP 503 with no body', fault: (path: string) => ({ http: { path, status: 503, body: null, times: 1 } }), text: (a: Action) => a.silentText },
  { kind: 'an envelope with code 500', fault: (path: string) => ({ envelope: { path, code: 500, msg: '服务暂不可用', times: 1 } }), text: () => '服务暂不可用' },
]

for (const action of ACTIONS) {
  for (const failure of FAULTS) {
    test(`${action.name} failing with ${failure.kind}: told once, nothing left loading, nothing dead, nothing sent twice`, async ({ page }) => {
      const phone = freshPhone()
      await action.prepare(page, phone)
      await sandbox.control('POST', 'faults', failure.fault(action.path))
      const before = await requestCount(action.path)
      const button = await action.act(page)
      const text = failure.text(action)
      await expectToast(page, text)
      await expect(page.locator('.van-toast:visible').getByText(text, { exact: true })).toBeVisible()
      await expect(loadingShown(page)).toHaveCount(0)
      await expect.poll(() => requestCount(action.path)).toBe(before + 1)
      // The server's own text is not replaced by a generic one.
      await page.waitForTimeout(300)
      const toasts = await shownToasts(page)
      expect(toasts.slice(toasts.indexOf(text))).toEqual([text])
      await expect(button).toBeEnabled()
      await expect(button).not.toHaveAttribute('aria-busy', 'true')
    })
  }
}
