// A phone for tests: every capability is real enough to drive the app's modules, and every
// knob a test needs (platform name, permission answers, positions, a picked image or a cancel,
// sizes) is a plain field. What the app asked of the device is recorded for assertions.
import type {
  ActionSheetOptions,
  BlobPlatform,
  KeptBlob,
  CameraPlatform,
  ConfirmOptions,
  DevicePlatform,
  FacePlatform,
  ForegroundServiceOptions,
  KeepAlivePlatform,
  LocationPlatform,
  NetworkListener,
  OsName,
  PickedImage,
  Platform,
  PlatformPosition,
  PlatformSocket,
  SocketCloseEvent,
  SocketPlatform,
  SpeechPlatform,
  StopHandle,
  StoragePlatform,
  StoredValue,
  ToastOptions,
  UiPlatform,
} from '../definitions'
import { SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN } from '../definitions'
import { topPage } from '../navigation'

type PermissionAnswer = boolean | Error

export type FaceCapture = 'pass' | 'fail' | 'cancel' | 'withhold'

/** What the fake plugin's callback carries for each way a capture ends. */
export const FACE_CALLBACK: Record<Exclude<FaceCapture, 'withhold'>, { resultStatus: string }> = {
  pass: { resultStatus: '9000' },
  fail: { resultStatus: '4000' },
  cancel: { resultStatus: '6001' },
}

export interface FakeKnobs {
  os: OsName
  /** Answers of the three permission checks; an Error makes the check throw. */
  systemLocationService: PermissionAnswer
  appLocationPermission: PermissionAnswer
  iosLocationAuthorised: PermissionAnswer
  /** "始终允许" / "Always"; the request grants it when `backgroundLocationGrantedOnRequest`. */
  backgroundLocationPermission: PermissionAnswer
  backgroundLocationGrantedOnRequest: boolean
  /** The next positions; 'withhold' never answers, an Error rejects. The last one repeats. */
  positions: Array<PlatformPosition | Error | 'withhold'>
  /** What the picker answers: an image, null for a cancel, or an Error. */
  pickedImage: PickedImage | null | Error
  statusBarHeight: number
  windowSize: { width: number; height: number }
  /** URL prefixes that some installed app takes (openUrl resolves true for them). */
  installedApps: string[]
  batteryLevel: number | null
  confirmAnswer: boolean
  actionSheetAnswer: number
  faceMetaInfo: string | Record<string, unknown> | Error
  /**
   * How the rider's capture ends: the callback reports it as the plugin would ('pass' 9000,
   * 'fail' 4000, 'cancel' 6001); 'withhold' never calls back; an Error makes `verify` throw.
   */
  faceCapture: FaceCapture | Error
  batteryOptimisationIgnored: boolean
  /** The system's dark appearance; `emitColorScheme` changes it and tells the listeners. */
  prefersDark: boolean
  /** An Error makes every blob storage call fail, as a browser without IndexedDB would. */
  blobFailure: Error | null
}

export interface FakeRecord {
  toasts: ToastOptions[]
  loading: Array<{ message?: string; blocking?: boolean } | 'hidden'>
  confirms: ConfirmOptions[]
  actionSheets: ActionSheetOptions[]
  dialled: string[]
  copied: string[]
  opened: string[]
  settingsOpened: Array<'location' | 'app'>
  /** How many times the app led the rider to grant background location. */
  backgroundLocationRequests: number
  positionRequests: number
  foregroundService: Array<{ start: ForegroundServiceOptions } | 'stop'>
  backgroundTasks: Array<{ begin: string } | { end: string }>
  faceMetaRequests: number
  /** The certify id of every capture asked for. */
  faceVerifications: string[]
  /** Captures whose caller went before they ended (by certify id). */
  faceCaptureCut: string[]
  exited: number
  /** Every line the app said aloud, in order. */
  spoken: string[]
  /** How many times the app cut what was being said. */
  speechCancelled: number
}

function blankRecord(): FakeRecord {
  return {
    toasts: [], loading: [], confirms: [], actionSheets: [], dialled: [], copied: [], opened: [],
    settingsOpened: [], backgroundLocationRequests: 0, positionRequests: 0, foregroundService: [], backgroundTasks: [],
    faceMetaRequests: 0, faceVerifications: [], faceCaptureCut: [], exited: 0, spoken: [], speechCancelled: 0,
  }
}

export const BEIJING: PlatformPosition = { latitude: 39.9087, longitude: 116.3975, address: '北京市东城区东华门街道天安门' }

export interface FakePlatform extends Platform {
  knobs: FakeKnobs
  /** What the blob storage holds, by id; it outlives `reset()` as a phone's storage outlives the app. */
  keptBlobs: Map<string, KeptBlob>
  record: FakeRecord
  /** The live watch subscriptions; tests push positions to them. */
  watchers: Set<{ onPosition: (p: PlatformPosition) => void; background: boolean }>
  emitPosition(position: PlatformPosition): void
  emitNetwork(connected: boolean): void
  emitAppState(state: 'foreground' | 'background' | 'exit'): void
  emitBack(): void
  emitColorScheme(dark: boolean): void
  /** Sockets the app opened, newest last. */
  sockets: PlatformSocket[]
  /** The toast shown now, whose onClose has not run yet. */
  closeToast(): void
  /** The loading indicator on screen now, or null (hidden, replaced by a toast, or ended with its page). */
  shownLoading(): { message?: string; blocking?: boolean } | null
  reset(): void
}

function answer(value: PermissionAnswer): Promise<boolean> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

export function createFakePlatform(overrides: Partial<FakeKnobs> = {}, options: { socket?: SocketPlatform } = {}): FakePlatform {
  const defaults = (): FakeKnobs => ({
    os: 'android',
    systemLocationService: true,
    appLocationPermission: true,
    iosLocationAuthorised: true,
    backgroundLocationPermission: true,
    backgroundLocationGrantedOnRequest: false,
    positions: [BEIJING],
    pickedImage: null,
    statusBarHeight: 24,
    windowSize: { width: 375, height: 812 },
    installedApps: [],
    batteryLevel: 0.8,
    confirmAnswer: true,
    actionSheetAnswer: 0,
    faceMetaInfo: '{"deviceType":"fake"}',
    faceCapture: 'pass',
    batteryOptimisationIgnored: false,
    prefersDark: false,
    blobFailure: null,
  })
  const knobs: FakeKnobs = { ...defaults(), ...overrides }
  let record = blankRecord()
  const values = new Map<string, StoredValue>()
  const watchers = new Set<{ onPosition: (p: PlatformPosition) => void; background: boolean }>()
  const networkListeners = new Set<NetworkListener>()
  const appStateListeners = new Set<(s: 'foreground' | 'background' | 'exit') => void>()
  const backListeners = new Set<() => void>()
  const colorSchemeListeners = new Set<(dark: boolean) => void>()
  const sockets: PlatformSocket[] = []
  let openToast: ToastOptions | null = null
  /** The indicator up now, and who raised it (a toast takes its place). */
  let loadingUp: { message?: string; blocking?: boolean; owner: object | undefined } | null = null

  const finishToast = () => {
    const closing = openToast
    openToast = null
    closing?.onClose?.()
  }

  const storage: StoragePlatform = {
    get: (key) => (values.has(key) ? (values.get(key) as StoredValue) : ''),
    set: (key, value) => { values.set(key, value) },
    remove: (key) => { values.delete(key) },
    clear: () => { values.clear() },
    keys: () => [...values.keys()],
  }

  const ui: UiPlatform = {
    toast(options) {
      const toast = typeof options === 'string' ? { message: options } : options
      finishToast()
      record.toasts.push(toast)
      loadingUp = null
      openToast = toast
      // A fake toast closes on the next turn unless a test holds it open with duration 0.
      if (toast.duration !== 0) queueMicrotask(() => { if (openToast === toast) finishToast() })
    },
    showLoading(message, blocking, owner = topPage()) {
      finishToast()
      record.loading.push({ message, blocking })
      loadingUp = { message, blocking, owner }
    },
    // Every hide the app asks for is recorded; it takes the indicator down only when it is the asker's.
    hideLoading(owner) {
      record.loading.push('hidden')
      if (owner === undefined || loadingUp?.owner === owner) loadingUp = null
    },
    // The stack ends a closed page's indicator on its own: what is on screen changes, the record of
    // what the app asked for does not.
    endLoadingOf(owner) {
      if (loadingUp?.owner === owner) loadingUp = null
    },
    confirm(options) { record.confirms.push(options); return Promise.resolve(knobs.confirmAnswer) },
    actionSheet(options) { record.actionSheets.push(options); return Promise.resolve(knobs.actionSheetAnswer) },
  }

  let positionIndex = 0
  const nextPosition = (): PlatformPosition | Error | 'withhold' => {
    const list = knobs.positions
    const value = list[Math.min(positionIndex, list.length - 1)] ?? 'withhold'
    positionIndex++
    return value
  }

  const location: LocationPlatform = {
    getPosition() {
      record.positionRequests++
      const next = nextPosition()
      if (next === 'withhold') return new Promise<PlatformPosition>(() => {})
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ ...next })
    },
    watchPosition(onPosition, _onError, opts) {
      const entry = { onPosition, background: opts?.background ?? false }
      watchers.add(entry)
      return () => { watchers.delete(entry) }
    },
    checkSystemLocationService: () => answer(knobs.systemLocationService),
    checkAppLocationPermission: () => answer(knobs.appLocationPermission),
    judgeIosPermissionLocation: () => answer(knobs.iosLocationAuthorised),
    checkBackgroundLocationPermission: () => answer(knobs.backgroundLocationPermission),
    requestBackgroundLocationPermission: async () => {
      record.backgroundLocationRequests++
      if (knobs.backgroundLocationGrantedOnRequest) knobs.backgroundLocationPermission = true
    },
    openLocationSettings: async () => { record.settingsOpened.push('location') },
    openAppSettings: async () => { record.settingsOpened.push('app') },
  }

  const camera: CameraPlatform = {
    pickImage: () => {
      const picked = knobs.pickedImage
      return picked instanceof Error ? Promise.reject(picked) : Promise.resolve(picked)
    },
  }

  const keptBlobs = new Map<string, KeptBlob>()
  const blobCall = <T>(work: () => T): Promise<T> => (knobs.blobFailure ? Promise.reject(knobs.blobFailure) : Promise.resolve(work()))
  const blobs: BlobPlatform = {
    put: (entry) => blobCall(() => { keptBlobs.set(entry.id, { id: entry.id, blob: entry.blob, meta: { ...entry.meta } }) }),
    get: (id) => blobCall(() => {
      const found = keptBlobs.get(id)
      return found ? { ...found, meta: { ...found.meta } } : null
    }),
    remove: (id) => blobCall(() => { keptBlobs.delete(id) }),
    list: (prefix = '') => blobCall(() => [...keptBlobs.values()]
      .filter((e) => e.id.startsWith(prefix))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((e) => ({ ...e, meta: { ...e.meta } }))),
  }

  const listen = <T>(set: Set<T>, item: T): StopHandle => { set.add(item); return () => { set.delete(item) } }

  const device: DevicePlatform = {
    dial: async (phone) => { record.dialled.push(phone) },
    copy: async (text) => { record.copied.push(text) },
    openUrl: async (url) => {
      record.opened.push(url)
      return knobs.installedApps.some((prefix) => url.startsWith(prefix))
    },
    batteryLevel: async () => knobs.batteryLevel,
    onNetworkChange: (listener) => listen(networkListeners, listener),
    statusBarHeight: () => knobs.statusBarHeight,
    windowSize: () => ({ ...knobs.windowSize }),
    onAppState: (listener) => listen(appStateListeners, listener),
    onBackButton: (listener) => listen(backListeners, listener),
    exitApp: () => { record.exited++ },
    prefersDark: () => knobs.prefersDark,
    onColorSchemeChange: (listener) => listen(colorSchemeListeners, listener),
  }

  const keepAlive: KeepAlivePlatform = {
    startForegroundService: async (opts) => { record.foregroundService.push({ start: opts }) },
    stopForegroundService: async () => { record.foregroundService.push('stop') },
    isIgnoringBatteryOptimizations: async () => knobs.batteryOptimisationIgnored,
    requestIgnoreBatteryOptimizations: async () => { knobs.batteryOptimisationIgnored = true },
    beginBackgroundTask: async () => {
      const id = `task-${record.backgroundTasks.length + 1}`
      record.backgroundTasks.push({ begin: id })
      return id
    },
    endBackgroundTask: async (id) => { record.backgroundTasks.push({ end: id }) },
  }

  const face: FacePlatform = {
    getMetaInfo: () => {
      record.faceMetaRequests++
      const meta = knobs.faceMetaInfo
      return meta instanceof Error ? Promise.reject(meta) : Promise.resolve(meta)
    },
    verify: (opts, callback) => {
      record.faceVerifications.push(opts.certifyId)
      const capture = knobs.faceCapture
      if (capture instanceof Error) throw capture
      let ended = false
      opts.signal?.addEventListener('abort', () => { if (!ended) record.faceCaptureCut.push(opts.certifyId) }, { once: true })
      if (capture === 'withhold') return
      queueMicrotask(() => { ended = true; callback({ ...FACE_CALLBACK[capture] }) })
    },
  }

  const speech: SpeechPlatform = {
    speak: async (text) => { record.spoken.push(text) },
    cancel: () => { record.speechCancelled++ },
  }

  const socket: SocketPlatform = options.socket ?? { connect: (url) => { const s = createMemorySocket(url); sockets.push(s); return s } }
  const trackingSocket: SocketPlatform = {
    connect(url, opts) {
      const s = socket.connect(url, opts)
      if (!sockets.includes(s)) sockets.push(s)
      return s
    },
  }

  const fake: FakePlatform = {
    get os() { return knobs.os },
    set os(value: OsName) { knobs.os = value },
    storage, ui, location, camera, blobs, device, socket: trackingSocket, keepAlive, face, speech,
    knobs,
    keptBlobs,
    get record() { return record },
    watchers,
    sockets,
    emitPosition: (p) => { for (const w of [...watchers]) w.onPosition({ ...p }) },
    emitNetwork: (connected) => {
      for (const l of [...networkListeners]) l({ connected, connectionType: connected ? 'wifi' : 'none' })
    },
    emitAppState: (state) => { for (const l of [...appStateListeners]) l(state) },
    emitBack: () => { for (const l of [...backListeners]) l() },
    emitColorScheme: (dark) => {
      knobs.prefersDark = dark
      for (const l of [...colorSchemeListeners]) l(dark)
    },
    closeToast: finishToast,
    shownLoading: () => (loadingUp ? { message: loadingUp.message, blocking: loadingUp.blocking } : null),
    reset() {
      Object.assign(knobs, defaults(), overrides)
      record = blankRecord()
      values.clear()
      watchers.clear()
      positionIndex = 0
      openToast = null
      loadingUp = null
      sockets.length = 0
    },
  }
  return fake
}

/** A socket that talks to nothing: tests open, feed and close it by hand. */
export interface MemorySocket extends PlatformSocket {
  sent: string[]
  serverOpen(): void
  serverMessage(text: string): void
  serverError(error?: unknown): void
  serverClose(code?: number): void
}

export function createMemorySocket(url: string): MemorySocket {
  let state = SOCKET_CONNECTING
  const open = new Set<() => void>()
  const message = new Set<(t: string) => void>()
  const error = new Set<(e: unknown) => void>()
  const close = new Set<(e: SocketCloseEvent) => void>()
  const add = <T>(set: Set<T>, h: T): StopHandle => { set.add(h); return () => { set.delete(h) } }
  const fireClose = (code: number) => {
    if (state === SOCKET_CLOSED) return
    state = SOCKET_CLOSED
    for (const h of [...close]) h({ code, reason: '' })
  }
  return {
    url,
    get readyState() { return state },
    sent: [],
    send(text) {
      if (state !== SOCKET_OPEN) throw new Error('socket not open')
      this.sent.push(text)
    },
    close(code = 1000) { fireClose(code) },
    onOpen: (h) => add(open, h),
    onMessage: (h) => add(message, h),
    onError: (h) => add(error, h),
    onClose: (h) => add(close, h),
    serverOpen() { state = SOCKET_OPEN; for (const h of [...open]) h() },
    serverMessage(text) { for (const h of [...message]) h(text) },
    serverError(e = new Error('socket error')) { for (const h of [...error]) h(e); fireClose(1006) },
    serverClose(code = 1000) { fireClose(code) },
  }
}
