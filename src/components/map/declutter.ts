// Markers whose places lie close together would be drawn one over the other: a rider standing at
// the shop hides the shop's pin, and the numbered stops of one building stack into one disc. Each
// marker is moved aside in screen space, as little as it takes, so that every one stays readable.
// Nothing here knows the map: boxes are in pixels at the current zoom, and are placed again after
// every zoom.

export interface Box { left: number; top: number; right: number; bottom: number }

export interface Placeable {
  /** What the marker covers when drawn on its place: its icon, and its label if it has one. */
  boxes: readonly Box[]
  /** Moves aside before the others do (the rider's own marker: the position dot still shows the place). */
  givesWay?: boolean
}

export interface Offset { dx: number; dy: number }

/** Pixels kept free between two markers. */
const GAP_PX = 2
/** Candidate places lie on rings around the marker's own, this far apart... */
const RING_STEP_PX = 10
/** ...out to this distance; a crowd larger than that keeps its least covered place. */
const MAX_RING = 24
const PLACES_PER_RING = 16

const shifted = (b: Box, o: Offset): Box => ({ left: b.left + o.dx, top: b.top + o.dy, right: b.right + o.dx, bottom: b.bottom + o.dy })

function overlapArea(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left) + GAP_PX
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) + GAP_PX
  return w > 0 && h > 0 ? w * h : 0
}

function covered(boxes: readonly Box[], taken: readonly Box[]): number {
  let area = 0
  for (const b of boxes) for (const t of taken) area += overlapArea(b, t)
  return area
}

let candidates: Offset[] | null = null
/** Nearest first; on each ring straight up first, then round clockwise (up, right, down, left). */
function candidateOffsets(): Offset[] {
  if (candidates) return candidates
  const list: Offset[] = [{ dx: 0, dy: 0 }]
  for (let ring = 1; ring <= MAX_RING; ring++) {
    const r = ring * RING_STEP_PX
    for (let k = 0; k < PLACES_PER_RING; k++) {
      const angle = -Math.PI / 2 + (2 * Math.PI * k) / PLACES_PER_RING
      list.push({ dx: Math.round(r * Math.cos(angle)), dy: Math.round(r * Math.sin(angle)) })
    }
  }
  candidates = list
  return list
}

/**
 * The offset of each marker, in the order given. Markers keep their places in that order, those
 * that give way after all the others; each one then takes the nearest place where it covers
 * nothing already placed.
 */
export function separate(items: readonly Placeable[]): Offset[] {
  const order = items.map((_, i) => i).sort((a, b) => Number(items[a].givesWay ?? false) - Number(items[b].givesWay ?? false) || a - b)
  const offsets: Offset[] = items.map(() => ({ dx: 0, dy: 0 }))
  const taken: Box[] = []
  for (const i of order) {
    const boxes = items[i].boxes
    let best: Offset = { dx: 0, dy: 0 }
    let bestArea = Infinity
    for (const o of candidateOffsets()) {
      const area = covered(boxes.map((b) => shifted(b, o)), taken)
      if (area < bestArea) {
        best = o
        bestArea = area
      }
      if (area === 0) break
    }
    offsets[i] = best
    for (const b of boxes) taken.push(shifted(b, best))
  }
  return offsets
}
