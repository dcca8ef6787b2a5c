import type { LocationPlatform, PlatformPosition } from '../definitions'
import { createLogger } from '../logger'
import { wgs84ToGcj02 } from './gcj02'

const log = createLogger('platform/web/location')

// Browsers give WGS-84; the maps and the backend speak GCJ-02. A promise, as the phone shells'
// positions take it, though the conversion itself is immediate.
export function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  return Promise.resolve(wgs84ToGcj02(latitude, longitude))
}

const fromBrowser = (p: GeolocationPosition): PlatformPosition => wgs84ToGcj02(p.coords.latitude, p.coords.longitude)

export function createWebLocation(): LocationPlatform {
  const geo = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  // While a watch runs, the browser answers a one-off request only from a fix younger than
  // maximumAge, and a phone at rest gets no new fix: the request would wait out its time-out.
  // The watch hears every change, so its last fix is current whatever its age.
  let watching = 0
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        const g = geo()
        if (!g) { reject(new Error('此浏览器不支持定位')); return }
        g.getCurrentPosition((p) => resolve(fromBrowser(p)), (e) => reject(e), {
          enableHighAccuracy: true, timeout: 60000, maximumAge: watching > 0 ? Infinity : 5000,
        })
      })
    },
    watchPosition(onPosition, onError) {
      const g = geo()
      if (!g) { onError?.(new Error('此浏览器不支持定位')); return () => {} }
      // Each fix is converted and handed on in its own callback, so positions keep the fixes' order.
      const id = g.watchPosition((p) => onPosition(fromBrowser(p)), (e) => onError?.(e), {
        enableHighAccuracy: true, maximumAge: 1000,
      })
      watching++
      let stopped = false
      return () => {
        if (stopped) return
        stopped = true
        watching--
        g.clearWatch(id)
      }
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
    // A hidden page is the web's background: it has no permission of its own to ask for.
    checkBackgroundLocationPermission: async () => true,
    requestBackgroundLocationPermission: async () => {},
    async openLocationSettings() { log.info('浏览器无法打开系统定位设置，请在浏览器设置中开启定位') },
    async openAppSettings() { log.info('浏览器无法打开应用权限设置，请在网站设置中允许定位') },
  }
}
