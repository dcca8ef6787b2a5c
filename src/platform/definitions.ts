// What the app needs of the phone. Every capability is an interface with a web implementation
// (browser APIs), a native one (Capacitor plugins) and a fake for tests; `platform/index.ts`
// picks one at start-up. Everything that can wait on the device is asynchronous, so the native
// bridges fit without changing a caller.

export type OsName = 'android' | 'ios' | 'web' | (string & {})

/** A value as the key-value storage keeps it: its type survives a round trip. */
export type StoredValue = string | number | boolean

export interface StoragePlatform {
  /** A missing key reads as the empty text. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface ToastOptions {
  message: string
  /** ms; 0 keeps it until the next toast or loading. */
  duration?: number
  icon?: 'success' | 'fail' | 'none'
  /** Runs once when the toast has gone (timed out or replaced). */
  onClose?: () => void
}

/** A phone number inside a message: kept on one line, and a tap on it dials it. */
export interface PhonePart { phone: string }

/** A piece of a dialog's message: text as it stands, or a number to call. */
export type MessagePart = string | PhonePart

/** The message as plain text, numbers included (for a log, or a reader without the links). */
export const messageText = (message: string | readonly MessagePart[]): string =>
  typeof message === 'string' ? message : message.map((part) => (typeof part === 'string' ? part : part.phone)).join('')

export interface ConfirmOptions {
  title?: string
  /** Text; never markup. Given in parts, each number in it can be called from the dialog. */
  message: string | readonly MessagePart[]
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  title?: string
  actions: string[]
  cancelText?: string
}

/**
 * Who raised a loading indicator: a page entry, or any other object that can go away. The
 * indicator belongs to it and ends when it goes, so an indicator cannot outlive its page.
 */
export type LoadingOwner = object

export interface UiPlatform {
  toast(options: ToastOptions | string): void
  /**
   * A toast and the loading indicator share one place: showing either replaces the other.
   * `owner` defaults to the page on top.
   */
  showLoading(message?: string, blocking?: boolean, owner?: LoadingOwner): void
  /** With an owner, only that owner's indicator goes (shown or waiting); without, whichever is up. */
  hideLoading(owner?: LoadingOwner): void
  /** The owner has gone: its indicator, shown or waiting, goes with it; another's stays. */
  endLoadingOf(owner: LoadingOwner): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the index of the chosen action, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
}

export interface PlatformPosition {
  /** GCJ-02 decimal degrees. */
  latitude: number
  longitude: number
  address?: string
  /**
   * When the phone's location service took the fix (ms since the epoch), where the platform says:
   * a web view the system froze is handed its background fixes late, in a burst.
   */
  takenAt?: number
}

export interface WatchOptions {
  /** Keep updates coming while the app is in the background. */
  background?: boolean
}

export type StopHandle = () => void

export interface LocationPlatform {
  /** One position in GCJ-02; rejects with the platform's error. */
  getPosition(): Promise<PlatformPosition>
  /** Continuous positions in GCJ-02; the handle ends them. */
  watchPosition(onPosition: (position: PlatformPosition) => void, onError?: (error: unknown) => void, options?: WatchOptions): StopHandle
  /** Android: the device's location service is on. */
  checkSystemLocationService(): Promise<boolean>
  /** Android: the app holds the location permission. */
  checkAppLocationPermission(): Promise<boolean>
  /** iOS: the app is authorised to use location. */
  judgeIosPermissionLocation(): Promise<boolean>
  /**
   * Positions keep coming while the app is in the background or the phone is locked: Android
   * 10 and later ask for it apart ("始终允许", ACCESS_BACKGROUND_LOCATION), iOS as "Always" on top
   * of "When in use". True where there is no such step (a browser, Android 9 and before).
   */
  checkBackgroundLocationPermission(): Promise<boolean>
  /**
   * Takes the rider to where that permission is given: the system's own prompt while it still
   * has one (iOS shows its "Always" upgrade once), else the app's page of the settings (Android
   * 11 and later grant it nowhere else). Resolves once the prompt is answered or the page opened.
   */
  requestBackgroundLocationPermission(): Promise<void>
  openLocationSettings(): Promise<void>
  openAppSettings(): Promise<void>
}

export interface PickedImage {
  /** A compressed JPEG, longest side at most 1280 px. */
  blob: Blob
  name: string
  width: number
  height: number
}

export interface CameraPlatform {
  /** Resolves null when the rider cancels. */
  pickImage(options?: { source?: 'camera' | 'album' | 'prompt' }): Promise<PickedImage | null>
}

/** A blob kept on the device with a few plain values beside it. */
export interface KeptBlob {
  id: string
  blob: Blob
  meta: Record<string, StoredValue | null>
}

/**
 * Storage for blobs that must outlive the page, a reload and the app being closed (the photos a
 * rider has taken and not yet handed over). Ids are plain texts; `list` finds them by prefix.
 */
export interface BlobPlatform {
  put(entry: KeptBlob): Promise<void>
  get(id: string): Promise<KeptBlob | null>
  remove(id: string): Promise<void>
  /** Every entry whose id starts with `prefix`, in id order. */
  list(prefix?: string): Promise<KeptBlob[]>
}

export type NetworkListener = (status: { connected: boolean; connectionType: string }) => void

export interface DevicePlatform {
  dial(phone: string): Promise<void>
  copy(text: string): Promise<void>
  /** Hands a URL to another app; resolves false when no app takes it. */
  openUrl(url: string): Promise<boolean>
  batteryLevel(): Promise<number | null>
  onNetworkChange(listener: NetworkListener): StopHandle
  /** 0 when the system does not report one. */
  statusBarHeight(): number
  windowSize(): { width: number; height: number }
  /** App-level lifecycle: foreground, background and exit. */
  onAppState(listener: (state: 'foreground' | 'background' | 'exit') => void): StopHandle
  /** The system's back action (Android back key, browser back). Return true when handled. */
  onBackButton(listener: () => void): StopHandle
  exitApp(): void
  /** Whether the system's dark appearance is on (false where the system does not say). */
  prefersDark(): boolean
  /** Each change of the system's appearance. */
  onColorSchemeChange(listener: (dark: boolean) => void): StopHandle
}

/** Mirrors the WebSocket ready states. */
export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1
export const SOCKET_CLOSING = 2
export const SOCKET_CLOSED = 3

export interface SocketCloseEvent { code: number; reason: string }

export interface PlatformSocket {
  readonly url: string
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): StopHandle
  onMessage(handler: (text: string) => void): StopHandle
  onError(handler: (error: unknown) => void): StopHandle
  onClose(handler: (event: SocketCloseEvent) => void): StopHandle
}

export interface SocketPlatform {
  /** Throws when the platform refuses the request (bad URL and the like). */
  connect(url: string, options?: { timeoutMs?: number }): PlatformSocket
}

export interface ForegroundServiceOptions {
  channelId: string
  channelName: string
  channelDescription: string
  notificationId: number
  notificationTitle: string
  notificationText: string
}

export interface KeepAlivePlatform {
  startForegroundService(options: ForegroundServiceOptions): Promise<void>
  stopForegroundService(): Promise<void>
  /** Android: true when the app is already exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>
  requestIgnoreBatteryOptimizations(): Promise<void>
  /** iOS: begins a background task; the handler runs when the system ends it. */
  beginBackgroundTask(onExpire: () => void): Promise<string | null>
  endBackgroundTask(id: string): Promise<void>
}

export interface FaceVerifyOptions {
  certifyId: string
  /**
   * The caller has gone (its page closed): the capture is put away and the camera released. The
   * callback may still come or not; nobody waits for it any more.
   */
  signal?: AbortSignal
}

export interface FacePlatform {
  /** iOS gives a structure, Android a text: callers handle both. */
  getMetaInfo(): Promise<string | Record<string, unknown>>
  /** Calls back once when the capture has ended; the outcome is always asked of the backend. */
  verify(options: FaceVerifyOptions, callback: (result: unknown) => void): void
}

export interface SpeechPlatform {
  /** Says the text aloud in Mandarin. Resolves once said, or at once where the phone cannot
   *  speak; never rejects, so a caller never has to guard a spoken line. */
  speak(text: string): Promise<void>
  /** Cuts what is being said (a newer line, the rider signing out). */
  cancel(): void
}

export interface Platform {
  os: OsName
  storage: StoragePlatform
  ui: UiPlatform
  location: LocationPlatform
  camera: CameraPlatform
  blobs: BlobPlatform
  device: DevicePlatform
  socket: SocketPlatform
  keepAlive: KeepAlivePlatform
  face: FacePlatform
  speech: SpeechPlatform
}
