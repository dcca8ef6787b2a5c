// Tracking: which rider reports, and the position subscription that feeds the frames. In the
// foreground a location message goes out whenever the rider has moved; in background mode at
// most one every throttle period, and one that cannot go out is kept to be sent late.
import type { PlatformPosition, StopHandle } from '@/platform'
import type { Logger } from '@/platform/logger'
import type { ChannelClock, ChannelDevice } from './device'
import { hasMoved, type LocationMessage, type RiderId } from './frames'
import type { LateFixes } from './lateFixes'

export const BACKGROUND_THROTTLE_MS = 30000

export interface TrackingOptions {
  riderId?: RiderId
  /** Continuous tracking always sends location messages; callers may say so. */
  messageType?: 2
}

export interface TrackingDeps {
  device: () => ChannelDevice
  clock: ChannelClock
  log: Logger
  /** True when the frame was handed to an open connection. */
  send: (message: LocationMessage) => boolean
  late: LateFixes
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined

export function createTracking(deps: TrackingDeps) {
  const { device, clock, log, send, late } = deps
  let riderId: RiderId
  let lastSent: LocationMessage | null = null
  let listener: StopHandle | null = null
  let backgroundMode = false
  let lastBackgroundSend: number | null = null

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
    late.flush(riderId)
    // Background mode owns the subscription while it lasts; foreground tracking resumes for
    // this rider when it ends.
    if (backgroundMode) return
    watch(false, (position) => {
      const message: LocationMessage = { messageType: 2, riderId, longitude: position.longitude, latitude: position.latitude }
      if (lastSent !== null && !hasMoved(lastSent, message)) return
      send(message)
      lastSent = message
    }, '启动位置监听失败', '高效位置监听已启动')
  }

  function startRegisterTracking(options: TrackingOptions): void {
    log.info('注册消息')
    riderId = options.riderId
    // After a restart the rider is known only now.
    late.flush(riderId)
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
        send(message)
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
        late.flush(riderId)
        // One taken longer ago than a throttle period goes out as a late fix, with its time.
        const isLate = now - at > BACKGROUND_THROTTLE_MS
        const sent = send({ messageType: 2, riderId, longitude: position.longitude, latitude: position.latitude, locatedAt: isLate ? at : undefined })
        if (!sent) late.keep(riderId, { latitude: position.latitude, longitude: position.longitude, at })
      }, '启动后台位置监听失败')
      return
    }
    backgroundMode = false
    stopLocationTracking()
    if (!isAbsent(riderId)) startLocationTracking({ riderId })
  }

  return {
    startRegisterTracking, startLocationTracking, stopLocationTracking, setBackgroundMode,
    /** The rider now reporting. */
    riderId: () => riderId,
    backgroundMode: () => backgroundMode,
    /** Position subscriptions now held (0 or 1). */
    positionListeners: () => (listener === null ? 0 : 1),
  }
}
