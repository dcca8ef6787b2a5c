// Whether the page runs in a phone shell, and which: the start asks before anything else, so this
// stays apart from the keeping of the app's files (appFiles.ts), which comes later.

interface NativeBridge { isNativePlatform?: () => boolean; getPlatform?: () => string }

/** Whether the page runs inside a phone shell, whose bridge is in place before any script. */
export function inPhoneShell(w: Window = window): boolean {
  const bridge = (w as unknown as { Capacitor?: NativeBridge }).Capacitor
  return Boolean(bridge?.isNativePlatform?.())
}

/** The phone shell the page runs in, or null in a browser (or a shell of another system). */
export function phoneShellOs(w: Window = window): 'android' | 'ios' | null {
  if (!inPhoneShell(w)) return null
  const os = (w as unknown as { Capacitor?: NativeBridge }).Capacitor?.getPlatform?.()
  return os === 'android' || os === 'ios' ? os : null
}
