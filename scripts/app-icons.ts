// Draws the installed app's icons as PNG files, through Chromium so that no image library is
// needed: the web app's under public/icons/, and the phone shells' launcher icons and splash
// screens over the files the Capacitor templates left in android/ and ios/. Run it again after
// changing a colour or the shape, or after adding a shell: `npx tsx scripts/app-icons.ts`.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'public/icons')
mkdirSync(out, { recursive: true })

const ORANGE = '#FF7A1A'

type Backdrop = 'rounded' | 'square' | 'circle' | 'none'

/**
 * A parcel on a cart, in white on the brand orange, `k` of the side wide. A maskable icon may be
 * cut to a circle of 80 % of its side, so its drawing keeps closer to the middle and its corners
 * are square; an Android adaptive icon's foreground shows only its middle 66 of 108 parts.
 */
function icon(width: number, height: number, backdrop: Backdrop, k: number): string {
  const s = Math.min(width, height)
  const ox = (width - s) / 2
  const oy = (height - s) / 2
  const gx = (v: number) => ox + ((v - 0.5) * k + 0.5) * s
  const gy = (v: number) => oy + ((v - 0.5) * k + 0.5) * s
  const ground = {
    rounded: `<rect width="${width}" height="${height}" rx="${s * 0.2}" fill="${ORANGE}"/>`,
    square: `<rect width="${width}" height="${height}" fill="${ORANGE}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${s / 2}" fill="${ORANGE}"/>`,
    none: '',
  }[backdrop]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${ground}
  <rect x="${gx(0.2)}" y="${gy(0.16)}" width="${gx(0.62) - gx(0.2)}" height="${gy(0.5) - gy(0.16)}" rx="${s * 0.03 * k}" fill="#fff"/>
  <rect x="${gx(0.38)}" y="${gy(0.16)}" width="${gx(0.44) - gx(0.38)}" height="${gy(0.3) - gy(0.16)}" fill="${ORANGE}"/>
  <path d="M${gx(0.12)} ${gy(0.62)} H${gx(0.7)} L${gx(0.82)} ${gy(0.36)}" fill="none" stroke="#fff" stroke-width="${s * 0.055 * k}" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="${gx(0.26)}" cy="${gy(0.76)}" r="${s * 0.1 * k}" fill="none" stroke="#fff" stroke-width="${s * 0.05 * k}"/>
  <circle cx="${gx(0.74)}" cy="${gy(0.76)}" r="${s * 0.1 * k}" fill="none" stroke="#fff" stroke-width="${s * 0.05 * k}"/>
</svg>`
}

interface Drawing { file: string; width: number; height: number; backdrop: Backdrop; k: number; opaque?: boolean }

const drawings: Drawing[] = [
  { file: join(out, 'icon-192.png'), width: 192, height: 192, backdrop: 'rounded', k: 0.78 },
  { file: join(out, 'icon-512.png'), width: 512, height: 512, backdrop: 'rounded', k: 0.78 },
  { file: join(out, 'icon-maskable-512.png'), width: 512, height: 512, backdrop: 'square', k: 0.62 },
]

/** A PNG's own size, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

// Each shell file keeps the size the template gave it.
const res = join(root, 'android/app/src/main/res')
if (existsSync(res)) {
  for (const dir of readdirSync(res)) {
    const at = (name: string) => join(res, dir, name)
    if (dir.startsWith('mipmap-') && existsSync(at('ic_launcher.png'))) {
      drawings.push({ file: at('ic_launcher.png'), ...pngSize(at('ic_launcher.png')), backdrop: 'rounded', k: 0.78 })
      drawings.push({ file: at('ic_launcher_round.png'), ...pngSize(at('ic_launcher_round.png')), backdrop: 'circle', k: 0.62 })
      drawings.push({ file: at('ic_launcher_foreground.png'), ...pngSize(at('ic_launcher_foreground.png')), backdrop: 'none', k: 0.5 })
    }
    if (dir.startsWith('drawable') && existsSync(at('splash.png'))) {
      drawings.push({ file: at('splash.png'), ...pngSize(at('splash.png')), backdrop: 'square', k: 0.3, opaque: true })
    }
  }
  const background = join(res, 'values/ic_launcher_background.xml')
  if (existsSync(background)) {
    writeFileSync(background, readFileSync(background, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${ORANGE}$2`))
  }
}
const assets = join(root, 'ios/App/App/Assets.xcassets')
if (existsSync(assets)) {
  // The App Store refuses an icon with transparency: it is drawn square, iOS rounds it.
  const appIcon = join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png')
  if (existsSync(appIcon)) drawings.push({ file: appIcon, ...pngSize(appIcon), backdrop: 'square', k: 0.78, opaque: true })
  const splash = join(assets, 'Splash.imageset')
  if (existsSync(splash)) {
    for (const name of readdirSync(splash).filter((n) => n.endsWith('.png'))) {
      drawings.push({ file: join(splash, name), ...pngSize(join(splash, name)), backdrop: 'square', k: 0.3, opaque: true })
    }
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage()
  for (const d of drawings) {
    await page.setViewportSize({ width: d.width, height: d.height })
    const bg = d.opaque ? ORANGE : 'transparent'
    await page.setContent(`<html><body style="margin:0;background:${bg}">${icon(d.width, d.height, d.backdrop, d.k)}</body></html>`)
    writeFileSync(d.file, await page.locator('svg').screenshot({ omitBackground: !d.opaque }))
  }
  console.log(`${drawings.length} icons and splash screens drawn`)
} finally {
  await browser.close()
}
