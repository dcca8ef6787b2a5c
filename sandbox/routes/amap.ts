// Stand-in for AMap's web service cycling directions (v5). It answers in the
// published form: numbers as text, `status` "1" on success and "0" with an
// `info` and `infocode` otherwise. It takes the map key, never the rider's token.

import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context'
import { sameSecret } from '../validate'
import { Random, bearingDeg, compass, distanceM, hash32, interpolate, isLngLat, type LngLat } from '../geo'

const ROADS = ['建国路', '长安街', '光华路', '东三环辅路', '金融大街', '朝阳门南小街', '永安里东街', '东大桥路', '南新街', '幸福大街']
/**
 * Compared with the straight-line distance between the two points, not with the length of the
 * route.
 */
const MAX_RANGE_M = 500_000
/**
 * Turns metres into seconds for steps and totals alike: 420 m takes 100 s.
 */
const CYCLING_M_PER_S = 4.2

/**
 * Reads "lng,lat", longitude first. Gives null for anything that is not text, such as a parameter
 * sent twice, for a malformed pair and for coordinates out of range.
 */
function parsePoint(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const p = { lng: Number(m[1]), lat: Number(m[2]) }
  return isLngLat(p.lng, p.lat) ? p : null
}

const failure = (info: string, infocode: string): Record<string, string> => ({ status: '0', info, infocode })

/** Corners of a plausible street route: along one axis, across, and along again. */
function corners(o: LngLat, d: LngLat, rnd: Random): LngLat[] {
  // Under 30 m there is no room for corners, so the route is a single leg.
  if (distanceM(o, d) < 30) return [o, d]
  // a is the share of the longitude covered before the first turn, b the share of the latitude
  // covered before the second. With a at 0.4, going from 116.0 to 116.1 turns at 116.04.
  const a = 0.3 + rnd.next() * 0.3
  const b = 0.6 + rnd.next() * 0.25
  const jog = (rnd.next() - 0.5) * 0.0006
  return [o, { lng: o.lng + (d.lng - o.lng) * a, lat: o.lat + jog }, { lng: o.lng + (d.lng - o.lng) * a, lat: o.lat + (d.lat - o.lat) * b }, { lng: d.lng, lat: o.lat + (d.lat - o.lat) * b }, d]
}

function cyclingPath(o: LngLat, d: LngLat, fields: readonly string[], seed: string): Record<string, unknown> {
  // One generator serves both the corners and the street names, so adding or reordering draws
  // changes the routes a given seed yields.
  const rnd = new Random(hash32(seed))
  const pts = corners(o, d, rnd)
  const steps = []
  let total = 0
  for (let i = 0; i + 1 < pts.length; i++) {
    const from = pts[i]
    const to = pts[i + 1]
    const metres = Math.round(distanceM(from, to))
    // A leg that rounds to 0 m is dropped, except on a two-point route: equal origin and
    // destination still get one step.
    if (metres === 0 && pts.length > 2) continue
    // Adding the rounded legs keeps the total equal to the sum of the steps' distances.
    total += metres
    const road = ROADS[(rnd.int(0, 99) + i) % ROADS.length]
    const dir = compass(bearingDeg(from, to))
    const step: Record<string, unknown> = {
      instruction: i === 0 ? `沿${road}向${dir}骑行${metres}米` : `${rnd.pick(['左转', '右转'])}进入${road}，向${dir}骑行${metres}米`,
      orientation: dir,
      road_name: road,
      step_distance: String(metres),
      cost: { duration: String(Math.round(metres / CYCLING_M_PER_S)) },
    }
    if (fields.includes('polyline')) step.polyline = interpolate(from, to, 80).map((p) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`).join(';')
    steps.push(step)
  }
  return { distance: String(total), duration: String(Math.round(total / CYCLING_M_PER_S)), steps }
}

/** The route in AMap's form; `pathCount` > 1 adds alternative paths after the first. */
export function cyclingRoute(o: LngLat, d: LngLat, fields: readonly string[], pathCount = 1): Record<string, unknown> {
  const seed = `${o.lng},${o.lat};${d.lng},${d.lat}`
  // The first path keeps the plain seed, so asking for alternatives leaves it unchanged; the
  // others add their index to get routes of their own.
  const paths = Array.from({ length: Math.max(1, pathCount) }, (_, k) => cyclingPath(o, d, fields, k === 0 ? seed : `${seed}#${k}`))
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(paths.length),
    route: {
      origin: `${o.lng},${o.lat}`,
      destination: `${d.lng},${d.lat}`,
      paths,
    },
  }
}

export function registerAmapRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/amap/v5/direction/bicycling', { config: { auth: 'none' } }, (req, reply) => {
    const q = req.query as Record<string, unknown>
    const answer = (body: Record<string, unknown>): unknown => reply.type('application/json; charset=utf-8').send(body)
    // The key is checked before the parameters. Failures go out with HTTP 200 as well, so callers
    // must look at `status` in the body.
    if (typeof q.key !== 'string' || !sameSecret(q.key, ctx.settings.amapKey)) return answer(failure('INVALID_USER_KEY', '10001'))
    if (q.origin === undefined || q.destination === undefined) return answer(failure('MISSING_REQUIRED_PARAMS', '20001'))
    const o = parsePoint(q.origin)
    const d = parsePoint(q.destination)
    if (!o || !d) return answer(failure('INVALID_PARAMS', '20000'))
    if (distanceM(o, d) > MAX_RANGE_M) return answer(failure('OVER_DIRECTION_RANGE', '20803'))
    const fields = typeof q.show_fields === 'string' ? q.show_fields.split(',').map((s) => s.trim()) : []
    return answer(cyclingRoute(o, d, fields, ctx.faults.amapPaths))
  })
}
