// What of the phone the channel's parts use: the socket, the position, the storage and a clock,
// each passed in so that tests and the bench can stand in for them.
import type { LocationPlatform, SocketPlatform, StoragePlatform } from '@/platform'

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

// Looked up at call time, so fake timers installed after the channel was made still apply.
export const systemClock: ChannelClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  now: () => Date.now(),
}
