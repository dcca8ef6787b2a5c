// The page a start opens says when it has shown what the rider opened the app for (the
// workbench: its first page of orders, or the line that says why there is none). What the app
// only keeps for later (the service worker's copy of its files, the manifest) waits for it, so
// that on a first start it does not share the phone's link with that screen's calls.

let settle: (() => void) | null = null
const shown = new Promise<void>((resolve) => { settle = resolve })

/**
 * How long after the frame that draws the first screen's content it still has the phone to
 * itself: what that frame asks for at once (its pictures) comes before anything kept for later.
 */
export const FIRST_SCREEN_SETTLE_MS = 500

/** Runs `then` just after the frame being prepared now: in a task of its own, once it has painted. */
export function afterFirstFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(then, 0)
  else requestAnimationFrame(() => { setTimeout(then, 0) })
}

/**
 * Runs `then` once the frame being prepared now has been presented (the frame after the next one
 * has begun) and `FIRST_SCREEN_SETTLE_MS` more have gone.
 */
export function afterFrameSettled(then: () => void): void {
  const settled = () => { setTimeout(then, FIRST_SCREEN_SETTLE_MS) }
  if (typeof requestAnimationFrame !== 'function') settled()
  else requestAnimationFrame(() => { requestAnimationFrame(settled) })
}

/**
 * The first screen's content is in. It counts as shown once the frame that draws it has settled
 * (`afterFrameSettled`). Later calls change nothing.
 */
export function firstScreenShown(): void {
  const done = settle
  settle = null
  if (done) afterFrameSettled(done)
}

/** Resolves once the first screen has shown, or after `timeoutMs` if it never says so. */
export function whenFirstScreenShown(timeoutMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => { setTimeout(resolve, timeoutMs) })])
}
