// Page events as composables. A page calls them in its setup; they attach to the page entry
// that the page host provides, so a component inside a page hears its page's events too.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { platform } from './index'
import type { PageEntry, PageQuery } from './navigation'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function entry(name: string): PageEntry | undefined {
  const page = inject(PAGE_ENTRY, undefined)
  if (!page && import.meta.env.DEV) console.warn(`[platform/lifecycle] ${name} 只能在页面内使用`)
  return page
}

// A component that leaves its page takes its hooks with it.
function attach<T>(list: T[] | undefined, fn: T): void {
  if (!list) return
  list.push(fn)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export function onLoad(fn: (query: PageQuery) => void): void { attach(entry('onLoad')?.hooks.load, fn) }
export function onShow(fn: () => void): void { attach(entry('onShow')?.hooks.show, fn) }
export function onHide(fn: () => void): void { attach(entry('onHide')?.hooks.hide, fn) }
export function onReady(fn: () => void): void { attach(entry('onReady')?.hooks.ready, fn) }
export function onUnload(fn: () => void): void { attach(entry('onUnload')?.hooks.unload, fn) }
/** Return true to keep the page when the system's back action comes. */
export function onBackPress(fn: () => boolean | void): void { attach(entry('onBackPress')?.hooks.backPress, fn) }

/** The page's own title bar text, in place of the page table's. */
export function usePageTitle(): { set(title: string): void } {
  const page = inject(PAGE_ENTRY, undefined)
  return { set: (title) => { if (page) page.title.value = title } }
}

export function useCurrentPage(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

/**
 * What a page (or a component in it) needs to know of its own end. A page can be closed while
 * something it asked for is still out: the answer then belongs to a page that is no more and must
 * change nothing (no toast, no navigation, nothing written, nothing sent after it). The page's
 * loading indicator is its own: it ends when the page goes, and hiding it leaves another page's be.
 */
export interface PageLife {
  /** False once the page has been closed, or the component has left it. */
  readonly alive: boolean
  /** Aborted at the same moment; calls made with it are dropped on the way. */
  readonly signal: AbortSignal
  /** The task's outcome while the page lives; once it has gone, the task never completes for it. */
  guard<T>(task: Promise<T>): Promise<T>
  /**
   * A write the rider started runs to its end whatever page is shown: it is never cut (make it
   * without `signal`) and its outcome always comes, the page gone or not. `here` says whether the
   * page still lives, so the caller tells the outcome on the page, or as a toast wherever the
   * rider is now, without navigating.
   */
  keep<T>(task: Promise<T>): Promise<Kept<T>>
  showLoading(message?: string, blocking?: boolean): void
  hideLoading(): void
}

/** The outcome of a write kept past its page: `here` is false once the page has gone. */
export type Kept<T> = { here: boolean } & ({ ok: true; value: T } | { ok: false; error: unknown })

export function usePageLife(): PageLife {
  const page = inject(PAGE_ENTRY, undefined)
  // Outside a page (a component on its own) the component's own life is all there is.
  const owner: object = page ?? {}
  const life = new AbortController()
  const end = () => life.abort()
  if (page?.signal.aborted) end()
  else page?.signal.addEventListener('abort', end, { once: true })
  let raised = false
  if (getCurrentInstance()) {
    onUnmounted(() => {
      // A closed page has had its indicator ended by the stack; a component leaving a page that
      // stays takes down the indicator it left up.
      const pageGone = life.signal.aborted
      page?.signal.removeEventListener('abort', end)
      end()
      if (raised && !pageGone) platform().ui.hideLoading(owner)
      raised = false
    })
  }
  // A fresh one each time: a shared promise that never settles would hold every dropped continuation.
  const never = () => new Promise<never>(() => {})
  return {
    get alive() { return !life.signal.aborted },
    signal: life.signal,
    guard<T>(task: Promise<T>): Promise<T> {
      return task.then(
        (value) => (life.signal.aborted ? never() : value),
        (error: unknown) => (life.signal.aborted ? never() : Promise.reject(error)),
      )
    },
    keep<T>(task: Promise<T>): Promise<Kept<T>> {
      return task.then(
        (value): Kept<T> => ({ here: !life.signal.aborted, ok: true, value }),
        (error: unknown): Kept<T> => ({ here: !life.signal.aborted, ok: false, error }),
      )
    },
    showLoading(message, blocking) {
      if (life.signal.aborted) return
      raised = true
      platform().ui.showLoading(message, blocking, owner)
    },
    hideLoading() {
      if (life.signal.aborted) return
      raised = false
      platform().ui.hideLoading(owner)
    },
  }
}
