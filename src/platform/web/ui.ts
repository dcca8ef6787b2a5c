import { h } from 'vue'
import type { LoadingOwner, MessagePart, ToastOptions, UiPlatform } from '../definitions'
import { platform } from '../index'
import { createLogger } from '../logger'
import { topPage } from '../navigation'
import { createToastView, type ToastView } from './toastView'

const log = createLogger('platform/web/ui')

// A number a rider must call cannot break at its hyphen ("400-" / "800-6606") and must answer a
// tap. The parts are Vue nodes, so a text in them (a backend's number included) stays text.
const DIAL_STYLE = {
  whiteSpace: 'nowrap', display: 'inline', padding: '0', margin: '0', border: '0', background: 'none',
  font: 'inherit', color: 'var(--tv-primary-text)', textDecoration: 'underline', cursor: 'pointer',
} as const

function dialling(phone: string) {
  return () => {
    platform().device.dial(phone).catch((error: unknown) => log.warn('拨号失败', error))
  }
}

function messageNodes(parts: readonly MessagePart[]) {
  return () => h('span', parts.map((part) => (typeof part === 'string'
    ? part
    : h('button', { type: 'button', class: 'tv-dial', style: DIAL_STYLE, 'data-test': 'dial', onClick: dialling(part.phone) }, part.phone))))
}

// This adapter, with the toast's drawing, loads after the first screen or with the first message
// (lazyUi.ts); the toast's styles are in the page.
// Dialogs and sheets are asked for asynchronously anyway, so their code and styles load on first use.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadActionSheet = () => import('./actionSheet')

// One toast is on screen at a time. A toast takes the loading indicator's place; a loading
// indicator asked for while a message is still up waits until the message has had its time, so
// that the rider reads it (a list load right after "上线成功" would otherwise wipe it at once).
// A page toast's on-closed callback must still run when the next toast takes its place, or the
// order flow waiting on it would never take its next step.
// An indicator belongs to whoever raised it (the page on top, unless told otherwise): a page that
// goes takes its indicator with it, shown or waiting, and hiding one's own leaves another's be.
/**
 * Where the navigation bar of the page on screen ends, or 0 when it has none. The page host's
 * title bar and the bar a page draws itself carry `data-nav-bar`; the bars of pages under the top
 * are not displayed, and measure nothing.
 */
export function navigationBarBottom(doc: Document = document): number {
  for (const bar of doc.querySelectorAll<HTMLElement>('[data-nav-bar]')) {
    const { bottom, height } = bar.getBoundingClientRect()
    if (height > 0) return Math.max(0, bottom)
  }
  return 0
}

// A blocking indicator holds the page's content, never its navigation bar: with a reply that is
// slow to come the rider can still go back, and leaving ends the indicator with its page. The
// bar is measured, so the status bar a page's own bar pads in is left free with it.
export function createWebUi(view: ToastView = createToastView(), navBar: () => number = navigationBarBottom): UiPlatform {
  let pendingClose: (() => void) | null = null
  let showing: 'toast' | 'loading' | null = null
  let loadingOwner: LoadingOwner | undefined
  let queuedLoading: { message: string; blocking: boolean; owner: LoadingOwner | undefined } | null = null

  let shownAt = 0
  const shown = (message: string, blocking: boolean, owner: LoadingOwner | undefined) => {
    showing = 'loading'
    loadingOwner = owner
    view.show({ message, kind: 'loading', blocking, duration: 0, maskTop: blocking ? navBar() : 0 })
    if (!blocking || typeof requestAnimationFrame !== 'function') return
    // Raised as its page opens, the indicator may come before the page's bar is drawn.
    const at = ++shownAt
    requestAnimationFrame(() => { if (at === shownAt && showing === 'loading') view.maskFrom(navBar()) })
  }

  const hide = (owner: LoadingOwner | undefined, anyOwner: boolean) => {
    const mine = (of: LoadingOwner | undefined) => anyOwner || of === owner
    if (queuedLoading && mine(queuedLoading.owner)) queuedLoading = null
    // Only the indicator goes: a toast that has just replaced it stays readable.
    if (showing === 'loading' && mine(loadingOwner)) {
      showing = null
      loadingOwner = undefined
      view.close()
    }
  }

  // After the message's own closing has run its course, and only if nothing took its place.
  const showQueuedLoading = () => setTimeout(() => {
    const next = queuedLoading
    queuedLoading = null
    if (!next || showing !== null) return
    shown(next.message, next.blocking, next.owner)
  }, 0)

  const settle = () => {
    const fn = pendingClose
    pendingClose = null
    fn?.()
  }

  return {
    toast(options) {
      const toast: ToastOptions = typeof options === 'string' ? { message: options } : options
      // A message supersedes a loading indicator, shown or waiting.
      queuedLoading = null
      settle()
      showing = 'toast'
      loadingOwner = undefined
      let done = false
      const onClose = () => {
        if (done) return
        done = true
        const wasCurrent = pendingClose === onClose
        if (wasCurrent) pendingClose = null
        if (showing === 'toast' && wasCurrent) showing = null
        toast.onClose?.()
        if (wasCurrent && queuedLoading) showQueuedLoading()
      }
      pendingClose = onClose
      view.show({
        message: toast.message,
        duration: toast.duration ?? 2000,
        kind: toast.icon === 'success' ? 'success' : toast.icon === 'fail' ? 'fail' : 'text',
        blocking: false,
        onClose,
      })
    },
    showLoading(message, blocking = true, owner = topPage()) {
      if (showing === 'toast') {
        queuedLoading = { message: message ?? '', blocking, owner }
        return
      }
      settle()
      shown(message ?? '', blocking, owner)
    },
    hideLoading(owner) {
      hide(owner, owner === undefined)
    },
    endLoadingOf(owner) {
      hide(owner, false)
    },
    async confirm(options) {
      const { showConfirmDialog } = await loadDialog()
      try {
        await showConfirmDialog({
          title: options.title,
          message: typeof options.message === 'string' ? options.message : messageNodes(options.message),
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
