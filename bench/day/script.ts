// The rider's day as data: where the rider is at each moment, and what happens when. Written once
// by generate.ts and kept in script.json, so every replay throws the same day at the app.

/** A point of the ride: seconds from the start of the day, WGS-84 as the phone reports it. */
export type RoutePoint = [t: number, latitude: number, longitude: number]

export type DayEvent =
  | { at: number; kind: 'push' }
  /** The rider grabs the newest order on "待抢单"; `order` names it for the later steps. */
  | { at: number; kind: 'grab'; order: number }
  | { at: number; kind: 'arrive'; order: number }
  /** Two photos, then the pick-up; `restart` restarts the app with the photos waiting. */
  | { at: number; kind: 'pickup'; order: number; restart?: 'reload' | 'newPage' }
  /** Two photos, then the delivery; `expire` ends the sign-in just before it is sent. */
  | { at: number; kind: 'deliver'; order: number; expire?: boolean }
  /** A problem reported from the order's detail page: the entry tapped, the words typed, one photo. */
  | { at: number; kind: 'report'; order: number; problem: string; description: string }
  /** The rider withdraws the order's report from its card; the order goes back to its step. */
  | { at: number; kind: 'withdraw'; order: number }
  /** `during`: starts as the rider's next upload or order update begins. */
  | { at: number; kind: 'outage'; target: 'gateway' | 'location' | 'both'; seconds: number; during?: 'upload' | 'update' }
  | { at: number; kind: 'hide'; seconds: number }
  | { at: number; kind: 'restart'; how: 'reload' | 'newPage' }
  /** The backend takes the rider offline; the rider goes online again `seconds` later. */
  | { at: number; kind: 'offline'; seconds: number }

export interface DayScript {
  seed: number
  hours: number
  /** How often the phone hands the page a fix while the day is replayed, in seconds. */
  fixEveryS: number
  route: RoutePoint[]
  events: DayEvent[]
}

/** Where the rider is at `t`, between the route's points. */
export function positionAt(route: RoutePoint[], t: number): { latitude: number; longitude: number } {
  let lo = 0
  let hi = route.length - 1
  if (t <= route[0][0]) return { latitude: route[0][1], longitude: route[0][2] }
  if (t >= route[hi][0]) return { latitude: route[hi][1], longitude: route[hi][2] }
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (route[mid][0] <= t) lo = mid
    else hi = mid
  }
  const [t0, a0, b0] = route[lo]
  const [t1, a1, b1] = route[hi]
  const f = t1 === t0 ? 0 : (t - t0) / (t1 - t0)
  return { latitude: a0 + (a1 - a0) * f, longitude: b0 + (b1 - b0) * f }
}
