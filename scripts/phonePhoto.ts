// A 12-megapixel photo as a phone camera gives it: a real JPEG of several megabytes, with the fine
// detail that keeps a JPEG large. Drawn by the browser itself, so no picture file has to live in
// the repository. The browser tests and the day's replay hand it to the photo tiles' file chooser.
import type { Browser } from '@playwright/test'

/** tsx names the functions it compiles with a helper a page lacks; the drawing page is given it. */
const KEEP_NAMES = 'globalThis.__name = globalThis.__name || ((f) => f)'

export async function drawPhoneJpeg(browser: Browser): Promise<Buffer> {
  const maker = await browser.newPage()
  try {
    await maker.evaluate(KEEP_NAMES)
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
    return Buffer.from(base64, 'base64')
  } finally {
    await maker.close()
  }
}
