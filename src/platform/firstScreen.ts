// The page a start opens says when it has shown what the rider opened the app for (the
// workbench: its first page of orders, or the line that says why there is none). What the app
// only keeps for later (the service worker's copy of its files, the manifest) waits for it, so
// that on a first start it does not share the phone's link with that screen's calls.

let settle: (() => void) | null = null
const shown = new Promise<void>((resolve) => { settle = resolve })

/** The first screen has shown its content. Later calls change nothing. */
export function firstScreenShown(): void {
  settle?.()
  settle = null
}

/** Resolves once the first screen has shown, or after `timeoutMs` if it never says so. */
export function whenFirstScreenShown(timeoutMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => { setTimeout(resolve, timeoutMs) })])
}
