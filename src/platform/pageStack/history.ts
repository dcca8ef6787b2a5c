// The stack mirrored into the browser's history, so that the browser's back button (and a phone's
// back gesture in a browser) closes the top page, and a reload finds the stack in its entry.
import { closePages, exitApp, pageStack, topPage, type PageEntry } from './stack'
import { forgetRestoredRoot, keepSavedPages, readSavedStack, resetRestore, savedStack, type SavedStack } from './restore'

/**
 * How the stack mirrors itself into the browser's history; absent in tests and native shells.
 * The address shows the top page's path only: a query may hold a phone number, a name or an ID
 * number, and the address bar, the history list and bookmarks are no place for those. The
 * queries travel in the entry's state, which the browser keeps for the tab and never shows.
 */
export interface HistoryAdapter {
  push(hash: string, state: SavedStack): void
  replace(hash: string, state: SavedStack): void
  go(delta: number): void
  onPop(listener: () => void): () => void
  /** The state of the entry the document was loaded at (after a reload: the one we wrote). */
  state(): unknown
}

let history: HistoryAdapter | null = null
/** History entries pushed above the app's first one. */
let historyDepth = 0
let ignoredPops = 0

function hashOf(entry: PageEntry): string {
  return '#/' + entry.path
}

export function hasHistory(): boolean {
  return history !== null
}

export function mirrorPush(entry: PageEntry): void {
  if (history) { history.push(hashOf(entry), savedStack()); historyDepth++ }
}

export function mirrorReplace(entry: PageEntry | undefined): void {
  if (history && entry) history.replace(hashOf(entry), savedStack())
}

/**
 * Goes back over up to `count` of our own entries, so that the browser's back cannot return to
 * pages that have closed. The pop this brings is ours, not the rider's.
 */
export function rewindHistory(count: number): void {
  if (!history) return
  const n = Math.min(count, historyDepth)
  if (n > 0) { ignoredPops++; history.go(-n); historyDepth -= n }
}

export function attachHistory(adapter: HistoryAdapter | null): () => void {
  history = adapter
  historyDepth = 0
  ignoredPops = 0
  resetRestore()
  if (!adapter) return () => {}
  const saved = readSavedStack(adapter.state())
  if (saved) {
    // A reload: the entries below this one are ours, one per page under the top, with the guard
    // entry under them all, as the first start left them.
    keepSavedPages(saved)
    historyDepth = saved.length - 1
  } else {
    // A guard entry under the app's first page: the browser's back from a root page lands in
    // this document (popstate) and the page stays, instead of leaving the app.
    adapter.push('#/', { tovaro: 1, pages: [] })
  }
  return adapter.onPop(() => {
    if (ignoredPops > 0) {
      // Our own history.go() has landed: the hash now shows an older entry, so mirror the top again.
      ignoredPops--
      if (ignoredPops === 0) mirrorReplace(topPage())
      return
    }
    if (historyDepth > 0) historyDepth--
    const top = topPage()
    const stays = !top || top.def.noSwipeBack || top.def.exitOnBack || pageStack.length <= 1 ||
      top.hooks.backPress.some((fn) => fn() === true)
    if (stays) {
      // The browser has already moved back: put our entry back so the page stays where it is.
      if (top) mirrorPush(top)
      if (top?.def.exitOnBack) exitApp()
      return
    }
    forgetRestoredRoot()
    closePages(1)
    mirrorReplace(topPage())
  })
}

/** Browser history as the adapter; the hash mirrors the top page's path. */
export function browserHistory(): HistoryAdapter {
  return {
    push: (hash, state) => window.history.pushState(state, '', hash),
    replace: (hash, state) => window.history.replaceState(state, '', hash),
    state: () => window.history.state as unknown,
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}

/** Tests start with no entries of ours above the first. */
export function resetHistory(): void {
  historyDepth = 0
  ignoredPops = 0
}
