import gcoord from 'gcoord'
import type { LocationPlatform, PlatformPosition } from '../definitions'
import { createLogger } from '@/utils/logger'

const log = createLogger('platform/web/location')

// Browsers give WGS-84; the maps and the backend speak GCJ-02.
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

function fromBrowser(p: GeolocationPosition): PlatformPosition {
  return toGcj02(p.coords.latitude, p.coords.longitude)
}

export function createWebLocation(): LocationPlatform {
  const geo = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        const g = geo()
        if (!g) { reject(new Error('此浏览器不支持定位')); return }
        g.getCurrentPosition((p) => resolve(fromBrowser(p)), (e) => reject(e), {
          enableHighAccuracy: true, timeout: 60000, maximumAge: 5000,
        })
      })
    },
    watchPosition(onPosition, onError) {
      const g = geo()
      if (!g) { onError?.(new Error('此浏览器不支持定位')); return () => {} }
      const id = g.watchPosition((p) => onPosition(fromBrowser(p)), (e) => onError?.(e), {
        enableHighAccuracy: true, maximumAge: 1000,
      })
      return () => g.clearWatch(id)
    },
    // A browser has no device-wide switch we can read; the permission API is the nearest thing.
    checkSystemLocationService: async () => Boolean(geo()),
    async checkAppLocationPermission() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' })
        return status.state !== 'denied'
      } catch {
        return Boolean(geo())
      }
    },
    judgeIosPermissionLocation() { return this.checkAppLocationPermission() },
    async openLocationSettings() { log.info('浏览器无法打开系统定位设置，请在浏览器设置中开启定位') },
    async openAppSettings() { log.info('浏览器无法打开应用权限设置，请在网站设置中允许定位') },
  }
}
