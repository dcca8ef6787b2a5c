/*
 * Fetches map tiles from a running sandbox over HTTP and takes the PNG bytes apart by hand, so no
 * stored image is needed. One kit serves the whole file. The parsed header and inflated rows prove
 * the picture's shape, while byte comparison proves that a tile repeats exactly and differs from
 * its neighbour.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())

const tile = (path: string): Promise<Response> => fetch(`${kit.sb.httpUrl}/tiles/${path}`)

/** Width, height, colour type and the pixel rows of a PNG, from its own chunks. */
function readPng(buf: Buffer): { width: number; height: number; colourType: number; raw: Buffer } {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let at = 8
  let width = 0, height = 0, colourType = -1
  const idat: Buffer[] = []
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('ascii', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') { width = data.readUInt32BE(0); height = data.readUInt32BE(4); colourType = data[9] }
    if (type === 'IDAT') idat.push(data)
    // Besides its data a chunk has a 4-byte length, a 4-byte type and a 4-byte CRC, hence 12; the
    // CRC is not checked.
    at += 12 + len
  }
  return { width, height, colourType, raw: inflateSync(Buffer.concat(idat)) }
}

describe('map tiles', () => {
  it('draws a 256 × 256 PNG for any tile of the world, the same each time, and keeps it out of the record', async () => {
    const res = await tile('15/26978/12416.png')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    const { width, height, colourType, raw } = readPng(png)
    expect([width, height, colourType]).toEqual([256, 256, 2])
    // A row is one filter byte plus 256 pixels of 3 bytes, 769 bytes, so 256 rows inflate to
    // 196,864.
    expect(raw.length).toBe((256 * 3 + 1) * 256)
    expect(Buffer.from(await (await tile('15/26978/12416.png')).arrayBuffer()).equals(png)).toBe(true)
    expect(Buffer.from(await (await tile('15/26979/12416.png')).arrayBuffer()).equals(png)).toBe(false)
    expect((await kit.ctl('GET', '/requests?path=/tiles/')).body).toEqual([])
  })

  // Zoom 3 has columns 0 to 7, so x = 8 is one too far.
  it.each(['3/8/0.png', '2/1/4.png', '21/0/0.png', 'a/0/0.png', '3/1/1.jpg', '3/-1/1.png'])('answers 404 for %s', async (path) => {
    expect((await tile(path)).status).toBe(404)
  })
})
