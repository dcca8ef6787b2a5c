/*
 * Drives the sign-in pages in a browser against the sandbox backend: number entry, consent sheet,
 * registration of an unknown number, the four-digit code and the page that follows. Each test
 * takes a fresh phone number, and lists of backend requests are filtered by it. Where
 * sandbox.rider is called first the number is already registered; the first test omits it and so
 * meets the registration dialog. Codes are read from the sandbox once the page has requested them,
 * then typed or pasted into whatever has the focus, so the entry's focus is awaited first.
 */
import { test, expect, sandbox, seedStorage, pageTitle, freshPhone } from './fixtures'
import type { Page } from '@playwright/test'

const signInPage = (page: Page) => page.locator('[data-page="pages/login/index"]')
const codePage = (page: Page) => page.locator('[data-page="pages/login/logincode"]')
/**
 * Keeps the first three and last four digits: 13800001111 becomes 138****1111.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/**
 * Starts at the root rather than at the sign-in address, so the app's own routing has to bring a
 * start without a token here.
 */
async function openSignIn(page: Page) {
  await page.goto('/')
  await expect(pageTitle(page)).toHaveText('登录')
}

test('a new number: consent, registration, code and sign-in land on the rider type page for good', async ({ page }) => {
  const phone = freshPhone()
  await openSignIn(page)
  const login = signInPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  // The consent box is still unticked, so this tap opens the sheet. Agreeing there ticks the box
  // and carries the request on, with no second tap on the button.
  await login.getByRole('button', { name: '发送验证码' }).click()

  const sheet = login.locator('.privacy-agreement')
  await expect(sheet.getByText('请阅读并同意以下协议')).toBeVisible()
  await sheet.getByRole('button', { name: '同意并继续' }).click()
  await expect(sheet).toBeHidden()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

  const dialog = login.locator('.register-phone')
  await expect(dialog.getByText('该手机号未注册，是否确认要使用该号码注册登录？')).toBeVisible()
  await expect(dialog.getByText(masked(phone))).toBeVisible()
  await dialog.getByRole('button', { name: '确认注册' }).click()

  await expect(page).toHaveURL(/#\/pages\/login\/logincode$/)
  const code = codePage(page)
  await expect(code.getByText('请输入验证码')).toBeVisible()
  await expect(code.getByText(`验证码已发送至 ${masked(phone)}`)).toBeVisible()
  await expect(code.getByRole('textbox', { name: '验证码' })).toBeFocused()
  await expect(code.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()

  // No button follows: the last digit alone submits the code.
  await page.keyboard.type(await sandbox.sms(phone))

  await expect(pageTitle(page)).toHaveText('选择类型')
  await expect(page).toHaveURL(/#\/pages\/riderType\/index$/)
  await expect(page.locator('[data-page^="pages/login/"]')).toHaveCount(0)
  // The restart has dropped the sign-in pages from the browser's history as well: back from the
  // first page stays where it is.
  await page.goBack()
  // A late navigation needs time to show; checked at once, the address could pass before it had
  // changed.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/#\/pages\/riderType\/index$/)
  await expect(pageTitle(page)).toHaveText('选择类型')
})

test('a wrong code shows the server\'s message and keeps the digits', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone })
  await openSignIn(page)
  const login = signInPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/logincode/)

  const right = await sandbox.sms(phone)
  // The wrong code must differ from the real one: '0000' serves unless that is the code sent, and
  // then '1111' does.
  const wrong = right === '0000' ? '1111' : '0000'
  // The digits go to the code entry once it has taken the focus; typed earlier, they go nowhere.
  await expect(codePage(page).getByRole('textbox', { name: '验证码' })).toBeFocused()
  await page.keyboard.type(wrong)

  await expect(page.locator('.app-toast').getByText('验证码错误')).toBeVisible()
  // An array asks for exactly one cell per entry, in order, so '0000' must fill four cells with
  // one digit each.
  await expect(codePage(page).locator('[data-test="code-cell"]')).toHaveText(wrong.split(''))
  await expect(page).toHaveURL(/#\/pages\/login\/logincode/)
  const tokenCalls = await sandbox.requests('/oauth2/token')
  // One call means the refused code was not sent again by itself.
  expect(tokenCalls.filter((c) => c.query.phone === phone)).toHaveLength(1)
})

test('after a wrong code, wherever the rider taps, Backspace and the digits act on the end of the code', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone })
  await openSignIn(page)
  const login = signInPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '发送验证码' }).click()
  const entry = codePage(page).getByRole('textbox', { name: '验证码' })
  await expect(entry).toBeFocused()
  const right = await sandbox.sms(phone)
  const wrong = right === '0000' ? '1111' : '0000'
  await page.keyboard.type(wrong)
  await expect(page.locator('.app-toast').getByText('验证码错误')).toBeVisible()

  const cells = codePage(page).locator('[data-test="code-cell"]')
  // The left edge of the first cell: where a thumb lands on the first digit.
  const tapFirstCell = async () => {
    const box = (await cells.first().boundingBox())!
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2)
  }
  await tapFirstCell()
  // Four presses empty the code only if the caret stayed at its end; at the tapped first digit,
  // Backspace would have nothing before it to delete.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace')
  await expect(cells).toHaveText(['', '', '', ''])
  await page.keyboard.type(right.slice(0, 2))
  // Tapped again halfway. With the code 1234, a caret moved to the front would turn 12 and then 34
  // into 3412, and the sign-in would fail.
  await tapFirstCell()
  await page.keyboard.type(right.slice(2))

  await expect(pageTitle(page)).toHaveText('选择类型')
  const tokenCalls = (await sandbox.requests('/oauth2/token')).filter((c) => c.query.phone === phone)
  // The wrong code and the right one make two; the half-typed code in between sent nothing.
  expect(tokenCalls).toHaveLength(2)
})

test('a pasted text with letters among the digits signs in with its first four digits', async ({ page, context }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone })
  await openSignIn(page)
  const login = signInPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(codePage(page).getByRole('textbox', { name: '验证码' })).toBeFocused()
  const [a, b, c, d] = (await sandbox.sms(phone)).split('')
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // For 1234 the clipboard holds 1a2b3c4. Letters have to be dropped before the text is cut to
  // four: cutting first would leave 1a2b, only two digits.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${a}a${b}b${c}c${d}`)
  await page.keyboard.press('Control+V')
  await expect(pageTitle(page)).toHaveText('选择类型')
})

test('after a 401 the sign-in page shows the last number', async ({ page }) => {
  const phone = freshPhone()
  // A token the sandbox never issued, so the backend refuses it; the stored number is what the
  // page should fill in.
  await seedStorage(page, { access_token: 'bogus', phone })
  await page.goto('/')
  await expect(pageTitle(page)).toHaveText('登录')
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(signInPage(page).getByPlaceholder('请输入手机号')).toHaveValue(phone)
  await expect(signInPage(page).getByRole('button', { name: '发送验证码' })).toBeEnabled()
})

test('the consent sheet whose code cannot come: the rider is told, nothing is sent, and the next tap opens it', async ({ page }) => {
  const phone = freshPhone()
  // The number may travel in the query or the body, so both are searched.
  const asked = async () => (await sandbox.requests('/rider/is-exist')).filter((r) => JSON.stringify([r.query, r.body]).includes(phone))
  let blocked = true
  // The handler reads the flag at each request, so clearing it later lifts the block without a new
  // route.
  await page.route(/signInSheets-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()))
  await openSignIn(page)
  const login = signInPage(page)
  const field = login.getByPlaceholder('请输入手机号')
  // Letters, spaces and dashes typed or pasted in are dropped; the field keeps a number's digits.
  await field.fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}99`)
  // The text filled in also had two digits too many: 13 digits are cut to the number's 11.
  await expect(field).toHaveValue(phone)
  await login.getByRole('button', { name: '清除手机号' }).click()
  await expect(field).toHaveValue('')
  // Clearing hands the focus back, which the typing below relies on, as it clicks nothing first.
  await expect(field).toBeFocused()
  await page.keyboard.type(`${phone}x`)
  await expect(field).toHaveValue(phone)

  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
  await expect(login.locator('.privacy-agreement')).toHaveCount(0)
  expect(await asked()).toEqual([])

  // The failed load must not stick: the next tap has to request the sheet's code again.
  blocked = false
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(login.locator('.privacy-agreement').getByText('请阅读并同意以下协议')).toBeVisible()
  // An open sheet is not consent yet, so the number still stays on the phone.
  expect(await asked()).toEqual([])
})
