// The page stack, as the pages and the start use it: open a page over the others, in place of the
// top one or of them all, go back, leave. The parts live in `pageStack/`: the pages and their
// lifecycle (`stack.ts`), their mirror in the browser's history (`history.ts`), the reopening
// after a reload (`restore.ts`), and page addresses (`urls.ts`).
import { markRaw } from 'vue'
import { closePages, closingCount, exitApp, hide, makeEntry, pageStack, resetStack, topPage, unload, type OpenOptions, type PageQuery } from './pageStack/stack'
import { hasHistory, mirrorPush, mirrorReplace, resetHistory, rewindHistory } from './pageStack/history'
import { forgetRestoredRoot, reopenSavedPages, resetRestore, takeRestoredRoot } from './pageStack/restore'
import { buildPageUrl, parsePageUrl, resolveUrl } from './pageStack/urls'

export {
  appBackground, appForeground, exitApp, installPageTable, pageDef, pageMounted, pageStack, setExitHandler, topPage,
  type OpenOptions, type PageDef, type PageEntry, type PageHooks, type PageQuery,
} from './pageStack/stack'
export { attachHistory, browserHistory, type HistoryAdapter } from './pageStack/history'
export type { SavedPage, SavedStack } from './pageStack/restore'
export { buildPageUrl, parsePageUrl } from './pageStack/urls'

export function navigateTo(url: string, query?: Record<string, unknown>, options?: OpenOptions): void {
  const entry = makeEntry(resolveUrl(url, query), options)
  if (!entry) return
  forgetRestoredRoot()
  hide(topPage())
  pageStack.push(markRaw(entry))
  mirrorPush(entry)
}

export function redirectTo(url: string, query?: Record<string, unknown>, options?: OpenOptions): void {
  const entry = makeEntry(resolveUrl(url, query), options)
  if (!entry) return
  forgetRestoredRoot()
  const old = pageStack.pop()
  if (old) unload(old)
  pageStack.push(markRaw(entry))
  mirrorReplace(entry)
}

const sameQuery = (a: PageQuery, b: PageQuery): boolean =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([k, v]) => b[k] === v)

export function reLaunch(url: string, query?: Record<string, unknown>): void {
  const target = parsePageUrl(resolveUrl(url, query))
  // After a reload, the launch decides the first screen again and restarts at it. When the
  // restored stack already starts there, restarting would close the very pages the reload
  // kept (the photo page of an order, the code page of a sign-in): the stack stays as it is.
  const root = takeRestoredRoot()
  if (root && pageStack[0]?.path === root.path && target.path === root.path && sameQuery(target.query, root.query)) return
  const entry = makeEntry(buildPageUrl(target.path, target.query))
  if (!entry) return
  const old = pageStack.splice(0, pageStack.length)
  for (const page of old.reverse()) unload(page)
  pageStack.push(markRaw(entry))
  if (hasHistory()) {
    // Drop our own history entries so the browser's back cannot return to closed pages.
    rewindHistory(Infinity)
    mirrorReplace(entry)
  }
}

/**
 * Opens again the pages that were open when the document was reloaded, each with its query,
 * the top one showing. False when there is nothing to restore (a first start, a native shell):
 * the caller then opens the entry page.
 */
export function restorePageStack(): boolean {
  if (!reopenSavedPages()) return false
  mirrorReplace(topPage())
  return true
}

export function navigateBack(delta = 1): void {
  const count = closingCount(delta)
  if (count <= 0) return
  forgetRestoredRoot()
  closePages(count)
  if (hasHistory()) {
    rewindHistory(count)
    mirrorReplace(topPage())
  }
}

/** The system's back action: the Android back key or the browser's back button. */
export function systemBack(): void {
  const top = topPage()
  if (!top) return
  if (top.hooks.backPress.some((fn) => fn() === true)) return
  if (top.def.exitOnBack) { exitApp(); return }
  if (pageStack.length > 1) {
    forgetRestoredRoot()
    closePages(1)
  } else exitApp()
}

/** Tests start from an empty stack. */
export function resetPageStack(): void {
  resetStack()
  resetHistory()
  resetRestore()
}
