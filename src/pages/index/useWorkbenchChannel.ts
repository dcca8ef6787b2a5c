// The workbench's side of the location channel: it opens the channel for the rider while they
// are online, registers them on every connection the channel stands up (the first one and each
// reconnect), turns the server's frames into the workbench's reactions, and says on screen when
// no connection stands. Signing out, and the page going away, close the channel and stop tracking.
//
// The channel's code loads once the start's first screen has shown (at most CHANNEL_WAIT_MS after
// it was asked for): the first page of orders does not share the phone's link with it, and it
// brings no order the list does not bring.
import { onUnmounted, ref } from 'vue'
import { config } from '@/start/config'
import { onSignOut } from '@/http'
import { appEvents } from '@/utils/common/events'
import { createLogger } from '@/platform/logger'
import { whenFirstScreenShown } from '@/platform/firstScreen'
import { onFirstUse } from '@/platform/onFirstUse'
import type { ChannelStatus, RiderId } from '@/utils/scoketUtil'

type SocketChannel = typeof import('@/utils/scoketUtil')['socketChannel']

/** How long the channel's code waits on a first screen that never says it has shown. */
export const CHANNEL_WAIT_MS = 3000

/** The channel, once its code is in; a load that failed is tried again at the next open. */
const channelCode = onFirstUse(() => whenFirstScreenShown(CHANNEL_WAIT_MS)
  .then(() => import('@/utils/scoketUtil'))
  .then((m) => m.socketChannel))

/** How long a first connect may take before the rider is told that none stands. */
export const CONNECTING_GRACE_MS = 3000
/** Continuous tracking starts this long after the registration. */
export const TRACKING_DELAY_MS = 1000

export interface PushReactions {
  push(orderNo: string): void
  accept(orderNo: string, waybillNo: string | undefined): void
  transferComplete(orderNo: string, waybillNo: string | undefined): void
  offline(): void
}

export type PushFrame =
  | { type: 'PUSH'; orderNo: string }
  | { type: 'ACCEPT' | 'TRANSFER_COMPLETE'; orderNo: string; waybillNo: string | undefined }
  | { type: 'OFFLINE' }
  | { type: 'other' }

/** Order and waybill numbers come as text or as plain numbers; anything else is not one. */
function identifier(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value.trim() ? value.trim() : undefined
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/**
 * Reads a frame of the location server. Throws for text that is not a JSON object; answers
 * null for a known type whose members cannot be used (they would reach the gateway as
 * "[object Object]" or as an empty id).
 */
export function readPushFrame(text: string): PushFrame | null {
  const parsed: unknown = JSON.parse(text)
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
  const frame = parsed as { type?: unknown; platFormOrderNo?: unknown; wayBillno?: unknown }
  const orderNo = identifier(frame.platFormOrderNo)
  const waybillNo = identifier(frame.wayBillno)
  switch (frame.type) {
    case 'PUSH':
      return typeof orderNo === 'string' ? { type: 'PUSH', orderNo } : null
    case 'ACCEPT':
    case 'TRANSFER_COMPLETE':
      if (typeof orderNo !== 'string' || waybillNo === null) return null
      return { type: frame.type, orderNo, waybillNo }
    case 'OFFLINE':
      return { type: 'OFFLINE' }
    default:
      return { type: 'other' }
  }
}

/** The `type` of a frame already read as a known type of push. */
function frameType(text: string): string {
  const type = (JSON.parse(text) as { type?: unknown }).type
  return typeof type === 'string' ? type : ''
}

// The page instance that opened the channel last; an older one going away leaves it alone.
let owner: symbol | null = null

export function useWorkbenchChannel(reactions: PushReactions) {
  const log = createLogger('pages/index/index')
  const me = Symbol('workbench')
  /** The channel, once its code has come. */
  let channel: SocketChannel | null = null
  let unsubscribe: (() => void) | null = null
  let gone = false
  let riderId: RiderId
  let trackingTimer: ReturnType<typeof setTimeout> | null = null
  let graceTimer: ReturnType<typeof setTimeout> | null = null
  /** The rider is online: the channel is wanted. */
  const wanted = ref(false)
  /** Shown as the banner: online, and no connection stands. */
  const unreachable = ref(false)

  function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer !== null) clearTimeout(timer)
    return null
  }

  function startTracking(ch: SocketChannel) {
    trackingTimer = clearTimer(trackingTimer)
    const id = riderId
    ch.startRegisterTracking({ riderId: id })
    trackingTimer = setTimeout(() => {
      trackingTimer = null
      ch.startLocationTracking({ riderId: id, messageType: 2 })
    }, TRACKING_DELAY_MS)
  }

  function showStatus(status: ChannelStatus) {
    if (!wanted.value || status === 'open' || status === 'idle') {
      graceTimer = clearTimer(graceTimer)
      unreachable.value = false
      return
    }
    if (status === 'reconnecting') {
      graceTimer = clearTimer(graceTimer)
      unreachable.value = true
      return
    }
    // A connect takes a moment at every sync; only one that keeps the rider waiting is shown.
    if (graceTimer === null && !unreachable.value) {
      graceTimer = setTimeout(() => {
        graceTimer = null
        unreachable.value = wanted.value && channel?.status() !== 'open'
      }, CONNECTING_GRACE_MS)
    }
  }

  function onFrame(text: string) {
    appEvents.emit('websocketMessage', text)
    let frame: PushFrame | null
    // A frame may carry a customer's name, address or number: the log keeps its length and, for
    // a frame that could be read, its type, never its text (the parser's message quotes it too).
    try {
      frame = readPushFrame(text)
    } catch {
      log.info('Json序列化', { length: text.length })
      return
    }
    if (!frame) {
      log.warn('推送内容无效，已忽略', { type: frameType(text), length: text.length })
      return
    }
    switch (frame.type) {
      case 'PUSH': reactions.push(frame.orderNo); break
      case 'ACCEPT': reactions.accept(frame.orderNo, frame.waybillNo); break
      case 'TRANSFER_COMPLETE': reactions.transferComplete(frame.orderNo, frame.waybillNo); break
      case 'OFFLINE': reactions.offline(); break
      default: break
    }
  }

  const listen = (ch: SocketChannel) => ch.subscribe({
    open: () => {
      if (owner !== me || !wanted.value) return
      log.info('Socket 已连接')
      startTracking(ch)
    },
    close: () => {
      if (owner !== me) return
      // The channel reconnects on its own; the new connection registers on its open.
      log.info('Socket 已关闭')
    },
    message: (text) => {
      if (owner === me && wanted.value) onFrame(text)
    },
    status: (status) => {
      if (owner === me) showStatus(status)
    },
  })

  /** Opens the channel anew for this rider; a code that is empty is no code. */
  function open(code: RiderId) {
    owner = me
    riderId = code === '' ? undefined : code
    wanted.value = true
    if (channel) {
      channel.initSocket(config.socketUrl)
      showStatus(channel.status())
      return
    }
    // Until its code comes nothing has been tried, and the banner says nothing: the grace for the
    // first connect starts with the connect itself.
    channelCode.get().then(
      (ch) => {
        if (gone) return
        if (!channel) {
          channel = ch
          unsubscribe = listen(ch)
        }
        // Asked for again only if still wanted, by this page: a close or a newer page came meanwhile.
        if (wanted.value && owner === me) {
          ch.initSocket(config.socketUrl)
          showStatus(ch.status())
        }
      },
      (error: unknown) => {
        log.warn('定位通道加载失败', error instanceof Error ? error.message : String(error))
        if (!gone && wanted.value) showStatus('reconnecting')
      },
    )
  }

  /** The rider is offline: no connection, no reconnect. Tracking runs on, sending nothing. */
  function close() {
    wanted.value = false
    trackingTimer = clearTimer(trackingTimer)
    if (owner === me && channel) {
      channel.clearReconnectTimer()
      channel.stopHeartbeat()
      channel.closeScoket()
    }
    showStatus('idle')
  }

  /** Nobody is working any more: the channel goes and tracking stops. */
  function shutdown() {
    close()
    if (owner === me) {
      channel?.stopLocationTracking()
      owner = null
    }
  }

  const stopSignOut = onSignOut(shutdown)

  onUnmounted(() => {
    shutdown()
    gone = true
    graceTimer = clearTimer(graceTimer)
    unsubscribe?.()
    stopSignOut()
  })

  return { open, close, shutdown, unreachable, wanted }
}
