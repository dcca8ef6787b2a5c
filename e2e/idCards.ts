// ID card photos for the browser tests: the sandbox's test cards (drawn in `scripts/idCardPhotos`),
// once per worker, and the photo page's steps. The app compresses each before it uploads it; a
// card this small keeps its size.
import type { Browser, Page } from '@playwright/test'
import { test as base, expect, visiblePage } from './fixtures'
import { drawFace, FACES, type CardName, type Face } from '../scripts/idCardPhotos'

export { drawCard, type CardName } from '../scripts/idCardPhotos'
export type CardPhotos = Record<CardName, Buffer>

async function drawAll(browser: Browser): Promise<CardPhotos> {
  const maker = await browser.newPage()
  try {
    const out: Partial<CardPhotos> = {}
    for (const [name, face] of Object.entries(FACES) as Array<[CardName, Face]>) out[name] = await drawFace(maker, face)
    return out as CardPhotos
  } finally {
    await maker.close()
  }
}

/** The browser tests' `test`, with `cardPhotos`: the test cards, drawn once per worker that asks for them. */
export const test = base.extend<object, { cardPhotos: CardPhotos }>({
  cardPhotos: [async ({ browser }, use) => { await use(await drawAll(browser)) }, { scope: 'worker' }],
})

/** One side of the card on the photo page on top. */
export const cardSide = (page: Page, side: 'front' | 'back') => visiblePage(page).locator(`[data-side="${side}"] [data-test="id-side"]`)

/** Chooses this photo in the file chooser that `open` brings up (a tap on a side, or "同意"). */
export async function choosePhoto(page: Page, open: () => Promise<void>, photo: Buffer, name = 'IMG_20250714_101500.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo })
}

/** Takes a photo of one side with a tap on it, and waits until it is uploaded. */
export async function photographSide(page: Page, side: 'front' | 'back', photo: Buffer): Promise<void> {
  await choosePhoto(page, () => cardSide(page, side).click(), photo)
  await expect(cardSide(page, side)).toHaveAttribute('data-state', 'done')
}
