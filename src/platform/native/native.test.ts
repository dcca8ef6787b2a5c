// The shells' adapters, each over its plugin's JavaScript API replaced by a stand-in that keeps
// what a phone would keep.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '../definitions'

/**
 * Vitest lifts the vi.mock calls above the imports, so their factories can use only what exists by
 * then. vi.hoisted creates this shared state early enough for both the factories and the tests to
 * hold the same maps.
 */
const plugin = vi.hoisted(() => {
  type Listener = (...args: never[]) => void
  const listeners = new Map<string, Listener[]>()
  // Adding and removing both put a new array in the map instead of changing the old one, so a
  // listener that leaves during an emit does not disturb the round already running.
  const addListener = (event: string, fn: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn])
    // The handle comes as a promise, as the plugins give it. listening() therefore removes its
    // listener some microtasks after the stop, and a test has to settle before it can see the
    // effect.
    return Promise.resolve({ remove: async () => { listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)) } })
  }
  // Listeners run synchronously, in the order they were added, so a test may check what they
  // recorded straight after an emit. An event without listeners does nothing.
  const emit = (event: string, ...args: unknown[]) => { for (const fn of listeners.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args) }
  // What the phone keeps across a restart of the app: the preferences and the keystore.
  const prefs = new Map<string, string>()
  // Kept apart from the preferences so that a test can tell in which of the two a value landed.
  // Both hold text: the tests seed them with JSON and find JSON there.
  const keystore = new Map<string, string>()
  return { listeners, addListener, emit, prefs, keystore }
})

// The mocks without an implementation return undefined until a test gives them an answer. An
// unprepared permission check thus fails on reading the status, instead of passing for a refusal.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: vi.fn(), watchPosition: vi.fn(), clearWatch: vi.fn(async () => {}),
    checkPermissions: vi.fn(), requestPermissions: vi.fn(),
  },
}))
// backgroundFeed calls catch on what start returns, so a test that subscribes in the background
// must first give start an implementation that returns a promise.
vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: { start: vi.fn(), stop: vi.fn(async () => {}), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}))
// Short strings take the place of the plugin's option constants, and the settings tests compare
// the calls with these same strings.
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: vi.fn(async () => ({ status: true })) },
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))
vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() }, MediaTypeSelection: { Photo: 0 } }))
// These functions read and write the shared map at the time of the call. A second
// loadNativeStorage in the same test therefore finds what the first one wrote, as after a restart.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: vi.fn(async () => {}),
    keys: vi.fn(async () => ({ keys: [...plugin.prefs.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: plugin.prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => { plugin.prefs.set(key, value) }),
    remove: vi.fn(async ({ key }: { key: string }) => { plugin.prefs.delete(key) }),
    clear: vi.fn(async () => { plugin.prefs.clear() }),
  },
}))
// Same scheme as the preferences, over the keystore map. An unknown key answers null and does not
// reject, so an unreadable keystore has to be set up by the test that wants one.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    setKeyPrefix: vi.fn(async () => {}),
    setDefaultKeychainAccess: vi.fn(async () => {}),
    getItem: vi.fn(async (key: string) => plugin.keystore.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => { plugin.keystore.set(key, value) }),
    removeItem: vi.fn(async (key: string) => { plugin.keystore.delete(key) }),
  },
}))
// App and Network register in the one listener map and are told apart by the event name alone,
// which is how plugin.emit can play either plugin.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn((event: string, fn: () => void) => plugin.addListener(event, fn)), exitApp: vi.fn(async () => {}) },
}))
vi.mock('@capacitor/network', () => ({ Network: { addListener: vi.fn((event: string, fn: () => void) => plugin.addListener(event, fn)) } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }))
vi.mock('@capacitor/device', () => ({ Device: { getBatteryInfo: vi.fn() } }))
// The notification leave is granted by default. askNotificationLeave asks only on "prompt", so
// tests that load the Android platform cause no request unless they change this answer.
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: {
    checkPermissions: vi.fn(async () => ({ display: 'granted' })), requestPermissions: vi.fn(),
    createNotificationChannel: vi.fn(async () => {}), startForegroundService: vi.fn(async () => {}), stopForegroundService: vi.fn(async () => {}),
  },
  Importance: { Low: 2 },
  ServiceType: { Location: 8 },
}))
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: { isBatteryOptimizationEnabled: vi.fn(), requestIgnoreBatteryOptimization: vi.fn(async () => {}) },
}))
vi.mock('@capawesome/capacitor-background-task', () => ({ BackgroundTask: { beforeExit: vi.fn(), finish: vi.fn() } }))
// No plugin counts as available here, so createNativeFace without an argument takes the web
// fallback. The vendor's bridge is reached by passing an availability function that returns true.
vi.mock('@capacitor/core', () => ({ registerPlugin: vi.fn(), Capacitor: { isPluginAvailable: vi.fn(() => false) } }))
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: { speak: vi.fn(), stop: vi.fn(async () => {}) }, QueueStrategy: { Flush: 0 } }))

import { Geolocation } from '@capacitor/geolocation'
import { BackgroundGeolocation } from '@capgo/background-geolocation'
import { NativeSettings } from 'capacitor-native-settings'
import { Camera } from '@capacitor/camera'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service'
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization'
import { BackgroundTask } from '@capawesome/capacitor-background-task'
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import { registerPlugin } from '@capacitor/core'
import { createNativeLocation } from './location'
import { createNativeCamera } from './camera'
import { loadNativeStorage } from './storage'
import { createNativeDevice } from './device'
import { createNativeKeepAlive, IOS_TASK_EXPIRY_MS } from './keepAlive'
import { createNativeSpeech, LONGEST_LINE_MS } from './speech'
import { createNativeFace } from './face'
import { loadNativePlatform } from './index'
import { installPageTable, pageMounted, pageStack, reLaunch, navigateTo, resetPageStack, setExitHandler, systemBack, attachHistory } from '../navigation'
import { setPlatform } from '../index'
import { createFakePlatform } from '../fake'

/**
 * A zero timeout runs after the promise callbacks already queued, which lets chains such as a stop
 * or a conversion finish. It needs real timers: under fake ones it would wait until someone
 * advanced the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
// A fix in Tian'anmen Square as the phone's receiver gives it (WGS-84), and where the maps put it.
const WGS84 = { latitude: 39.9087, longitude: 116.3975 }
/**
 * The shift is 0.001403 degrees of latitude and 0.006244 of longitude, some 150 m north and 530 m
 * east. A position handed on unconverted cannot pass for a converted one.
 */
const GCJ02 = { latitude: 39.910103, longitude: 116.403744 }
/**
 * Six decimals are about a tenth of a metre, enough to hide floating-point noise but not a missing
 * conversion. Fields other than the two coordinates are dropped, so takenAt has to be compared
 * separately.
 */
const near = (p: { latitude: number; longitude: number }) => ({ latitude: +p.latitude.toFixed(6), longitude: +p.longitude.toFixed(6) })

// Runs before each test in the file, because the mocks and the plugin state are shared by all of
// them.
beforeEach(() => {
  // Besides clearing calls and queued answers, this must put back the implementations given to
  // vi.fn in the factories. The storage tests rely on that: without them no write would reach the
  // maps.
  vi.resetAllMocks()
  plugin.listeners.clear()
  plugin.prefs.clear()
  plugin.keystore.clear()
})

describe('native location', () => {
  // Awaiting getPosition also brings in the converter, which location.ts imports on first use. The
  // watched fix further down then needs no more than a settle to come through.
  it('hands out one-off and watched positions in GCJ-02', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({ timestamp: 0, coords: { ...WGS84, accuracy: 5 } } as never)
    const location = createNativeLocation()
    expect(near(await location.getPosition())).toEqual(GCJ02)

    let deliver: (fix: unknown, error?: unknown) => void = () => {}
    // The body of an async function runs at once up to its first await, so deliver is the
    // adapter's real callback as soon as watchPosition returns, before the id "w1" has resolved.
    vi.mocked(Geolocation.watchPosition).mockImplementation(async (_o, cb) => { deliver = cb as never; return 'w1' })
    const seen: unknown[] = []
    const errors: unknown[] = []
    const stop = location.watchPosition((p) => seen.push(near(p)), (e) => errors.push(e))
    deliver({ timestamp: 1, coords: { ...WGS84, accuracy: 5 } })
    // The error reaches onError synchronously while the fix still waits for its conversion. The
    // two are therefore collected in separate lists, and nothing is claimed about their order.
    deliver(null, new Error('timeout'))
    await settle()
    expect(seen).toEqual([GCJ02])
    expect(errors).toEqual([new Error('timeout')])
    stop()
    // The second stop must do nothing. The adapter's stopped flag catches it, and the plugin is
    // asked to clear the watch once.
    stop()
    await settle()
    expect(Geolocation.clearWatch).toHaveBeenCalledTimes(1)
    expect(Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'w1' })
  })

  // A page may close before the plugin has answered with the watch id. The stop cannot clear
  // anything yet, so it chains on the id promise and clears the watch when the id arrives;
  // otherwise the watch would run on with no one able to end it.
  it('stops a foreground watch stopped before the plugin gave its id', async () => {
    let giveId: (id: string) => void = () => {}
    vi.mocked(Geolocation.watchPosition).mockImplementation(() => new Promise((resolve) => { giveId = resolve }))
    const stop = createNativeLocation().watchPosition(() => {})
    stop()
    giveId('late')
    await settle()
    expect(Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'late' })
  })

  it('runs one native background watcher for every background subscriber, in GCJ-02', async () => {
    let deliver: (fix?: unknown, error?: unknown) => void = () => {}
    // The captured callback is the feed's single deliver function. Whatever the test passes to it
    // fans out to each subscriber still in the set.
    vi.mocked(BackgroundGeolocation.start).mockImplementation(async (_o, cb) => { deliver = cb as never })
    const location = createNativeLocation()
    const a: unknown[] = []
    const b: unknown[] = []
    // This subscriber records takenAt as well, while the second one keeps the coordinates alone.
    // Between them they check the time stamp and the fan-out.
    const stopA = location.watchPosition((p) => a.push({ ...near(p), takenAt: p.takenAt }), undefined, { background: true })
    const stopB = location.watchPosition((p) => b.push(near(p)), undefined, { background: true })
    // The first subscription sets running before it returns, so the second finds it set and joins,
    // even though the start has not resolved yet.
    expect(BackgroundGeolocation.start).toHaveBeenCalledTimes(1)
    // requestPermissions must stay false: the watcher starts as the app leaves the screen, where a
    // permission dialog could not be answered.
    expect(vi.mocked(BackgroundGeolocation.start).mock.calls[0][0]).toMatchObject({
      backgroundTitle: '骑手位置服务运行中', backgroundMessage: '正在后台更新您的位置', requestPermissions: false,
    })
    // each fix with the time the phone took it, which a frozen web view is told late
    deliver({ ...WGS84, accuracy: 5, time: 1_700_000_000_000 })
    // A time that is not a finite number is left out. The position then carries no takenAt, which
    // reads as undefined in the expectation below.
    deliver({ ...WGS84, accuracy: 5, time: null })
    await settle()
    expect(a).toEqual([{ ...GCJ02, takenAt: 1_700_000_000_000 }, { ...GCJ02, takenAt: undefined }])
    expect(b).toEqual([GCJ02, GCJ02])
    // One subscriber is left after this, so the native watcher must go on. The plugin's stop is
    // due only when the set becomes empty.
    stopA()
    await settle()
    expect(BackgroundGeolocation.stop).not.toHaveBeenCalled()
    stopB()
    await settle()
    expect(BackgroundGeolocation.stop).toHaveBeenCalledTimes(1)
  })

  // A failed start sets running back to null. Without that, later subscribers would join a watcher
  // that does not exist and would receive neither positions nor an error.
  it('tells a background subscriber that the watcher could not start, and starts again for the next', async () => {
    vi.mocked(BackgroundGeolocation.start).mockRejectedValueOnce(Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }))
    const location = createNativeLocation()
    const errors: unknown[] = []
    location.watchPosition(() => {}, (e) => errors.push((e as Error).message), { background: true })
    await settle()
    expect(errors).toEqual(['Location services disabled.'])
    // The failed subscriber has not stopped and is still in the set. The new start depends on
    // running alone, not on the number of subscribers, so the count below reaches two.
    vi.mocked(BackgroundGeolocation.start).mockResolvedValueOnce()
    location.watchPosition(() => {}, undefined, { background: true })
    expect(BackgroundGeolocation.start).toHaveBeenCalledTimes(2)
  })

  // Either the code or the message is enough for isLocationOff; this error has both, as the plugin
  // gives it. The permission table and the location switch test share it.
  const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })
  // Each row gives the answers, the expected result and whether the rider is asked. A first answer
  // that is an Error makes the check reject; a second answer is what the request returns. Coarse
  // location alone counts as allowed.
  it.each([
    ['granted', [{ location: 'granted', coarseLocation: 'granted' }], true, false],
    ['coarse only', [{ location: 'denied', coarseLocation: 'granted' }], true, false],
    ['denied', [{ location: 'denied', coarseLocation: 'denied' }], false, false],
    ['undecided, then allowed when asked', [{ location: 'prompt', coarseLocation: 'prompt' }, { location: 'granted', coarseLocation: 'granted' }], true, true],
    ['undecided, then refused when asked', [{ location: 'prompt-with-rationale', coarseLocation: 'prompt' }, { location: 'denied', coarseLocation: 'denied' }], false, true],
    ['the location switch off', [off], false, false],
  ])('answers the permission checks: %s', async (_name, answers, expected, asked) => {
    const [status, afterAsking] = answers
    if (status instanceof Error) vi.mocked(Geolocation.checkPermissions).mockRejectedValue(status)
    else vi.mocked(Geolocation.checkPermissions).mockResolvedValue(status as never)
    if (afterAsking) vi.mocked(Geolocation.requestPermissions).mockResolvedValue(afterAsking as never)
    const location = createNativeLocation()
    expect(await location.checkAppLocationPermission()).toBe(expected)
    // Both names lead to the same function. The mocked check goes on answering "prompt", so an
    // undecided row asks once per call, which is why the next line looks for more than zero
    // requests and not for exactly one.
    expect(await location.judgeIosPermissionLocation()).toBe(expected)
    expect(vi.mocked(Geolocation.requestPermissions).mock.calls.length > 0).toBe(asked)
  })

  // The switch is read from whether the plugin answers at all. "denied" is still an answer, so the
  // switch is on; the plugin's own location-off error means false, and any other error is thrown
  // on, not taken for a switched-off device.
  it('reads the device location switch from the plugin, and passes on any other failure', async () => {
    const location = createNativeLocation()
    vi.mocked(Geolocation.checkPermissions).mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' })
    expect(await location.checkSystemLocationService()).toBe(true)
    vi.mocked(Geolocation.checkPermissions).mockRejectedValueOnce(off)
    expect(await location.checkSystemLocationService()).toBe(false)
    vi.mocked(Geolocation.checkPermissions).mockRejectedValueOnce(new Error('bridge gone'))
    await expect(location.checkSystemLocationService()).rejects.toThrow('bridge gone')
  })

  // Only "granted" and "always" count as background leave. "when_in_use" must not, because
  // positions would end once the app leaves the screen.
  it.each([
    ['Android, "始终允许"', 'android', 'granted', true],
    ['Android, only while in use', 'android', 'denied', false],
    ['Android 10, not asked yet', 'android', 'prompt-with-rationale', false],
    ['iOS, "Always"', 'ios', 'always', true],
    ['iOS, "When in use"', 'ios', 'when_in_use', false],
    ['iOS, "Never"', 'ios', 'denied', false],
  ] as const)('reads background location from the background plugin: %s', async (_name, os, state, expected) => {
    // The plain location field says "granted" in each row, so the rows expecting false would fail
    // if the adapter read that field in place of backgroundLocation.
    vi.mocked(BackgroundGeolocation.checkPermissions).mockResolvedValue({ location: 'granted', backgroundLocation: state })
    expect(await createNativeLocation(os).checkBackgroundLocationPermission()).toBe(expected)
  })

  // The storage has no mark of an earlier request, so on iOS this call might still have reached
  // the system's prompt. On Android the mark is not even looked at, and the settings open
  // directly.
  it('Android leads to the app page of the settings, the only place "始终允许" is given', async () => {
    vi.mocked(BackgroundGeolocation.checkPermissions).mockResolvedValue({ location: 'granted', backgroundLocation: 'denied' })
    const stored = new Map<string, string | number | boolean>()
    const storage = { get: (k: string) => stored.get(k) ?? '', set: (k: string, v: string | number | boolean) => { stored.set(k, v) } }
    await createNativeLocation('android', storage).requestBackgroundLocationPermission()
    expect(BackgroundGeolocation.requestPermissions).not.toHaveBeenCalled()
    expect(vi.mocked(NativeSettings.open).mock.calls).toEqual([[{ optionAndroid: 'application_details', optionIOS: 'app' }]])
  })

  it('iOS asks its one "Always" upgrade, and the settings from then on, across a restart', async () => {
    vi.mocked(BackgroundGeolocation.checkPermissions).mockResolvedValue({ location: 'granted', backgroundLocation: 'when_in_use' })
    vi.mocked(BackgroundGeolocation.requestPermissions).mockResolvedValue({ location: 'granted', backgroundLocation: 'when_in_use' })
    // This map outlives both adapters made below. That is what makes the second one behave like
    // the app after a restart: no memory of its own, only the stored mark.
    const stored = new Map<string, string | number | boolean>()
    const storage = { get: (k: string) => stored.get(k) ?? '', set: (k: string, v: string | number | boolean) => { stored.set(k, v) } }
    await createNativeLocation('ios', storage).requestBackgroundLocationPermission()
    expect(vi.mocked(BackgroundGeolocation.requestPermissions).mock.calls).toEqual([[{ permissions: ['backgroundLocation'] }]])
    // The rider kept "When in use" in the system's prompt: their answer, no settings on top.
    expect(NativeSettings.open).not.toHaveBeenCalled()
    // The state is still "when_in_use", but the mark is now true, so the prompt branch is skipped.
    // iOS would show nothing for a second request, and the rider would be left waiting.
    await createNativeLocation('ios', storage).requestBackgroundLocationPermission()
    expect(BackgroundGeolocation.requestPermissions).toHaveBeenCalledTimes(1)
    expect(vi.mocked(NativeSettings.open).mock.calls).toEqual([[{ optionAndroid: 'application_details', optionIOS: 'app' }]])
  })

  // Neither state may use up the single prompt. "denied" falls through to the settings, and
  // "always" returns before them.
  it.each([
    ['"Never": only the settings lead back', 'denied', 1],
    ['"Always" already: nothing to do', 'always', 0],
  ] as const)('iOS with %s', async (_name, state, settingsOpened) => {
    vi.mocked(BackgroundGeolocation.checkPermissions).mockResolvedValue({ location: state === 'always' ? 'granted' : 'denied', backgroundLocation: state })
    await createNativeLocation('ios', { get: () => '', set: () => {} }).requestBackgroundLocationPermission()
    expect(BackgroundGeolocation.requestPermissions).not.toHaveBeenCalled()
    expect(NativeSettings.open).toHaveBeenCalledTimes(settingsOpened)
  })

  // On iOS both calls end at the app's own page, the one page an app may open there. The two
  // differ in the Android option alone.
  it('opens the location settings and the app page of the settings', async () => {
    const location = createNativeLocation()
    await location.openLocationSettings()
    await location.openAppSettings()
    expect(vi.mocked(NativeSettings.open).mock.calls).toEqual([
      [{ optionAndroid: 'location', optionIOS: 'app' }],
      [{ optionAndroid: 'application_details', optionIOS: 'app' }],
    ])
  })
})

// Reading and compressing are injected, so these tests need neither a file server nor a canvas and
// can follow the photo by its size and name.
describe('native camera', () => {
  const photo = new Blob([new Uint8Array(4_000_000)], { type: 'image/jpeg' })
  // The name that came in is kept inside the name that goes out. One look at the result shows both
  // that the compression ran and what file name the adapter took from the path.
  const compressed = (file: Blob & { name?: string }): Promise<PickedImage> =>
    Promise.resolve({ blob: new Blob([new Uint8Array(200_000)], { type: 'image/jpeg' }), name: `${file.name}.jpg`, width: 1280, height: 960 })

  it('sends the photo the camera wrote through the compression, never as it was taken', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpeg' } as never)
    const read = vi.fn(async () => photo)
    const compress = vi.fn(compressed)
    const picked = await createNativeCamera({ actionSheet: vi.fn() }, { read, compress }).pickImage({ source: 'camera' })
    expect(read).toHaveBeenCalledWith('https://localhost/_capacitor_file_/cache/IMG_1.jpeg')
    // The full 4,000,000 bytes go into the compression and 200,000 come out of pickImage. A
    // shortcut around the compression would show as the larger size.
    expect(compress.mock.calls[0][0].size).toBe(4_000_000)
    // The last part of the web path, IMG_1.jpeg, becomes the file name, and the compression adds
    // its .jpg to it.
    expect(picked).toMatchObject({ name: 'IMG_1.jpeg.jpg', width: 1280, height: 960 })
    expect(picked?.blob.size).toBe(200_000)
    expect(Camera.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ saveToGallery: false, correctOrientation: true }))
  })

  // Backing out is an answer, not a failure: pickImage gives null and nothing is read or
  // compressed. The errors are plain objects, since isCancel looks at the code and message and not
  // at the class.
  it.each([
    ['the camera closed', 'camera', { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled taking a photo.' }],
    ['the album closed', 'album', { code: 'OS-PLUG-CAMR-0020', message: 'User cancelled choosing.' }],
  ] as const)('answers null when %s', async (_name, source, error) => {
    vi.mocked(Camera.takePhoto).mockRejectedValue(error)
    vi.mocked(Camera.chooseFromGallery).mockRejectedValue(error)
    const compress = vi.fn(compressed)
    expect(await createNativeCamera({ actionSheet: vi.fn() }, { read: async () => photo, compress }).pickImage({ source })).toBeNull()
    expect(compress).not.toHaveBeenCalled()
  })

  it('asks camera or album first, and a dismissed sheet opens neither', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [{ type: 0, saved: false, webPath: 'blob:album/2' }] } as never)
    // The sheet answers with the index of the action or a negative number when dismissed. Here -1
    // ends the first call with null, and 1 picks the second action, the album.
    const actionSheet = vi.fn().mockResolvedValueOnce(-1).mockResolvedValueOnce(1)
    const camera = createNativeCamera({ actionSheet }, { read: async () => photo, compress: compressed })
    expect(await camera.pickImage()).toBeNull()
    expect(Camera.takePhoto).not.toHaveBeenCalled()
    expect(Camera.chooseFromGallery).not.toHaveBeenCalled()
    // An explicit "prompt" acts like no option at all. The name comes from blob:album/2, whose
    // part after the last slash is 2.
    expect(await camera.pickImage({ source: 'prompt' })).toMatchObject({ name: '2.jpg' })
    expect(actionSheet).toHaveBeenCalledWith({ actions: ['拍照', '从相册选择'], cancelText: '取消' })
  })

  // This code is not among the cancel codes and the message does not contain "cancel", so the
  // error must reach the caller. Answering null would look as if the rider had changed their mind.
  it('passes on a camera that failed', async () => {
    vi.mocked(Camera.takePhoto).mockRejectedValue(Object.assign(new Error('Camera not available'), { code: 'OS-PLUG-CAMR-0007' }))
    await expect(createNativeCamera({ actionSheet: vi.fn() }, { compress: compressed }).pickImage({ source: 'camera' })).rejects.toThrow('Camera not available')
  })
})

describe('native storage', () => {
  it('keeps each value with its type across a restart, the token in the keystore alone', async () => {
    const first = await loadNativeStorage()
    first.set('access_token', 'tok-123')
    first.set('on_line_status', 1)
    first.set('is_training', true)
    first.set('phone', '13800138000')
    first.set('code', '')
    // immediate, before anything reached the phone
    expect(first.get('on_line_status')).toBe(1)
    // Reads are served from memory at once, while the writes travel behind. The maps of the phone
    // may be compared only after flushed() has resolved.
    await first.flushed()
    expect([...plugin.prefs.keys()].sort()).toEqual(['code', 'is_training', 'on_line_status', 'phone'])
    expect([...plugin.keystore.keys()]).toEqual(['access_token'])

    // A second load over the same maps plays the restart. The number, the boolean and the digits
    // of the phone number must each come back with the type they were stored with, so the phone
    // number stays a string.
    const again = await loadNativeStorage()
    expect(again.get('access_token')).toBe('tok-123')
    expect(again.get('on_line_status')).toBe(1)
    expect(again.get('is_training')).toBe(true)
    expect(again.get('phone')).toBe('13800138000')
    expect(again.get('code')).toBe('')
    expect(again.get('never_set')).toBe('')
    expect(again.keys().sort()).toEqual(['access_token', 'code', 'is_training', 'on_line_status', 'phone'])
  })

  it('writes through in the order the app wrote', async () => {
    // a phone whose first write is slow: the removal after it must still land last
    let release: () => void = () => {}
    // The first write hangs until release is called, and its value enters the map only then. If
    // the removal did not wait for it, the late write would bring bindid back after it had been
    // removed.
    vi.mocked(Preferences.set).mockImplementationOnce(({ key, value }) => new Promise((resolve) => {
      release = () => { plugin.prefs.set(key, value); resolve() }
    }))
    const storage = await loadNativeStorage()
    storage.set('bindid', 7)
    storage.remove('bindid')
    storage.set('access_token', 'a')
    storage.remove('access_token')
    // Gives the held write time to begin. Until it does, release is still the empty function from
    // above, and calling it would free nothing.
    await settle()
    release()
    await storage.flushed()
    expect(plugin.prefs.has('bindid')).toBe(false)
    expect(plugin.keystore.has('access_token')).toBe(false)
    expect((await loadNativeStorage()).keys()).toEqual([])
  })

  it('clears every value, the token included, and goes on after a failed write', async () => {
    plugin.prefs.set('dark_mode', JSON.stringify('dark'))
    plugin.keystore.set('access_token', JSON.stringify('tok'))
    const storage = await loadNativeStorage()
    // Just one write fails, the one for the phone number. The clear and the write after it must
    // still go through, and flushed() must still resolve.
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'))
    storage.set('phone', '13900000000')
    storage.clear()
    storage.set('dark_mode', 'light')
    await storage.flushed()
    expect(storage.keys()).toEqual(['dark_mode'])
    // The value is stored as JSON text, hence the quotes inside the string. The earlier "dark" and
    // the phone number are both gone.
    expect([...plugin.prefs.entries()]).toEqual([['dark_mode', '"light"']])
    expect(plugin.keystore.size).toBe(0)
  })

  it('starts with no token when the keystore cannot be read, and never reads one from the preferences', async () => {
    // A token planted in the wrong place. Even with the keystore failing, the storage must not
    // fall back on it, and the remaining preferences must load as usual.
    plugin.prefs.set('access_token', JSON.stringify('left-in-plain-storage'))
    plugin.prefs.set('phone', JSON.stringify('13800138000'))
    vi.mocked(SecureStorage.getItem).mockRejectedValueOnce(new Error('keystore locked'))
    const storage = await loadNativeStorage()
    expect(storage.get('access_token')).toBe('')
    expect(storage.get('phone')).toBe('13800138000')
  })
})

describe('native device', () => {
  // The exit handler lives in the navigation module and outlasts a test. An empty one is put back
  // so that later tests do not reach this test's device.
  afterEach(() => { setExitHandler(() => {}) })

  // Joins the device adapter to the real page stack, so it covers the path from the plugin's event
  // through systemBack to the exit handler.
  it('the back key leaves the app from the entry page, and goes back from any other', async () => {
    setPlatform(createFakePlatform())
    const load = async () => ({ render: () => null })
    installPageTable([
      { path: 'pages/index/index', ownTitleBar: true, exitOnBack: true, component: load },
      { path: 'pages/orderDetail/index', title: '订单详情', component: load },
    ])
    attachHistory(null)
    resetPageStack()
    const device = createNativeDevice()
    setExitHandler(() => device.exitApp())
    // The adapter calls the listener without arguments, so the canGoBack in the emitted events has
    // no say: the page stack decides what the back key does.
    const stop = device.onBackButton(systemBack)
    reLaunch('pages/index/index'); pageMounted(pageStack[0])
    navigateTo('pages/orderDetail/index'); pageMounted(pageStack[1])

    plugin.emit('backButton', { canGoBack: false })
    expect(pageStack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(App.exitApp).not.toHaveBeenCalled()
    // With the order page gone, the entry page is on top, and its exitOnBack turns the same key
    // into leaving the app.
    plugin.emit('backButton', { canGoBack: false })
    expect(App.exitApp).toHaveBeenCalledTimes(1)

    stop()
    // The listener is removed once its handle promise resolves. After that, a third back event
    // finds no one and the exit count stays at one.
    await settle()
    plugin.emit('backButton', { canGoBack: false })
    expect(App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('reports the app state and the network as the app names them', async () => {
    const device = createNativeDevice()
    const states: string[] = []
    const nets: unknown[] = []
    device.onAppState((s) => states.push(s))
    device.onNetworkChange((s) => nets.push(s))
    plugin.emit('appStateChange', { isActive: false })
    plugin.emit('appStateChange', { isActive: true })
    plugin.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(states).toEqual(['background', 'foreground'])
    expect(nets).toEqual([{ connected: false, connectionType: 'none' }])
  })

  // Three outcomes are covered: taken, not taken, and a plugin that rejects. The last two both
  // become false, so a caller can try another app without a try block.
  it('hands a link to another app, and says so when none took it', async () => {
    const device = createNativeDevice()
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: true })
    expect(await device.openUrl('amapuri://route/plan/?dlat=39.9&dlon=116.4')).toBe(true)
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: false })
    expect(await device.openUrl('baidumap://map/direction?destination=39.9,116.4')).toBe(false)
    vi.mocked(AppLauncher.openUrl).mockRejectedValueOnce(new Error('No Activity found'))
    expect(await device.openUrl('iosamap://path')).toBe(false)
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: true })
    await device.dial('400-800 1234')
    // The number is encoded for the URL: the space turns into %20 while the hyphen stays as it is.
    expect(AppLauncher.openUrl).toHaveBeenLastCalledWith({ url: 'tel:400-800%201234' })
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: false })
    // Unlike openUrl, dial returns no flag, so a call that could not be placed has to reject for
    // the caller to know of it.
    await expect(device.dial('10086')).rejects.toThrow()
  })

  // A negative or absent level means unknown and becomes null. The limit is inclusive, so an empty
  // battery at 0 would still be a reading.
  it.each([[0.42, 0.42], [-1, null], [undefined, null]])('reads the battery level %s as %s', async (level, expected) => {
    vi.mocked(Device.getBatteryInfo).mockResolvedValue({ batteryLevel: level })
    expect(await createNativeDevice().batteryLevel()).toBe(expected)
  })
})

describe('native keep-alive', () => {
  const OPTIONS = {
    channelId: 'rider_location_channel', channelName: '骑手位置服务', channelDescription: '持续更新骑手位置信息',
    notificationId: 1001, notificationTitle: '骑手位置服务运行中', notificationText: '正在后台更新您的位置',
  }

  it('starts the Android foreground service on its low-importance channel, with its notification', async () => {
    const keepAlive = createNativeKeepAlive('android')
    await keepAlive.startForegroundService(OPTIONS)
    expect(ForegroundService.createNotificationChannel).toHaveBeenCalledWith({
      id: 'rider_location_channel', name: '骑手位置服务', description: '持续更新骑手位置信息', importance: 2,
    })
    expect(ForegroundService.startForegroundService).toHaveBeenCalledWith(expect.objectContaining({
      id: 1001, title: '骑手位置服务运行中', body: '正在后台更新您的位置', notificationChannelId: 'rider_location_channel', serviceType: 8, smallIcon: 'ic_stat_rider',
    }))
    // invocationCallOrder counts across all mocks, which makes calls of two functions comparable.
    // The channel has to exist before a notification can be posted on it, so its number must be
    // the lower one.
    const order = [ForegroundService.createNotificationChannel, ForegroundService.startForegroundService].map((f) => vi.mocked(f).mock.invocationCallOrder[0])
    expect(order[0]).toBeLessThan(order[1])
    await keepAlive.stopForegroundService()
    expect(ForegroundService.stopForegroundService).toHaveBeenCalledTimes(1)
  })

  // The adapter does not catch this error. Swallowing it would let the caller believe that
  // positions keep coming in the background.
  it('passes on a refused service start, so the caller does not count it as running', async () => {
    vi.mocked(ForegroundService.startForegroundService).mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'))
    await expect(createNativeKeepAlive('android').startForegroundService(OPTIONS)).rejects.toThrow('ForegroundServiceStartNotAllowedException')
  })

  it('starts without waiting on the notification leave, which is asked on the screen with the location', async () => {
    vi.mocked(ForegroundService.checkPermissions).mockResolvedValue({ display: 'prompt' })
    // a dialog nobody answers while the app is away
    vi.mocked(ForegroundService.requestPermissions).mockImplementation(() => new Promise(() => {}))
    await createNativeKeepAlive('android').startForegroundService(OPTIONS)
    expect(ForegroundService.startForegroundService).toHaveBeenCalledTimes(1)
    expect(ForegroundService.requestPermissions).not.toHaveBeenCalled()

    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
    const android = await loadNativePlatform('android')
    // The location answer arrives although the notification dialog is still open, because
    // loadNativePlatform starts that question without waiting for it.
    expect(await android.location.checkAppLocationPermission()).toBe(true)
    await settle()
    expect(ForegroundService.requestPermissions).toHaveBeenCalledTimes(1)
    // After a refusal the state is no longer "prompt", so another location check must not bring
    // the dialog back.
    vi.mocked(ForegroundService.checkPermissions).mockResolvedValue({ display: 'denied' })
    await android.location.checkAppLocationPermission()
    await settle()
    expect(ForegroundService.requestPermissions).toHaveBeenCalledTimes(1)
  })

  // The notification state stays at "prompt" throughout, so a request would be made if either path
  // got that far. The first stops at the refused location; the second uses the method that
  // loadNativePlatform does not wrap.
  it('asks no notification leave of a rider without location, nor on iOS', async () => {
    vi.mocked(ForegroundService.checkPermissions).mockResolvedValue({ display: 'prompt' })
    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' })
    await (await loadNativePlatform('android')).location.checkAppLocationPermission()
    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
    await (await loadNativePlatform('ios')).location.judgeIosPermissionLocation()
    await settle()
    expect(ForegroundService.requestPermissions).not.toHaveBeenCalled()
  })

  it('reads the battery-optimisation exemption and asks the system for it', async () => {
    const keepAlive = createNativeKeepAlive('android')
    vi.mocked(BatteryOptimization.isBatteryOptimizationEnabled).mockResolvedValueOnce({ enabled: true })
    // The plugin reports whether optimisation is on, while the app asks whether it is exempt, so
    // the answer is turned round: enabled true gives false.
    expect(await keepAlive.isIgnoringBatteryOptimizations()).toBe(false)
    vi.mocked(BatteryOptimization.isBatteryOptimizationEnabled).mockResolvedValueOnce({ enabled: false })
    expect(await keepAlive.isIgnoringBatteryOptimizations()).toBe(true)
    await keepAlive.requestIgnoreBatteryOptimizations()
    expect(BatteryOptimization.requestIgnoreBatteryOptimization).toHaveBeenCalledTimes(1)
  })

  it('leaves the Android services alone on iOS, and the iOS task alone on Android', async () => {
    const ios = createNativeKeepAlive('ios')
    await ios.startForegroundService(OPTIONS)
    await ios.stopForegroundService()
    // iOS has no such exemption to ask for, so the answer is true without a plugin call, and a
    // caller has nothing left to request.
    expect(await ios.isIgnoringBatteryOptimizations()).toBe(true)
    expect(await createNativeKeepAlive('android').beginBackgroundTask(() => {})).toBeNull()
    expect(ForegroundService.startForegroundService).not.toHaveBeenCalled()
    expect(ForegroundService.stopForegroundService).not.toHaveBeenCalled()
    expect(BackgroundTask.beforeExit).not.toHaveBeenCalled()
  })

  it('runs the iOS task\'s expiry handler before the system ends it, and never after an end', async () => {
    // The adapter looks up setTimeout on globalThis when a task begins, so the fake clock has to
    // be in place before beginBackgroundTask is called.
    vi.useFakeTimers()
    try {
      vi.mocked(BackgroundTask.beforeExit).mockResolvedValueOnce('task-1').mockResolvedValueOnce('task-2')
      const keepAlive = createNativeKeepAlive('ios')
      const expired: string[] = []
      const first = await keepAlive.beginBackgroundTask(() => expired.push('task-1'))
      expect(first).toBe('task-1')
      // At 24,999 ms nothing may have run; one more millisecond reaches 25,000 and the handler
      // fires. That leaves about 5 s before the system's own limit of some 30 s.
      vi.advanceTimersByTime(IOS_TASK_EXPIRY_MS - 1)
      expect(expired).toEqual([])
      vi.advanceTimersByTime(1)
      expect(expired).toEqual(['task-1'])
      expect(IOS_TASK_EXPIRY_MS).toBeLessThan(30000)

      const second = await keepAlive.beginBackgroundTask(() => expired.push('task-2'))
      await keepAlive.endBackgroundTask(second!)
      expect(BackgroundTask.finish).toHaveBeenCalledWith({ taskId: 'task-2' })
      // A full expiry period passes after the task was ended. The list still holds the first task
      // alone, which shows that ending the second one cleared its timer.
      vi.advanceTimersByTime(IOS_TASK_EXPIRY_MS)
      expect(expired).toEqual(['task-1'])
    } finally {
      // Kept in a finally block so that a failed expectation does not leave the fake clock on for
      // the tests that settle on real timers.
      vi.useRealTimers()
    }
  })
})

describe('native speech', () => {
  it('says the line in Mandarin, cutting the one before, and resolves once said', async () => {
    let said: () => void = () => {}
    // The engine finishes only when the test calls said(), which allows a look at the state while
    // the line is still being spoken.
    vi.mocked(TextToSpeech.speak).mockImplementation(() => new Promise((resolve) => { said = resolve }))
    const speech = createNativeSpeech()
    let done = false
    const line = speech.speak('新订单，幸福面馆，1.2公里').then(() => { done = true })
    expect(TextToSpeech.speak).toHaveBeenCalledWith(expect.objectContaining({ text: '新订单，幸福面馆，1.2公里', lang: 'zh-CN', queueStrategy: 0 }))
    await settle()
    expect(done).toBe(false)
    said()
    await line
    expect(done).toBe(true)
    speech.cancel()
    expect(TextToSpeech.stop).toHaveBeenCalledTimes(1)
  })

  // Speech is an extra for the caller, so none of the three failures may hold it up: a refused
  // line, an engine that goes silent, and a stop that rejects.
  it('never rejects: an engine without a Mandarin voice, or one that never ends, lets the caller go', async () => {
    vi.mocked(TextToSpeech.speak).mockRejectedValueOnce(new Error('Language not supported'))
    await expect(createNativeSpeech().speak('站长派单')).resolves.toBeUndefined()
    vi.useFakeTimers()
    try {
      vi.mocked(TextToSpeech.speak).mockImplementationOnce(() => new Promise(() => {}))
      const line = createNativeSpeech().speak('新订单')
      // The time limit takes the place of the engine's missing answer. The line is begun under the
      // fake clock, so the whole wait passes at once.
      vi.advanceTimersByTime(LONGEST_LINE_MS)
      await expect(line).resolves.toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
    vi.mocked(TextToSpeech.stop).mockRejectedValueOnce(new Error('not speaking'))
    expect(() => createNativeSpeech().cancel()).not.toThrow()
    // Gives the rejected stop time to surface. Vitest reports an unhandled rejection as an error,
    // so a cancel that ignored the failure would show up here.
    await settle()
  })
})

describe('native face bridge', () => {
  it('calls back with what the vendor module answered, and not once its caller has gone', async () => {
    // The module gives the same answer to both calls below. If the second were not dropped, the
    // results would hold that entry twice.
    const verify = vi.fn().mockResolvedValue({ certifyId: 'c1', resultStatus: '9000' })
    vi.mocked(registerPlugin).mockReturnValue({ getMetaInfo: async () => ({ metaInfo: { apdidToken: 'x' } }), verify } as never)
    {
      const face = createNativeFace(() => true)
      expect(await face.getMetaInfo()).toEqual({ apdidToken: 'x' })
      const results: unknown[] = []
      face.verify({ certifyId: 'c1' }, (r) => results.push(r))
      const gone = new AbortController()
      face.verify({ certifyId: 'c2', signal: gone.signal }, (r) => results.push(r))
      // The abort comes after verify has begun but before its promise callback runs. This
      // exercises the check at delivery, not the one on entry.
      gone.abort()
      await settle()
      expect(results).toEqual([{ certifyId: 'c1', resultStatus: '9000' }])
      expect(registerPlugin).toHaveBeenCalledWith('APFaceDetect')
    }
  })

  it('falls back to the web view\'s stand-in in a shell without the vendor module', async () => {
    vi.stubGlobal('navigator', { userAgent: 'WebView', mediaDevices: {} })
    try {
      // Without an argument the adapter asks the bridge for the plugin, and the mocked bridge says
      // no. The vendor's name must not be registered in that case.
      const face = createNativeFace()
      expect(registerPlugin).not.toHaveBeenCalled()
      // The fallback hands its information over as JSON text, while the vendor's module in the
      // test above gave an object; FacePlatform allows both.
      expect(JSON.parse(String(await face.getMetaInfo()))).toMatchObject({ deviceType: 'h5' })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('native start-up', () => {
  it('hands over the platform only once the sign-in token is in memory', async () => {
    plugin.keystore.set('access_token', JSON.stringify('tok-9'))
    let release: () => void = () => {}
    // Holds back the first keystore read, so the test can look at the moment when loading has
    // begun but the token has not arrived.
    vi.mocked(SecureStorage.getItem).mockImplementationOnce((key) => new Promise((resolve) => {
      release = () => resolve(plugin.keystore.get(key) ?? null)
    }))
    let ready = false
    const loading = loadNativePlatform('ios').then((p) => { ready = true; return p })
    await settle()
    // Were the platform handed over already, the app could send its first request without the
    // token, and a signed-in rider would look signed out.
    expect(ready).toBe(false)
    release()
    const p = await loading
    expect(p.os).toBe('ios')
    expect(p.storage.get('access_token')).toBe('tok-9')
  })
})
