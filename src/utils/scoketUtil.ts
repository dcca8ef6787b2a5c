// The location report channel: one WebSocket to the location server per process. It reports
// the rider's position (a registration when asked, then a location message whenever the rider
// has moved) and keeps the connection alive with a heartbeat. When to open and close it is the
// home workbench's decision, never the channel's; but between an `initSocket` and a
// `closeScoket` it keeps a connection standing: a close or error it did not ask for is followed
// by a reconnect, backing off while the server stays away, and every connection it opens carries
// the handlers its callers subscribed, so the new one registers and delivers pushes like the first.
// In background mode a fix that cannot go out is kept (on the device, for that rider) and sent
// late, in order, once a connection stands again, so that a locked phone's route has no hole.
import { platform, SOCKET_OPEN, type LocationPlatform, type PlatformPosition, type PlatformSocket, type SocketCloseEvent, type SocketPlatform, type StopHandle, type StoragePlatform } from '@/platform'
import { config } from '@/start/config'
import { createLogger, type Logger } from '@/platform/logger'
import { keepOnlyFixesOf as dropOtherRidersFixes, MAX_KEPT_FIXES, noRiderCode, readKeptFixes, writeKeptFixes, type KeptFix, type KeptFixes } from './keptFixes'

export const HEARTBEAT_TEXT = 'ping'
export const HEARTBEAT_INTERVAL_MS = 25000
export const RECONNECT_DELAY_MS = 5000
/** The longest wait between two attempts while the location server keeps refusing. */
export const RECONNECT_MAX_DELAY_MS = 30000
export const BACKGROUND_THROTTLE_MS = 30000
/** Straight distance in degrees (roughly a metre) a rider must move before a new message goes out. */
export const MOVEMENT_THRESHOLD_DEG = 1e-5
export { MAX_KEPT_FIXES, KEPT_FIXES_KEY, type KeptFix } from './keptFixes'

/** The rider's `code`, passed through unchanged; null or undefined leave it out of the frame. */
export type RiderId = string | number | null | undefined

export interface LocationMessage {
  /** 1 registration, 2 location. */
  messageType: 1 | 2
  riderId?: RiderId
  longitude?: number
  latitude?: number
  /**
   * When the position was taken (ms since the epoch), only on a fix sent late: the server may
   * ignore it, and a live frame keeps the plain form.
   */
  locatedAt?: number
}

export interface TrackingOptions {
  riderId?: RiderId
  /** Continuous tracking always sends location messages; callers may say so. */
  messageType?: 2
}

/** Handles are opaque so that browser numbers, Node timeouts and a simulated clock all fit. */
export interface ChannelClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  now(): number
}

/** What of the device the channel uses. */
export interface ChannelDevice {
  socket: SocketPlatform
  location: Pick<LocationPlatform, 'getPosition' | 'watchPosition'>
  storage: StoragePlatform
}

/** none: not wanted; connecting: first connect; open; reconnecting: lost, waiting or retrying. */
export type ChannelStatus = 'idle' | 'connecting' | 'open' | 'reconnecting'

/** Handlers that every connection the channel opens carries, reconnects included. */
export interface ChannelListeners {
  open?: () => void
  message?: (text: string) => void
  close?: (event: SocketCloseEvent) => void
  status?: (status: ChannelStatus) => void
}

export interface ChannelDeps {
  /** The device as the channel sees it; read at each use, so a test may swap the platform. */
  device?: () => ChannelDevice
  clock?: Partial<ChannelClock>
  /** URL used when `initSocket` is called without one. */
  url?: string
  connectTimeoutMs?: number
  logger?: Logger
  /** In [0, 1); spreads the retries of many phones after a server outage. */
  random?: () => number
}

export interface ChannelStats {
  /** Heartbeat and reconnect timers now scheduled. */
  timers: number
  /** Position subscriptions now held (0 or 1). */
  positionListeners: number
  /** Connections held that are connecting or open (0 or 1). */
  connections: number
  backgroundMode: boolean
  /** Background fixes waiting for a connection. */
  keptFixes: number
}

export interface SocketChannel {
  initSocket(url?: string): PlatformSocket | null
  closeScoket(): void
  stopHeartbeat(): void
  clearReconnectTimer(): void
  /** True when the frame was handed to an open connection. */
  sendLocation(message: LocationMessage): boolean
  startRegisterTracking(options: TrackingOptions): void
  startLocationTracking(options: TrackingOptions): void
  stopLocationTracking(): void
  setBackgroundMode(on: boolean): void
  /** Another rider has signed in: background fixes kept for anyone else go unsent. */
  keepOnlyFixesOf(riderId: RiderId): void
  /** Attaches handlers to the current connection and to every later one; the handle detaches them. */
  subscribe(listeners: ChannelListeners): StopHandle
  status(): ChannelStatus
  stats(): ChannelStats
}

// Looked up at call time, so fake timers installed after the channel was made still apply.
const systemClock: ChannelClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  now: () => Date.now(),
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined

/**
 * The wait before reconnect attempt `attempt` (1 = the first after a loss): 5 s, then doubling
 * with jitter, never above 30 s.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 1) return RECONNECT_DELAY_MS
  const base = Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_DELAY_MS * 2 ** (attempt - 1))
  const jittered = Math.round(base * (0.5 + 0.5 * random()))
  return Math.min(RECONNECT_MAX_DELAY_MS, Math.max(RECONNECT_DELAY_MS, jittered))
}

/** The wire form; JSON.stringify drops undefined members, which leaves absent ones out. */
export function encodeLocationFrame(message: LocationMessage): string {
  return JSON.stringify({
    type: 'message',
    data: {
      message_type: message.messageType,
      data: {
        rider_code: noRiderCode(message.riderId) ? undefined : message.riderId,
        location: { latitude: message.latitude ?? undefined, longitude: message.longitude ?? undefined },
        located_at: message.locatedAt ?? undefined,
      },
    },
  })
}

function hasMoved(from: LocationMessage, to: LocationMessage): boolean {
  const dLng = (to.longitude ?? 0) - (from.longitude ?? 0)
  const dLat = (to.latitude ?? 0) - (from.latitude ?? 0)
  return Math.sqrt(dLng * dLng + dLat * dLat) > MOVEMENT_THRESHOLD_DEG
}

export function createSocketChannel(deps: ChannelDeps = {}): SocketChannel {
  const device = deps.device ?? ((): ChannelDevice => platform())
  const clock: ChannelClock = { ...systemClock, ...deps.clock }
  const log = deps.logger ?? createLogger('utils/scoketUtil')
  const connectTimeoutMs = deps.connectTimeoutMs ?? config.timeoutMs

  const random = deps.random ?? Math.random

  let connection: PlatformSocket | null = null
  // The channel's own handlers on `connection`; a connection given up loses them first.
  let ownHandlers: StopHandle[] = []
  const listeners = new Set<ChannelListeners>()
  let riderId: RiderId
  let lastSent: LocationMessage | null = null
  let listener: StopHandle | null = null
  let backgroundMode = false
  let lastBackgroundSend: number | null = null
  let heartbeatTimer: unknown = null
  let reconnectTimer: unknown = null
  // The URL a connection is wanted for, from `initSocket` until `closeScoket`.
  let wantedUrl: string | null = null
  // Connections lost in a row without one opening: drives the back-off.
  let failures = 0
  let status: ChannelStatus = 'idle'

  const isOpen = (s: PlatformSocket | null): s is PlatformSocket => s !== null && s.readyState === SOCKET_OPEN

  function setStatus(next: ChannelStatus): void {
    if (status === next) return
    status = next
    for (const l of [...listeners]) l.status?.(next)
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer === null) return
    clock.clearInterval(heartbeatTimer)
    heartbeatTimer = null
  }

  function clearReconnectTimer(): void {
    if (reconnectTimer === null) return
    clock.clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  function startHeartbeat(): void {
    stopHeartbeat()
    heartbeatTimer = clock.setInterval(() => {
      const socket = connection
      if (!isOpen(socket)) return
      try {
        socket.send(HEARTBEAT_TEXT)
        log.info('心跳发送成功')
      } catch (error) {
        log.error('心跳发送失败', error)
      }
    }, HEARTBEAT_INTERVAL_MS)
  }

  /**
   * Forgets the connection. Our own handlers come off it first: a connection we have given up
   * must not start a reconnect that would replace its successor (closing a socket that is still
   * connecting reports an error on it), nor hand its late frames to the callers.
   */
  function forgetConnection(): void {
    const socket = connection
    connection = null
    for (const stop of ownHandlers) stop()
    ownHandlers = []
    if (!socket) return
    try {
      socket.close()
    } catch (error) {
      log.warn('Socket 关闭失败', error)
    }
  }

  function closeScoket(): void {
    // Asked for: nothing comes back on its own, a pending reconnect included.
    wantedUrl = null
    failures = 0
    clearReconnectTimer()
    stopHeartbeat()
    forgetConnection()
    setStatus('idle')
  }

  function scheduleReconnect(): void {
    if (wantedUrl === null) return
    clearReconnectTimer()
    failures += 1
    const url = wantedUrl
    const delay = reconnectDelay(failures, random)
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = null
      log.info('尝试重新连接...')
      connect(url)
    }, delay)
  }

  /** A close or error on the current connection that nobody asked for. */
  function lost(socket: PlatformSocket): void {
    if (socket !== connection) return
    stopHeartbeat()
    for (const stop of ownHandlers) stop()
    ownHandlers = []
    connection = null
    setStatus('reconnecting')
    scheduleReconnect()
  }

  function connect(url: string): PlatformSocket | null {
    clearReconnectTimer()
    forgetConnection()
    let socket: PlatformSocket
    try {
      socket = device().socket.connect(url, { timeoutMs: connectTimeoutMs })
      log.info('Socket 连接中...')
    } catch (error) {
      log.error('Socket 连接失败', error)
      // A refusal by the platform is as good as a loss: the server may be back later.
      setStatus('reconnecting')
      scheduleReconnect()
      return null
    }
    connection = socket
    if (status !== 'reconnecting') setStatus('connecting')
    ownHandlers = [
      socket.onOpen(() => {
        failures = 0
        startHeartbeat()
        // Late fixes first: the live ones that follow are newer.
        flushKept()
        setStatus('open')
        for (const l of [...listeners]) l.open?.()
      }),
      socket.onMessage((text) => {
        for (const l of [...listeners]) l.message?.(text)
      }),
      socket.onError((error) => {
        log.error('Socket 错误:', error)
        lost(socket)
      }),
      socket.onClose((event) => {
        // Browsers report a cut connection as a close (1006) with no error before it.
        for (const l of [...listeners]) l.close?.(event)
        lost(socket)
      }),
    ]
    return socket
  }

  function initSocket(url: string = deps.url ?? config.socketUrl): PlatformSocket | null {
    wantedUrl = url
    failures = 0
    return connect(url)
  }

  function subscribe(handlers: ChannelListeners): StopHandle {
    listeners.add(handlers)
    return () => { listeners.delete(handlers) }
  }

  function sendLocation(message: LocationMessage): boolean {
    const socket = connection
    if (!isOpen(socket)) return false
    let text: string
    try {
      text = encodeLocationFrame(message)
    } catch (error) {
      log.error('消息构建失败', error)
      return false
    }
    try {
      socket.send(text)
      log.info('发送成功')
      return true
    } catch (error) {
      log.error('发送失败', error)
      return false
    } finally {
      log.info('消息发送调用完成')
    }
  }

  const readKept = () => readKeptFixes(device().storage)
  const writeKept = (next: KeptFixes) => writeKeptFixes(device().storage, next)

  /** Keeps a fix for later; the oldest go first once the bound is reached. */
  function keepFix(id: RiderId, fix: KeptFix): void {
    if (noRiderCode(id)) return
    const rider = String(id)
    const current = readKept()
    // Fixes belong to one rider: another rider's would go out under the wrong code.
    const fixes = current.rider === rider ? [...current.fixes, fix] : [fix]
    writeKept({ rider, fixes: fixes.slice(-MAX_KEPT_FIXES) })
  }

  function keepOnlyFixesOf(id: RiderId): void {
    dropOtherRidersFixes(device().storage, id)
  }

  /** Sends the kept fixes of the rider now reporting, oldest first, while the connection takes them. */
  function flushKept(): void {
    if (noRiderCode(riderId) || !isOpen(connection)) return
    const current = readKept()
    if (!current.fixes.length) return
    if (current.rider !== String(riderId)) {
      // Another rider has taken the phone: their route is not this one's to send.
      writeKept({ rider: '', fixes: [] })
      return
    }
    let sent = 0
    for (const fix of current.fixes) {
      const ok = sendLocation({ messageType: 2, riderId, latitude: fix.latitude, longitude: fix.longitude, locatedAt: fix.at })
      if (!ok) break
      sent++
    }
    if (sent) log.info('补发后台位置', sent)
    writeKept({ rider: current.rider, fixes: current.fixes.slice(sent) })
  }

  function stopLocationTracking(): void {
    const stop = listener
    listener = null
    stop?.()
  }

  /** Subscribes; a stale subscription's late updates are ignored, so only one listener ever reports. */
  function watch(background: boolean, onPosition: (p: PlatformPosition) => void, failText: string, startedText?: string): void {
    stopLocationTracking()
    let handle: StopHandle | null = null
    let failed = false
    const current = () => handle !== null && listener === handle
    const onError = (error: unknown) => {
      failed = true
      log.error(failText, error)
    }
    try {
      const stop = device().location.watchPosition(
        (position) => { if (current()) onPosition(position) },
        onError,
        { background },
      )
      handle = () => stop()
      listener = handle
    } catch (error) {
      onError(error)
      return
    }
    if (!failed && startedText) log.info(startedText)
  }

  function startLocationTracking(options: TrackingOptions): void {
    riderId = options.riderId
    flushKept()
    // Background mode owns the subscription while it lasts; foreground tracking resumes for
    // this rider when it ends.
    if (backgroundMode) return
    watch(false, (position) => {
      const message: LocationMessage = { messageType: 2, riderId, longitude: position.longitude, latitude: position.latitude }
      if (lastSent !== null && !hasMoved(lastSent, message)) return
      sendLocation(message)
      lastSent = message
    }, '启动位置监听失败', '高效位置监听已启动')
  }

  function startRegisterTracking(options: TrackingOptions): void {
    log.info('注册消息')
    riderId = options.riderId
    // After a restart the rider is known only now.
    flushKept()
    if (!backgroundMode) stopLocationTracking()
    const id = riderId
    let request: Promise<PlatformPosition>
    try {
      request = device().location.getPosition()
    } catch (error) {
      request = Promise.reject(error)
    }
    request.then(
      (position) => {
        const message: LocationMessage = { messageType: 1, riderId: id, longitude: position.longitude, latitude: position.latitude }
        log.info('进入注册')
        sendLocation(message)
        lastSent = message
      },
      (error: unknown) => log.error('获取位置失败', error),
    )
  }

  function setBackgroundMode(on: boolean): void {
    if (on) {
      backgroundMode = true
      stopLocationTracking()
      log.info('启动后台位置监听')
      watch(true, (position) => {
        const now = clock.now()
        // A fix is placed by when it was taken, where the platform says: the fixes a frozen web
        // view is handed in a burst as it wakes are the route it missed, not one moment's.
        const at = position.takenAt !== undefined && position.takenAt < now ? position.takenAt : now
        if (lastBackgroundSend !== null && at - lastBackgroundSend <= BACKGROUND_THROTTLE_MS) return
        lastBackgroundSend = at
        flushKept()
        // One taken longer ago than a throttle period goes out as a late fix, with its time.
        const late = now - at > BACKGROUND_THROTTLE_MS
        const sent = sendLocation({ messageType: 2, riderId, longitude: position.longitude, latitude: position.latitude, locatedAt: late ? at : undefined })
        if (!sent) keepFix(riderId, { latitude: position.latitude, longitude: position.longitude, at })
      }, '启动后台位置监听失败')
      return
    }
    backgroundMode = false
    stopLocationTracking()
    if (!isAbsent(riderId)) startLocationTracking({ riderId })
  }

  function stats(): ChannelStats {
    return {
      timers: (heartbeatTimer === null ? 0 : 1) + (reconnectTimer === null ? 0 : 1),
      positionListeners: listener === null ? 0 : 1,
      connections: connection !== null && connection.readyState <= SOCKET_OPEN ? 1 : 0,
      backgroundMode,
      keptFixes: readKept().fixes.length,
    }
  }

  return {
    initSocket, closeScoket, stopHeartbeat, clearReconnectTimer, sendLocation,
    startRegisterTracking, startLocationTracking, stopLocationTracking, setBackgroundMode,
    keepOnlyFixesOf, subscribe, status: () => status, stats,
  }
}

/** The app's channel. */
export const socketChannel = createSocketChannel()
export default socketChannel

export const {
  initSocket, closeScoket, stopHeartbeat, clearReconnectTimer, sendLocation,
  startRegisterTracking, startLocationTracking, stopLocationTracking, setBackgroundMode,
} = socketChannel
