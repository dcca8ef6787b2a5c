// Draws the installed app's icons as PNG files under public/icons/, through Chromium so that
// no image library is needed. Run it again after changing a colour or the shape:
// `npx tsx scripts/app-icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'

const out = resolve(import.meta.dirname, '../public/icons')
mkdirSync(out, { recursive: true })

const ORANGE = '#FF7A1A'

/**
 * A parcel on a cart, in white on the brand orange. A maskable icon may be cut to a circle of
 * 80 % of its side, so its drawing keeps closer to the middle and its corners are square.
 */
function icon(size: number, options: { maskable: boolean }): string {
  const s = size
  const k = options.maskable ? 0.62 : 0.78
  const g = (v: number) => ((v - 0.5) * k + 0.5) * s
  const r = options.maskable ? 0 : s * 0.2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" rx="${r}" fill="${ORANGE}"/>
  <rect x="${g(0.2)}" y="${g(0.16)}" width="${g(0.62) - g(0.2)}" height="${g(0.5) - g(0.16)}" rx="${s * 0.03 * k}" fill="#fff"/>
  <rect x="${g(0.38)}" y="${g(0.16)}" width="${g(0.44) - g(0.38)}" height="${g(0.3) - g(0.16)}" fill="${ORANGE}"/>
  <path d="M${g(0.12)} ${g(0.62)} H${g(0.7)} L${g(0.82)} ${g(0.36)}" fill="none" stroke="#fff" stroke-width="${s * 0.055 * k}" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="${g(0.26)}" cy="${g(0.76)}" r="${s * 0.1 * k}" fill="none" stroke="#fff" stroke-width="${s * 0.05 * k}"/>
  <circle cx="${g(0.74)}" cy="${g(0.76)}" r="${s * 0.1 * k}" fill="none" stroke="#fff" stroke-width="${s * 0.05 * k}"/>
</svg>`
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage()
  for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['icon-maskable-512.png', 512, true]] as const) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${icon(size, { maskable })}</body></html>`)
    writeFileSync(join(out, name), await page.locator('svg').screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
