import type { DevicePlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/web/device')

interface BatteryManagerLike { level: number }

// Read through a custom property on the root, whose computed value has the inset in pixels: a
// padding's value would be its used one, and reading it would lay the whole page out in the
// middle of the start, before anything has been drawn.
function safeAreaTop(): number {
  const root = document.documentElement
  root.style.setProperty('--tv-safe-top-probe', 'env(safe-area-inset-top, 0px)')
  const px = parseFloat(getComputedStyle(root).getPropertyValue('--tv-safe-top-probe')) || 0
  root.style.removeProperty('--tv-safe-top-probe')
  return px
}

export function createWebDevice(): DevicePlatform {
  return {
    async dial(phone) {
      window.location.href = `tel:${encodeURIComponent(phone)}`
    },
    async copy(text) {
      await navigator.clipboard.writeText(text)
    },
    async openUrl(url) {
      // A browser cannot tell whether an app took a custom scheme, so only web links count as opened.
      if (!/^https?:\/\//i.test(url)) {
        log.info('浏览器无法唤起外部应用', url.split('?')[0])
        return false
      }
      return window.open(url, '_blank', 'noopener') !== null
    },
    async batteryLevel() {
      const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }
      if (!nav.getBattery) return null
      try { return (await nav.getBattery()).level } catch { return null }
    },
    onNetworkChange(listener) {
      const online = () => listener({ connected: true, connectionType: 'unknown' })
      const offline = () => listener({ connected: false, connectionType: 'none' })
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
    // The browser draws no system status bar of ours; the notch inset, or the usual 20 px.
    statusBarHeight: () => safeAreaTop() || 20,
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onAppState(listener) {
      const visibility = () => listener(document.visibilityState === 'visible' ? 'foreground' : 'background')
      const exit = () => listener('exit')
      document.addEventListener('visibilitychange', visibility)
      window.addEventListener('pagehide', exit)
      return () => {
        document.removeEventListener('visibilitychange', visibility)
        window.removeEventListener('pagehide', exit)
      }
    },
    // The browser's back is wired by the page stack itself (history entries), not here.
    onBackButton: () => () => {},
    exitApp() {
      log.info('网页版无法退出应用')
    },
    prefersDark: () => darkQuery()?.matches ?? false,
    onColorSchemeChange(listener) {
      const query = darkQuery()
      if (!query) return () => {}
      const change = (e: MediaQueryListEvent) => listener(e.matches)
      query.addEventListener('change', change)
      return () => query.removeEventListener('change', change)
    },
  }
}

// Android's web view and iOS's follow the system's appearance through this media query.
const darkQuery = (): MediaQueryList | null =>
  typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
