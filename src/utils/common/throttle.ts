/** How soon after a handled tap a second one counts as the finger bouncing, not a new wish. */
export const TAP_THROTTLE_MS = 1000

/**
 * Lets the first tap through and ignores the ones that follow within `windowMs` of it. Whatever
 * the handler returns (a promise for an async one) is handed back, so Vue still sees its errors.
 */
export function throttleTap<A extends unknown[], R>(handler: (...args: A) => R, windowMs = TAP_THROTTLE_MS): (...args: A) => R | undefined {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < windowMs) return undefined
    last = now
    return handler(...args)
  }
}
