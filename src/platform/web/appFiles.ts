// The browser keeps the app's own files through a service worker (./sw.ts), so that a second
// start needs no round trip and a start without a network still draws the app. The phone
// shells load the bundle from the app package: there is nothing to keep and none is registered.
import { createLogger } from '../logger'

const log = createLogger('platform/web/appFiles')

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

/**
 * Registers the service worker once the page has loaded: on a first start its files are
 * fetched only after everything the first screen needs.
 */
export function keepAppFiles(w: Window = window): void {
  if (inPhoneShell(w) || !('serviceWorker' in w.navigator)) return
  const register = () => {
    w.navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch((error: unknown) => {
      log.warn('离线缓存注册失败:', error instanceof Error ? error.message : String(error))
    })
  }
  if (w.document.readyState === 'complete') register()
  else w.addEventListener('load', register, { once: true })
}
