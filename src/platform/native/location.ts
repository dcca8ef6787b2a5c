import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation'
import { BackgroundGeolocation, type Location } from '@capgo/background-geolocation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { LocationPlatform, PlatformPosition, StopHandle, StoragePlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/native/location')

/** What the rider reads in the notification of the background-location service (Android). */
export const BACKGROUND_NOTICE = { title: '骑手位置服务运行中', message: '正在后台更新您的位置' } as const

// The plugin answers any permission question with this error while the device's location
// switch is off (Android; iOS answers "denied").
const isLocationOff = (error: unknown): boolean => {
  const e = error as { code?: unknown; message?: unknown } | null
  return (typeof e?.code === 'string' && /GLOC-0*7$/.test(e.code)) || (typeof e?.message === 'string' && /location services are not enabled/i.test(e.message))
}

const granted = (s: PermissionStatus) => s.location === 'granted' || s.coarseLocation === 'granted'
const undecided = (s: PermissionStatus) => [s.location, s.coarseLocation].every((v) => v === 'prompt' || v === 'prompt-with-rationale')

// The phone's positions are WGS-84; the maps and the backend speak GCJ-02. The converter is the
// web's, which comes with the workbench's file: loaded with the first fix, not before the shell's
// first screen. Fixes converted meanwhile wait on the one load, and come out in their order.
const converter = () => import('../web/gcj02')
const fromFix = async (fix: { latitude: number; longitude: number }): Promise<PlatformPosition> => (await converter()).wgs84ToGcj02(fix.latitude, fix.longitude)

/**
 * One native background watcher serves every background subscriber: the plugin runs a single
 * one, and it keeps delivering from the phone's location service while the web view is frozen.
 */
function backgroundFeed() {
  const subscribers = new Set<{ onPosition: (p: PlatformPosition) => void; onError?: (e: unknown) => void }>()
  let running: Promise<void> | null = null
  const deliver = (fix?: Location, error?: unknown) => {
    if (error) { for (const s of subscribers) s.onError?.(error); return }
    if (!fix) return
    const takenAt = typeof fix.time === 'number' && Number.isFinite(fix.time) ? fix.time : undefined
    void fromFix(fix).then((p) => {
      const position: PlatformPosition = takenAt === undefined ? p : { ...p, takenAt }
      for (const s of subscribers) s.onPosition(position)
    }, (e: unknown) => { for (const s of subscribers) s.onError?.(e) })
  }
  return {
    add(onPosition: (p: PlatformPosition) => void, onError?: (e: unknown) => void): StopHandle {
      const entry = { onPosition, onError }
      subscribers.add(entry)
      if (!running) {
        running = BackgroundGeolocation.start({
          backgroundTitle: BACKGROUND_NOTICE.title,
          backgroundMessage: BACKGROUND_NOTICE.message,
          // Started as the app leaves the screen, where no dialog can be answered: the permission
          // was asked on the screen (checkAppLocationPermission); without it, a refusal at once.
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        }, deliver)
        running.catch((error: unknown) => {
          log.error('后台定位启动失败:', error)
          running = null
          for (const s of subscribers) s.onError?.(error)
        })
      }
      let stopped = false
      return () => {
        if (stopped) return
        stopped = true
        subscribers.delete(entry)
        if (subscribers.size > 0 || !running) return
        const started = running
        running = null
        // Stopped only once the start is in: a stop that overtook it would leave it running.
        void started.then(() => BackgroundGeolocation.stop(), () => {}).catch((error: unknown) => log.error('后台定位停止失败:', error))
      }
    },
  }
}

/**
 * iOS shows its "Always" upgrade once per install and afterwards answers a request with nothing
 * (the plugin gives up after 30 s): kept on the phone, so a later request goes to the settings.
 */
export const ALWAYS_ASKED_KEY = 'background_location_asked'

// iOS reports "Always" as granted or always; Android 9 and before report the location itself.
const grantedAlways = (state: string | undefined) => state === 'granted' || state === 'always'

export function createNativeLocation(os: 'android' | 'ios' = 'android', storage?: Pick<StoragePlatform, 'get' | 'set'>): LocationPlatform {
  const background = backgroundFeed()
  const openAppSettings = async () => {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  }
  async function allowed(): Promise<boolean> {
    try {
      let status = await Geolocation.checkPermissions()
      // Asked once, when the rider has not decided yet; after that only reported.
      if (!granted(status) && undecided(status)) status = await Geolocation.requestPermissions({ permissions: ['location'] })
      return granted(status)
    } catch (error) {
      if (isLocationOff(error)) return false
      throw error
    }
  }
  return {
    async getPosition() {
      const fix: Position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000, maximumAge: 5000 })
      return fromFix(fix.coords)
    },
    watchPosition(onPosition, onError, options) {
      if (options?.background) return background.add(onPosition, onError)
      let stopped = false
      const id = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 1000, timeout: 60000 }, (fix, error) => {
        if (stopped) return
        if (error || !fix) { if (error) onError?.(error); return }
        void fromFix(fix.coords).then((p) => { if (!stopped) onPosition(p) }, (e: unknown) => onError?.(e))
      })
      id.catch((error: unknown) => { if (!stopped) onError?.(error) })
      return () => {
        if (stopped) return
        stopped = true
        void id.then((watchId) => Geolocation.clearWatch({ id: watchId }), () => {}).catch((error: unknown) => log.warn('停止定位失败:', error))
      }
    },
    async checkSystemLocationService() {
      try {
        await Geolocation.checkPermissions()
        return true
      } catch (error) {
        if (isLocationOff(error)) return false
        throw error
      }
    },
    checkAppLocationPermission: allowed,
    judgeIosPermissionLocation: allowed,
    async checkBackgroundLocationPermission() {
      return grantedAlways((await BackgroundGeolocation.checkPermissions()).backgroundLocation)
    },
    async requestBackgroundLocationPermission() {
      if (os === 'ios' && storage && storage.get(ALWAYS_ASKED_KEY) !== true) {
        const state = (await BackgroundGeolocation.checkPermissions()).backgroundLocation
        // From "Never" only the settings lead back; "Always" needs nothing.
        if (state === 'when_in_use' || state === 'prompt' || state === 'prompt-with-rationale') {
          storage.set(ALWAYS_ASKED_KEY, true)
          // Whatever the rider picks in the system's own prompt is their answer.
          await BackgroundGeolocation.requestPermissions({ permissions: ['backgroundLocation'] })
          return
        }
        if (grantedAlways(state)) return
      }
      // Android 11 and later give "始终允许" only on the app's page of the settings, and a
      // request for it from Android 10's dialog is one the rider may already have refused.
      await openAppSettings()
    },
    async openLocationSettings() {
      // iOS lets an app open only its own page of the settings; location is switched there too.
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App })
    },
    openAppSettings,
  }
}
