// Taking proof photos in the browser tests: a 12-megapixel JPEG as a phone camera gives it, handed
// to the photo tiles' file chooser, and the tiles' states as the rider sees them.
import type { Browser, Page } from '@playwright/test'
import { test as base, expect, visiblePage } from './fixtures'

/** Where the sandbox keeps an uploaded JPEG, as the pages are given it back. */
export const STORED = /^http:\/\/127\.0\.0\.1:\d+\/files\/[a-f0-9]{32}\.jpg$/
/** What one photo may weigh once the app has compressed it. */
export const PHOTO_BUDGET = 300 * 1024

/**
 * A 12-megapixel photo: a real JPEG of several megabytes, with the fine detail that keeps a JPEG
 * large. Drawn by the browser itself, so no picture file has to live in the repository.
 */
async function drawPhoneJpeg(browser: Browser): Promise<Buffer> {
  const maker = await browser.newPage()
  try {
    const base64 = await maker.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 4032
      canvas.height = 3024
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas')
      const sky = ctx.createLinearGradient(0, 0, 0, canvas.height)
      sky.addColorStop(0, '#8fb8de')
      sky.addColorStop(1, '#f4e3c1')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      let seed = 7
      const rand = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647 }
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsl(${Math.floor(rand() * 360)}, 45%, ${30 + Math.floor(rand() * 50)}%)`
        ctx.fillRect(rand() * canvas.width, rand() * canvas.height, 8 + rand() * 120, 8 + rand() * 120)
      }
      ctx.fillStyle = '#222'
      ctx.font = 'bold 180px sans-serif'
      ctx.fillText('501 门牌', 1200, 1600)
      const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no jpeg'))), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(binary)
    })
    const bytes = Buffer.from(base64, 'base64')
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
    expect(bytes.length).toBeGreaterThan(PHOTO_BUDGET)
    return bytes
  } finally {
    await maker.close()
  }
}

/**
 * The browser tests' `test`, with `phonePhoto`: the 12-megapixel JPEG, drawn once per worker and
 * only by workers that run a test asking for it.
 */
export const test = base.extend<object, { phonePhoto: Buffer }>({
  phonePhoto: [async ({ browser }, use) => { await use(await drawPhoneJpeg(browser)) }, { scope: 'worker' }],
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
