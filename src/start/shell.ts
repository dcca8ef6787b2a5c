// The app shell: what runs at launch and on the app-level lifecycle.
import { platform, type StopHandle } from '@/platform'
import { appBackground, appForeground } from '@/platform/navigation'
import { useAppStore, useUserStore } from '@/store'
import * as storage from '@/storage'
import { listenLocationServiceChange } from '@/utils/location/location'
import { createLogger } from '@/platform/logger'

const log = createLogger('App')

let clearLocationListener: StopHandle | null = null

function goOfflineLocally(): void {
  const user = useUserStore()
  if (user.onlineStatus !== 0) {
    user.SET_ONLINE_STATUS(0)
    storage.setOnlineStatus(0)
  }
}

export function startLocationServiceListener(): void {
  clearLocationListener?.()
  clearLocationListener = listenLocationServiceChange((enabled) => {
    const app = useAppStore()
    if (!enabled) {
      app.SET_POSITION_PERMISSIONS(false)
      goOfflineLocally()
      return
    }
    platform().location.checkAppLocationPermission().then(
      (granted) => app.SET_POSITION_PERMISSIONS(granted),
      (error: unknown) => log.error('检查定位权限失败:', error),
    )
  })
}

export function stopLocationServiceListener(): void {
  clearLocationListener?.()
  clearLocationListener = null
}

export async function checkLocationPermission(): Promise<void> {
  const p = platform()
  const app = useAppStore()
  try {
    if (p.os === 'android') {
      const service = await p.location.checkSystemLocationService()
      const permission = await p.location.checkAppLocationPermission()
      app.SET_POSITION_PERMISSIONS(service && permission)
      if (!service) goOfflineLocally()
    } else if (p.os === 'ios') {
      const authorised = await p.location.judgeIosPermissionLocation()
      app.SET_POSITION_PERMISSIONS(authorised)
      if (!authorised) goOfflineLocally()
    }
  } catch (error) {
    p.ui.toast('请开启定位权限')
    log.error('检查定位权限失败:', error)
  }
}

export function handleNetworkChange(status: { connected: boolean }): void {
  if (!status.connected) log.warn('网络连接断开')
}

type BackgroundReporting = typeof import('@/utils/location/backgroundReporting')
let backgroundReporting: Promise<BackgroundReporting> | null = null
let backgroundReportingLoaded = false
/** What background reporting needs of the rider, read when it decides. */
const riderOnline = (): boolean => useUserStore().onlineStatus === 1
/** Counts the app's turns between the background and the front: a hide acts only if it is the latest. */
let appStateTurn = 0

/** The background reporting's code, loaded once; a load that failed is tried again at the next call. */
function loadBackgroundReporting(): Promise<BackgroundReporting> {
  backgroundReporting ??= import('@/utils/location/backgroundReporting').then(
    (m) => { backgroundReportingLoaded = true; return m },
    (error: unknown) => { backgroundReporting = null; throw error },
  )
  return backgroundReporting
}

/** The app went to the background: keep it alive and report at the background pace. */
export async function handleAppHide(): Promise<void> {
  log.info('应用进入后台')
  const turn = ++appStateTurn
  try {
    const reporting = await loadBackgroundReporting()
    // Back in front while the code was loading: the show has found nothing to end.
    if (turn !== appStateTurn) return
    await reporting.reportInBackground(riderOnline)
  } catch (error) {
    log.error('后台上报无法启动:', error)
  }
}

/** The app is back in front: the keep-alive goes and tracking returns to the foreground pace. */
export async function handleAppShow(): Promise<void> {
  log.info('应用回到前台')
  appStateTurn++
  // Nothing can have gone to the background pace before its code was in.
  if (!backgroundReportingLoaded) return
  await (await loadBackgroundReporting()).reportInForeground(riderOnline)
}

/**
 * How long after launch the photos of no more use are cleared: a photo page would clear them too,
 * but a rider may not open one for days, and the first screen should not wait on the device's
 * blob storage.
 */
export const PHOTO_PURGE_DELAY_MS = 5000

/** How long after launch the background reporting's code is loaded: after the first screen's. */
const BACKGROUND_PRELOAD_DELAY_MS = 3000

function handleExit(): void {
  storage.setOnlineStatus(0)
}

/** Launch: everything after the store, the frame and the entry page exist. Returns the teardown. */
export function launch(): () => void {
  const p = platform()
  const user = useUserStore()
  const app = useAppStore()
  user.getUserInfo().catch(() => {})
  app.SET_STATUS_BAR_HEIGHT()
  startLocationServiceListener()
  const stopNetwork = p.device.onNetworkChange(handleNetworkChange)
  const stopAppState = p.device.onAppState((state) => {
    if (state === 'foreground') {
      void checkLocationPermission()
      appForeground()
      void handleAppShow()
    } else if (state === 'background') {
      appBackground()
      void handleAppHide()
    } else {
      handleExit()
    }
  })
  // Loaded while a signed-in rider looks at the first screen, so that a hide finds it in; a rider
  // signing in has nobody to report for yet, and their first hide loads it.
  const preload = setTimeout(() => {
    if (storage.getAccessToken()) loadBackgroundReporting().catch(() => {})
  }, BACKGROUND_PRELOAD_DELAY_MS)
  // The first coming to the foreground.
  void checkLocationPermission()
  const purge = setTimeout(() => {
    import('@/utils/common/photoStore').then((m) => m.purgeExpired(), (error: unknown) => log.warn('照片存储加载失败', error))
  }, PHOTO_PURGE_DELAY_MS)
  return () => {
    clearTimeout(purge)
    clearTimeout(preload)
    stopLocationServiceListener()
    stopNetwork()
    stopAppState()
  }
}
