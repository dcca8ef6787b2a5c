// Cycling directions from the map service and the points of a path.
import { MapTransportError, mapHttp, mapServiceKey } from '@/http/map'

/** A place as the Order record carries it: GCJ-02 degrees, as numbers or texts. */
export interface Place { lng: number | string; lat: number | string }

/** A point of a map line. */
export interface RoutePoint { longitude: number; latitude: number }

export interface AmapStep { polyline?: unknown; [member: string]: unknown }
export interface AmapPath { steps?: unknown; [member: string]: unknown }

interface AmapReply {
  status?: unknown
  info?: unknown
  route?: { paths?: unknown }
}

// The service names its refusals by constants (INVALID_USER_KEY, OVER_DIRECTION_RANGE); any other
// text in their place is not carried on into the log.
const SERVICE_INFO = /^[A-Z][A-Z0-9_]{0,63}$/

const lngLat = (p: Place): string => `${p.lng},${p.lat}`

/** A failure to reach the map service. It keeps what went wrong, not the request: its URL holds the key and the customer's place. */
export class MapServiceError extends Error {
  constructor(message: string, readonly code?: string, readonly status?: number) {
    super(message)
    this.name = 'MapServiceError'
  }
}

/**
 * The first path of the cycling route from `from` to `to`. Fails with the service's `info` when
 * it refuses, with the transport error when it cannot be reached.
 */
export async function driveRoute(from: Place, to: Place, options: { signal?: AbortSignal } = {}): Promise<AmapPath> {
  let reply
  try {
    reply = await mapHttp().get<AmapReply>('/v5/direction/bicycling', {
      params: { key: mapServiceKey(), origin: lngLat(from), destination: lngLat(to), show_fields: 'polyline', strategy: 10 },
      signal: options.signal,
    })
  } catch (error) {
    if (error instanceof MapTransportError) throw new MapServiceError(error.message, error.code, error.status)
    throw error
  }
  const body = (reply.data ?? {}) as AmapReply
  if (String(body.status) !== '1') {
    throw new Error(typeof body.info === 'string' && SERVICE_INFO.test(body.info) ? body.info : '路线规划失败')
  }
  const paths = body.route?.paths
  const first = Array.isArray(paths) ? (paths[0] as unknown) : undefined
  if (!first || typeof first !== 'object') throw new Error('没有可用的路线')
  return first as AmapPath
}

/**
 * The points of a path's steps, one after another. A point shared by the end of one step and the
 * start of the next appears twice. A piece that does not hold two numbers is left out rather than
 * drawn at 0,0.
 */
export function parsePathPoints(steps: unknown): RoutePoint[] {
  if (!Array.isArray(steps)) throw new Error('路线没有分段')
  const points: RoutePoint[] = []
  for (const step of steps as AmapStep[]) {
    const line = step?.polyline
    if (typeof line !== 'string') continue
    for (const piece of line.split(';')) {
      const [lng, lat] = piece.split(',')
      if (lng === undefined || lat === undefined || lng.trim() === '' || lat.trim() === '') continue
      const longitude = Number(lng)
      const latitude = Number(lat)
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue
      points.push({ longitude, latitude })
    }
  }
  return points
}
