// The app shell: what runs at launch and on the app-level lifecycle.
import { platform, type StopHandle } from '@/platform'
import { appBackground, appForeground } from '@/platform/navigation'
import { useAppStore, useUserStore } from '@/store'
import * as storage from '@/storage'
import { listenLocationServiceChange } from '@/utils/location'
import { purgeExpired } from '@/utils/photoStore'
import { backgroundService } from '@/utils/background'
import { tellBackgroundShortfall } from '@/utils/backgroundLocation'
import { socketChannel } from '@/utils/scoketUtil'
import { createLogger } from '@/platform/logger'
import { ENTRY_PAGE, SIGN_IN_PAGE } from '@/pages'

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

/**
 * Background reporting is for a rider at work: online, with the channel the workbench opened for
 * them (connected or restoring the connection). Anyone else must not be tracked under the
 * notification that says their position is being updated.
 */
function riderReporting(): boolean {
  return useUserStore().onlineStatus === 1 && socketChannel.status() !== 'idle'
}

/** Background reporting was switched on by a hide and not yet off. */
let reportingInBackground = false
/** The platform refused the keep-alive of the present time in the background. */
let keepAliveRefused = false

function leaveBackgroundReporting(resumeTracking: boolean): Promise<void> {
  reportingInBackground = false
  keepAliveRefused = false
  const stopping = backgroundService.stop()
  socketChannel.setBackgroundMode(false)
  // Leaving background mode resumes foreground tracking for the rider it knew; a rider who is no
  // longer reporting has nobody to track for.
  if (!resumeTracking) socketChannel.stopLocationTracking()
  return stopping
}

/** The app went to the background: keep it alive and report at the background pace. */
export async function handleAppHide(): Promise<void> {
  log.info('应用进入后台')
  if (!riderReporting()) return
  reportingInBackground = true
  keepAliveRefused = false
  const starting = backgroundService.start()
  // Whatever the platform answers, positions go on at the background pace (and are kept while
  // they cannot be sent).
  socketChannel.setBackgroundMode(true)
  await starting
  // The manager has logged the refusal; the rider hears of it back in front.
  if (reportingInBackground && !backgroundService.isActive) keepAliveRefused = true
}

/** The app is back in front: the keep-alive goes and tracking returns to the foreground pace. */
export async function handleAppShow(): Promise<void> {
  log.info('应用回到前台')
  if (!reportingInBackground && !backgroundService.isActive && !socketChannel.stats().backgroundMode) return
  const wasReporting = reportingInBackground
  const refused = keepAliveRefused
  const stillReporting = riderReporting()
  await leaveBackgroundReporting(stillReporting)
  // Told on the screen, where the rider can act on it, and after the battery dialog that the
  // hide may have left open: a second dialog would take its place.
  if (wasReporting && stillReporting) void backgroundService.batteryCheck.then(() => tellBackgroundShortfall(refused))
}

/**
 * How long after launch the photos of no more use are cleared: a photo page would clear them too,
 * but a rider may not open one for days, and the first screen should not wait on the device's
 * blob storage.
 */
export const PHOTO_PURGE_DELAY_MS = 5000

function handleExit(): void {
  storage.setOnlineStatus(0)
}

/**
 * The page a start opens when there is no page stack to restore. Without a token there is no
 * rider to load and the workbench's first call would only be refused: the sign-in page opens at
 * once, and what that refusal would have cleared of an earlier sign-in goes now.
 */
export function firstPage(): string {
  if (storage.getAccessToken()) return ENTRY_PAGE
  storage.clearSignOutKeys()
  return SIGN_IN_PAGE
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
  // The rider going offline or signing out while the app is away ends background reporting at once.
  const stopChannelWatch = socketChannel.subscribe({
    status: (status) => { if (status === 'idle' && reportingInBackground) void leaveBackgroundReporting(false) },
  })
  // The first coming to the foreground.
  void checkLocationPermission()
  const purge = setTimeout(() => { void purgeExpired() }, PHOTO_PURGE_DELAY_MS)
  return () => {
    clearTimeout(purge)
    stopLocationServiceListener()
    stopNetwork()
    stopAppState()
    stopChannelWatch()
  }
}
