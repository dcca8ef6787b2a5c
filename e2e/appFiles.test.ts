/*
 * Checks how the app starts from the files its service worker keeps: on a repeat start, with the
 * network cut, and when another build replaces the one being served. The tests wait in
 * appFilesKept until a worker controls the page, since a reload before that could still go to the
 * network. Most use the shared e2e app and a sandbox rider with two orders; the version test swaps
 * two builds behind one address. Evidence comes from the browser's response events, the worker's
 * caches and the test server's list of requests.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, sandbox, openSignedIn, freshPhone, SANDBOX } from './fixtures'
import { buildVersion, serveVersions } from './appVersions'
import { PORTS } from '../scripts/ports'

const home = (page: Page) => page.locator('.page[data-page="pages/index/index"]')
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')

/** Until the service worker keeps the app's files and answers this page's requests. */
async function appFilesKept(page: Page): Promise<void> {
  // An activated worker is not enough: the page that registered it can still be uncontrolled, so
  // the controller is checked as well. The 30 seconds leave time for the worker to install.
  await expect.poll(() => page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null
  }), { timeout: 30000 }).toBe(true)
}

/** The files a build's worker keeps, as the build listed them. */
function listedFiles(dir: string): Array<{ url: string; day: boolean }> {
  // Takes each innermost brace group in sw.js that has a quoted url key:
  // {"url":"assets/a.js","day":true} gives assets/a.js with day true, and without the day entry
  // day is false. An entry with nested braces would not match.
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  return [...sw.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].map((m) => ({ url: m[1], day: m[0].includes('"day":true') }))
}

async function readyRider(phone: string): Promise<void> {
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 0 })
  await sandbox.orders({ phone, orderStatus: 1, count: 2 })
}

test('a second start takes the app\'s files from the service worker and only the backend from the network', async ({ page }) => {
  const phone = freshPhone()
  await readyRider(phone)
  await openSignedIn(page, phone)
  await expect(cards(page)).toHaveCount(2)
  await appFilesKept(page)

  const served: Array<{ url: string; fromWorker: boolean }> = []
  page.on('response', (res) => { served.push({ url: res.url(), fromWorker: res.fromServiceWorker() }) })
  await page.reload()
  await expect(cards(page)).toHaveCount(2)

  const own = served.filter((r) => r.url.startsWith('http://127.0.0.1:') && !r.url.startsWith(SANDBOX))
  // Reduces each path to its last part from the first dot on: / becomes an empty string and
  // /assets/index-a1.js becomes .js. Requiring both keeps the check for responses outside the
  // worker from passing on an empty list.
  const kinds = new Set(own.map((r) => new URL(r.url).pathname.replace(/^.*\//, '').replace(/^[^.]*/, '')))
  // the page and its scripts at least (the styles ride in the page and in the workbench's script)
  expect([...kinds].sort()).toEqual(expect.arrayContaining(['', '.js']))
  expect(own.filter((r) => !r.fromWorker)).toEqual([])
  const backend = served.filter((r) => r.url.startsWith(SANDBOX))
  expect(backend.map((r) => new URL(r.url).pathname)).toEqual(expect.arrayContaining(['/saas-ums/app/api/riders/v1/info', '/saas-oms/app/api/v1/order-oper/list']))
  expect(backend.filter((r) => r.fromWorker)).toEqual([])
})

test('a signed-in start without a network shows the workbench saying so, and its retry loads it once back online', async ({ page, context }) => {
  const phone = freshPhone()
  await readyRider(phone)
  await openSignedIn(page, phone)
  await expect(cards(page)).toHaveCount(2)
  await appFilesKept(page)

  await context.setOffline(true)
  await page.reload()
  const line = home(page).locator('[data-test="home-unreachable"]')
  await expect(line).toContainText('网络异常，请稍后重试')
  await expect(cards(page)).toHaveCount(0)
  await expect(home(page).locator('.paged-list__placeholder').first()).toBeHidden()

  await context.setOffline(false)
  await line.getByRole('button', { name: '重新加载' }).click()
  await expect(cards(page)).toHaveCount(2)
  await expect(line).toHaveCount(0)
})

test('once in charge the worker keeps the rest of the app\'s files: without a network, a page outside the day\'s opens too', async ({ page, context }) => {
  const phone = freshPhone()
  await readyRider(phone)
  await openSignedIn(page, phone)
  await expect(cards(page)).toHaveCount(2)
  await appFilesKept(page)
  const listed = new Set(listedFiles(join(import.meta.dirname, '..', PORTS.e2e.outDir)).map((f) => f.url))
  // Adds up the entries of the caches with precache in their name until they equal the number of
  // distinct files listed in sw.js. Polled, as the files outside the day's set arrive after the
  // worker has taken charge.
  await expect.poll(() => page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.includes('precache'))
    let kept = 0
    for (const name of names) kept += (await (await caches.open(name)).keys()).length
    return kept
  }), { timeout: 30000 }).toBe(listed.size)

  await context.setOffline(true)
  await page.reload()
  await expect(home(page).locator('[data-test="home-unreachable"]')).toContainText('网络异常，请稍后重试')
  await home(page).getByRole('button', { name: '菜单' }).click()
  await page.locator('.personal-popup [data-test="help"]').click()
  // the page's own code, not only its frame
  await expect(page.locator('.page[data-page="pages/help/index"] [data-test="service"]')).toBeVisible()
})

test('a new version put out is taken at the next start, never later', async ({ page }) => {
  const first = await buildVersion('first')
  // the same app with one setting changed: another main chunk, another list of files to keep
  const second = await buildVersion('second', { VITE_SERVICE_HOTLINE: '4000000002' })
  // Reads the main chunk's name out of the built index.html, without the leading ./, and gives
  // undefined when the tag is not found; hence the truthiness checks before the two names are
  // compared.
  const mainChunk = (dir: string) => /<script type="module" crossorigin src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]
  const [firstChunk, secondChunk] = [mainChunk(first), mainChunk(second)]
  expect(firstChunk).toBeTruthy()
  expect(secondChunk).toBeTruthy()
  expect(secondChunk).not.toBe(firstChunk)

  const site = await serveVersions(first)
  try {
    const shown = () => page.locator('script[type="module"]').getAttribute('src')
    await page.goto(site.url)
    await expect(page.locator('.page[data-page="pages/login/index"]')).toBeVisible()
    await appFilesKept(page)
    expect(await shown()).toBe(`./${firstChunk}`)

    site.serve(second)
    // Emptied in place because the server keeps pushing to this same array; from here on it holds
    // only what this reload causes.
    site.requested.length = 0
    // This start is still the kept version; the new one is fetched and installed beside it.
    await page.reload()
    await expect(page.locator('.page[data-page="pages/login/index"]')).toBeVisible()
    expect(await shown()).toBe(`./${firstChunk}`)
    // The new worker has to be installed and waiting before the next reload, or that reload could
    // still show the first version.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 30000 }).toBe('installed')
    expect(site.requested).toContain(`/${secondChunk}`)
    expect(site.requested).not.toContain(`/${firstChunk}`)

    // The next start is the new version's, from its kept files; only the files it has not kept
    // yet, outside the day's pages, come from the network now that it is in charge.
    site.requested.length = 0
    // Collects asset responses the page got without the worker, while site.requested also holds
    // what the worker itself fetched. The first must stay empty; the second may name only assets
    // listed without the day flag.
    const fromNetwork: string[] = []
    page.on('response', (res) => { if (new URL(res.url()).pathname.startsWith('/assets/') && !res.fromServiceWorker()) fromNetwork.push(res.url()) })
    await page.reload()
    await expect(page.locator('script[type="module"]')).toHaveAttribute('src', `./${secondChunk}`)
    await expect(page.locator('.page[data-page="pages/login/index"]')).toBeVisible()
    expect(fromNetwork).toEqual([])
    const later = listedFiles(second).filter((f) => !f.day).map((f) => `/${f.url}`)
    expect(site.requested.filter((p) => p.startsWith('/assets/') && !later.includes(p))).toEqual([])
  } finally {
    // The port is fixed, so a server left open would keep a later serveVersions from listening.
    await site.close()
  }
})
