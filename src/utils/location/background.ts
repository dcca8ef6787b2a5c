// Keeps the app running while the phone shows another app or is locked, so that position
// reporting goes on: an Android foreground service with its permanent notification (and the offer
// to exempt the app from battery optimisation), an iOS background task. The manager counts as
// active only once the platform has actually started what it asked for: a refused service start
// must not leave it "active" with nothing running, or the next start would be ignored for ever.
import { platform, type ForegroundServiceOptions, type Platform } from '@/platform'
import { createLogger, type Logger } from '@/platform/logger'

export const FOREGROUND_SERVICE: Readonly<ForegroundServiceOptions & { channelImportance: 'low' }> = {
  channelId: 'rider_location_channel',
  channelName: '骑手位置服务',
  channelImportance: 'low',
  channelDescription: '持续更新骑手位置信息',
  notificationId: 1001,
  notificationTitle: '骑手位置服务运行中',
  notificationText: '正在后台更新您的位置',
}

export const BATTERY_DIALOG = {
  title: '电池优化提示',
  message: '为确保位置服务在后台正常运行，请在系统设置中关闭对本应用的电池优化',
  confirmText: '前往设置',
} as const

/** What of the device the keep-alive uses; read at each use, so a test may swap the platform. */
export type KeepAliveDevice = () => Pick<Platform, 'os' | 'keepAlive' | 'ui'>

export interface KeepAliveController {
  /** Resolves once the platform has started it; rejects with the platform's refusal. */
  start(): Promise<void>
  stop(): Promise<void>
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export function createAndroidForegroundService(device: KeepAliveDevice = platform, log: Logger = createLogger('utils/background')): KeepAliveController {
  // The start request: made at the first start, dropped at stop.
  let request: ForegroundServiceOptions | null = null
  return {
    async start() {
      const { channelId, channelName, channelDescription, notificationId, notificationTitle, notificationText } = FOREGROUND_SERVICE
      const next = request ?? { channelId, channelName, channelDescription, notificationId, notificationTitle, notificationText }
      // The platform creates (or updates) the channel and picks a foreground or a plain service
      // by the system's version.
      await device().keepAlive.startForegroundService({ ...next })
      request = next
      log.info('Android前台服务已启动')
    },
    async stop() {
      if (!request) return
      request = null
      await device().keepAlive.stopForegroundService()
      log.info('Android前台服务已停止')
    },
  }
}

export function createIOSBackgroundService(device: KeepAliveDevice = platform, log: Logger = createLogger('utils/background')): KeepAliveController {
  let taskId: string | null = null
  // A task the system ended on its own, or one given up, must not end its successor.
  let generation = 0
  const end = async (id: string) => {
    try {
      await device().keepAlive.endBackgroundTask(id)
    } catch (error) {
      log.warn('iOS后台任务结束失败', describe(error))
    }
  }
  return {
    async start() {
      if (device().os !== 'ios') return
      const mine = ++generation
      let begun: string | null = null
      const id = await device().keepAlive.beginBackgroundTask(() => {
        log.info('iOS后台任务即将过期')
        const expiring = begun
        if (mine === generation && taskId === expiring) taskId = null
        if (expiring !== null) void end(expiring)
      })
      if (id === null) throw new Error('background task refused')
      begun = id
      if (mine !== generation) {
        // Stopped while the system was still answering: the task is no longer wanted.
        void end(id)
        return
      }
      taskId = id
      log.info('iOS后台任务已启动:', id)
    },
    async stop() {
      generation++
      const id = taskId
      if (id === null) return
      taskId = null
      await end(id)
      log.info('iOS后台任务已停止')
    },
  }
}

export class BackgroundServiceManager {
  /** True between a `start` whose platform calls succeeded and the next `stop`. */
  isActive = false
  readonly androidService: KeepAliveController
  readonly iosService: KeepAliveController
  private readonly device: KeepAliveDevice
  private readonly log: Logger
  /** The start or stop in progress: a second call waits for it instead of running alongside. */
  private pending: Promise<void> = Promise.resolve()
  /** The last battery-optimisation offer, for whoever must wait until it is answered. */
  batteryCheck: Promise<void> = Promise.resolve()

  constructor(device: KeepAliveDevice = platform, log: Logger = createLogger('utils/background')) {
    this.device = device
    this.log = log
    this.androidService = createAndroidForegroundService(device, log)
    this.iosService = createIOSBackgroundService(device, log)
  }

  /** Starts keep-alive for this platform; nothing while already active. Never rejects. */
  start(): Promise<void> {
    return this.queue(async () => {
      if (this.isActive) return
      this.log.info('启动后台服务')
      const os = this.device().os
      try {
        if (os === 'android') await this.androidService.start()
        else if (os === 'ios') await this.iosService.start()
      } catch (error) {
        this.log.error('后台服务启动失败', describe(error))
        return
      }
      this.isActive = true
      // The dialog waits on the rider; a stop meanwhile must not wait on them too.
      if (os === 'android') this.batteryCheck = this.checkBatteryOptimization()
    })
  }

  /** Stops it; nothing while not active. Never rejects. */
  stop(): Promise<void> {
    return this.queue(async () => {
      if (!this.isActive) return
      this.isActive = false
      this.log.info('停止后台服务')
      const os = this.device().os
      try {
        if (os === 'android') await this.androidService.stop()
        else if (os === 'ios') await this.iosService.stop()
      } catch (error) {
        this.log.error('后台服务停止失败', describe(error))
      }
    })
  }

  /** Android: offers the exemption from battery optimisation while the app has none. Never rejects. */
  async checkBatteryOptimization(): Promise<void> {
    const p = this.device()
    if (p.os !== 'android') return
    try {
      if (await p.keepAlive.isIgnoringBatteryOptimizations()) return
      const confirmed = await p.ui.confirm({ ...BATTERY_DIALOG, showCancel: true })
      if (confirmed) await p.keepAlive.requestIgnoreBatteryOptimizations()
    } catch (error) {
      this.log.error('电池优化检查失败', describe(error))
    }
  }

  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.pending.then(work, work)
    this.pending = next.catch(() => {})
    return this.pending
  }
}

export const backgroundService = new BackgroundServiceManager()
export default backgroundService
