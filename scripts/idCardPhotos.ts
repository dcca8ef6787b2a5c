// The sandbox's test ID cards (its README), drawn by a browser as JPEGs of the sizes by which the
// sandbox knows them, so that no picture of a card has to live in the repository. Shared by the
// browser tests and the screens script.
import type { Page } from '@playwright/test'

export interface Face { width: number; height: number; lines: string[]; side: 'portrait' | 'emblem' | 'blurred' }

export const FACES = {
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

export async function drawFace(maker: Page, face: Face): Promise<Buffer> {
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
  if (!bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) throw new Error(`the card ${face.lines[0] ?? face.side} was not drawn as a JPEG`)
  return bytes
}

/** One test card's photo, drawn in `page` (any page with a canvas). */
export const drawCard = (page: Page, name: CardName): Promise<Buffer> => drawFace(page, FACES[name])
