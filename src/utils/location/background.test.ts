/*
 * Runs the keep-alive manager against a fake platform that records the calls it gets, one group
 * for each kind of system. A setup call installs a new fake, an empty log list and a new manager,
 * so nothing passes from one test to the next. Tests steer the fake through its knobs or by
 * replacing a keepAlive method, call start and stop, and then read the recorded calls, isActive
 * and the log lines. The battery dialog is awaited separately through batteryCheck, because start
 * resolves without waiting for its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setLogSink, type LogEntry } from '@/platform/logger'
import { BackgroundServiceManager } from '@/utils/location/background'

let fake: FakePlatform
let logs: LogEntry[]
let manager: BackgroundServiceManager

/**
 * Builds its own manager instead of using the exported backgroundService, whose isActive and queue
 * would carry over between tests. The manager looks the platform up at each use, so methods
 * replaced on the fake after setup still take effect.
 */
function setup(os: 'android' | 'ios' | 'web', knobs: Parameters<typeof createFakePlatform>[0] = {}) {
  fake = createFakePlatform({ os, ...knobs })
  setPlatform(fake)
  logs = []
  setLogSink((e) => logs.push(e))
  manager = new BackgroundServiceManager()
}

const texts = () => logs.map((l) => l.text)
/**
 * The expiry callback returns nothing to await, so this gives pending promise callbacks ten turns
 * to run. No timers are involved.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

afterEach(() => setLogSink(null))

/**
 * Written out instead of imported, so that a changed text or id fails a test. channelImportance is
 * absent because the service copies six named fields and leaves that one behind.
 */
const NOTIFICATION = {
  channelId: 'rider_location_channel',
  channelName: '骑手位置服务',
  channelDescription: '持续更新骑手位置信息',
  notificationId: 1001,
  notificationTitle: '骑手位置服务运行中',
  notificationText: '正在后台更新您的位置',
}

describe('keep-alive on Android', () => {
  beforeEach(() => setup('android'))

  it('starts the foreground service once for two starts, offers the battery dialog once, and stops it', async () => {
    // Both calls are made before either has done its work. The queue holds the second back until
    // the first has set isActive, so it returns early; without the queue both would see false and
    // reach the platform.
    await Promise.all([manager.start(), manager.start()])
    await manager.batteryCheck
    expect(fake.record.foregroundService).toEqual([{ start: NOTIFICATION }])
    expect(fake.record.confirms).toEqual([{
      title: '电池优化提示',
      message: '为确保位置服务在后台正常运行，请在系统设置中关闭对本应用的电池优化',
      confirmText: '前往设置',
      showCancel: true,
    }])
    // Confirmed: the exemption is asked of the system.
    expect(fake.knobs.batteryOptimisationIgnored).toBe(true)
    expect(manager.isActive).toBe(true)
    await manager.stop()
    // Finds isActive already false and returns before logging, so the lists below hold a single
    // stop.
    await manager.stop()
    expect(fake.record.foregroundService).toEqual([{ start: NOTIFICATION }, 'stop'])
    expect(manager.isActive).toBe(false)
    expect(texts()).toEqual(['启动后台服务', 'Android前台服务已启动', '停止后台服务', 'Android前台服务已停止'])
  })

  it('stop without start does nothing; an exempt app sees no dialog; a cancel asks nothing of the system', async () => {
    await manager.stop()
    expect(fake.record.foregroundService).toEqual([])
    expect(texts()).toEqual([])

    fake.knobs.batteryOptimisationIgnored = true
    await manager.start()
    await manager.batteryCheck
    expect(fake.record.confirms).toEqual([])

    // The manager above is still active and would ignore another start, so this case needs a new
    // one.
    setup('android', { confirmAnswer: false })
    await manager.start()
    await manager.batteryCheck
    expect(fake.record.confirms).toHaveLength(1)
    expect(fake.knobs.batteryOptimisationIgnored).toBe(false)
  })

  it('the dialog is offered again at the next start while the app is still not exempt', async () => {
    fake.knobs.confirmAnswer = false
    await manager.start()
    // A start while active returns at once, so the stop is what lets the second start reach the
    // battery check. That check asks the system afresh and keeps no memory of an earlier answer.
    await manager.stop()
    await manager.start()
    await manager.batteryCheck
    expect(fake.record.confirms).toHaveLength(2)
  })

  it('a refused service start leaves it inactive and logged, so the next start tries again', async () => {
    const refusal = new Error('ForegroundServiceStartNotAllowedException')
    // isActive is set only after the platform call resolves, and the catch returns before the
    // battery check, so a refusal leaves neither an active manager nor a dialog.
    fake.keepAlive.startForegroundService = () => Promise.reject(refusal)
    await expect(manager.start()).resolves.toBeUndefined()
    expect(manager.isActive).toBe(false)
    expect(fake.record.confirms).toEqual([])
    expect(logs.filter((l) => l.level === 'error').map((l) => [l.text, l.details])).toEqual([['后台服务启动失败', [refusal.message]]])
    // Nothing started, nothing to stop.
    await manager.stop()
    expect(texts()).not.toContain('停止后台服务')

    fake.keepAlive.startForegroundService = async (o) => { fake.record.foregroundService.push({ start: o }) }
    await manager.start()
    expect(manager.isActive).toBe(true)
    expect(fake.record.foregroundService).toEqual([{ start: NOTIFICATION }])
  })

  it('a failing stop or battery query is logged, never thrown', async () => {
    // The battery check catches its own error after isActive is set, so the manager stays active
    // and the stop below still reaches the platform.
    fake.keepAlive.isIgnoringBatteryOptimizations = () => Promise.reject(new Error('bridge'))
    await manager.start()
    await manager.batteryCheck
    fake.keepAlive.stopForegroundService = () => Promise.reject(new Error('bridge'))
    await expect(manager.stop()).resolves.toBeUndefined()
    // Cleared before the platform call, so even a failed stop does not block the next start.
    expect(manager.isActive).toBe(false)
    expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['电池优化检查失败', '后台服务停止失败'])
  })
})

describe('keep-alive on iOS', () => {
  beforeEach(() => setup('ios'))

  it('holds a background task between start and stop, with no battery dialog', async () => {
    await manager.start()
    expect(fake.record.backgroundTasks).toEqual([{ begin: 'task-1' }])
    expect(logs.map((l) => [l.text, ...l.details])).toEqual([['启动后台服务'], ['iOS后台任务已启动:', 'task-1']])
    await manager.stop()
    expect(fake.record.backgroundTasks).toEqual([{ begin: 'task-1' }, { end: 'task-1' }])
    expect(texts().at(-1)).toBe('iOS后台任务已停止')
    expect(fake.record.confirms).toEqual([])
    expect(fake.record.foregroundService).toEqual([])
  })

  it('a task the system ends is ended and dropped, the manager stays active, and a later stop ends nothing twice', async () => {
    let expire: () => void = () => {}
    // Keeps the callback, so that the test can play the system ending the task.
    fake.keepAlive.beginBackgroundTask = async (onExpire) => {
      expire = onExpire
      fake.record.backgroundTasks.push({ begin: 'task-9' })
      return 'task-9'
    }
    await manager.start()
    // The callback clears the stored task id and ends the task without being awaited, hence the
    // settle. The manager is not told, so isActive stays true.
    expire()
    await settle()
    expect(texts()).toContain('iOS后台任务即将过期')
    expect(fake.record.backgroundTasks).toEqual([{ begin: 'task-9' }, { end: 'task-9' }])
    expect(manager.isActive).toBe(true)
    // Still active: a start is ignored until the stop has run.
    await manager.start()
    expect(fake.record.backgroundTasks).toHaveLength(2)
    // The iOS service has no task id left and returns before its end call and its own log line;
    // only the manager's state changes.
    await manager.stop()
    expect(fake.record.backgroundTasks).toHaveLength(2)
    expect(texts()).not.toContain('iOS后台任务已停止')
    expect(manager.isActive).toBe(false)
  })

  it('a task the system refuses leaves the manager inactive', async () => {
    // The iOS service turns a null id into an error, which the manager then handles like a
    // rejected start.
    fake.keepAlive.beginBackgroundTask = async () => null
    await manager.start()
    expect(manager.isActive).toBe(false)
    expect(texts()).toContain('后台服务启动失败')
  })
})

// Neither platform branch applies, so isActive is set with no platform call and only the manager's
// own two lines are logged.
it('elsewhere the manager counts as active with nothing to start', async () => {
  setup('web')
  await manager.start()
  expect(manager.isActive).toBe(true)
  expect(fake.record.foregroundService).toEqual([])
  expect(fake.record.backgroundTasks).toEqual([])
  await manager.stop()
  expect(texts()).toEqual(['启动后台服务', '停止后台服务'])
})
