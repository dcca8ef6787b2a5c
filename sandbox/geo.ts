// Plane geometry on GCJ-02 degrees. Distances of a few kilometres are all the
// sandbox needs, so a spherical Earth is accurate enough.

export interface LngLat {
  lng: number
  lat: number
}

const EARTH_RADIUS_M = 6371000
const rad = (deg: number): number => (deg * Math.PI) / 180

export function distanceM(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `metres` away from `from` towards `bearingDeg` (0 = north, 90 = east). */
export function offset(from: LngLat, metres: number, bearingDeg: number): LngLat {
  const b = rad(bearingDeg)
  const dLat = (metres * Math.cos(b)) / EARTH_RADIUS_M
  const dLng = (metres * Math.sin(b)) / (EARTH_RADIUS_M * Math.cos(rad(from.lat)))
  return { lng: round6(from.lng + (dLng * 180) / Math.PI), lat: round6(from.lat + (dLat * 180) / Math.PI) }
}

export function bearingDeg(a: LngLat, b: LngLat): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat))
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng))
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const
export function compass(bearing: number): string {
  return COMPASS[Math.round(bearing / 45) % 8]
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

export function isLngLat(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat) && lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90
}

/** Points every `stepM` metres from a to b, both ends included. */
export function interpolate(a: LngLat, b: LngLat, stepM: number): LngLat[] {
  const n = Math.max(1, Math.ceil(distanceM(a, b) / stepM))
  const points: LngLat[] = []
  for (let i = 0; i <= n; i++) {
    points.push({ lng: round6(a.lng + ((b.lng - a.lng) * i) / n), lat: round6(a.lat + ((b.lat - a.lat) * i) / n) })
  }
  return points
}

/** A small seeded generator (mulberry32): the world must replay the same way run after run. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  chance(p: number): boolean {
    return this.next() < p
  }
}

/** A stable 32-bit hash of a text, for values derived from a rider or a date. */
export function hash32(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}
