/*
 * Expires an online rider's tokens and holds the app to the consequences: the sign-in page with
 * its reason, a closed socket and silence on that socket afterwards. The sandbox stands in for the
 * backend and numbers the socket events it records, so frames sent after the close can be told
 * from those before it.
 */
import type { Page } from '@playwright/test'
import {
  test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, recordToasts, expectToast,
  visiblePage,
} from './fixtures'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const header = (page: Page) => home(page).locator('.home-status__current')

test.beforeEach(async ({ page }) => { await recordToasts(page) })

async function onlineRider(phone: string): Promise<string> {
  const state = await sandbox.rider({ phone, ready: true, onlineStatus: 1 })
  return String(state.code)
}

const registrations = async (code: string) => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1)

test('an expired sign-in closes the channel before the sign-in page shows, and says why', async ({ page }) => {
  const phone = freshPhone()
  const code = await onlineRider(phone)
  await openSignedIn(page, phone)
  await expect(header(page)).toHaveText('上线')
  // The registration shows that the socket was open; without it, the later wait for a disconnected
  // rider could pass with no channel ever made.
  await expect.poll(async () => (await registrations(code)).length).toBe(1)
  // The start's own calls are over (its list is in): the next call is the rider's refresh.
  await expect(home(page).getByText('暂时没有订单')).toBeVisible()

  await sandbox.control('POST', `riders/${phone}/expire-tokens`)
  await home(page).getByRole('button', { name: '刷新' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/index')
  await expectToast(page, '登录已失效，请重新登录')
  await expect(page.locator('.app-toast:visible').getByText('登录已失效，请重新登录')).toBeVisible()
  await expect.poll(async () => (await sandbox.riderState(phone)).socketConnected).toBe(false)

  // Nothing more goes out for the signed-out rider, and no order can be pushed to them.
  const closedAt = (await socketEvents(code)).filter((e) => e.kind === 'close').at(-1)?.seq ?? 0
  await expect(sandbox.push({ phone, type: 'ACCEPT' })).rejects.toThrow(/409/)
  // Silence can't be polled for, so a late frame gets two seconds to turn up before the record is
  // read.
  await page.waitForTimeout(2000)
  const after = (await socketEvents(code)).filter((e) => e.seq > closedAt && e.kind === 'frame')
  expect(after).toEqual([])
})
