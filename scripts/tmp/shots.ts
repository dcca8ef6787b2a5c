/*
 * Takes screenshots of the app in mobile Chromium, signed in as a new rider who already has two
 * orders. Rider, orders and token are created through the sandbox's control calls before the page
 * loads, and an init script plants the token. The app and sandbox must already be running on the
 * ports below.
 */
import { chromium } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '/work/wt-workbench/scripts/chromium'
const APP = 'http://127.0.0.1:4224/'
const SB = 'http://127.0.0.1:8841'
const ctl = async (m: string, p: string, b?: unknown) => {
  const r = await fetch(`${SB}/__sandbox/${p}`, { method: m, headers: b === undefined ? {} : { 'content-type': 'application/json' }, body: b === undefined ? undefined : JSON.stringify(b) })
  const t = await r.text(); if (!r.ok) throw new Error(t); return t ? JSON.parse(t) : null
}
/**
 * `online`, `banner` or `tour` takes one shot; the default `all` takes the first two, not the
 * tour.
 */
const which = process.argv[2] ?? 'all'
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: { latitude: 39.9087, longitude: 116.3975 }, permissions: ['geolocation'] })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('pageerror', e.message))
/**
 * The clock's last seven digits make an 11-digit number that differs between runs.
 */
const phone = `1371${String(Date.now()).slice(-7)}`
await ctl('POST', 'riders', { phone, ready: true, onlineStatus: 1 })
await ctl('POST', 'orders', { phone, orderStatus: 1, count: 1 })
await ctl('POST', 'orders', { phone, orderStatus: 2, count: 1 })
const tok = await ctl('POST', `riders/${phone}/token`)
await page.addInitScript(([t, p]) => { if (sessionStorage.getItem('s')) return; sessionStorage.setItem('s', '1'); localStorage.setItem('tovaro:access_token', JSON.stringify(t)); if (p) localStorage.setItem(`tovaro:${p}_mask_introduce`, 'true') }, [tok.access_token, which === 'tour' ? '' : phone])
await page.goto(APP)
// Waits for a card, so the orders created above are needed to get past here.
await page.locator('[data-test="order-card"]').first().waitFor()
await page.waitForTimeout(2500)
if (which === 'all' || which === 'online') await page.screenshot({ path: '/work/wt-workbench/docs/screens/home-online.png' })
if (which === 'all' || which === 'banner') {
  // The fault must stay on until the banner has been captured. It is cleared afterwards because it
  // lives in the sandbox, not in this browser.
  await ctl('POST', 'faults', { dropSockets: true })
  await page.locator('[data-test="channel-banner"]').waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/work/wt-workbench/docs/screens/home-reconnecting.png' })
  await ctl('DELETE', 'faults')
}
if (which === 'tour') {
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/wb/tour.png' })
}
await browser.close()
