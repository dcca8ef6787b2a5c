import type { LocationPlatform, PlatformPosition } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/web/location')

type Gcoord = typeof import('gcoord').default
let gcoord: Gcoord | null = null
// The converter loads with the first fix rather than with the app.
const loadGcoord = async (): Promise<Gcoord> => (gcoord ??= (await import('gcoord')).default)

// Browsers give WGS-84; the maps and the backend speak GCJ-02.
export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const g = await loadGcoord()
  const [lng, lat] = g.transform([longitude, latitude], g.WGS84, g.GCJ02)
  return { latitude: lat, longitude: lng }
}

function fromBrowser(p: GeolocationPosition): Promise<PlatformPosition> {
  return toGcj02(p.coords.latitude, p.coords.longitude)
}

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
        g.getCurrentPosition((p) => fromBrowser(p).then(resolve, reject), (e) => reject(e), {
          enableHighAccuracy: true, timeout: 60000, maximumAge: watching > 0 ? Infinity : 5000,
        })
      })
    },
    watchPosition(onPosition, onError) {
      const g = geo()
      if (!g) { onError?.(new Error('此浏览器不支持定位')); return () => {} }
      // Conversions finish in the order the fixes came: the converter is loaded before the first.
      void loadGcoord()
      const id = g.watchPosition((p) => { void fromBrowser(p).then(onPosition, (e: unknown) => onError?.(e)) }, (e) => onError?.(e), {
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
