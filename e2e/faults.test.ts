// What the rider sees when things go wrong: the gateway failing or slow, the sign-in expiring,
// the location server dropping sockets, pushes that are odd or come in floods, hostile order
// texts and double taps. The sandbox's faults hold for every rider at once, so this suite runs on
// its own (see the Playwright config), one test after another.
import type { Locator, Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, recordToasts, expectToast,
  shownToasts, type SocketEvent,
} from './fixtures'
import { pageNow, recordSocketSends, ride, setHidden } from './phoneAway'

/**
 * More than one `.page` can be in the document at a time, as the photo page opened over this one
 * shows, so the helpers below search inside the home page.
 */
const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const header = (page: Page) => home(page).locator('.home-status__current')
const banner = (page: Page) => home(page).locator('[data-test="channel-banner"]')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')
const loadingShown = (page: Page) => page.locator('.app-toast--loading:visible')
/**
 * The count is not narrowed to a rider or a test, so callers take it before an action and compare
 * afterwards.
 */
const requestCount = async (path: string) => (await sandbox.requests(path)).length

test.beforeEach(async ({ page }) => { await recordToasts(page) })
// Runs after a failed test too, so a fault left standing cannot spoil the next one.
test.afterEach(async () => { await sandbox.control('DELETE', 'faults') })

/**
 * Answers the rider's code, under which socket events are looked up; orders and pushes are
 * addressed by the phone number instead.
 */
async function onlineRider(phone: string): Promise<string> {
  const state = await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  return String(state.code)
}

/** Every order number a card has shown, with the time it first showed. */
async function watchCards(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the page is
  // opened. A reload starts an empty record.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {}
    Object.defineProperty(window, '__cardsSeen', { value: seen })
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-test="order-card"][data-order]')) {
        const id = el.dataset.order
        // A card in a subtree with `display: none` has no `offsetParent`, so being in the document
        // is not enough. The first sighting is kept and later ones leave its time alone.
        if (id && !(id in seen) && el.offsetParent !== null) seen[id] = Date.now()
      }
    }
    // Attributes are watched as well, because a card can become visible through a class or style
    // change with no node added.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
  })
}

/**
 * If `watchCards` was not called before the load, the spread of undefined gives an empty record
 * rather than an error.
 */
const cardsSeen = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __cardsSeen: Record<string, number> }).__cardsSeen }))

/**
 * The tests expect one such frame for a connection, so this count tells how often the channel has
 * come up.
 */
const registrations = async (code: string) => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1)

/** Sends one "PUSH"; answers its order number, or null when the server had no socket for the rider. */
async function tryPush(phone: string): Promise<{ orderId: string; at: number } | null> {
  try {
    const sent = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
    // The time is taken once the sandbox has answered. A card that shows before that gives a
    // negative delay, which still passes the lateness check.
    return { orderId: sent.orderId, at: Date.now() }
  } catch {
    return null
  }
}

test('pushes keep reaching the page while the location server drops, closes and refuses its sockets', async ({ page }) => {
  // The third outage alone waits 5000 × 2 + 2000 = 12,000 ms, and a registration may take up to 40
  // s after an outage.
  test.setTimeout(150_000)
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await watchCards(page)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await home(page).locator('#tab0').click()
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  // Pushing starts once the rider is registered; before that a push may find no socket and be
  // dropped from the list.
  await expect.poll(async () => (await registrations(code)).length).toBe(1)

  const sent: Array<{ orderId: string; at: number }> = []
  const pushSome = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const push = await tryPush(phone)
      // A push with no socket is not recorded. It shows up later as a total below eight.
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
    // Counted before the cut, so that coming back must add exactly one registration to it.
    const before = (await registrations(code)).length
    await sandbox.control('POST', 'faults', outage.faults)
    await expect(banner(page)).toBeVisible()
    await expect(banner(page)).toHaveText('连接中断，正在重新连接，暂时收不到新订单')
    // While no socket stands the server cannot push: none is sent, so none can be lost.
    expect(await tryPush(phone)).toBeNull()
    // Only time passing lets the channel's attempts meet the refusal.
    if (outage.refusedAttempts) await page.waitForTimeout(5000 * outage.refusedAttempts + 2000)
    await sandbox.control('DELETE', 'faults')
    // The long timeout leaves room for a back-off that has grown during the refusals; the message
    // tells which of the outages did not end.
    await expect.poll(async () => (await registrations(code)).length, { timeout: 40_000, message: `registration after outage ${index + 1}` }).toBe(before + 1)
    await expect(banner(page)).toHaveCount(0)
  }
  await pushSome(2)

  // Every push sent was shown, each within moments of being sent.
  const seen = await cardsSeen(page)
  // Two pushes before each of the three outages and two after the last: 3 × 2 + 2 = 8. A push that
  // found no socket would make it fewer.
  expect(sent).toHaveLength(8)
  for (const push of sent) {
    expect(seen[push.orderId], `push ${push.orderId}`).toBeDefined()
    expect(seen[push.orderId] - push.at, `push ${push.orderId} shown late`).toBeLessThan(3000)
  }

  // Each connection registered as soon as it opened.
  const all = await sandbox.control<SocketEvent[]>('GET', 'frames')
  const regs = await registrations(code)
  // One registration at the start and one after each of three outages. More would mean that the
  // channel had connected or registered twice.
  expect(regs).toHaveLength(4)
  for (const reg of regs) {
    // The connection id ties a registration to the opening of its own socket, since the list of
    // frames also holds other connections.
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
  /**
   * Must leave the page settled, with its own calls to `path` finished: the fault is set straight
   * afterwards and would be used up by a straggler.
   */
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
      // The agreement answers the first tap and consenting carries the request on, so the two taps
      // together make one intent and may cost one request.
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
      // The locator is resolved again at each use, so the checks made after the failure need the
      // dialog to be still open with a working button.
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
      // Names match by substring unless `exact` is set, and "确认接单" contains "接单", so the
      // confirming button could match as well.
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
    // No dialog stands between this tap and the request, unlike going online and grabbing.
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
    // The first list has loaded before the fault is set, so the fault meets the load that `act`
    // starts by changing tabs.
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
      // An empty-list text here would tell the rider there are no orders, when in truth nobody
      // knows.
      await expect(home(page).getByText('暂时没有订单')).toHaveCount(0)
      return home(page).getByRole('button', { name: '重新加载' })
    },
    silentText: '服务异常，请稍后重试',
  },
]

/**
 * `times: 1` lets the fault hit a single request. A silent retry would succeed, but it would show
 * as a second request in the count. `text` picks the server's own words where it sent some, and
 * the action's `silentText` where it did not.
 */
const FAULTS = [
  { kind: 'HTTP 502 with its text', fault: (path: string) => ({ http: { path, status: 502, body: { code: 502, msg: '网关繁忙，请稍后再试' }, times: 1 } }), text: () => '网关繁忙，请稍后再试' },
  { kind: 'HTTP 503 with no body', fault: (path: string) => ({ http: { path, status: 503, body: null, times: 1 } }), text: (a: Action) => a.silentText },
  { kind: 'an envelope with code 500', fault: (path: string) => ({ envelope: { path, code: 500, msg: '服务暂不可用', times: 1 } }), text: () => '服务暂不可用' },
]

// Five actions with three failures give fifteen tests, each with its own rider.
for (const action of ACTIONS) {
  for (const failure of FAULTS) {
    test(`${action.name} failing with ${failure.kind}: told once, nothing left loading, nothing dead, nothing sent twice`, async ({ page }) => {
      const phone = freshPhone()
      await action.prepare(page, phone)
      await sandbox.control('POST', 'faults', failure.fault(action.path))
      // Counted after the preparation and before the action, so the difference is what the action
      // itself sent.
      const before = await requestCount(action.path)
      const button = await action.act(page)
      const text = failure.text(action)
      await expectToast(page, text)
      await expect(page.locator('.app-toast:visible').getByText(text, { exact: true })).toBeVisible()
      await expect(loadingShown(page)).toHaveCount(0)
      await expect.poll(() => requestCount(action.path)).toBe(before + 1)
      // The server's own text is not replaced by a generic one.
      await page.waitForTimeout(300)
      const toasts = await shownToasts(page)
      // From its first showing on, the text must be the only toast. `[earlier, text]` is cut to
      // `[text]` and passes; `[text, generic]` or the same text twice does not.
      expect(toasts.slice(toasts.indexOf(text))).toEqual([text])
      await expect(button).toBeEnabled()
      // An enabled button could still be marked busy, so both states are checked before it counts
      // as usable again.
      await expect(button).not.toHaveAttribute('aria-busy', 'true')
    })
  }
}

// ── time, sign-in and the location server ─────────────────────────────────────────────────
test('a grab the gateway answers only after the client has given up: the outcome is unknown, and the list is reloaded', async ({ page }) => {
  test.setTimeout(150_000)
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  await sandbox.orders({ phone, orderStatus: 0 })
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  await home(page).locator('#tab0').click()
  const take = cards(page).first().getByRole('button', { name: '接单', exact: true })
  await take.click()
  // Set between opening the dialog and confirming, so that the start of the page and the first tap
  // are not slowed.
  await sandbox.control('POST', 'faults', { latencyMs: 65_000 })
  const updates = await requestCount('order-update')
  await page.getByRole('button', { name: '确认接单' }).click()
  // Only the grab is slow: what is asked for from here on is answered at once.
  await page.waitForTimeout(1000)
  await sandbox.control('DELETE', 'faults')
  // Taken while the grab is still waiting, so a higher count later means a reload that followed.
  const lists = await requestCount('order-oper/list')
  // The 70 s outlast the delay of 65 s, so the wait covers the whole time in which the client may
  // give up.
  await expect.poll(() => shownToasts(page), { timeout: 70_000, intervals: [1000] }).toContain('网络异常，操作结果未知，已为您刷新订单')
  await expect.poll(() => requestCount('order-oper/list')).toBeGreaterThan(lists)
  const toasts = await shownToasts(page)
  // Both texts claim that the grab failed, but a client that stopped waiting cannot know this: the
  // gateway may still have carried it out.
  expect(toasts).not.toContain('操作失败')
  expect(toasts).not.toContain('抢单失败,请稍后重试')
  await expect(loadingShown(page)).toHaveCount(0)
  await expect(cards(page).first().getByRole('button', { name: '接单', exact: true })).toBeEnabled()
  // The bound tolerates a delayed grab that is not in the log, but not a second one sent on top of
  // it.
  expect(await requestCount('order-update')).toBeLessThanOrEqual(updates + 1)
})

test('a sign-in that expires mid-session: the next action ends at the sign-in page with one line, the channel closed', async ({ page }) => {
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await sandbox.orders({ phone, orderStatus: 1 })
  await openSignedIn(page, phone)
  await expect.poll(async () => (await registrations(code)).length).toBe(1)
  // The start's own calls are over (its list is in): the next call is the rider's.
  const arrive = cards(page).getByRole('button', { name: '确认到店' })
  await expect(arrive).toBeVisible()
  // The tokens end on the server alone; the page still holds its own and learns of it from the
  // reply to the next call.
  await sandbox.control('POST', `riders/${phone}/expire-tokens`)
  await arrive.click()
  await expect(page.locator('.page:visible')).toHaveAttribute('data-page', 'pages/login/index')
  await expect(page.locator('.app-toast:visible').getByText('登录已失效，请重新登录', { exact: true })).toBeVisible()
  await expect(loadingShown(page)).toHaveCount(0)
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)
  // The closed channel seen from the other side: the sandbox refuses the push with the kind of
  // error that `tryPush` turns into null.
  await expect(sandbox.push({ phone, type: 'ACCEPT' })).rejects.toThrow(/409/)
})

// ── pushes ─────────────────────────────────────────────────────────────────────────────────
test('malformed, unknown, duplicated and flooding pushes: nothing odd reaches the gateway, each order once, reloads coalesced', async ({ page }) => {
  test.setTimeout(90_000)
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await openSignedIn(page, phone)
  await expect.poll(async () => (await registrations(code)).length).toBe(1)
  await home(page).locator('#tab0').click()
  await expect(home(page).locator('#tab0')).toHaveAttribute('aria-selected', 'true')
  // Lets the load started by opening the tab finish, so that it falls before the counts taken
  // below.
  await page.waitForTimeout(500)

  // Matches the serialized body, so it counts loads asking for status 0 alone; a list with further
  // statuses has no closing bracket there.
  const lists = async () => (await sandbox.requests('order-oper/list')).filter((r) => JSON.stringify(r.body).includes('"orderStatus":[0]'))
  const details = () => requestCount('order-oper/detail')
  // Strings go out untouched, which is how text that is not valid JSON gets through; other values
  // are serialized first.
  const raw = (frame: unknown) => sandbox.push({ phone, raw: typeof frame === 'string' ? frame : JSON.stringify(frame) })

  const before = { lists: (await lists()).length, details: await details() }
  // The first four are no usable message at all. The others are objects whose order number is
  // itself an object, missing or empty, or whose type is unknown although the number looks right.
  for (const frame of [
    '<img src=x onerror=alert(1)>', '{"type":', '[]', 'null',
    { type: 'PUSH', platFormOrderNo: { id: 1 } },
    { type: 'PUSH' },
    { type: 'ACCEPT', wayBillno: 'W1' },
    { type: 'TRANSFER_COMPLETE', platFormOrderNo: '', wayBillno: 'W1' },
    { type: 'SOMETHING_NEW', platFormOrderNo: 'O1' },
  ]) await raw(frame)
  // That nothing was asked for can only be seen by letting time pass before counting.
  await page.waitForTimeout(1500)
  expect((await lists()).length).toBe(before.lists)
  expect(await details()).toBe(before.details)
  const bodies = (await sandbox.requests('order-oper')).map((r) => JSON.stringify(r.body))
  // This is the text an object turns into when it is joined into a string, so it would betray the
  // order number `{ id: 1 }` sent above.
  expect(bodies.filter((b) => b.includes('[object Object]'))).toEqual([])

  // The same push twice is one load and one card.
  const pushed = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  // Repeats the order number just pushed, so the two frames must end in one load and one card.
  await raw({ type: 'PUSH', platFormOrderNo: pushed.orderId, wayBillno: null })
  await expect(home(page).locator(`[data-order="${pushed.orderId}"]`)).toHaveCount(1)
  await page.waitForTimeout(1000)
  expect((await lists()).length).toBe(before.lists + 1)
  await expect(home(page).locator(`[data-order="${pushed.orderId}"]`)).toHaveCount(1)

  // 200 pushes in 2 s: a handful of loads, every pushed order asked for.
  const flood = await Promise.all(Array.from({ length: 200 }, async (_, i) => {
    // Push number i starts after i × 10 ms, the last one at 1990 ms. `Promise.all` rejects if a
    // single push is refused.
    await new Promise((r) => setTimeout(r, i * 10))
    return (await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }).orderId
  }))
  // The 200 order numbers of the flood and the one pushed before it make 201. The set joins the
  // numbers asked for across the loads, so repeats do not add up.
  await expect.poll(async () => new Set((await lists()).flatMap((r) => (r.body as { orderIds: string[] }).orderIds)).size, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(201)
  // The extra 1 is the load caused by the duplicated push. With 1 load before and 7 now, the flood
  // took 7 - 1 - 1 = 5.
  const floodLoads = (await lists()).length - before.lists - 1
  expect(floodLoads).toBeLessThan(10)
  const asked = new Set((await lists()).flatMap((r) => (r.body as { orderIds: string[] }).orderIds))
  // Filtering leaves the missing order numbers themselves, so a failure names them.
  expect(flood.filter((id) => !asked.has(id))).toEqual([])
  await expect(cards(page).first()).toBeVisible()
  await expect(loadingShown(page)).toHaveCount(0)
})

// ── hostile texts and double taps ──────────────────────────────────────────────────────────
const HOSTILE = '<img src=x onerror="window.__pwned=1">'

test('markup in every order text and in a server message is shown as text', async ({ page }) => {
  // Inserted as markup, the text would create an image that fails to load and sets `__pwned`. The
  // end of the test looks for both the image and the mark.
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  await sandbox.orders({
    phone, orderStatus: 1,
    senderName: `店${HOSTILE}`, senderAddress: `址${HOSTILE}`, recipientAddress: `客${HOSTILE}`,
    orderRemark: `用户${HOSTILE}`, shopRemark: `店铺${HOSTILE}`, orderSequence: HOSTILE,
    goodsDetails: [{ name: `货${HOSTILE}`, count: 1 }],
  })
  await openSignedIn(page, phone)
  const card = cards(page).first()
  for (const text of [`店${HOSTILE}`, `址${HOSTILE}`, `客${HOSTILE}`, `用户${HOSTILE}`, `店铺${HOSTILE}`]) {
    await expect(card.getByText(text, { exact: false })).toBeVisible()
  }
  // The goods are out of sight until this toggle is opened, so their text is checked apart from
  // the others.
  await card.locator('[data-test="goods-toggle"]').click()
  await expect(card.getByText(`货${HOSTILE}`)).toBeVisible()
  await card.locator('[data-test="goods-toggle"]').click()
  await expect(card.locator('[data-test="goods-list"]')).toHaveCount(0)

  // Carries the same markup along another path: a message from the server that ends up in a toast.
  await sandbox.control('POST', 'faults', { envelope: { path: 'order-update', code: 500, msg: `拒绝${HOSTILE}`, times: 1 } })
  await card.getByRole('button', { name: '确认到店' }).click()
  await expect(page.locator('.app-toast:visible').getByText(`拒绝${HOSTILE}`)).toBeVisible()
  // Read after the toast has appeared, so both the card and the message have been rendered by
  // then.
  expect(await page.locator('img[src="x"]').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('a double tap on every order button sends one request each', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, ready: true, onlineStatus: 1, maxAcceptOrder: 10 })
  // Three orders feed separate steps: status 0 is grabbed at the end, status 1 is taken through
  // arrival and pick-up, and status 6 has its problem report withdrawn.
  await sandbox.orders({ phone, orderStatus: 0 })
  await sandbox.orders({ phone, orderStatus: 1 })
  await sandbox.orders({ phone, orderStatus: 6, previousStatus: 2 })
  await openSignedIn(page, phone)
  // Keeps the first request under way while the second tap lands. With instant replies the two
  // taps could fall into separate, finished actions.
  await sandbox.control('POST', 'faults', { latencyMs: 400 })
  // Arrival and grabbing share one path, so the operation named in the body tells them apart. A
  // body may be null, hence the optional access.
  const updates = async (operType: string) => (await sandbox.requests('order-update')).filter((r) => (r.body as { operType?: string } | null)?.operType === operType).length
  const rollbacks = () => requestCount('rollback-exception')

  // arrival
  const arrivalsBefore = await updates('ARRIVED')
  await cards(page).getByRole('button', { name: '确认到店' }).dblclick()
  await expectToast(page, '已到店! 请及时取货')
  // Counted once the success toast is out, when a request from the second tap would already have
  // left.
  expect(await updates('ARRIVED')).toBe(arrivalsBefore + 1)

  // pick-up opens the photo page once
  await cards(page).getByRole('button', { name: '确认取货' }).dblclick()
  await expect(page.locator('.page:visible')).toHaveAttribute('data-page', 'pages/index/delivery')
  // The home page stays in the document under the photo page, which makes two. A second opening
  // would make three.
  await expect(page.locator('.page')).toHaveCount(2)
  await page.goBack()
  await expect(page.locator('.page:visible')).toHaveAttribute('data-page', 'pages/index/index')

  // withdrawing a problem report
  await home(page).locator('#tab4').click()
  const rollbacksBefore = await rollbacks()
  await cards(page).getByRole('button', { name: '取消异常上报' }).dblclick()
  await expectToast(page, '操作成功')
  // The page changes to this tab by itself after the withdrawal, so waiting for it also shows that
  // the step is over.
  await expect(home(page).locator('#tab1')).toHaveAttribute('aria-selected', 'true')
  expect(await rollbacks()).toBe(rollbacksBefore + 1)

  // grabbing: the card, then "确认接单"
  await home(page).locator('#tab0').click()
  // Both the card's button and the dialog's are tapped twice: four taps in all for one accepted
  // order.
  const accepts = await updates('ACCEPT')
  const card = cards(page).first()
  await card.getByRole('button', { name: '接单', exact: true }).dblclick()
  await page.getByRole('button', { name: '确认接单' }).dblclick()
  await expectToast(page, '恭喜您,成功抢单! 请及时配送')
  expect(await updates('ACCEPT')).toBe(accepts + 1)
  await expect(loadingShown(page)).toHaveCount(0)
})

test('the detail map left by the browser\'s back while its directions are slow: the app is free at once, and the late leg plans nothing more', async ({ page }) => {
  const phone = freshPhone()
  await onlineRider(phone)
  // These coordinates also serve as a label: a request for the second leg is recognised by having
  // them as its origin.
  const shop = { senderLng: 116.4117, senderLat: 39.9163 }
  const [order] = await sandbox.orders({ phone, orderStatus: 1, ...shop }) as Array<{ orderId: string; waybillNo: string }>
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  // The directions carry no rider's token: this slow reply is everyone's, which is why it is here.
  await sandbox.control('POST', 'faults', { slow: { path: '/amap/', latencyMs: 4000, times: 1 } })
  const url = `pages/orderDetail/index?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}`
  // The highest sequence number so far separates this test's requests from earlier ones. The 0
  // keeps `Math.max` from giving -Infinity on an empty log.
  const since = Math.max(0, ...(await sandbox.requests('')).map((r) => r.seq))
  // Opens the page from inside the running app rather than by a new load, so that going back leads
  // to the home page.
  await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
  await expect(loadingShown(page)).toHaveText('路线规划中...')
  await page.goBack()
  await expect(page.locator('.page:visible')).toHaveAttribute('data-page', 'pages/index/index')
  // One second is far less than the 4000 ms delay, so the toast has to go because the page was
  // left, not because the reply came.
  await expect(loadingShown(page)).toHaveCount(0, { timeout: 1000 })
  await home(page).locator('#tab2').click({ timeout: 2000 })
  await expect(home(page).locator('#tab2')).toHaveAttribute('aria-selected', 'true')
  const seen = await shownToasts(page)
  // Longer than the 4000 ms delay, so the late reply has arrived by the time the toasts are
  // compared.
  await page.waitForTimeout(5000)
  expect(await shownToasts(page)).toEqual(seen)
  await expect(loadingShown(page)).toHaveCount(0)
  await expect(page.locator('.page:visible')).toHaveAttribute('data-page', 'pages/index/index')
  // The second leg starts at the shop: it is never asked for.
  const legs = await sandbox.requests('/amap/v5/direction/bicycling')
  // Numbers are joined as longitude, comma, latitude, which gives "116.4117,39.9163", the form in
  // which the origin is sent.
  expect(legs.filter((r) => r.seq > since && r.query.origin === `${shop.senderLng},${shop.senderLat}`)).toEqual([])
})

test('the location server away for 30 simulated minutes while the locked phone rides on: every kept fix arrives once, in order, with its time', async ({ page, context }) => {
  test.setTimeout(300_000)
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await recordSocketSends(page)
  // Installed before the page opens, so that its timers and dates run on the controlled clock from
  // the start.
  await page.clock.install()
  await openSignedIn(page, phone)
  await expect.poll(async () => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1).length).toBe(1)
  // From here the page's time stands still unless the test moves it. The target lies 2 s ahead
  // because the clock can only be paused at a later moment.
  await page.clock.pauseAt(await pageNow(page) + 2000)
  // `ride` answers the step to go on from. Passing it along makes the stretches one continuous
  // journey.
  let step = await ride(page, context, 1, 3)
  await setHidden(page, true)
  step = await ride(page, context, step, 60)

  // Marks the last event before the cut, so frames sent while the server was still there are left
  // out of the later comparison.
  const downFrom = (await socketEvents(code)).at(-1)?.seq ?? 0
  await sandbox.control('POST', 'faults', { dropSockets: true })
  step = await ride(page, context, step, 30 * 60)
  // What the phone kept while nobody took its fixes: one a throttle period, on the phone's storage.
  const kept = await page.evaluate(() => {
    // The stored value is JSON text wrapped in JSON once more, hence the two parses.
    const raw = JSON.parse(localStorage.getItem('tovaro:background_fixes') ?? '""') as string
    return raw ? (JSON.parse(raw) as { rider: string; fixes: Array<{ latitude: number; longitude: number; at: number }> }) : null
  })
  expect(kept?.rider).toBe(code)
  // 1800 simulated seconds with a little over 30 s between kept positions give just under 60; the
  // lower bound leaves some room at both ends.
  expect(kept?.fixes.length).toBeGreaterThanOrEqual(55)
  expect(kept?.fixes.length).toBeLessThanOrEqual(60)

  await sandbox.control('DELETE', 'faults')
  // The channel finds the server again within its longest back-off; a fix or so more is kept meanwhile.
  await ride(page, context, step, 60)
  // Registrations and other frames without a located time are left out, so what remains are
  // positions that came in after the cut.
  const lateFrames = async () => (await socketEvents(code)).filter((e) => e.seq > downFrom && e.kind === 'frame' && e.locatedAt)
  // The page's clock stands still between rides, and a connection attempt still out when the
  // server came back ends in real time: its next try waits on the page's clock, so it goes on.
  await expect(async () => {
    // Each retry moves the page's clock on by one second, while `toPass` measures its 30 s in real
    // time.
    await page.clock.runFor(1000)
    expect((await lateFrames()).length).toBeGreaterThanOrEqual(kept!.fixes.length)
  }).toPass({ timeout: 30_000 })
  // Gives surplus or repeated frames time to come in before the final reading, so that a duplicate
  // cannot slip past.
  await page.clock.runFor(5000)
  const late = await lateFrames()
  const arrived = late.map((e) => {
    const f = JSON.parse(e.text) as { data: { data: { location: { latitude: number; longitude: number }; located_at: number } } }
    return { latitude: f.data.data.location.latitude, longitude: f.data.data.location.longitude, at: f.data.data.located_at }
  })
  // Every fix kept arrived, in the order it was taken, and none twice: the route has no hole.
  expect(arrived.slice(0, kept!.fixes.length)).toEqual(kept!.fixes)
  // During the last 60 s ride, positions more than 30 s apart allow for about two beyond those
  // read from storage.
  expect(arrived.length - kept!.fixes.length).toBeLessThanOrEqual(2)
  // A repeated position would give a gap of 0 and a misplaced one a negative gap, so this one
  // comparison covers duplicates, order and throttling.
  expect(arrived.every((f, i) => i === 0 || f.at - arrived[i - 1].at > 30_000)).toBe(true)
  // The time the sandbox noted for a frame must equal the one inside it, so a late position keeps
  // the moment it was taken rather than the moment it was sent.
  expect(late.map((e) => Date.parse(e.locatedAt!))).toEqual(arrived.map((f) => f.at))
  // Sent, the phone keeps none of them any more.
  expect(await page.evaluate(() => localStorage.getItem('tovaro:background_fixes'))).toBeNull()
})
