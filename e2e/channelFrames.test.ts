// The frames the app really sends from Chromium, registration, moves and heartbeats, are all ones
// the location server takes: none breaks the schemas of docs/channel/ that the server reads them by.
import { test, expect, sandbox, openSignedIn, freshPhone, socketEvents, locationMessageType, type SocketEvent } from './fixtures'
import { pageNow, recordSocketSends, ride } from './phoneAway'

test('the app\'s own registration, location frames and heartbeats are taken, none refused', async ({ page, context }) => {
  const phone = freshPhone()
  const code = String((await sandbox.rider({ phone, ready: true, onlineStatus: 1 })).code)
  await recordSocketSends(page)
  await page.clock.install()
  await openSignedIn(page, phone)
  await expect.poll(async () => (await socketEvents(code)).filter((e) => locationMessageType(e, code) === 1).length).toBe(1)
  await page.clock.pauseAt(await pageNow(page) + 2000)
  await ride(page, context, 1, 3)
  // past a heartbeat's 25 s
  await page.clock.runFor(26_000)
  const frames = async () => (await socketEvents(code)).filter((e) => e.kind === 'frame') as Array<SocketEvent & { refused?: string }>
  await expect.poll(async () => (await frames()).some((e) => e.text === 'ping')).toBe(true)
  const got = await frames()
  expect(got.some((e) => locationMessageType(e, code) === 2)).toBe(true)
  expect(got.filter((e) => e.refused !== undefined)).toEqual([])
})
