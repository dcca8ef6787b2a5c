// ID card photos for the browser tests: the sandbox's test cards, drawn by the browser as JPEGs of
// the sizes by which the sandbox knows them (its README), so that no picture of a card has to
// live in the repository. The app compresses each before it uploads it; a card this small keeps
// its size.
import type { Browser, Page } from '@playwright/test'
import { test as base, expect, visiblePage } from './fixtures'

interface Face { width: number; height: number; lines: string[]; side: 'portrait' | 'emblem' | 'blurred' }

const FACES = {
  /** 王晓明: the card a new rider completes the verification with. */
  wangXiaoming: {
    width: 856, height: 540, side: 'portrait',
    lines: ['姓名  王晓明', '性别  男    民族  汉', '出生  1990 年 5 月 12 日', '住址  北京市朝阳区团结湖北里8号楼3单元201号', '公民身份号码  110105199005120030'],
  },
  /** 陈静怡, valid without end date. */
  chenJingyi: {
    width: 880, height: 555, side: 'portrait',
    lines: ['姓名  陈静怡', '性别  女    民族  满', '出生  1968 年 3 月 2 日', '住址  上海市静安区康定路1018弄6号', '公民身份号码  310106196803020042'],
  },
  /** 刘洋: held by another account. */
  heldElsewhere: {
    width: 900, height: 568, side: 'portrait',
    lines: ['姓名  刘洋', '性别  男    民族  汉', '出生  1995 年 8 月 20 日', '住址  四川省成都市锦江区水井坊街道', '公民身份号码  510104199508200057'],
  },
  emblem: { width: 856, height: 541, side: 'emblem', lines: ['中华人民共和国', '居民身份证', '签发机关  北京市公安局朝阳分局', '有效期限  2016.05.12-2036.05.12'] },
  /** Too blurred to be read. */
  unreadable: { width: 640, height: 400, side: 'blurred', lines: [] },
} satisfies Record<string, Face>

export type CardName = keyof typeof FACES
export type CardPhotos = Record<CardName, Buffer>

async function draw(maker: Page, face: Face): Promise<Buffer> {
  const base64 = await maker.evaluate(async (f) => {
    const canvas = document.createElement('canvas')
    canvas.width = f.width
    canvas.height = f.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    const ground = ctx.createLinearGradient(0, 0, f.width, f.height)
    ground.addColorStop(0, '#e9f1fb')
    ground.addColorStop(1, '#f8efe4')
    ctx.fillStyle = ground
    ctx.fillRect(0, 0, f.width, f.height)
    ctx.fillStyle = '#1f2d3d'
    if (f.side === 'portrait') {
      ctx.fillStyle = '#c9d3df'
      ctx.fillRect(f.width - 250, 60, 190, 240)
      ctx.fillStyle = '#8a98a8'
      ctx.beginPath()
      ctx.arc(f.width - 155, 150, 55, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillRect(f.width - 230, 220, 150, 80)
      ctx.fillStyle = '#1f2d3d'
      ctx.font = '30px sans-serif'
      // clear of the portrait, as on a card; the number runs under it
      f.lines.forEach((line, i) => {
        const last = i === f.lines.length - 1
        ctx.fillText(line, 50, last ? 430 : 90 + i * 70, last ? f.width - 100 : f.width - 330)
      })
    } else if (f.side === 'emblem') {
      ctx.strokeStyle = '#c8102e'
      ctx.lineWidth = 10
      ctx.beginPath()
      ctx.arc(130, 130, 80, 0, Math.PI * 2)
      ctx.stroke()
      ctx.fillStyle = '#c8102e'
      ctx.font = 'bold 48px sans-serif'
      ctx.fillText(f.lines[0], 260, 120)
      ctx.font = 'bold 64px sans-serif'
      ctx.fillText(f.lines[1], 300, 210)
      ctx.fillStyle = '#1f2d3d'
      ctx.font = '30px sans-serif'
      ctx.fillText(f.lines[2], 120, 380)
      ctx.fillText(f.lines[3], 120, 450)
    } else {
      ctx.filter = 'blur(18px)'
      for (let i = 0; i < 40; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360}, 30%, ${40 + (i % 5) * 10}%)`
        ctx.fillRect((i * 97) % f.width, (i * 53) % f.height, 140, 60)
      }
    }
    const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no jpeg'))), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }, face)
  const bytes = Buffer.from(base64, 'base64')
  expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
  return bytes
}

/** One test card's photo, drawn in `page` (any page with a canvas). */
export const drawCard = (page: Page, name: CardName): Promise<Buffer> => draw(page, FACES[name])

async function drawAll(browser: Browser): Promise<CardPhotos> {
  const maker = await browser.newPage()
  try {
    const out: Partial<CardPhotos> = {}
    for (const [name, face] of Object.entries(FACES) as Array<[CardName, Face]>) out[name] = await draw(maker, face)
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
