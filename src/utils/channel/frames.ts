// What the channel says to the location server and how: the heartbeat's text and the location
// frame (a registration or a location message), the wire form the server's schemas describe.
import { noRiderCode } from './keptFixes'

export const HEARTBEAT_TEXT = 'ping'
/** Straight distance in degrees (roughly a metre) a rider must move before a new message goes out. */
export const MOVEMENT_THRESHOLD_DEG = 1e-5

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

/** Whether `to` is far enough from `from` to be worth a frame. */
export function hasMoved(from: LocationMessage, to: LocationMessage): boolean {
  const dLng = (to.longitude ?? 0) - (from.longitude ?? 0)
  const dLat = (to.latitude ?? 0) - (from.latitude ?? 0)
  return Math.sqrt(dLng * dLng + dLat * dLat) > MOVEMENT_THRESHOLD_DEG
}
