/*
 * Opens the app in mobile Chromium as a newly created rider and prints the path of each request
 * sent to the sandbox, repeats included. The app and sandbox must already be running on the two
 * ports below. The rider and token are made first, because the page needs the token in storage
 * before the app's own code runs.
 */
import { chromium } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '/work/wt-workbench/scripts/chromium'
const APP = 'http://127.0.0.1:4224/'
const SB = 'http://127.0.0.1:8841'
const ctl = async (m: string, p: string, b?: unknown) => {
  const r = await fetch(`${SB}/__sandbox/${p}`, { method: m, headers: b === undefined ? {} : { 'content-type': 'application/json' }, body: b === undefined ? undefined : JSON.stringify(b) })
  const t = await r.text(); if (!r.ok) throw new Error(t); return t ? JSON.parse(t) : null
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, geolocation: { latitude: 39.9087, longitude: 116.3975 }, permissions: ['geolocation'] })
const page = await ctx.newPage()
const phone = `1372${String(Date.now()).slice(-7)}`
await ctl('POST', 'riders', { phone, ready: true, onlineStatus: 0 })
const tok = await ctl('POST', `riders/${phone}/token`)
// Init scripts run again on every load; the session flag stops a reload from overwriting what the
// app has stored since.
await page.addInitScript(([t, p]) => { if (sessionStorage.getItem('s')) return; sessionStorage.setItem('s', '1'); localStorage.setItem('tovaro:access_token', JSON.stringify(t)); localStorage.setItem(`tovaro:${p}_mask_introduce`, 'true') }, [tok.access_token, phone])
const seen: string[] = []
// Attached before `goto`, or the first requests would be missed.
page.on('request', (r) => { if (r.url().includes('8841') && r.method() !== 'OPTIONS') seen.push(new URL(r.url()).pathname) })
await page.goto(APP)
await page.waitForTimeout(4000)
console.log(seen.join('\n'))
await browser.close()
