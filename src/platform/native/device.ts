import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import type { PluginListenerHandle } from '@capacitor/core'
import type { DevicePlatform, StopHandle } from '../definitions'
import { createWebDevice } from '../web/device'
import { createLogger } from '../logger'

const log = createLogger('platform/native/device')

/** A plugin listener as a stop handle: the handle arrives later, a stop may come first. */
export function listening(handle: Promise<PluginListenerHandle>): StopHandle {
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    handle.then((h) => h.remove()).catch((error: unknown) => log.warn('移除监听失败:', error))
  }
}

export function createNativeDevice(): DevicePlatform {
  // Sizes, the notch inset and the appearance are the web view's own: the browser's answers hold.
  const web = createWebDevice()
  async function open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed
    } catch (error) {
      log.info('无法唤起外部应用', url.split('?')[0], error instanceof Error ? error.message : String(error))
      return false
    }
  }
  return {
    async dial(phone) {
      if (!(await open(`tel:${encodeURIComponent(phone)}`))) throw new Error('无法拨打电话')
    },
    async copy(text) {
      await Clipboard.write({ string: text })
    },
    openUrl: open,
    async batteryLevel() {
      try {
        const level = (await Device.getBatteryInfo()).batteryLevel
        return typeof level === 'number' && level >= 0 ? level : null
      } catch {
        return null
      }
    },
    onNetworkChange(listener) {
      return listening(Network.addListener('networkStatusChange', (s) => listener({ connected: s.connected, connectionType: s.connectionType })))
    },
    statusBarHeight: web.statusBarHeight,
    windowSize: web.windowSize,
    onAppState(listener) {
      // The system ends an app in the background without a word: there is no exit to report.
      return listening(App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'foreground' : 'background')))
    },
    onBackButton(listener) {
      // While someone listens, the shell leaves the back key to the app (no web view history).
      return listening(App.addListener('backButton', () => { listener() }))
    },
    exitApp() {
      App.exitApp().catch((error: unknown) => log.warn('退出应用失败:', error))
    },
    prefersDark: web.prefersDark,
    onColorSchemeChange: web.onColorSchemeChange,
  }
}
