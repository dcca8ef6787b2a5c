// Taking proof photos in the browser tests: a 12-megapixel JPEG as a phone camera gives it, handed
// to the photo tiles' file chooser, and the tiles' states as the rider sees them.
import type { Browser, Page } from '@playwright/test'
import { drawPhoneJpeg } from '../scripts/phonePhoto'
import { test as base, expect, visiblePage } from './fixtures'

/** Where the sandbox keeps an uploaded JPEG, as the pages are given it back. */
export const STORED = /^http:\/\/127\.0\.0\.1:\d+\/files\/[a-f0-9]{32}\.jpg$/
/** What one photo may weigh once the app has compressed it. */
export const PHOTO_BUDGET = 300 * 1024

/** The 12-megapixel JPEG (scripts/phonePhoto.ts), checked to be a JPEG too heavy to upload as it is. */
async function phoneJpeg(browser: Browser): Promise<Buffer> {
  const bytes = await drawPhoneJpeg(browser)
  expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
  expect(bytes.length).toBeGreaterThan(PHOTO_BUDGET)
  return bytes
}

/**
 * The browser tests' `test`, with `phonePhoto`: the 12-megapixel JPEG, drawn once per worker and
 * only by workers that run a test asking for it.
 */
export const test = base.extend<object, { phonePhoto: Buffer }>({
  phonePhoto: [async ({ browser }, use) => { await use(await phoneJpeg(browser)) }, { scope: 'worker' }],
})

/** The photo tiles of the page on top, in the order shown. */
export const photoTiles = (page: Page) => visiblePage(page).locator('[data-test="photo"]')

/** Takes one photo with the camera (the file chooser in a browser) from the add tile of the page on top. */
export async function takePhoto(page: Page, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles({ name: 'IMG_20250714_101500.jpg', mimeType: 'image/jpeg', buffer: photo })
}

/** Waits until the tiles stand in these states ("done", "failed", …), in this order. */
export async function expectTiles(page: Page, states: string[]): Promise<void> {
  await expect.poll(async () => photoTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(states)
}
