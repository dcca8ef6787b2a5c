/*
 * Drives the app shell through permission checks, launch and turns between background and front on
 * a fake platform, then reads the outcome from the stores, the storage, the logs and the fake's
 * own records. Knobs on the fake set what the device answers. App-state changes come either from
 * the fake, which reach the shell only once launch has subscribed, or from calling the handlers
 * directly, which a test can await. The shell's module state and the socket channel outlive a
 * single test, so the cleanup has to undo both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkLocationPermission, handleAppHide, handleAppShow, launch, PHOTO_PURGE_DELAY_MS } from '@/start/shell'
import { backgroundService } from '@/utils/location/background'
import { socketChannel } from '@/utils/scoketUtil'
import type { MemorySocket } from '@/platform/fake'
import { keepPhoto, photoGroup } from '@/utils/common/photoStore'
import { useAppStore, useUserStore } from '@/store'
import * as storage from '@/storage'
import { setupApp, type Harness } from '@/test/harness'

let h: Harness
/**
 * The teardown that launch returned. A test that runs it itself puts null back, so that the
 * cleanup does not run it a second time.
 */
let stop: (() => void) | null = null
beforeEach(() => { h = setupApp() })
afterEach(async () => {
  stop?.()
  stop = null
  // Raises the shell's turn counter, so a hide still waiting for its code gives up, and ends any
  // background pace a test left on. Until that code has loaded it does little more than log.
  await handleAppShow()
  socketChannel.closeScoket()
  socketChannel.stopLocationTracking()
  vi.useRealTimers()
})

/**
 * Sets the store and the storage alike, because going offline writes both: a 0 found in either
 * afterwards must have been written by the shell.
 */
const online = () => {
  const user = useUserStore()
  user.SET_ONLINE_STATUS(1)
  storage.setOnlineStatus(1)
  return user
}

describe('foreground permission check', () => {
  // On Android the flag is service && permission, but only a missing service takes the rider
  // offline: with the service on and permission denied, true && false gives false and the status
  // stays 1. On iOS one answer decides both.
  it.each([
    ['android, service off', { os: 'android', systemLocationService: false }, false, 0],
    ['android, permission denied: flag off but still online', { os: 'android', appLocationPermission: false }, false, 1],
    ['android, all granted', { os: 'android' }, true, 1],
    ['ios, denied', { os: 'ios', iosLocationAuthorised: false }, false, 0],
    ['ios, authorised', { os: 'ios' }, true, 1],
  ])('%s', async (_name, knobs, flag, onlineAfter) => {
    Object.assign(h.fake.knobs, knobs)
    const user = online()
    await checkLocationPermission()
    expect(useAppStore().positionPermissions).toBe(flag)
    expect(user.onlineStatus).toBe(onlineAfter)
    expect(storage.getOnlineStatus()).toBe(onlineAfter)
  })

  it('a check that throws toasts "请开启定位权限" and keeps the flags', async () => {
    // The service is asked first and its failure skips the flag's setter, so the true set
    // beforehand must survive.
    h.fake.knobs.systemLocationService = new Error('bridge')
    useAppStore().SET_POSITION_PERMISSIONS(true)
    await checkLocationPermission()
    expect(useAppStore().positionPermissions).toBe(true)
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['请开启定位权限'])
  })
})

describe('launch', () => {
  it('takes an online Android rider offline locally when the location service is switched off', async () => {
    vi.useFakeTimers()
    const user = online()
    stop = launch()
    // Lets the watch run with the service still on, so that what follows is a change it has to
    // notice.
    await vi.advanceTimersByTimeAsync(2000)
    h.fake.knobs.systemLocationService = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(user.onlineStatus).toBe(0)
    expect(storage.getOnlineStatus()).toBe(0)
    expect(useAppStore().positionPermissions).toBe(false)
    // The listener's enabled branch asks for the app permission and restores the flag alone; it
    // does not put the rider back online.
    h.fake.knobs.systemLocationService = true
    h.fake.knobs.appLocationPermission = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(useAppStore().positionPermissions).toBe(true)
    expect(h.fake.record.toasts).toEqual([])
  })

  it('records the status bar height, persists offline at exit, and leaves no timer or listener behind', async () => {
    vi.useFakeTimers()
    // A reported height of 0 must end up in the store as 40.
    h.fake.knobs.statusBarHeight = 0
    online()
    stop = launch()
    expect(useAppStore().statusBarHeight).toBe(40)
    // Exit writes the storage only, so the store's status is not what to look at here.
    h.fake.emitAppState('exit')
    expect(storage.getOnlineStatus()).toBe(0)
    stop()
    stop = null
    // No time has been advanced, so the preload (3000 ms) and the photo purge (5000 ms) were both
    // still pending: the teardown has to clear them as well as the watch.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs no watch on iOS and logs a lost network without a toast', async () => {
    vi.useFakeTimers()
    h.fake.knobs.os = 'ios'
    stop = launch()
    // past the one-off clearing of old photos
    await vi.advanceTimersByTimeAsync(PHOTO_PURGE_DELAY_MS)
    // The preload and the purge have both fired by now, so a timer still counted would belong to a
    // location watch.
    expect(vi.getTimerCount()).toBe(0)
    h.fake.emitNetwork(false)
    expect(h.logs.some((l) => l.text === '网络连接断开')).toBe(true)
    expect(h.fake.record.toasts).toEqual([])
  })

  it('clears the photos more than a day old at every start, once the first screen has had its time', async () => {
    // A fixed clock keeps the ages exact: 25 hours for JD1, past the one-day limit, and 1 hour for
    // JD2, within it.
    vi.useFakeTimers({ now: Date.UTC(2025, 6, 14, 8, 30) })
    const photo = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'door.jpg' }
    await keepPhoto(photoGroup('R1', 'JD1', 'PICKUP'), photo, Date.now() - 25 * 60 * 60 * 1000)
    await keepPhoto(photoGroup('R1', 'JD2', 'PICKUP'), photo, Date.now() - 60 * 60 * 1000)
    stop = launch()
    // At 4999 ms both photos must still be there; the one millisecond after it sets off the purge.
    await vi.advanceTimersByTimeAsync(PHOTO_PURGE_DELAY_MS - 1)
    expect(h.fake.keptBlobs.size).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect([...h.fake.keptBlobs.keys()]).toEqual([expect.stringMatching(/^photo\/@R1\/JD2\/PICKUP\//)])
  })
})

describe('background reporting follows the app to the background and back', () => {
  // a few turns of the event loop: the app state's handlers load the background code first
  const settle = async () => { for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0)) }
  /** The workbench has opened the channel for an online rider and registered them. */
  async function reporting(riderId = 'R1') {
    online()
    const socket = socketChannel.initSocket('ws://location.test/ws') as MemorySocket
    socket.serverOpen()
    socketChannel.startRegisterTracking({ riderId })
    socketChannel.startLocationTracking({ riderId })
    await settle()
    return socket
  }
  // Reads the live watchers, so a lone 'background' shows that the foreground watch was replaced,
  // not joined by a second one.
  const watching = () => [...h.fake.watchers].map((w) => (w.background ? 'background' : 'foreground'))

  it('an online rider going to the background gets the foreground service and background positions; back in front, both end', async () => {
    await reporting()
    // Without launch the fake's app-state events would reach no handler. The shell does not hand
    // back the handlers' promises, hence the polling and settling below.
    stop = launch()
    h.fake.emitAppState('background')
    // the background code loads first, however long that takes on a busy machine
    await vi.waitFor(() => expect(backgroundService.isActive).toBe(true))
    expect(h.fake.record.foregroundService).toEqual([{ start: expect.objectContaining({ notificationText: '正在后台更新您的位置' }) }])
    expect(watching()).toEqual(['background'])
    h.fake.emitAppState('foreground')
    await settle()
    expect(backgroundService.isActive).toBe(false)
    expect(h.fake.record.foregroundService.at(-1)).toBe('stop')
    expect(watching()).toEqual(['foreground'])
    expect(h.logs.map((l) => l.text).filter((t) => t.startsWith('应用'))).toEqual(['应用进入后台', '应用回到前台'])
  })

  it.each([
    ['offline', async () => { await reporting(); useUserStore().SET_ONLINE_STATUS(0) }],
    ['online but the channel closed', async () => { await reporting(); socketChannel.closeScoket() }],
    ['signed out', async () => { socketChannel.stopLocationTracking() }],
  ])('a rider %s is not tracked in the background', async (_name, arrange) => {
    await arrange()
    // Taken after the arrangement, since the three cases need not start with the same watchers: a
    // hide and a show must leave each as it was.
    const before = watching()
    await handleAppHide()
    expect(backgroundService.isActive).toBe(false)
    expect(h.fake.record.foregroundService).toEqual([])
    expect(socketChannel.stats().backgroundMode).toBe(false)
    await handleAppShow()
    expect(watching()).toEqual(before)
  })

  it('a refused service start still switches the channel to the background pace, and back', async () => {
    await reporting()
    // The keep-alive and the pace are separate: the service never becomes active, yet the watcher
    // still changes to background and back.
    h.fake.keepAlive.startForegroundService = () => Promise.reject(new Error('not allowed'))
    await handleAppHide()
    expect(backgroundService.isActive).toBe(false)
    expect(watching()).toEqual(['background'])
    await handleAppShow()
    expect(watching()).toEqual(['foreground'])
  })

  it('a refused keep-alive is told once back in front, not at every return', async () => {
    await reporting()
    h.fake.keepAlive.startForegroundService = () => Promise.reject(new Error('ForegroundServiceStartNotAllowedException'))
    for (let i = 0; i < 2; i++) {
      await handleAppHide()
      await handleAppShow()
      await settle()
    }
    // Two rounds log the failure twice, once for each hide, while the rider sees a single toast.
    expect(h.logs.filter((l) => l.text === '后台服务启动失败').map((l) => l.details)).toEqual([
      ['ForegroundServiceStartNotAllowedException'], ['ForegroundServiceStartNotAllowedException'],
    ])
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['后台定位未能运行，锁屏期间的位置可能未上报'])
    expect(h.fake.record.confirms).toEqual([])
  })

  it('without background location, back in front the rider gets the dialog once, after the battery one', async () => {
    await reporting()
    h.fake.knobs.backgroundLocationPermission = false
    for (let i = 0; i < 2; i++) {
      await handleAppHide()
      await handleAppShow()
      await settle()
    }
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['电池优化提示', '后台定位'])
    expect(h.fake.record.backgroundLocationRequests).toBe(1)
    // The dialog told it: the second return says nothing more.
    expect(h.fake.record.toasts).toEqual([])
  })

  it('a hide and a show that find the rider not reporting tell nothing', async () => {
    // The same knob brings up the dialog for a reporting rider; here nothing was started, so
    // silence is expected.
    h.fake.knobs.backgroundLocationPermission = false
    await handleAppHide()
    await handleAppShow()
    await settle()
    expect(h.fake.record.confirms).toEqual([])
    expect(h.fake.record.toasts).toEqual([])
  })

  it('going offline while away ends the keep-alive at once, and coming back resumes no tracking', async () => {
    await reporting()
    stop = launch()
    await handleAppHide()
    expect(backgroundService.isActive).toBe(true)
    // The workbench closes the channel for a rider taken offline.
    useUserStore().SET_ONLINE_STATUS(0)
    socketChannel.closeScoket()
    await settle()
    // Closing the channel must be enough to end the service, as no show has happened yet.
    expect(backgroundService.isActive).toBe(false)
    expect(watching()).toEqual([])
    // The background code is loaded by now, so the show does run its return to the foreground, and
    // must find the rider offline and start no watcher.
    await handleAppShow()
    expect(watching()).toEqual([])
  })
})
