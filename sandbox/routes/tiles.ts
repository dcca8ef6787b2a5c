// Map tiles drawn here, so that maps work without the internet: a light ground with a street
// grid that runs on across tiles, and the tile's z/x/y in its corner. 256 × 256 PNG, made with
// zlib alone.

import { crc32, deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const SIZE = 256
const MAX_ZOOM = 20
const CACHE_LIMIT = 512

type Rgb = readonly [number, number, number]
const GROUND: Rgb = [0xf3, 0xf1, 0xec]
const BLOCK_LINE: Rgb = [0xe6, 0xe2, 0xda]
const ROAD: Rgb = [0xff, 0xff, 0xff]
const ROAD_EDGE: Rgb = [0xdc, 0xd7, 0xcd]
const TEXT: Rgb = [0xc4, 0xbe, 0xb3]
/** Screen pixels between two streets, at every zoom. */
const ROAD_EVERY = 320
/**
 * Includes the one-pixel edge on both sides, which leaves 6 pixels of road surface.
 */
const ROAD_WIDTH = 8
/**
 * Divides ROAD_EVERY, so every fourth block line falls on the first pixel of a road and is painted
 * over by it.
 */
const BLOCK_EVERY = 80

// 3 × 5 digits and "/", one row of three bits per line.
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7], '1': [2, 6, 2, 2, 7], '2': [7, 1, 7, 4, 7], '3': [7, 1, 7, 1, 7], '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7], '6': [7, 4, 7, 5, 7], '7': [7, 1, 2, 2, 2], '8': [7, 5, 7, 5, 7], '9': [7, 5, 7, 1, 7], '/': [1, 1, 2, 4, 4],
}

/**
 * Builds one PNG chunk: four bytes of length, four of type, the data, then the checksum. The
 * length counts the data alone, while the checksum covers type and data but not the length, hence
 * the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Expects rgb to hold width * height * 3 bytes, row by row from the top. PNG wants a filter byte
 * ahead of each row, so a row of 256 pixels takes 769 bytes in raw, and both offsets in the loop
 * allow for it.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (width * 3 + 1)] = 0
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  }
  // The last three bytes stay zero, which selects the standard compression and filter methods and
  // no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 3)
  const put = (i: number, j: number, c: Rgb) => {
    // Clips at the tile's border; without this a column past the right edge would land at the
    // start of the next row.
    if (i < 0 || j < 0 || i >= SIZE || j >= SIZE) return
    const at = (j * SIZE + i) * 3
    px[at] = c[0]
    px[at + 1] = c[1]
    px[at + 2] = c[2]
  }
  // Remainder that stays within 0 to every - 1 for negative input too, where % alone would give a
  // negative result: -1 with 320 becomes 319.
  const along = (world: number, every: number) => ((world % every) + every) % every
  for (let j = 0; j < SIZE; j++) {
    // Positions are counted from the corner of the whole map, not of the tile, which is what makes
    // streets meet at tile borders. In tile x = 1 the columns are 256 to 511, so the street at 320
    // starts at i = 64.
    const wy = y * SIZE + j
    for (let i = 0; i < SIZE; i++) {
      const wx = x * SIZE + i
      const rx = along(wx, ROAD_EVERY)
      const ry = along(wy, ROAD_EVERY)
      let c = GROUND
      if (along(wx, BLOCK_EVERY) === 0 || along(wy, BLOCK_EVERY) === 0) c = BLOCK_LINE
      // Comes after the block lines so that roads cover them. The edge test looks at both
      // directions, so outlines run on through a crossing.
      if (rx < ROAD_WIDTH || ry < ROAD_WIDTH) c = rx === 0 || rx === ROAD_WIDTH - 1 || ry === 0 || ry === ROAD_WIDTH - 1 ? ROAD_EDGE : ROAD
      put(i, j, c)
    }
  }
  const label = `${z}/${x}/${y}`
  const scale = 2
  let cx = 12
  for (const ch of label) {
    const rows = GLYPHS[ch]
    if (!rows) continue
    rows.forEach((bits, r) => {
      for (let b = 0; b < 3; b++) {
        // The highest of the three bits is the left column: a row of 6, binary 110, lights the
        // first two columns.
        if (!(bits & (4 >> b))) continue
        for (let sy = 0; sy < scale; sy++) for (let sx = 0; sx < scale; sx++) put(cx + b * scale + sx, 14 + r * scale + sy, TEXT)
      }
    })
    // Three columns of glyph and one of space, 8 pixels at this scale. The longest label the route
    // lets through has 18 characters and ends near pixel 156, well inside the tile.
    cx += 4 * scale
  }
  return encodePng(SIZE, SIZE, px)
}

export function registerTileRoutes(app: FastifyInstance): void {
  // A Map iterates in insertion order, and the handler uses that to keep the most recently served
  // tiles: the first key is the one unused for longest.
  const cache = new Map<string, Buffer>()
  app.get('/tiles/:z/:x/:file', { config: { auth: 'none', unrecorded: true } }, (req, reply) => {
    const { z: zText, x: xText, file } = req.params as { z: string; x: string; file: string }
    const m = /^(\d{1,7})\.png$/.exec(file)
    const z = /^\d{1,2}$/.test(zText) ? Number(zText) : NaN
    const x = /^\d{1,7}$/.test(xText) ? Number(xText) : NaN
    const y = m ? Number(m[1]) : NaN
    const max = 2 ** z
    // Text that fails its pattern became NaN, and comparisons with NaN are false. The ranges are
    // therefore written as negated conditions, so that NaN is refused along with numbers out of
    // range. At zoom 2, x and y run from 0 to 3.
    if (!(z >= 0 && z <= MAX_ZOOM) || !(x >= 0 && x < max) || !(y >= 0 && y < max)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    }
    // Built from the parsed numbers, so that 01 and 1 in the path share one entry.
    const key = `${z}/${x}/${y}`
    let png = cache.get(key)
    if (png) {
      // Removed here and set again below, which moves the entry to the newest place; set alone
      // would leave it where it was.
      cache.delete(key)
    } else {
      png = drawTile(z, x, y)
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
    }
    cache.set(key, png)
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
