// Where the rider is, and whether we may ask.
import { platform, type PlatformPosition, type StopHandle } from '@/platform'
import { createLogger } from '@/platform/logger'

const log = createLogger('utils/location')

export type Position = PlatformPosition

/** Resolves with a GCJ-02 position; never settles while location is not allowed. */
/**
 * Whether the phone stops the app from locating the rider: the location service off or the
 * permission refused, where `getCurrentLocation` waits for good. A caller that a rider is
 * waiting on asks this first, so that they are told instead.
 */
export async function locationBlocked(): Promise<boolean> {
  const p = platform()
  if (p.os === 'android') return !(await p.location.checkSystemLocationService()) || !(await p.location.checkAppLocationPermission())
  if (p.os === 'ios') return !(await p.location.judgeIosPermissionLocation())
  return false
}

export async function getCurrentLocation(): Promise<Position> {
  if (await locationBlocked()) return new Promise<Position>(() => {})
  const pos = await platform().location.getPosition()
  const result: Position = { latitude: pos.latitude, longitude: pos.longitude }
  if (pos.address !== undefined) result.address = pos.address
  return result
}

export const LOCATION_SERVICE_POLL_MS = 2000

/** Android only: polls the device's location switch and reports changes, never the first answer. */
export function listenLocationServiceChange(callback: (enabled: boolean) => void): StopHandle | null {
  const p = platform()
  if (p.os !== 'android') return null
  let last: boolean | null = null
  const timer = setInterval(() => {
    p.location.checkSystemLocationService().then((enabled) => {
      if (last !== null && last !== enabled) callback(enabled)
      last = enabled
    }, (error: unknown) => {
      log.error('检查定位服务状态失败:', error)
    })
  }, LOCATION_SERVICE_POLL_MS)
  return () => clearInterval(timer)
}

export function openLocationSettings(): Promise<void> {
  return platform().location.openLocationSettings()
}

export function openAppPermissionSettings(): Promise<void> {
  return platform().location.openAppSettings()
}
