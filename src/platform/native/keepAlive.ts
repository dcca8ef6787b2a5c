import { ForegroundService, Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service'
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization'
import { BackgroundTask } from '@capawesome/capacitor-background-task'
import type { KeepAlivePlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/native/keepAlive')

/**
 * iOS gives a background task about 30 s and then ends it itself. The plugin ends it at the
 * system's expiry without telling the web view, so the app's expiry handler runs a little before.
 */
export const IOS_TASK_EXPIRY_MS = 25000

/** The notification's small icon, a white silhouette of the app's glyph (res/drawable). */
export const SMALL_ICON = 'ic_stat_rider'

/**
 * Android 13 and later show the service's notification only with the rider's leave. Asked while
 * the app is on the screen (with the location permission), once: a refusal is the rider's answer.
 */
export async function askNotificationLeave(os: string): Promise<void> {
  if (os !== 'android') return
  try {
    if ((await ForegroundService.checkPermissions()).display === 'prompt') await ForegroundService.requestPermissions()
  } catch (error) {
    log.warn('通知权限请求失败:', error)
  }
}

export function createNativeKeepAlive(os: string, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): KeepAlivePlatform {
  const expiries = new Map<string, ReturnType<typeof setTimeout>>()
  return {
    async startForegroundService(o) {
      if (os !== 'android') return
      // Started as the app leaves the screen: nothing here may wait on a dialog the rider cannot
      // see. Without the notification leave (askNotificationLeave) the service runs all the same.
      await ForegroundService.createNotificationChannel({
        id: o.channelId, name: o.channelName, description: o.channelDescription, importance: Importance.Low,
      })
      await ForegroundService.startForegroundService({
        id: o.notificationId,
        title: o.notificationTitle,
        body: o.notificationText,
        smallIcon: SMALL_ICON,
        notificationChannelId: o.channelId,
        serviceType: ServiceType.Location,
        silent: true,
      })
    },
    async stopForegroundService() {
      if (os !== 'android') return
      await ForegroundService.stopForegroundService()
    },
    async isIgnoringBatteryOptimizations() {
      if (os !== 'android') return true
      return !(await BatteryOptimization.isBatteryOptimizationEnabled()).enabled
    },
    async requestIgnoreBatteryOptimizations() {
      if (os !== 'android') return
      // The system's dialog for this app's package (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS).
      await BatteryOptimization.requestIgnoreBatteryOptimization()
    },
    async beginBackgroundTask(onExpire) {
      if (os !== 'ios') return null
      const id = await BackgroundTask.beforeExit(() => {})
      expiries.set(id, timers.setTimeout(() => {
        expiries.delete(id)
        onExpire()
      }, IOS_TASK_EXPIRY_MS))
      return id
    },
    async endBackgroundTask(id) {
      if (os !== 'ios') return
      const timer = expiries.get(id)
      if (timer !== undefined) timers.clearTimeout(timer)
      expiries.delete(id)
      BackgroundTask.finish({ taskId: id })
    },
  }
}
