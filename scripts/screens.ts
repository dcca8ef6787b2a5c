// `npm run screens`: the README's tour, taken again from the production build against a sandbox of
// its own, on a Pixel 7 viewport, every shot in the day and the night theme. Each shot makes its
// own rider through the sandbox's control API, so a shot never depends on the one before it.
//   npx tsx scripts/screens.ts            every shot
//   npx tsx scripts/screens.ts home login only the shots whose names start with one of these
import { mkdirSync } from 'node:fs'
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { PORTS } from './ports'
import { sandbox } from './sandboxControl'
import { drawCard } from './idCardPhotos'
import { startStack } from './stack'

/**
 * The trailing slash matters: `take` appends the file name by plain concatenation and cuts this
 * prefix off again by its length for the log line.
 */
const OUT = new URL('../docs/screens/', import.meta.url).pathname
const { control } = sandbox

interface Order { orderId: string; waybillNo: string }

/**
 * Counts the numbers handed out in this run, so that two riders made in the same millisecond still
 * get different phones.
 */
let serial = 0
/**
 * Joins a fixed prefix, the last five digits of the clock in milliseconds and the serial. With a
 * clock ending in 04217, the third call gives 1370 + 04217 + 03 = 13700421703. The clock part
 * keeps a run from meeting the riders of a run shortly before it; without the padding, small
 * values would shorten the number.
 */
function phone(): string {
  serial++
  return `1370${String(Date.now() % 1e5).padStart(5, '0')}${String(serial).padStart(2, '0')}`
}
const rider = (config: Record<string, unknown>) => control('POST', 'riders', config)
/**
 * Typed as a list because the answer holds a list of orders even when no count is sent; shots that
 * need a single order destructure the first one.
 */
const orders = (body: Record<string, unknown>) => control<Order[]>('POST', 'orders', body)

/**
 * Scoped to the workbench by its page path, so its tabs and cards are not mixed up with similar
 * elements of a page opened over it.
 */
const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
/**
 * For pages the app opens by itself, whose path the shot does not name. Playwright refuses to act
 * on a locator with several matches, so this counts on one page being visible at a time.
 */
const top = (page: Page) => page.locator('.page:visible')
/**
 * Resolves at once when no loading toast is showing, and a toast that is merely hidden counts as
 * gone, since the selector asks for a visible one. A timeout is swallowed: the shot then goes on
 * with the toast in it rather than failing.
 */
const loadingGone = (page: Page) => page.locator('.app-toast--loading:visible').waitFor({ state: 'detached' }).catch(() => {})

/**
 * Signs the rider in without the login screen: fetches a token from the control API and plants it
 * in the browser's storage before the app starts. The rider has to exist already, and the init
 * script has to be added before `goto`, because it acts on later navigations only.
 */
async function signedIn(page: Page, who: string, options: { tour?: boolean } = {}): Promise<void> {
  const { access_token: token } = await control<{ access_token: string }>('POST', `riders/${who}/token`)
  await page.addInitScript(({ token, who, tour }) => {
    // An init script runs in each frame and again on each load. The first test leaves embedded
    // frames alone; the session flag makes the seeding happen once, so a reload does not put back
    // a token the app has since changed or removed.
    if (window.top !== window || sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    localStorage.setItem('tovaro:access_token', JSON.stringify(token))
    // Marks the introduction as seen for this phone, so that its mask does not cover the page.
    // Left out when the shot is of the tour itself.
    if (!tour) localStorage.setItem(`tovaro:${who}_mask_introduce`, 'true')
  }, { token, who, tour: options.tour ?? false })
  await page.goto('/')
}

/** Pushes a page over the open ones (builds against the sandbox only). */
async function open(page: Page, url: string): Promise<Locator> {
  // The event is lost if the app is not listening yet, which is why callers first wait for
  // something on the workbench, mostly `#tab0`.
  await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
  // A page is marked with its path alone, so the query is cut off for the lookup:
  // `pages/help/detail?type=2` is found as `pages/help/detail`.
  const shown = page.locator(`.page[data-page="${url.split('?')[0]}"]`)
  await shown.waitFor({ state: 'visible' })
  return shown
}

/** A ready rider's workbench with its cards in, on the tab asked for. */
async function workbench(page: Page, options: { online?: boolean; tab?: number; status?: number[]; tour?: boolean } = {}): Promise<string> {
  const who = phone()
  await rider({ phone: who, ready: true, onlineStatus: options.online ? 1 : 0 })
  // Made before signing in, so that the first load of the workbench already has them. By default
  // this is two orders of status 1 and two of status 2, four in all.
  for (const orderStatus of options.status ?? [1, 2]) await orders({ phone: who, orderStatus, count: 2 })
  await signedIn(page, who, { tour: options.tour })
  await home(page).locator('#tab0').waitFor()
  if (options.tab !== undefined) await home(page).locator(`#tab${options.tab}`).click()
  // Only the first card is waited for, and a tab that stays without cards is photographed as it is
  // instead of failing the shot.
  await home(page).locator('[data-test="order-card"]').first().waitFor().catch(() => {})
  await loadingGone(page)
  return who
}

/**
 * Signs in a new online rider with one order of the given status and opens that order's detail
 * page over the workbench. It returns the page's locator, which the drawer shots go on working
 * with.
 */
async function detailOf(page: Page, orderStatus: number): Promise<Locator> {
  const who = phone()
  await rider({ phone: who, ready: true, onlineStatus: 1 })
  const [order] = await orders({ phone: who, orderStatus })
  await signedIn(page, who)
  await home(page).locator('#tab0').waitFor()
  const detail = await open(page, `pages/orderDetail/index?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}`)
  // The route and the map tiles arrive after the page is visible. Both waits give up quietly, so a
  // map without them costs their timeouts but not the shot.
  await detail.locator('path.tv-route-leg').first().waitFor().catch(() => {})
  await detail.locator('img.leaflet-tile-loaded').first().waitFor().catch(() => {})
  await loadingGone(page)
  return detail
}

/**
 * Drags the drawer by its header, from the header's middle, by `by` pixels; a negative value pulls
 * it up. The move is split into six steps so that the page sees a drag and not a single jump, and
 * the closing pause gives the drawer time to come to rest. The header must be visible, as there is
 * no bounding box otherwise.
 */
async function dragDrawer(page: Page, detail: Locator, by: number): Promise<void> {
  const box = (await detail.locator('[data-test=drawer-header]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + by, { steps: 6 })
  await page.mouse.up()
  await page.waitForTimeout(600)
}

/** A not yet verified rider of the given state, signed in, on the page the app chooses. */
async function newcomer(page: Page, config: Record<string, unknown>): Promise<string> {
  const who = phone()
  await rider({ phone: who, ...config })
  // Returns once the app has loaded, not once a certain page shows: which page comes up depends on
  // the rider's state, so each caller waits for the element it expects.
  await signedIn(page, who)
  return who
}

/** A photo as the camera would hand it over, drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  // The picture comes back as base64 because the result of `evaluate` is serialised on its way to
  // Node. Callbacks in here stay inline: tsx wraps functions that have a name of their own in a
  // helper the page lacks, which `phonePhoto.ts` has to supply for its `rand`.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 1600
    canvas.height = 1200
    const ctx = canvas.getContext('2d')!
    const sky = ctx.createLinearGradient(0, 0, 0, canvas.height)
    sky.addColorStop(0, '#8fb8de')
    sky.addColorStop(1, '#f4e3c1')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.fillStyle = '#7a5236'
    ctx.fillRect(500, 380, 600, 760)
    ctx.fillStyle = '#f7f2e8'
    ctx.font = 'bold 120px sans-serif'
    ctx.fillText('501', 690, 620)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    // The bytes go over in slices of 32768, since each becomes an argument of `fromCharCode` and a
    // whole photo at once could exceed the engine's limit. 100000 bytes take four rounds: three
    // full ones and a last one of 1696.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  })
  return Buffer.from(base64, 'base64')
}

/**
 * Adds one photo through the page's own tile, `on` being the page that holds it, and returns when
 * the tile reports it as done.
 */
async function takePhoto(page: Page, on: Locator): Promise<void> {
  const picture = await photo(page)
  // Listening starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser')
  await on.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles({ name: 'IMG_20260714_101500.jpg', mimeType: 'image/jpeg', buffer: picture })
  await on.locator('[data-test="photo"][data-state="done"]').first().waitFor()
  // "图片上传成功" has had its time.
  await page.locator('.app-toast:visible').waitFor({ state: 'hidden' }).catch(() => {})
}

/** The ID card photo page of a new rider, consent given and both sides photographed. */
async function cardPhotosTaken(page: Page): Promise<Locator> {
  await newcomer(page, { status: 1, isTraining: false, isFullTime: true, stationBound: true })
  await home(page).locator('#tab0').waitFor()
  const photos = await open(page, 'pages/realNameAuth/index')
  // Both sides are drawn on canvases that are never attached to the page, so the screen does not
  // change. Their sizes, 856 × 540 and 856 × 541, are what the sandbox tells the sides apart by
  // and must survive unchanged.
  const front = await drawCard(page, 'wangXiaoming')
  const back = await drawCard(page, 'emblem')
  // The front has no tile click of its own: agreeing to the consent opens the file chooser for it.
  // It therefore has to come first, and the back follows through its tile once the front is marked
  // done.
  for (const [opener, picture, side] of [['[data-test="agree"]', front, 'front'], ['[data-side="back"] [data-test="id-side"]', back, 'back']] as const) {
    const chooser = page.waitForEvent('filechooser')
    await photos.locator(opener).click()
    await (await chooser).setFiles({ name: 'IMG_20260714_101500.jpg', mimeType: 'image/jpeg', buffer: picture })
    await photos.locator(`[data-side="${side}"] [data-test="id-side"][data-state="done"]`).waitFor()
  }
  // "图片上传成功" has had its time.
  await page.locator('.app-toast:visible').waitFor({ state: 'hidden' }).catch(() => {})
  return photos
}

/**
 * Brings a fresh page to the state to be photographed and returns; `take` makes the picture
 * afterwards. Throwing marks this shot as failed and leaves the others running.
 */
type Shot = (page: Page) => Promise<void>

/**
 * The key is both the picture's file name and what the command line's prefixes are matched
 * against, and the shots are taken in the order written here. Renaming a key leaves the old
 * picture behind in the folder.
 */
const SHOTS: Record<string, Shot> = {
  async login(page) {
    await page.goto('/')
    await page.locator('[data-test="phone"]').waitFor()
  },
  async logincode(page) {
    const who = phone()
    await rider({ phone: who, ready: true })
    await page.goto('/')
    await page.locator('[data-test="phone"] input').fill(who)
    await page.locator('[data-test="consent-tick"]').click()
    await page.locator('[data-test="send"]').click()
    await page.locator('[data-test="masked-phone"]').waitFor()
    await loadingGone(page)
    await page.waitForTimeout(2200)
  },
  async 'rider-type'(page) {
    await newcomer(page, {})
    await page.locator('[data-test="join"]').first().waitFor()
  },
  async 'work-place'(page) {
    await newcomer(page, { isFullTime: true })
    await page.locator('[data-test="station-row"]').first().waitFor()
    await loadingGone(page)
  },
  async 'home-offline'(page) { await workbench(page) },
  async 'home-online'(page) { await workbench(page, { online: true }) },
  async 'home-reconnecting'(page) {
    await workbench(page, { online: true })
    // Sent only after the workbench is up, so that the app loses a connection during work instead
    // of failing to start.
    await control('POST', 'faults', { dropSockets: true })
    try {
      await page.getByText('连接中断，正在重新连接，暂时收不到新订单').waitFor()
    } finally {
      // Lifted even when the notice never appears, because the later shots use the same sandbox.
      // The picture itself is made after this, following the short pause in `take`.
      await control('DELETE', 'faults')
    }
  },
  // Does not use `workbench`, whose wait for a card is lenient: here a missing card fails the
  // shot, as the cards are its whole point.
  async 'home-grab'(page) {
    const who = phone()
    await rider({ phone: who, ready: true, onlineStatus: 1 })
    await orders({ phone: who, orderStatus: 0, count: 4 })
    await signedIn(page, who)
    await home(page).locator('#tab0').click()
    await home(page).locator('[data-test="order-card"]').first().waitFor()
    await loadingGone(page)
  },
  async 'home-delivering'(page) { await workbench(page, { online: true, status: [3], tab: 2 }) },
  async 'home-done'(page) {
    await workbench(page, { online: true, status: [4], tab: 3 })
  },
  // Set up by hand because these orders need a `previousStatus`, which `workbench` has no option
  // for. One order of status 6 came from 2, the other of status 8 from 1.
  async 'home-abnormal'(page) {
    const who = phone()
    await rider({ phone: who, ready: true, onlineStatus: 1 })
    await orders({ phone: who, orderStatus: 6, previousStatus: 2 })
    await orders({ phone: who, orderStatus: 8, previousStatus: 1 })
    await signedIn(page, who)
    await home(page).locator('#tab4').click()
    await home(page).locator('[data-test="order-card"]').first().waitFor()
    await loadingGone(page)
  },
  async 'home-drawer'(page) {
    await workbench(page, { online: true })
    await home(page).getByRole('button', { name: '菜单' }).click()
    await page.waitForTimeout(500)
  },
  async 'home-onboarding'(page) {
    await newcomer(page, { status: 1, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('.bottom-drawer').waitFor()
    await loadingGone(page)
  },
  async 'home-tour'(page) {
    await workbench(page, { tour: true })
    // The tour is offered by the simulation dialog first.
    await page.locator('.simulate__ok:visible').click()
    // Four clicks take the tour four steps on from where it opened; the pause after each lets the
    // next step appear before its button is clicked.
    for (let i = 0; i < 4; i++) {
      await page.locator('.mask-introduce__next:visible').click()
      await page.waitForTimeout(250)
    }
  },
  async 'detail-closed'(page) { await detailOf(page, 1) },
  async 'detail-middle'(page) {
    const detail = await detailOf(page, 1)
    // A short pull of a twentieth of the viewport's height plus 20 pixels: on a viewport 800 high,
    // 40 + 20 = 60 pixels upwards.
    await dragDrawer(page, detail, -(page.viewportSize()!.height * 0.05 + 20))
  },
  async 'detail-open'(page) {
    const detail = await detailOf(page, 2)
    // A pull of the whole viewport height ends above the top edge wherever the header started.
    await dragDrawer(page, detail, -page.viewportSize()!.height)
  },
  async 'detail-problem'(page) {
    const detail = await detailOf(page, 2)
    await detail.getByRole('button', { name: '遇到问题' }).click()
    await page.waitForTimeout(500)
  },
  async 'route-planning'(page) {
    await workbench(page, { online: true, status: [1, 3] })
    await home(page).locator('#line').click()
    // The app opens this page itself after the click, so it is reached as the visible page. The
    // locator is evaluated anew on each use, and the waits below thus cover the change of page
    // too. Unlike in `detailOf`, a missing route or tile fails the shot.
    const plan = top(page)
    await plan.locator('path.tv-route-segment').first().waitFor()
    await plan.locator('img.leaflet-tile-loaded').first().waitFor()
    await loadingGone(page)
  },
  async delivery(page) {
    const who = phone()
    await rider({ phone: who, ready: true, onlineStatus: 1 })
    const [order] = await orders({ phone: who, orderStatus: 3 })
    await signedIn(page, who)
    await home(page).locator('#tab0').waitFor()
    const photos = await open(page, `pages/index/delivery?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}&waybillStatus=DELIVERED`)
    await takePhoto(page, photos)
    await loadingGone(page)
  },
  async abnormal(page) {
    const who = phone()
    await rider({ phone: who, ready: true, onlineStatus: 1 })
    const [order] = await orders({ phone: who, orderStatus: 2 })
    await signedIn(page, who)
    await home(page).locator('#tab0').waitFor()
    // The page takes the problem as JSON inside its query. Encoding keeps the quotes, braces and
    // Chinese text from breaking the address, and also any `&` or `?` a changed title might bring.
    const abtxt = encodeURIComponent(JSON.stringify({ title: '商家出餐慢', value: 2 }))
    const report = await open(page, `pages/reporting/abnormal?waybillNo=${order.waybillNo}&abtxt=${abtxt}`)
    await report.locator('textarea').fill('商家说还要十分钟才能出餐')
    await takePhoto(page, report)
  },
  async 'study-training'(page) {
    await newcomer(page, { status: 0, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    await open(page, 'pages/study/training')
    await page.waitForTimeout(300)
  },
  async 'study-exam'(page) {
    await newcomer(page, { status: 0, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    const exam = await open(page, 'pages/study/examination')
    // `nth` counts from 0, so this is the second option.
    await exam.locator('[data-test="option"]').nth(1).click()
  },
  async 'study-complete-fail'(page) {
    await newcomer(page, { status: 0, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    // The result page is opened directly with its outcome in the query, so no exam has to be sat:
    // mode 2 here, mode 1 in the passing shot.
    await open(page, 'pages/study/complete?mode=2&number=1')
  },
  async 'study-complete-pass'(page) {
    await newcomer(page, { status: 0, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    await open(page, 'pages/study/complete?mode=1')
  },
  async 'personal-info'(page) {
    await newcomer(page, { status: 1, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    const form = await open(page, 'pages/personalInfo/index')
    await form.locator('[data-test="answer"]').nth(3).click()
  },
  async 'submit-personal-info'(page) {
    await newcomer(page, { status: 1, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    await open(page, 'pages/submitPersonalInfo/index')
  },
  async 'real-name-consent'(page) {
    await newcomer(page, { status: 1, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    // Goes through the app's own button in the onboarding drawer, not through `open`, and then
    // looks for the consent dialog on whichever page came up.
    await home(page).locator('.bottom-drawer').getByRole('button', { name: '去认证' }).click()
    await top(page).locator('.custom-modal').waitFor()
    await page.waitForTimeout(300)
  },
  async 'real-name-auth'(page) { await cardPhotosTaken(page) },
  async 'check-personal-info'(page) {
    const photos = await cardPhotosTaken(page)
    await photos.locator('[data-test="submit"]').click()
    await top(page).locator('[data-test="row"]').first().waitFor()
    await loadingGone(page)
  },
  // No screen opens it with the card's name and number: opened as after a reload, without them.
  async 'face-detect'(page) {
    await newcomer(page, { status: 1, isTraining: false, isFullTime: true, stationBound: true })
    await home(page).locator('#tab0').waitFor()
    await open(page, 'pages/faceDetect/index')
  },
  async authentication(page) {
    // Despite the helper's name this is a ready rider, one of whom a face check is required; only
    // its creating and signing in are needed here.
    await newcomer(page, { ready: true, requireFaceCheck: true })
    await home(page).locator('#tab0').waitFor()
    await open(page, 'pages/authentication/index')
    await page.waitForTimeout(300)
  },
  async 'account-myinfo'(page) {
    await accountPage(page, 'pages/infomain/myinfo', '[data-test="rider-code"]', { politicalStatus: 4 })
  },
  async 'account-wallet'(page) {
    const shown = await accountPage(page, 'pages/infomain/wallet', '[data-test="balance"]')
    await shown.locator('[data-test="amount"]').fill('0')
  },
  async 'account-details'(page) { await accountPage(page, 'pages/infomain/accountdetails', '[data-test="flow"]') },
  async 'account-statistics'(page) {
    const shown = await accountPage(page, 'pages/infomain/statistics', '[data-test="flow-chart"] canvas')
    // The day before yesterday tapped on the chart: its totals under it.
    const over = shown.locator('[data-test="flow-chart"] .u-over')
    const box = (await over.boundingBox())!
    // The plot is taken as 30.2 units wide with 0.6 of a unit before day 0, so day 27 of 0 to 29
    // lies at 27.6 units. With a plot 302 pixels wide a unit is 10 pixels and the tap lands at
    // 276. The numbers must follow the chart's range if that changes. `tap` needs a touch context,
    // which the Pixel 7 settings provide.
    await over.tap({ position: { x: (27 + 0.6) * (box.width / 30.2), y: box.height / 2 } })
    await shown.locator('[data-test="day-income"]').waitFor()
  },
  async 'account-withdrawals'(page) { await accountPage(page, 'pages/infomain/walletList', '[data-test="withdrawals-empty"]') },
  async 'account-deposit-pay'(page) {
    const shown = await accountPage(page, 'pages/infomain/deposit', '[data-test="deposit"]')
    await shown.locator('[data-test="pay-deposit"]').click()
    await page.locator('[data-test="to-payment"]:visible').click()
    await page.waitForTimeout(500)
  },
  async 'orders-history'(page) { await ordersPage(page, 'pages/order/order', '[data-test="order-card"]') },
  async 'orders-assigned'(page) { await ordersPage(page, 'pages/assignOrderList/index', '[data-test="refuse-count-down"]') },
  async 'orders-assigned-refuse'(page) {
    const shown = await ordersPage(page, 'pages/assignOrderList/index', '[data-test="refuse-count-down"]')
    await shown.locator('[data-test="assigned"] button').first().click()
    await page.locator('.custom-modal:visible [data-test="refuse-confirm"]').waitFor()
    await page.waitForTimeout(400)
  },
  async 'records-attendance'(page) {
    const shown = await accountPage(page, 'pages/attendance/index', '[data-test="calendar"]')
    // The previous month is complete whatever day the script runs, while the current one may have
    // barely begun. The shot still needs a day marked short in it, or the click below times out.
    await shown.getByRole('button', { name: '上个月' }).click()
    await loadingGone(page)
    await shown.locator('.attendance-day--short').first().click()
    await shown.locator('[data-test="day-panel"]').waitFor()
  },
  async 'records-certificate'(page) {
    const shown = await accountPage(page, 'pages/health/certificate', '[data-test="photo-add"]')
    await takePhoto(page, shown)
  },
  async 'records-review-pending'(page) {
    const shown = await accountPage(page, 'pages/health/review', '[data-test="status"]', { certificate: { auditStatus: 0 } })
    // Waits until the photo is decoded, so that it is not caught half drawn. An image that cannot
    // be decoded is tolerated here, but in `help-answer`, where the image is the content, it fails
    // the shot.
    await shown.locator('[data-test="photo"]').evaluate((img: HTMLImageElement) => img.decode()).catch(() => {})
  },
  async 'records-review-rejected'(page) {
    const shown = await accountPage(page, 'pages/health/review', '[data-test="reject-reason"]', { certificate: { auditStatus: 2, rejectReason: '照片模糊，请重新拍摄' } })
    await shown.locator('[data-test="photo"]').evaluate((img: HTMLImageElement) => img.decode()).catch(() => {})
  },
  async help(page) { await accountPage(page, 'pages/help/index', '[data-test="question"]') },
  async 'help-answer'(page) {
    const shown = await accountPage(page, 'pages/help/detail?type=2', '[data-test="answer"]')
    await shown.locator('[data-test="answer"]').evaluate((img: HTMLImageElement) => img.decode())
  },
  async 'help-messages'(page) { await accountPage(page, 'pages/message/index', '[data-test="message"]') },
  async 'help-webmaster'(page) { await accountPage(page, 'pages/infomain/webmaster', '[data-test="copy"]') },
  async 'help-phone'(page) { await accountPage(page, 'pages/infomain/phone', '[data-test="current-phone"]') },
  async 'help-changephone'(page) {
    const shown = await accountPage(page, 'pages/infomain/changephone', '[data-test="confirm"]')
    await shown.locator('[data-test="phone"] input').fill('13912345678')
    await shown.locator('[data-test="code"] input').fill('123456')
    await shown.locator('[data-test="confirm"]').click()
    await page.locator('.van-dialog:visible').waitFor()
    await page.waitForTimeout(400)
  },
  async 'help-logoff'(page) { await accountPage(page, 'pages/infomain/logoff', '[data-test="masked-phone"]') },
  async 'help-logoff-refused'(page) {
    const shown = await accountPage(page, 'pages/infomain/logoff', '[data-test="masked-phone"]')
    await shown.locator('[data-test="apply"]').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '申请注销' }).click()
    // The first dialog asks, the second reports the refusal, and both match the same selector.
    // Waiting for the text makes sure that the second one is in the picture.
    await page.locator('.van-dialog:visible').getByText('注销未提交').waitFor()
    await page.waitForTimeout(400)
  },
  async 'grade-index'(page) { await gradePage(page, 'pages/grade/index', '[data-test="score"]') },
  async 'grade-tasks'(page) {
    const shown = await gradePage(page, 'pages/grade/index', '[data-test="task"]')
    await shown.locator('[data-test="task"]').last().scrollIntoViewIfNeeded()
  },
  async 'grade-rule'(page) { await gradePage(page, 'pages/grade/rule', '[data-test="bands"]') },
  async 'grade-rule-score'(page) {
    const shown = await gradePage(page, 'pages/grade/rule', '[data-test="bands"]')
    await shown.locator('[data-test="tab-score"]').click()
  },
  async 'grade-details'(page) { await gradePage(page, 'pages/grade/levelInfo', '[data-test="day"]') },
}

/** A rider with a month of finished orders and two assignments, on one of the order pages over the workbench. */
async function ordersPage(page: Page, url: string, ready: string): Promise<Locator> {
  const who = phone()
  await rider({ phone: who, ready: true, onlineStatus: 1, realName: '张伟' })
  await control('POST', 'order-history', { phone: who, days: 30 })
  // Nine minutes to refuse, so the countdown is still running when the picture is made.
  await control('POST', 'assigned', { phone: who, count: 2, refuseWithinS: 540 })
  await signedIn(page, who)
  await home(page).locator('#tab0').waitFor()
  await loadingGone(page)
  const shown = await open(page, url)
  await shown.locator(ready).first().waitFor()
  await loadingGone(page)
  return shown
}

/** A rider a few months in, with delivered orders today, on a grade page opened over the workbench. */
async function gradePage(page: Page, url: string, ready: string): Promise<Locator> {
  const who = phone()
  await rider({ phone: who, ready: true, history: true, realName: '张伟' })
  await orders({ phone: who, orderStatus: 4, count: 4 })
  await control('POST', 'grade', { phone: who, outfitDaysAgo: 24 })
  // All the rider's data is in place before this point, so the app's first requests already find
  // it.
  await signedIn(page, who)
  await home(page).locator('#tab0').waitFor()
  await loadingGone(page)
  const shown = await open(page, url)
  await shown.locator(ready).first().waitFor()
  return shown
}

/** A rider with a month's wallet, on one of the account pages opened over the workbench. */
async function accountPage(page: Page, url: string, ready: string, extra: Record<string, unknown> = {}): Promise<Locator> {
  const who = phone()
  // `extra` is spread last, so a shot can add settings, such as a certificate's state, or replace
  // the defaults before it.
  await rider({ phone: who, ready: true, history: true, realName: '张伟', ...extra })
  await signedIn(page, who)
  await home(page).locator('#tab0').waitFor()
  await loadingGone(page)
  const shown = await open(page, url)
  await shown.locator(ready).first().waitFor()
  await loadingGone(page)
  return shown
}

/**
 * Takes one shot in one theme, in a browser context of its own: storage starts empty, so neither a
 * token nor the seeding flag of an earlier shot carries over. Errors stay in here, so the loop
 * below goes on to the next shot.
 */
async function take(browser: Browser, name: string, shot: Shot, theme: 'light' | 'dark'): Promise<void> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORTS.e2e.app}/`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: theme,
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const errors: string[] = []
  // Uncaught errors of the page are only collected and printed beside the file name; they do not
  // fail the shot.
  page.on('pageerror', (e) => errors.push(e.message))
  try {
    await shot(page)
    await page.waitForTimeout(400)
    // The light theme has the plain name: `home-online.png` and `home-online-dark.png`.
    const file = `${OUT}${name}${theme === 'dark' ? '-dark' : ''}.png`
    await page.screenshot({ path: file })
    console.log(`  ${file.slice(OUT.length)}${errors.length ? `  (page errors: ${errors.join('; ')})` : ''}`)
  } catch (e) {
    console.error(`  ${name} (${theme}) failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    // Sets the code instead of exiting, so that the remaining shots are taken and the stack is
    // closed, while the run still ends as failed.
    process.exitCode = 1
  } finally {
    await context.close()
  }
}

const wanted = process.argv.slice(2)
/**
 * Without arguments every shot is wanted. A prefix can name a group or a single shot: `detail`
 * takes all four detail shots, `detail-o` only `detail-open`. If nothing matches, the run ends
 * without pictures.
 */
const names = Object.keys(SHOTS).filter((n) => wanted.length === 0 || wanted.some((w) => n.startsWith(w)))
mkdirSync(OUT, { recursive: true })
/**
 * The mode has to be `e2e`: the control API's address and the pages' base URL are both built from
 * that stack's ports.
 */
const stack = await startStack({ mode: 'e2e', appPort: PORTS.e2e.app })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  for (const name of names) {
    // One at a time, because the shots share one sandbox: the dropped sockets of
    // `home-reconnecting` could otherwise show up in a shot running beside it.
    for (const theme of ['light', 'dark'] as const) await take(browser, name, SHOTS[name], theme)
  }
} finally {
  await browser.close()
  await stack.close()
}
