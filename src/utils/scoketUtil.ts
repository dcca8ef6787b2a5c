// The location report channel: one WebSocket to the location server per process. It reports
// the rider's position (a registration when asked, then a location message whenever the rider
// has moved) and keeps the connection alive with a heartbeat. When to open and close it is the
// home workbench's decision, never the channel's. Its parts live in ./channel/ (see its README):
// the frames, the connection with its heartbeat and reconnects, tracking, and the background
// fixes kept and sent late; this module puts them together and is the only door to them.
import { platform, type PlatformSocket, type StopHandle } from '@/platform'
import { config } from '@/start/config'
import { createLogger, type Logger } from '@/platform/logger'
import { systemClock, type ChannelClock, type ChannelDevice } from './channel/device'
import { encodeLocationFrame, type LocationMessage, type RiderId } from './channel/frames'
import { createConnection, type ChannelListeners, type ChannelStatus } from './channel/connection'
import { createLateFixes } from './channel/lateFixes'
import { createTracking, type TrackingOptions } from './channel/tracking'

export { HEARTBEAT_TEXT, MOVEMENT_THRESHOLD_DEG, encodeLocationFrame, type LocationMessage, type RiderId } from './channel/frames'
export { HEARTBEAT_INTERVAL_MS, RECONNECT_DELAY_MS, RECONNECT_MAX_DELAY_MS, reconnectDelay, type ChannelListeners, type ChannelStatus } from './channel/connection'
export { BACKGROUND_THROTTLE_MS, type TrackingOptions } from './channel/tracking'
export { MAX_KEPT_FIXES, KEPT_FIXES_KEY, type KeptFix } from './channel/keptFixes'
export type { ChannelClock, ChannelDevice } from './channel/device'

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

export function createSocketChannel(deps: ChannelDeps = {}): SocketChannel {
  const device = deps.device ?? ((): ChannelDevice => platform())
  const clock: ChannelClock = { ...systemClock, ...deps.clock }
  // Every part logs under the channel's one name.
  const log = deps.logger ?? createLogger('utils/scoketUtil')

  const connection = createConnection({
    device, clock, log,
    connectTimeoutMs: deps.connectTimeoutMs ?? config.timeoutMs,
    random: deps.random ?? Math.random,
    opened: () => late.flush(tracking.riderId()),
  })

  function sendLocation(message: LocationMessage): boolean {
    const socket = connection.openSocket()
    if (!socket) return false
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

  const late = createLateFixes({ device, log, isOpen: () => connection.openSocket() !== null, send: sendLocation })
  const tracking = createTracking({ device, clock, log, send: sendLocation, late })

  return {
    initSocket: (url: string = deps.url ?? config.socketUrl) => connection.initSocket(url),
    closeScoket: connection.closeScoket,
    stopHeartbeat: connection.stopHeartbeat,
    clearReconnectTimer: connection.clearReconnectTimer,
    sendLocation,
    startRegisterTracking: tracking.startRegisterTracking,
    startLocationTracking: tracking.startLocationTracking,
    stopLocationTracking: tracking.stopLocationTracking,
    setBackgroundMode: tracking.setBackgroundMode,
    keepOnlyFixesOf: late.keepOnlyFixesOf,
    subscribe: connection.subscribe,
    status: connection.status,
    stats: () => ({
      timers: connection.timers(),
      positionListeners: tracking.positionListeners(),
      connections: connection.connections(),
      backgroundMode: tracking.backgroundMode(),
      keptFixes: late.count(),
    }),
  }
}

/** The app's channel. */
export const socketChannel = createSocketChannel()
export default socketChannel

export const {
  initSocket, closeScoket, stopHeartbeat, clearReconnectTimer, sendLocation,
  startRegisterTracking, startLocationTracking, stopLocationTracking, setBackgroundMode,
} = socketChannel
