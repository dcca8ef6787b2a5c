// The connection to the location server: between an `initSocket` and a `closeScoket` one stands.
// It beats a heartbeat while open; a close or error nobody asked for is followed by a reconnect,
// backing off while the server stays away; and every connection it opens carries the handlers
// its callers subscribed, so the new one registers and delivers pushes like the first.
import { SOCKET_OPEN, type PlatformSocket, type SocketCloseEvent, type StopHandle } from '@/platform'
import type { Logger } from '@/platform/logger'
import type { ChannelClock, ChannelDevice } from './device'
import { HEARTBEAT_TEXT } from './frames'

export const HEARTBEAT_INTERVAL_MS = 25000
export const RECONNECT_DELAY_MS = 5000
/** The longest wait between two attempts while the location server keeps refusing. */
export const RECONNECT_MAX_DELAY_MS = 30000

/** none: not wanted; connecting: first connect; open; reconnecting: lost, waiting or retrying. */
export type ChannelStatus = 'idle' | 'connecting' | 'open' | 'reconnecting'

/** Handlers that every connection the channel opens carries, reconnects included. */
export interface ChannelListeners {
  open?: () => void
  message?: (text: string) => void
  close?: (event: SocketCloseEvent) => void
  status?: (status: ChannelStatus) => void
}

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

export const isOpenSocket = (s: PlatformSocket | null): s is PlatformSocket => s !== null && s.readyState === SOCKET_OPEN

export interface ConnectionDeps {
  device: () => ChannelDevice
  clock: ChannelClock
  log: Logger
  connectTimeoutMs: number
  random: () => number
  /** A connection has just opened, before the callers hear of it: the place for late frames. */
  opened: () => void
}

export function createConnection(deps: ConnectionDeps) {
  const { device, clock, log, connectTimeoutMs, random } = deps

  let connection: PlatformSocket | null = null
  // The channel's own handlers on `connection`; a connection given up loses them first.
  let ownHandlers: StopHandle[] = []
  const listeners = new Set<ChannelListeners>()
  let heartbeatTimer: unknown = null
  let reconnectTimer: unknown = null
  // The URL a connection is wanted for, from `initSocket` until `closeScoket`.
  let wantedUrl: string | null = null
  // Connections lost in a row without one opening: drives the back-off.
  let failures = 0
  let status: ChannelStatus = 'idle'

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
      if (!isOpenSocket(socket)) return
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
        deps.opened()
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

  function initSocket(url: string): PlatformSocket | null {
    wantedUrl = url
    failures = 0
    return connect(url)
  }

  function subscribe(handlers: ChannelListeners): StopHandle {
    listeners.add(handlers)
    return () => { listeners.delete(handlers) }
  }

  return {
    initSocket, closeScoket, stopHeartbeat, clearReconnectTimer, subscribe,
    status: () => status,
    /** The connection when it is open, for a frame to go out on. */
    openSocket: (): PlatformSocket | null => (isOpenSocket(connection) ? connection : null),
    /** Heartbeat and reconnect timers now scheduled. */
    timers: () => (heartbeatTimer === null ? 0 : 1) + (reconnectTimer === null ? 0 : 1),
    /** Connections held that are connecting or open (0 or 1). */
    connections: () => (connection !== null && connection.readyState <= SOCKET_OPEN ? 1 : 0),
  }
}

export type Connection = ReturnType<typeof createConnection>
