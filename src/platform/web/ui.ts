import { closeToast, showLoadingToast, showToast } from 'vant'
import type { ToastOptions, UiPlatform } from '../definitions'

// Dialogs and sheets are asked for asynchronously anyway, so their code and styles load on first use.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadActionSheet = () => import('./actionSheet')

// Vant keeps one toast on screen: a toast and the loading indicator replace each other. A page
// toast's on-closed callback must still run when the next toast or indicator takes its place,
// or the order flow waiting on it would never take its next step.
export function createWebUi(): UiPlatform {
  let pendingClose: (() => void) | null = null
  let showing: 'toast' | 'loading' | null = null

  const settle = () => {
    const fn = pendingClose
    pendingClose = null
    fn?.()
  }

  return {
    toast(options) {
      const toast: ToastOptions = typeof options === 'string' ? { message: options } : options
      settle()
      showing = 'toast'
      let done = false
      const onClose = () => {
        if (done) return
        done = true
        if (pendingClose === onClose) pendingClose = null
        if (showing === 'toast') showing = null
        toast.onClose?.()
      }
      pendingClose = onClose
      showToast({
        message: toast.message,
        duration: toast.duration ?? 2000,
        icon: toast.icon && toast.icon !== 'none' ? toast.icon : undefined,
        type: toast.icon === 'success' ? 'success' : toast.icon === 'fail' ? 'fail' : 'text',
        wordBreak: 'break-word',
        onClose,
      })
    },
    showLoading(message, blocking = true) {
      settle()
      showing = 'loading'
      showLoadingToast({ message: message ?? '', forbidClick: blocking, duration: 0 })
    },
    hideLoading() {
      // Only the indicator goes: a toast that has just replaced it stays readable.
      if (showing === 'loading') {
        showing = null
        closeToast()
      }
    },
    async confirm(options) {
      const { showConfirmDialog } = await loadDialog()
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel ?? true,
        })
        return true
      } catch {
        return false
      }
    },
    actionSheet: async (options) => (await loadActionSheet()).showActionSheet(options),
  }
}
