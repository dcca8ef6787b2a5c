// What the route planning page draws from the backend's plan: one straight segment per pair of
// neighbouring stops from the rider on, and a numbered marker for each place still to visit.
import type { Order } from '@/types/order'
import { statusOf, toNumber } from '@/utils/order/order'
import { mapIcon } from '@/components/map/icons'
import type { MapLine, MapMarker, MapPoint } from '@/components/map/types'

/** A stop of the plan: 0 is a shop, any other value a customer; the rider's own point is 2. */
export interface RouteStop { lng: number | string; lat: number | string; direction?: number | string }

export const RIDER_DIRECTION = 2
/** Numbered icons exist for 1 to 13; later stops get the blank one with the number written on it. */
const NUMBERED_ICONS = 13

const PICKUP_COLOUR = '#00B95A'
const DELIVERY_COLOUR = '#047DFD'

export function pointOf(lat: unknown, lng: unknown): MapPoint | null {
  const latitude = toNumber(lat)
  const longitude = toNumber(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** One segment per neighbouring pair, green where the second stop is a shop. A stop without coordinates is passed over. */
export function buildSegments(stops: readonly RouteStop[]): MapLine[] {
  const usable = stops
    .map((s) => ({ point: pointOf(s.lat, s.lng), direction: s.direction }))
    .filter((s): s is { point: MapPoint; direction: RouteStop['direction'] } => s.point !== null)
  const segments: MapLine[] = []
  for (let i = 1; i < usable.length; i++) {
    const toShop = toNumber(usable[i].direction) === 0
    segments.push({
      points: [usable[i - 1].point, usable[i].point],
      width: 5,
      color: toShop ? PICKUP_COLOUR : DELIVERY_COLOUR,
      borderColor: '#FFFFFF',
      borderWidth: 0,
      className: `tv-route-segment tv-route-segment--${toShop ? 'pickup' : 'delivery'}`,
    })
  }
  return segments
}

export function riderMarker(at: MapPoint): MapMarker {
  return { id: 'q0', ...at, title: '起点位置', iconPath: mapIcon('current'), width: 28, height: 35, anchor: { x: 0.5, y: 1 }, givesWay: true }
}

function stopMarker(kind: 'a' | 'b', index: number, at: MapPoint): MapMarker {
  const n = index + 1
  const numbered = n <= NUMBERED_ICONS
  return {
    id: `${kind}${index}`,
    ...at,
    title: kind === 'a' ? '取' : '送',
    iconPath: mapIcon(`${kind === 'a' ? 'q' : 's'}${numbered ? n : 0}`),
    width: 28,
    height: 28,
    // A disc, not a pin: its centre sits on the place, where the segments meet.
    anchor: { x: 0.5, y: 0.5 },
    ...(numbered ? {} : { text: String(n) }),
  }
}

/** The rider, then each order's shop while it is still to be reached (1, 2) and its customer until delivered (1, 2, 3). */
export function buildMarkers(rider: MapPoint, orders: readonly Order[]): MapMarker[] {
  const list = [riderMarker(rider)]
  orders.forEach((order, i) => {
    const status = statusOf(order)
    const shop = pointOf(order.senderLat, order.senderLng)
    const customer = pointOf(order.recipientLat, order.recipientLng)
    if ((status === 1 || status === 2) && shop) list.push(stopMarker('a', i, shop))
    if ((status === 1 || status === 2 || status === 3) && customer) list.push(stopMarker('b', i, customer))
  })
  return list
}

/** Whole minutes from now until the deadline text (local time); 0 when it is past, empty or unreadable. */
export function getTimeDifferenceInMinutes(text: string | null | undefined, now = Date.now()): number {
  if (!text) return 0
  const at = new Date(String(text).replace(/-/g, '/')).getTime()
  if (Number.isNaN(at)) return 0
  const minutes = Math.floor((at - now) / 60000)
  return minutes > 0 ? minutes : 0
}
