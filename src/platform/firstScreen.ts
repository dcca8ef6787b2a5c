// The page a start opens says when it has shown what the rider opened the app for (the
// workbench: its first page of orders, or the line that says why there is none). What only later
// pages need (the page table's code, the toasts', the location channel's) waits for it, so that it
// does not share the phone's link and CPU with that screen's calls.

let settle: (() => void) | null = null
const shown = new Promise<void>((resolve) => { settle = resolve })

/** Runs `then` just after the frame being prepared now: in a task of its own, once it has painted. */
export function afterFirstFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(then, 0)
  else requestAnimationFrame(() => { setTimeout(then, 0) })
}

/**
 * The first screen's content is in. It counts as shown once the frame that draws it has painted
 * (`afterFirstFrame`). Later calls change nothing.
 */
export function firstScreenShown(): void {
  const done = settle
  settle = null
  if (done) afterFirstFrame(done)
}

/** Resolves once the first screen has shown, or after `timeoutMs` if it never says so. */
export function whenFirstScreenShown(timeoutMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => { setTimeout(resolve, timeoutMs) })])
}
