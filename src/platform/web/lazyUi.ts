// The ui adapter (ui.ts, with the toast's drawing) loads with its first call, or once the first
// screen has shown (`prefetchUi`): no first screen shows a message, and a start's main chunk is
// lighter without it. Calls made before it has come are made as it comes, in their order; a
// loading indicator keeps the page that raised it. Should its code not load, a waiting toast ends
// after its time, so that whoever waits on it goes on, and the next call tries again.
import type { LoadingOwner, ToastOptions, UiPlatform } from '../definitions'
import { topPage } from '../navigation'
import { createLogger } from '../logger'
import { onFirstUse } from '../onFirstUse'
import './toast.css'

const log = createLogger('platform/web/ui')

interface Waiting { make(ui: UiPlatform): void; lost?(): void }

const loadUi = () => import('./ui')

/** Asks for the ui adapter's code ahead of its first call. */
export function prefetchUi(): void {
  loadUi().catch(() => {})
}

export function lazyUi(load: () => Promise<UiPlatform> = () => loadUi().then((m) => m.createWebUi())): UiPlatform {
  let ui: UiPlatform | null = null
  let waiting: Waiting[] = []
  const drain = (make: (call: Waiting) => void) => {
    const calls = waiting
    waiting = []
    for (const call of calls) make(call)
  }
  const real = onFirstUse(() => load().then(
    (loaded) => {
      ui = loaded
      drain((call) => call.make(loaded))
      return loaded
    },
    (error: unknown) => {
      log.warn('提示框加载失败', error instanceof Error ? error.message : String(error))
      drain((call) => call.lost?.())
      throw error
    },
  ))

  const call = (waitingCall: Waiting) => {
    if (ui) {
      waitingCall.make(ui)
      return
    }
    waiting.push(waitingCall)
    real.get().catch(() => {})
  }

  return {
    toast(options) {
      const toast: ToastOptions = typeof options === 'string' ? { message: options } : options
      call({
        make: (real) => real.toast(toast),
        lost: () => { if (toast.onClose) setTimeout(toast.onClose, toast.duration ?? 2000) },
      })
    },
    showLoading(message?: string, blocking?: boolean, owner: LoadingOwner | undefined = topPage()) {
      call({ make: (real) => real.showLoading(message, blocking, owner) })
    },
    hideLoading(owner) {
      call({ make: (real) => real.hideLoading(owner) })
    },
    endLoadingOf(owner) {
      call({ make: (real) => real.endLoadingOf(owner) })
    },
    confirm: async (options) => (await real.get()).confirm(options),
    actionSheet: async (options) => (await real.get()).actionSheet(options),
  }
}
