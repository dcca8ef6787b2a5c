import { describe, expect, it } from 'vitest'
import { separate, type Box, type Placeable } from './declutter'

/** A pin of w × h standing on (x, y), as the map draws it: its point at the bottom centre. */
const pin = (x: number, y: number, w = 24, h = 42): Box => ({ left: x - w / 2, top: y - h, right: x + w / 2, bottom: y })
/** A 28 px disc centred on its place, as the route plan draws its numbered stops. */
const disc = (x: number, y: number): Box => ({ left: x - 14, top: y - 14, right: x + 14, bottom: y + 14 })
/** A label of w × 24 above a pin's box, 4 px clear of it. */
const labelOver = (p: Box, w: number): Box => {
  const cx = (p.left + p.right) / 2
  return { left: cx - w / 2, top: p.top - 28, right: cx + w / 2, bottom: p.top - 4 }
}

const apart = (a: Box, b: Box) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top

/** Every box of every marker, where the offsets put it, clear of every other marker's boxes. */
function expectReadable(items: Placeable[]) {
  const offsets = separate(items)
  const placed = items.map((item, i) => item.boxes.map((b) => ({
    left: b.left + offsets[i].dx, top: b.top + offsets[i].dy, right: b.right + offsets[i].dx, bottom: b.bottom + offsets[i].dy,
  })))
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      for (const a of placed[i]) for (const b of placed[j]) expect(apart(a, b), `markers ${i} and ${j}`).toBe(true)
    }
  }
  return offsets
}

describe('separate', () => {
  it('leaves markers that do not touch where they are', () => {
    const shop = pin(100, 100)
    expect(separate([{ boxes: [pin(300, 300, 28, 35)] }, { boxes: [shop, labelOver(shop, 58)] }, { boxes: [pin(100, 300)] }]))
      .toEqual([{ dx: 0, dy: 0 }, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }])
  })

  it('moves the rider standing at the shop aside, clear of the shop\'s pin and label; the shop keeps its place', () => {
    const shop = pin(200, 200)
    const offsets = expectReadable([
      { boxes: [pin(202, 199, 28, 35)], givesWay: true },
      { boxes: [shop, labelOver(shop, 58)] },
    ])
    expect(offsets[1]).toEqual({ dx: 0, dy: 0 })
    expect(offsets[0]).not.toEqual({ dx: 0, dy: 0 })
  })

  it('moves a marker out from under another one\'s label', () => {
    const shop = pin(200, 200)
    const offsets = expectReadable([{ boxes: [shop, labelOver(shop, 58)] }, { boxes: [disc(200, 160)] }])
    expect(offsets[0]).toEqual({ dx: 0, dy: 0 })
  })

  it('spreads the stops of one building, thirteen orders\' worth, with the rider among them, and keeps the first in place', () => {
    const items: Placeable[] = [{ boxes: [pin(150, 150, 28, 35)], givesWay: true }]
    for (let i = 0; i < 26; i++) items.push({ boxes: [disc(150 + (i % 3), 150 - (i % 2))] })
    const offsets = expectReadable(items)
    expect(offsets[1]).toEqual({ dx: 0, dy: 0 })
    // Each moves only as far as it must: nothing is thrown across the screen.
    for (const o of offsets) expect(Math.hypot(o.dx, o.dy)).toBeLessThan(120)
  })
})
