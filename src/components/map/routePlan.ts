// The detail map's route, planned apart from the map's drawing: the rider's position, then the
// two legs one after the other. It needs neither Leaflet nor the map component, so a page that
// knows the order's places can start it as it opens, while the map's files are still on their
// way; the map draws what it finds once it is there.
import { platform } from '@/platform'
import type { PageLife } from '@/platform/lifecycle'
import { createLogger } from '@/platform/logger'
import { useAppStore } from '@/store'
import { driveRoute, parsePathPoints, type Place } from '@/utils/map/mapRoute'
import type { MapPoint } from './types'

const log = createLogger('components/Map')

export interface RoutePlan {
  shop: MapPoint | null
  customer: MapPoint | null
  /** The rider's position, or null when none came: then nothing is planned. */
  rider: Promise<MapPoint | null>
  /** The two legs' points, or null when planning failed (it has been logged). */
  legs: Promise<[MapPoint[], MapPoint[]] | null>
  /** True while the legs are being asked for, under the blocking indicator. */
  readonly planning: boolean
}

/** A place of the order as a map point; null when it is missing or not a place on earth. */
export function toPoint(place: Partial<Place> | null | undefined): MapPoint | null {
  if (!place) return null
  const { lat, lng } = place
  if (lat === '' || lng === '' || lat === null || lng === null || lat === undefined || lng === undefined) return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

async function legPoints(from: MapPoint, to: MapPoint, life: PageLife): Promise<MapPoint[]> {
  const path = await life.guard(driveRoute({ lng: from.longitude, lat: from.latitude }, { lng: to.longitude, lat: to.latitude }, { signal: life.signal }))
  const points = parsePathPoints(path.steps).map((p) => ({ latitude: p.latitude, longitude: p.longitude }))
  if (points.length < 2) throw new Error('路线没有坐标点')
  return points
}

/**
 * Asks once for the rider's position and then for leg 1 (rider to shop) and, once it has
 * answered, leg 2 (shop to customer), under the blocking indicator "路线规划中...". Whatever
 * page `life` belongs to, its end cuts the plan: nothing further is asked for or settles.
 */
export function planRoute(postions: ReadonlyArray<Partial<Place>> | null | undefined, life: PageLife): RoutePlan {
  const app = useAppStore()
  const shop = toPoint(postions?.[0])
  const customer = toPoint(postions?.[1])
  const rider = life.guard(platform().location.getPosition()).then((p): MapPoint => {
    app.SET_POSITION_PERMISSIONS(true)
    return { latitude: p.latitude, longitude: p.longitude }
  }, (error: unknown) => {
    // No position, no route: the map stays empty and its buttons still work.
    log.warn('获取当前位置失败', error)
    return null
  })
  let planning = false
  const legs = rider.then(async (from): Promise<[MapPoint[], MapPoint[]] | null> => {
    if (!from) return null
    planning = true
    life.showLoading('路线规划中...', true)
    try {
      if (!shop || !customer) throw new Error('订单缺少取餐地点或目的地坐标')
      const first = await legPoints(from, shop, life)
      const second = await legPoints(shop, customer, life)
      return [first, second]
    } catch (error) {
      log.error('路径规划失败:', error)
      return null
    } finally {
      planning = false
      // Lifted here rather than when the lines are drawn: a map whose files never come must not
      // leave the screen blocked.
      life.hideLoading()
    }
  })
  return { shop, customer, rider, legs, get planning() { return planning } }
}
