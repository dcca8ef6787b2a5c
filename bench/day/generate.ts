// Writes the day's script (script.json) from the sandbox's own world: its cycling routes between
// points around the rider's start, its seeded generator, and a day shaped as a rider's is. Run once
// (`npx tsx bench/day/generate.ts`) and kept, so every replay meets the same day.
import { writeFileSync } from 'node:fs'
import { cyclingRoute } from '../../sandbox/routes/amap'
import { Random, offset, type LngLat } from '../../sandbox/geo'
import type { DayEvent, DayScript, RoutePoint } from './script'

const SEED = 20270104
const HOURS = 10
const H = 3600
const M = 60
const DAY_S = HOURS * H
/** The sandbox's default position: its orders are laid out around it. */
const CENTRE: LngLat = { lng: 116.3975, lat: 39.9087 }
const CYCLING_M_PER_S = 4.2

const rnd = new Random(SEED)

function ride(): RoutePoint[] {
  const route: RoutePoint[] = []
  let at: LngLat = CENTRE
  let t = 0
  route.push([0, at.lat, at.lng])
  while (t < DAY_S + 15 * M) {
    const to = offset(CENTRE, 300 + rnd.next() * 2500, rnd.next() * 360)
    const answer = cyclingRoute(at, to, ['polyline']) as { route: { paths: Array<{ steps: Array<{ polyline: string }> }> } }
    for (const step of answer.route.paths[0].steps) {
      for (const pair of step.polyline.split(';')) {
        const [lng, lat] = pair.split(',').map(Number)
        const [, plat, plng] = route[route.length - 1]
        const metres = Math.hypot((lat - plat) * 111_320, (lng - plng) * 111_320 * Math.cos((lat * Math.PI) / 180))
        if (metres < 1) continue
        t += metres / CYCLING_M_PER_S
        route.push([Math.round(t * 10) / 10, lat, lng])
      }
    }
    at = to
  }
  return route
}

/** The phone in a pocket: no finger on the screen meanwhile. */
const HIDDEN: Array<[number, number]> = [
  [1 * H + 40 * M, 15 * M],
  [3 * H + 10 * M, 5 * M],
  [4 * H + 25 * M, 10 * M],
  [6 * H + 45 * M, 25 * M],
  [8 * H + 5 * M, 60 * M],
  [9 * H + 30 * M, 7 * M],
]
/** Other moments the finger is busy: a restart on its own, going offline and back. */
const BUSY: Array<[number, number]> = [[2 * H + 33 * M, 2 * M], [7 * H + 10 * M, 2 * M], [9 * H + 10 * M, 5 * M]]

const overlaps = (a: number, b: number) => [...HIDDEN, ...BUSY].some(([s, len]) => a < s + len + 30 && s < b + 30)

function day(): DayEvent[] {
  const events: DayEvent[] = []
  for (const [at, seconds] of HIDDEN) events.push({ at, kind: 'hide', seconds })
  events.push({ at: 2 * H + 33 * M, kind: 'restart', how: 'reload' })
  events.push({ at: 7 * H + 10 * M, kind: 'restart', how: 'reload' })
  events.push({ at: 9 * H + 10 * M, kind: 'offline', seconds: 3 * M })
  events.push({ at: 25 * M, kind: 'outage', target: 'gateway', seconds: 10 })
  events.push({ at: 2 * H + 15 * M, kind: 'outage', target: 'location', seconds: 5 * M })
  events.push({ at: 3 * H + 30 * M, kind: 'outage', target: 'both', seconds: 30 * M })
  events.push({ at: 7 * H + 33 * M, kind: 'outage', target: 'location', seconds: 15 * M })

  // About 30 orders pushed an hour, a couple of minutes apart.
  for (let t = 60; t < DAY_S - 60; t += 100 + rnd.int(0, 40)) events.push({ at: t, kind: 'push' })

  // Deliveries, one starting every 10–11 minutes while the finger is free, never more than two at once.
  let order = 0
  for (let start = 150; start < DAY_S - 20 * M && order < 40; start += 8 * M + rnd.int(0, 60)) {
    const arrive = start + 200 + rnd.int(0, 100)
    const pickup = arrive + 200 + rnd.int(0, 100)
    const deliver = pickup + 300 + rnd.int(0, 200)
    if (overlaps(start, deliver)) continue
    const hour = Math.floor(start / H)
    const nth = events.filter((e) => e.kind === 'grab' && Math.floor(e.at / H) === hour).length
    const first = nth === 0
    events.push({ at: start, kind: 'grab', order }, { at: arrive, kind: 'arrive', order })
    // Hour 4: an upload while the gateway is away, and a restart with photos waiting.
    if (hour === 4 && first) events.push({ at: pickup - 1, kind: 'outage', target: 'gateway', seconds: 2 * M, during: 'upload' })
    events.push({ at: pickup, kind: 'pickup', order, ...(hour === 4 && nth === 1 ? { restart: 'newPage' as const } : {}) })
    // Hour 6: an order update while the gateway is away, and a sign-in that ends mid-delivery.
    if (hour === 6 && first) events.push({ at: arrive - 1, kind: 'outage', target: 'gateway', seconds: M, during: 'update' })
    events.push({ at: deliver, kind: 'deliver', order, ...(hour === 6 && nth === 1 ? { expire: true } : {}) })
    order++
  }
  return [...events, ...reports(events)].sort((a, b) => a.at - b.at)
}

/**
 * Two problem reports, read off the deliveries already laid out (no draw from the generator, so
 * the rest of the day stays as it was): in hour 1 the shop is slow with an order waiting to be
 * picked up, reported and withdrawn once the food comes; in hour 2 a customer refuses an order on
 * its way, and the report stands, the order left to the station master.
 */
function reports(events: DayEvent[]): DayEvent[] {
  const outages = events.filter((e) => e.kind === 'outage').map((e) => [e.at, e.at + e.seconds] as const)
  const clear = (a: number, b: number) => !overlaps(a, b) && !outages.some(([s, end]) => a < end + 30 && s < b + 30)
  const at = (kind: DayEvent['kind'], order: number) => events.find((e) => e.kind === kind && 'order' in e && e.order === order)?.at ?? -1
  const orders = [...new Set(events.flatMap((e) => (e.kind === 'grab' ? [e.order] : [])))]
  const slow = orders.find((n) => Math.floor(at('arrive', n) / H) === 1 && clear(at('arrive', n), at('pickup', n)))
  const refused = orders.find((n) => Math.floor(at('pickup', n) / H) === 2 && clear(at('pickup', n), at('deliver', n)))
  if (slow === undefined || refused === undefined) throw new Error('no delivery left room for the reports')
  return [
    { at: at('arrive', slow) + 60, kind: 'report', order: slow, problem: '商家出餐慢', description: '店里说还要等十分钟出餐' },
    { at: at('pickup', slow) - 60, kind: 'withdraw', order: slow },
    { at: at('pickup', refused) + 90, kind: 'report', order: refused, problem: '顾客拒收', description: '顾客说不要了，拒收' },
  ]
}

const script: DayScript = { seed: SEED, hours: HOURS, fixEveryS: 5, route: ride(), events: day() }
const out = new URL('./script.json', import.meta.url)
writeFileSync(out, `${JSON.stringify(script)}\n`)
const count = (kind: DayEvent['kind']) => script.events.filter((e) => e.kind === kind).length
console.log(`wrote ${out.pathname}: ${script.route.length} route points, ${count('push')} pushes, ${count('grab')} deliveries, ${count('outage')} outages, ${count('hide')} hidden periods, ${count('report')} reports (${count('withdraw')} withdrawn)`)
