import type { KeepAlivePlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/web/keepAlive')

// A browser tab has no foreground service or background task: say so and carry on.
export function createWebKeepAlive(): KeepAlivePlatform {
  let tasks = 0
  return {
    async startForegroundService(o) { log.info('网页版无前台服务，仅记录', o.notificationTitle) },
    async stopForegroundService() { log.info('网页版无前台服务，停止请求已忽略') },
    async isIgnoringBatteryOptimizations() { return true },
    async requestIgnoreBatteryOptimizations() { log.info('网页版无电池优化设置') },
    async beginBackgroundTask() { tasks++; log.info('网页版无后台任务，仅记录'); return `web-task-${tasks}` },
    async endBackgroundTask() { log.info('网页版后台任务结束') },
  }
}
