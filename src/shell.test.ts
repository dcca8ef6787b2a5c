import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkLocationPermission, launch, PHOTO_PURGE_DELAY_MS } from '@/shell'
import { keepPhoto, photoGroup } from '@/utils/photoStore'
import { useAppStore, useUserStore } from '@/store'
import * as storage from '@/storage'
import { setupApp, type Harness } from '@/test/harness'

let h: Harness
let stop: (() => void) | null = null
beforeEach(() => { h = setupApp() })
afterEach(() => { stop?.(); stop = null; vi.useRealTimers() })

/**
 * Both copies are set because going offline locally changes the store and the storage together,
 * and skips both when the store already says 0.
 */
const online = () => {
  const user = useUserStore()
  user.SET_ONLINE_STATUS(1)
  storage.setOnlineStatus(1)
  return user
}

describe('foreground permission check', () => {
  // The last two columns are the expected permission flag and online status. On Android the flag
  // is service && permission, but only a switched-off service takes the rider offline: service
  // true with permission false gives false and 1. iOS has a single answer, so a denial does both.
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
    h.fake.knobs.systemLocationService = new Error('bridge')
    // The flag starts as false, so only a true set beforehand can show that the failed check left
    // it alone.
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
    // The service is still on for these two seconds, so switching it off next arrives as a change.
    await vi.advanceTimersByTimeAsync(2000)
    h.fake.knobs.systemLocationService = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(user.onlineStatus).toBe(0)
    expect(storage.getOnlineStatus()).toBe(0)
    expect(useAppStore().positionPermissions).toBe(false)
    // Switching the service back on leads to a fresh permission check that restores the flag;
    // nothing in that path puts the rider online again.
    h.fake.knobs.systemLocationService = true
    h.fake.knobs.appLocationPermission = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(useAppStore().positionPermissions).toBe(true)
    expect(h.fake.record.toasts).toEqual([])
  })

  it('records the status bar height, persists offline at exit, and leaves no timer or listener behind', async () => {
    vi.useFakeTimers()
    h.fake.knobs.statusBarHeight = 0
    online()
    stop = launch()
    expect(useAppStore().statusBarHeight).toBe(40)
    // Exit writes 0 to the storage only; the store is left as it was.
    h.fake.emitAppState('exit')
    expect(storage.getOnlineStatus()).toBe(0)
    stop()
    stop = null
    // The clock has not moved, so the preload and the photo clearing are both still pending at the
    // teardown and must be cancelled along with the location watch.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs no watch on iOS and logs a lost network without a toast', async () => {
    vi.useFakeTimers()
    h.fake.knobs.os = 'ios'
    stop = launch()
    // past the one-off clearing of old photos
    await vi.advanceTimersByTimeAsync(PHOTO_PURGE_DELAY_MS)
    // The 3000 ms preload has fired by now too, so a timer still counted would be a repeating
    // watch.
    expect(vi.getTimerCount()).toBe(0)
    h.fake.emitNetwork(false)
    expect(h.logs.some((l) => l.text === '网络连接断开')).toBe(true)
    expect(h.fake.record.toasts).toEqual([])
  })

  it('clears the photos more than a day old at every start, once the first screen has had its time', async () => {
    // A fixed clock makes the ages exact: the JD1 photo is 25 hours old and past the day, the JD2
    // photo is one hour old and stays.
    vi.useFakeTimers({ now: Date.UTC(2025, 6, 14, 8, 30) })
    const photo = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'door.jpg' }
    await keepPhoto(photoGroup('R1', 'JD1', 'PICKUP'), photo, Date.now() - 25 * 60 * 60 * 1000)
    await keepPhoto(photoGroup('R1', 'JD2', 'PICKUP'), photo, Date.now() - 60 * 60 * 1000)
    stop = launch()
    // At 4999 ms both photos are still there; the next millisecond runs the clearing.
    await vi.advanceTimersByTimeAsync(PHOTO_PURGE_DELAY_MS - 1)
    expect(h.fake.keptBlobs.size).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect([...h.fake.keptBlobs.keys()]).toEqual([expect.stringMatching(/^photo\/@R1\/JD2\/PICKUP\//)])
  })
})
