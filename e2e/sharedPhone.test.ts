// Two riders on one phone: what the first one photographed and wrote stays theirs. A sign-in that
// expires in the middle of an order keeps it for the same rider's return; the next rider to sign
// in sees none of it, can send none of it, and the phone no longer keeps it.
import type { Page } from '@playwright/test'
import { expect, sandbox, openSignedIn, freshPhone, visiblePage, recordToasts, expectToast, readStorage, orderState } from './fixtures'
import { test, takePhoto, expectTiles, photoTiles } from './photos'

const signInPage = (page: Page) => page.locator('.page[data-page="pages/login/index"]')
const codePage = (page: Page) => page.locator('.page[data-page="pages/login/logincode"]')
const photoPage = (page: Page) => page.locator('.page[data-page="pages/index/delivery"]')
const reportPage = (page: Page) => page.locator('.page[data-page="pages/reporting/abnormal"]')

interface OrderRecord { orderId: string; waybillNo: string }

test.beforeEach(async ({ page }) => { await recordToasts(page) })

async function readyRider(phone: string): Promise<void> {
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
}

/** Opens a page over the workbench as the order pages open it, once the start-up's own restart is behind. */
async function openOver(page: Page, url: string, path: string): Promise<void> {
  await expect(page.locator('.page[data-page="pages/index/index"]')).toHaveCount(1)
  await expect(async () => {
    if ((await visiblePage(page).getAttribute('data-page')) !== path) {
      await page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
    }
    await expect(visiblePage(page)).toHaveAttribute('data-page', path, { timeout: 1000 })
    await page.waitForTimeout(300)
    await expect(visiblePage(page)).toHaveAttribute('data-page', path, { timeout: 100 })
  }).toPass()
  // the kept photos have been read once the add tile takes taps
  await expect(visiblePage(page).locator('[data-test="photo-add"]')).toBeEnabled()
}

/** Signs in through the sign-in pages, as a rider does, and waits for the workbench. */
async function signInByCode(page: Page, phone: string): Promise<void> {
  const login = signInPage(page)
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(codePage(page).getByRole('textbox', { name: '验证码' })).toBeFocused()
  await page.keyboard.type(await sandbox.sms(phone))
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
}

/** The sign-in expires; the rider's next call (sending the report) meets the 401 and lands on the sign-in page. */
async function expireWhileReporting(page: Page, phone: string): Promise<void> {
  await sandbox.control('POST', `riders/${phone}/expire-tokens`)
  await reportPage(page).getByRole('button', { name: '提交' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
}

const keptPhotoCount = (page: Page) => page.evaluate(() => new Promise<number>((resolve, reject) => {
  const req = indexedDB.open('tovaro-blobs')
  req.onerror = () => reject(req.error)
  req.onsuccess = () => {
    const count = req.result.transaction('blobs').objectStore('blobs').count()
    count.onsuccess = () => resolve(count.result)
    count.onerror = () => reject(count.error)
  }
}))

test('a rider\'s photos and report draft survive their expired sign-in for them alone; the next rider on the phone gets none', async ({ page, phonePhoto }) => {
  const a = freshPhone()
  const b = freshPhone()
  await readyRider(a)
  await readyRider(b)
  const [order] = await sandbox.orders({ phone: a, orderStatus: 2 }) as OrderRecord[]
  const photoUrl = `pages/index/delivery?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}&waybillStatus=PICKUP&page=index`
  const reportUrl = `pages/reporting/abnormal?waybillNo=${encodeURIComponent(order.waybillNo)}&abtxt=${encodeURIComponent(JSON.stringify({ title: '顾客拒收', value: 3 }))}`
  const draft = '顾客王女士 13800001111 电话不通'

  // Rider A photographs the pick-up, then starts a problem report with a photo and a description.
  await openSignedIn(page, a)
  await openOver(page, photoUrl, 'pages/index/delivery')
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await openOver(page, reportUrl, 'pages/reporting/abnormal')
  await reportPage(page).locator('textarea').fill(draft)
  await takePhoto(page, phonePhoto)
  await expectTiles(page, ['done'])
  await expireWhileReporting(page, a)
  expect(await keptPhotoCount(page)).toBe(2)

  // A signs in again: everything is where A left it.
  await signInByCode(page, a)
  await openOver(page, photoUrl, 'pages/index/delivery')
  await expectTiles(page, ['done'])
  await openOver(page, reportUrl, 'pages/reporting/abnormal')
  await expect(reportPage(page).locator('textarea')).toHaveValue(draft)
  await expectTiles(page, ['done'])
  await expireWhileReporting(page, a)

  // Rider B signs in on the same phone and opens the same order's pages: nothing of A's.
  await page.evaluate((key) => localStorage.setItem(key, 'true'), `tovaro:${b}_mask_introduce`)
  await signInByCode(page, b)
  await openOver(page, photoUrl, 'pages/index/delivery')
  await expect(photoTiles(page)).toHaveCount(0)
  await expect(photoPage(page).getByText('上传图片（0/3）')).toBeVisible()
  await photoPage(page).getByRole('button', { name: '上传照片并取餐' }).click()
  await expectToast(page, '请上传配送图片')
  await openOver(page, reportUrl, 'pages/reporting/abnormal')
  await expect(reportPage(page).locator('textarea')).toHaveValue('')
  await expect(photoTiles(page)).toHaveCount(0)
  await reportPage(page).getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请上传配送图片')

  // The phone keeps none of it, and none of it went out under B.
  await expect.poll(() => keptPhotoCount(page)).toBe(0)
  expect(await readStorage(page)).not.toHaveProperty('abnormal_draft')
  const accepted = [...await sandbox.requests('order-update'), ...await sandbox.requests('order-exception')]
    .filter((r) => r.status === 200 && JSON.stringify(r.body).includes(order.waybillNo))
  expect(accepted).toEqual([])
  expect(await orderState(order.orderId)).toMatchObject({ orderStatus: 2, riderPhone: a })
})
