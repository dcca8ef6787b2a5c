// Page events as composables. A page calls them in its setup; they attach to the page entry
// that the page host provides, so a component inside a page hears its page's events too.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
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
