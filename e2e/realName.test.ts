// The real-name verification as a new rider walks it from the onboarding card: both sides of the
// ID card, the review, the face check, the questionnaire; then the training, going online and a
// first order. The ID data lives in the pages' memory only.
import type { Page } from '@playwright/test'
import { expect, sandbox, openSignedIn, pageTitle, freshPhone, visiblePage, expectToast, recordToasts, shownToasts } from './fixtures'
import { cardSide, choosePhoto, photographSide, test } from './idCards'

/**
 * Finds a page by its path whether or not it is on top, since pages beneath stay in the document.
 * Checks of which page the rider sees go through visiblePage or pageTitle instead.
 */
const onPage = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)
const home = (page: Page) => onPage(page, 'pages/index/index')
const photos = (page: Page) => onPage(page, 'pages/realNameAuth/index')
const review = (page: Page) => onPage(page, 'pages/checkPersonalInfo/index')
const consent = (page: Page) => photos(page).locator('.custom-modal').filter({ hasText: '信息授权' })
/**
 * Reads the label and value of each row once, in document order, with no retrying, so a caller
 * must first wait for something that shows the page is filled. A row without a dt or dd gives
 * undefined there, not an empty string.
 */
const rows = (page: Page) => review(page).locator('[data-test="row"]').evaluateAll((els) =>
  els.map((el) => [el.querySelector('dt')?.textContent?.trim(), el.querySelector('dd')?.textContent?.trim()]))

/**
 * The rows for cardPhotos.wangXiaoming, in page order, which toEqual also compares. The entries
 * must agree with each other: the number 110105199005120030 holds 19900512, the birth date of the
 * fourth row.
 */
const WANG_ROWS = [
  ['姓名', '王晓明'], ['性别', '男'], ['民族', '汉'], ['出生日期', '1990年05月12日'], ['籍贯地址', '北京市朝阳区团结湖北里8号楼3单元201号'],
  ['身份证号', '110105199005120030'], ['签发机关', '北京市公安局朝阳分局'], ['有效期限', '2016.05.12 - 2036.05.12'],
]

/** A new rider with a rider type and a station, neither verified nor trained. */
async function newRider(): Promise<string> {
  // A phone of its own keeps this rider apart from those of tests running at the same time. The
  // status starts at 1, and the first test expects 0 once the verification is through.
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 1, isTraining: false, onlineStatus: 0 })
  return phone
}

/**
 * Needs the workbench open with the onboarding drawer up. It returns only when the consent dialog
 * is visible, because agreeWithPortrait clicks inside that dialog next.
 */
async function openFromCard(page: Page): Promise<void> {
  await home(page).locator('.bottom-drawer').getByRole('button', { name: '去认证' }).click()
  await expect(pageTitle(page)).toHaveText('实名认证')
  await expect(consent(page)).toBeVisible()
}

/** "同意" in the consent dialog opens the camera for the portrait side at once. */
async function agreeWithPortrait(page: Page, photo: Buffer): Promise<void> {
  // The click is passed as a function, not made beforehand, because the click itself opens the
  // file chooser. With exact, a button whose name merely contains 同意, as 不同意 would, is not
  // matched.
  await choosePhoto(page, () => consent(page).getByRole('button', { name: '同意', exact: true }).click(), photo)
  await expect(consent(page)).toBeHidden()
  await expect(cardSide(page, 'front')).toHaveAttribute('data-state', 'done')
}

/**
 * Waits for no outcome, since the callers expect different ones: the review page after a good
 * pair, or a toast with the photo page still on top after a bad one.
 */
async function submitPhotos(page: Page): Promise<void> {
  await page.waitForTimeout(1000)
  await photos(page).getByRole('button', { name: '确认提交' }).click()
}

/** The face check as the browser stands in for the plugin: the camera shown, then the backend asked. */
async function passFaceCheck(page: Page): Promise<void> {
  // Starts from the review page. The capture view is checked before the title so that a run which
  // skips the camera fails. The title must match as a whole, so 提交个人信息, the title of a later page,
  // would not pass for 个人信息.
  await review(page).getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('[data-test="face-capture"]')).toBeVisible()
  await expect(pageTitle(page)).toHaveText('个人信息', { timeout: 30_000 })
}

test('a new rider is verified from the onboarding card, trains, goes online and grabs a pushed order', async ({ page, cardPhotos }) => {
  test.setTimeout(150_000)
  const phone = await newRider()
  await recordToasts(page)
  await openSignedIn(page, phone)

  await openFromCard(page)
  await agreeWithPortrait(page, cardPhotos.wangXiaoming)
  // A blob: address means the preview is drawn from the browser's own memory, not from an address
  // the upload gave back.
  await expect(cardSide(page, 'front').locator('img')).toHaveAttribute('src', /^blob:/)
  await photographSide(page, 'back', cardPhotos.emblem)
  await submitPhotos(page)

  await expect(pageTitle(page)).toHaveText('核对信息')
  // rows() does not retry, so the heading has to be visible before the table is read.
  await expect(review(page).getByRole('heading', { name: '请核对身份信息' })).toBeVisible()
  expect(await rows(page)).toEqual(WANG_ROWS)
  await passFaceCheck(page)
  // (other tests' riders call the sandbox at the same time: this rider's start is known by its card)
  const started = (await sandbox.requests('face-verify/initiate')).filter((r) => (r.body as { certNo?: string }).certNo === '110105199005120030')
  // The list must hold exactly one entry: a second start, a further field in the body, a missing
  // bearer token or another status would each fail. The storage test below uses the same card but
  // stops before the face check, so it adds no entry. The metaInfo text depends on the browser, so
  // any string will do.
  expect(started.map((r) => [r.body, r.auth, r.status])).toEqual([[{ metaInfo: expect.any(String), certName: '王晓明', certNo: '110105199005120030' }, 'bearer', 200]])
  // These requests are not narrowed to this rider, because the bearer token is expected on each of
  // them, whoever sent it.
  for (const r of await sandbox.requests('face-verify/verify')) expect(r.auth).toBe('bearer')

  const form = onPage(page, 'pages/personalInfo/index')
  await form.getByRole('radiogroup', { name: '1、您的政治面貌？' }).getByRole('radio', { name: '群众' }).click()
  await form.getByRole('radiogroup', { name: '2.您的真实配送经验？' }).getByRole('radio', { name: '没有经验' }).click()
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(pageTitle(page)).toHaveText('提交个人信息')
  await onPage(page, 'pages/submitPersonalInfo/index').getByRole('button', { name: '完成' }).click()
  // Asks the sandbox's record, not the page: status has gone from 1 to 0, and the name and number
  // are those read from the card.
  expect(await sandbox.riderState(phone)).toMatchObject({ status: 0, realName: '王晓明', idCardNumber: '110105199005120030' })

  const drawer = home(page).locator('.bottom-drawer')
  await expect(drawer.getByRole('button', { name: '已认证' })).toBeVisible()
  // A count of one shows that the photo, review and questionnaire pages were closed, not left
  // lying under the workbench.
  await expect(page.locator('.page')).toHaveCount(1)
  // a done step opens nothing
  await expect(drawer.getByRole('button', { name: '已认证' })).toBeDisabled()
  await drawer.getByRole('button', { name: '去学习' }).click()

  const training = onPage(page, 'pages/study/training')
  // The exam button may stay disabled for a while after the page opens, hence the longer limit
  // before the click.
  await expect(training.locator('[data-test="start-exam"]')).toBeEnabled({ timeout: 10_000 })
  await training.locator('[data-test="start-exam"]').click()
  const exam = onPage(page, 'pages/study/examination')
  // nth counts from 0, so this ticks the first five boxes of question 1, and the next line the
  // first four of question 2. The result page below must accept this set as a pass.
  for (let i = 0; i < 5; i++) await exam.locator('[data-question="1"]').getByRole('checkbox').nth(i).click()
  for (let i = 0; i < 4; i++) await exam.locator('[data-question="2"]').getByRole('checkbox').nth(i).click()
  await exam.getByRole('button', { name: '提交' }).click()
  const result = onPage(page, 'pages/study/complete')
  await expect(result.getByText('考试通过！')).toBeVisible()
  await result.getByRole('button', { name: '完成' }).click()

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // With both steps done the drawer is gone from the document, not just showing finished buttons.
  await expect(home(page).locator('.bottom-drawer')).toHaveCount(0)
  await home(page).getByRole('button', { name: '我要接单' }).click()
  await page.locator('.custom-modal:visible').filter({ hasText: '确认上线' }).getByRole('button', { name: '上线', exact: true }).click()
  await expectToast(page, '上线成功，快去接单吧')
  await expect(home(page).locator('.home-status__current')).toHaveText('上线')

  const code = String((await sandbox.riderState(phone)).code)
  // The order below is pushed once and not repeated, so the test first waits until the sandbox has
  // a frame under this rider's code.
  await expect.poll(async () => (await sandbox.frames(code)).length).toBeGreaterThan(0)
  await home(page).locator('#tab0').click()
  const pushed = await sandbox.push({ phone, type: 'PUSH' }) as { orderId: string }
  // Looked up by the pushed order's own id, so another order in the list cannot be taken for it.
  const card = home(page).locator(`[data-test="order-card"][data-order="${pushed.orderId}"]`)
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '接单', exact: true }).click()
  await page.getByRole('button', { name: '确认接单' }).click()
  await expectToast(page, '恭喜您,成功抢单! 请及时配送')
  // The toast is only the page's word. The sandbox's order must also carry this rider's phone, and
  // polling allows for a record that changes a moment later.
  await expect.poll(async () => (await sandbox.control<{ orderStatus: number; riderPhone: string }>('GET', `orders/${pushed.orderId}`))).toMatchObject({ orderStatus: 1, riderPhone: phone })
})

// All the failures happen in one session without a reload, so each one must leave the pages fit
// for the next try.
test('a card that cannot be read, sides swapped and a card another account holds: the rider is told each time and gets through', async ({ page, cardPhotos }) => {
  test.setTimeout(120_000)
  const phone = await newRider()
  await recordToasts(page)
  await openSignedIn(page, phone)
  await openFromCard(page)

  // The tile reaches "done" even for an unreadable card: that state does not vouch for the
  // content, which is judged only on submitting.
  await agreeWithPortrait(page, cardPhotos.unreadable)
  await photographSide(page, 'back', cardPhotos.emblem)
  await submitPhotos(page)
  await expectToast(page, '身份证照片不清晰，无法识别，请重新拍摄')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/realNameAuth/index')

  // the emblem side in the portrait tile: read without a name or a number
  await photographSide(page, 'front', cardPhotos.emblem)
  await photographSide(page, 'back', cardPhotos.wangXiaoming)
  await submitPhotos(page)
  await expectToast(page, '身份证识别失败，请重新上传')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/realNameAuth/index')
  // A loading indicator left up after the refusal would show here, before the next photo is taken.
  await expect(page.locator('.app-toast--loading:visible')).toHaveCount(0)

  await photographSide(page, 'front', cardPhotos.heldElsewhere)
  await photographSide(page, 'back', cardPhotos.emblem)
  await submitPhotos(page)
  await expect(pageTitle(page)).toHaveText('核对信息')
  expect((await rows(page))[0]).toEqual(['姓名', '刘洋'])
  await review(page).getByRole('button', { name: '确认提交' }).click()
  await expectToast(page, '该身份证已绑定其他账号')
  // A count of zero would pass at once while nothing has opened yet, so this check and the next
  // one on the requests come after the refusal's toast.
  await expect(page.locator('[data-test="face-capture"]')).toHaveCount(0)
  expect((await sandbox.requests('face-verify/initiate')).filter((r) => (r.body as { certNo?: string }).certNo === '510104199508200057')).toEqual([])
  await expect(review(page).getByRole('button', { name: '确认提交' })).toBeEnabled()

  // back to the photos, which are still there
  await review(page).getByRole('button', { name: '重新上传' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/realNameAuth/index')
  await expect(cardSide(page, 'front')).toHaveAttribute('data-state', 'done')
  await expect(cardSide(page, 'back')).toHaveAttribute('data-state', 'done')
  await photographSide(page, 'front', cardPhotos.chenJingyi)
  await submitPhotos(page)
  await expect(pageTitle(page)).toHaveText('核对信息')
  // Only the front was retaken, and the emblem photo is the one used in the first test, yet the
  // validity differs from 2016.05.12 - 2036.05.12. In the sandbox this row therefore follows the
  // portrait. 长期 stands where an end date would.
  expect((await rows(page)).filter(([t]) => t === '姓名' || t === '有效期限')).toEqual([['姓名', '陈静怡'], ['有效期限', '2014.03.02 - 长期']])
  await passFaceCheck(page)
  expect(await shownToasts(page)).not.toContain('身份证已存在账号')
})

test('no ID number or name is left in the address, the history, the web storages or the photo store, before or after a reload', async ({ page, cardPhotos }) => {
  const phone = await newRider()
  const logged: string[] = []
  // Attached before the app opens, so messages from the launch are collected too; the listener
  // stays on through the reload.
  page.on('console', (message) => logged.push(message.text()))
  await openSignedIn(page, phone)
  await openFromCard(page)
  await agreeWithPortrait(page, cardPhotos.wangXiaoming)
  await photographSide(page, 'back', cardPhotos.emblem)
  await submitPhotos(page)
  await expect(pageTitle(page)).toHaveText('核对信息')
  expect(await rows(page)).toEqual(WANG_ROWS)

  // Runs in the page and gathers the places that can outlast its memory. Opening a database that
  // does not exist creates an empty one, so a missing store counts as no blobs; a transaction on
  // it would throw. Each path that succeeds closes the connection, as an open one can block a
  // later upgrade or deletion. Entries are cut down to id and meta, which keeps binary data out of
  // the text searched.
  const traces = () => page.evaluate(async () => {
    const dump = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').map((k) => [k, s.getItem(k)]))
    const blobs = await new Promise<unknown[]>((resolve, reject) => {
      const req = indexedDB.open('tovaro-blobs')
      req.onerror = () => reject(req.error)
      req.onsuccess = () => {
        const db = req.result
        if (!db.objectStoreNames.contains('blobs')) { db.close(); resolve([]); return }
        const all = db.transaction('blobs').objectStore('blobs').getAll()
        all.onsuccess = () => { db.close(); resolve((all.result as Array<{ id: string; meta: unknown }>).map((e) => ({ id: e.id, meta: e.meta }))) }
        all.onerror = () => reject(all.error)
      }
    })
    return { address: location.href, history: JSON.stringify(history.state), local: dump(localStorage), session: dump(sessionStorage), blobs }
  })
  const leaks = (found: Awaited<ReturnType<typeof traces>>) => {
    const text = JSON.stringify(found)
    // The name is also searched percent-encoded, because an address may carry 王 as %E7%8E%8B,
    // which the plain text would miss. The home address is cut short so that part of it is enough
    // to match.
    return ['110105199005120030', '王晓明', '北京市朝阳区团结湖', encodeURIComponent('王晓明')].filter((t) => text.includes(t))
  }

  const before = await traces()
  // The pattern ends at the path, so a query after it would fail.
  expect(before.address).toMatch(/#\/pages\/checkPersonalInfo\/index$/)
  expect(before.blobs).toEqual([])
  expect(leaks(before)).toEqual([])

  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/checkPersonalInfo/index')
  await expect(review(page).locator('[data-test="card-gone"]')).toHaveText('请重新上传身份证照片')
  // Same order as WANG_ROWS: the second value, 性别, falls back to 未知 and the other seven are empty.
  expect((await rows(page)).map(([, v]) => v)).toEqual(['', '未知', '', '', '', '', '', ''])
  await expect(review(page).getByRole('button', { name: '确认提交' })).toBeDisabled()
  const after = await traces()
  expect(after.blobs).toEqual([])
  expect(leaks(after)).toEqual([])

  // back to the start of the step: the photos went with the page's memory
  await review(page).getByRole('button', { name: '重新上传' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/realNameAuth/index')
  await expect(cardSide(page, 'front')).toHaveAttribute('data-state', 'empty')
  await expect(cardSide(page, 'back')).toHaveAttribute('data-state', 'empty')

  // the developer log names neither the card nor where its photos lie
  expect(logged.filter((line) => /110105199005120030|王晓明|\/files\//.test(line))).toEqual([])
})
