// The page stack. Pages below the top stay mounted, as on a phone: their state, timers and
// connections live on. Each page gets its lifecycle through `platform/lifecycle.ts`.
import { markRaw, ref, shallowReactive, type Component } from 'vue'
import { createLogger } from './logger'
import { hasPlatform, platform } from './index'

const log = createLogger('platform/navigation')

export interface PageDef {
  path: string
  /** Title bar text; undefined = no title, '' = an empty title bar. */
  title?: string
  ownTitleBar?: boolean
  exitOnBack?: boolean
  noSwipeBack?: boolean
  component: () => Promise<Component | { default: Component }>
}

export type PageQuery = Record<string, string>

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook[]
  hide: Hook[]
  ready: Hook[]
  unload: Hook[]
  /** Return true to keep the page when the system's back action comes. */
  backPress: Array<() => boolean | void>
}

export interface PageEntry {
  id: number
  path: string
  query: PageQuery
  def: PageDef
  hooks: PageHooks
  title: ReturnType<typeof ref<string | undefined>>
  /** Set once the page's component has mounted and onLoad has run. */
  loaded: boolean
  visible: boolean
  /**
   * Aborted once the page is closed. What the page still has out (a call, a position, a timer)
   * answers a page that is no more, and must change nothing: calls made with it are dropped.
   */
  signal: AbortSignal
  /** Query keys that live in memory only: never written to the history, so a reload drops them. */
  memoryKeys: readonly string[]
}

/**
 * How a page is opened. `inMemory` values reach the page in its query like any other, but only
 * while the page stays in memory: the history entry (which the browser keeps across reloads and
 * any script of the origin can read) never holds them. For an ID card record, a name, a number.
 */
export interface OpenOptions { inMemory?: Record<string, unknown> }

/** A page as the history keeps it, for a reload to open again. */
export interface SavedPage { path: string; query: PageQuery }

/** What each history entry carries: the whole stack as it stood when the entry was written. */
export interface SavedStack { tovaro: 1; pages: SavedPage[] }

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

const table = new Map<string, PageDef>()
let fallback: PageDef | null = null
let history: HistoryAdapter | null = null
let exitHandler: () => void = () => log.info('退出应用')
let nextId = 1
/** History entries pushed above the app's first one. */
let historyDepth = 0
let ignoredPops = 0
/** The stack a reload left in the history, until `restorePageStack` opens it. */
let savedPages: SavedPage[] | null = null
/** The root of a restored stack, until the stack next changes (see `reLaunch`). */
let restoredRoot: SavedPage | null = null

export const pageStack = shallowReactive<PageEntry[]>([])

export function installPageTable(defs: PageDef[], options: { fallback?: PageDef } = {}): void {
  table.clear()
  for (const def of defs) table.set(def.path, def)
  fallback = options.fallback ?? null
}

export function pageDef(path: string): PageDef | undefined {
  return table.get(normalisePath(path))
}

export function setExitHandler(fn: () => void): void {
  exitHandler = fn
}

function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Percent-encodes every value, so a text holding "&" or "=" survives the trip. */
export function buildPageUrl(path: string, query?: Record<string, unknown>): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? 'null' : String(v))}`)
  return pairs.length ? `${normalisePath(path)}?${pairs.join('&')}` : normalisePath(path)
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?')
  const path = normalisePath(at < 0 ? url : url.slice(0, at))
  const query: PageQuery = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

function resolveUrl(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const parsed = parsePageUrl(url)
  return buildPageUrl(parsed.path, { ...parsed.query, ...query })
}

const lives = new WeakMap<PageEntry, AbortController>()

function makeEntry(url: string, options: OpenOptions = {}): PageEntry | null {
  const { path, query } = parsePageUrl(url)
  const memory = Object.entries(options.inMemory ?? {}).filter(([, v]) => v !== undefined && v !== null)
  for (const [k, v] of memory) query[k] = String(v)
  const def = table.get(path) ?? (fallback ? { ...fallback, path } : undefined)
  if (!def) {
    log.error('页面不存在', path)
    return null
  }
  const life = new AbortController()
  const entry: PageEntry = {
    id: nextId++,
    path,
    query,
    def,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    title: ref(def.title),
    loaded: false,
    visible: false,
    signal: life.signal,
    memoryKeys: memory.map(([k]) => k),
  }
  lives.set(entry, life)
  return entry
}

function run<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args)
    } catch (e) {
      log.error('页面生命周期出错', e)
    }
  }
}

function show(entry: PageEntry | undefined): void {
  if (!entry || !entry.loaded || entry.visible) return
  entry.visible = true
  run(entry.hooks.show)
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  run(entry.hooks.hide)
}

function unload(entry: PageEntry): void {
  hide(entry)
  lives.get(entry)?.abort()
  if (entry.loaded) run(entry.hooks.unload)
  // A blocking indicator of a page that has gone would hold every page under it until its call
  // came back, if ever: it ends with its page. Another page's indicator stays.
  if (hasPlatform()) platform().ui.endLoadingOf(entry)
}

function hashOf(entry: PageEntry): string {
  return '#/' + entry.path
}

function stackState(): SavedStack {
  const saved = (p: PageEntry): PageQuery => Object.fromEntries(Object.entries(p.query).filter(([k]) => !p.memoryKeys.includes(k)))
  return { tovaro: 1, pages: pageStack.map((p) => ({ path: p.path, query: saved(p) })) }
}

const MAX_SAVED_PAGES = 50

/** A stack this app wrote, or null: the state is the document's, and anything may have put it there. */
function readSavedStack(state: unknown): SavedPage[] | null {
  if (!state || typeof state !== 'object') return null
  const { tovaro, pages } = state as Partial<SavedStack>
  if (tovaro !== 1 || !Array.isArray(pages) || pages.length === 0 || pages.length > MAX_SAVED_PAGES) return null
  const out: SavedPage[] = []
  for (const page of pages as unknown[]) {
    if (!page || typeof page !== 'object') return null
    const { path, query } = page as Partial<SavedPage>
    if (typeof path !== 'string' || !query || typeof query !== 'object' || Array.isArray(query)) return null
    const normal = normalisePath(path)
    if (!table.has(normal) && !fallback) return null
    const values = Object.entries(query)
    if (values.some(([, v]) => typeof v !== 'string')) return null
    out.push({ path: normal, query: Object.fromEntries(values) as PageQuery })
  }
  return out
}

function mirrorPush(entry: PageEntry): void {
  if (history) { history.push(hashOf(entry), stackState()); historyDepth++ }
}

function mirrorReplace(entry: PageEntry | undefined): void {
  if (history && entry) history.replace(hashOf(entry), stackState())
}

export function topPage(): PageEntry | undefined {
  return pageStack[pageStack.length - 1]
}

/** Called by the page host once the page's component has mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded || !pageStack.includes(entry)) return
  entry.loaded = true
  run(entry.hooks.load, { ...entry.query })
  if (topPage() === entry && appInForeground) show(entry)
  run(entry.hooks.ready)
}

export function navigateTo(url: string, query?: Record<string, unknown>, options?: OpenOptions): void {
  const entry = makeEntry(resolveUrl(url, query), options)
  if (!entry) return
  restoredRoot = null
  hide(topPage())
  pageStack.push(markRaw(entry))
  mirrorPush(entry)
}

export function redirectTo(url: string, query?: Record<string, unknown>, options?: OpenOptions): void {
  const entry = makeEntry(resolveUrl(url, query), options)
  if (!entry) return
  restoredRoot = null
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
  const root = restoredRoot
  restoredRoot = null
  if (root && pageStack[0]?.path === root.path && target.path === root.path && sameQuery(target.query, root.query)) return
  const entry = makeEntry(buildPageUrl(target.path, target.query))
  if (!entry) return
  const old = pageStack.splice(0, pageStack.length)
  for (const page of old.reverse()) unload(page)
  pageStack.push(markRaw(entry))
  if (history) {
    // Drop our own history entries so the browser's back cannot return to closed pages.
    if (historyDepth > 0) { ignoredPops++; history.go(-historyDepth); historyDepth = 0 }
    mirrorReplace(entry)
  }
}

/**
 * Opens again the pages that were open when the document was reloaded, each with its query,
 * the top one showing. False when there is nothing to restore (a first start, a native shell):
 * the caller then opens the entry page.
 */
export function restorePageStack(): boolean {
  const pages = savedPages
  savedPages = null
  if (!pages || pageStack.length > 0) return false
  const entries: PageEntry[] = []
  for (const page of pages) {
    const entry = makeEntry(buildPageUrl(page.path, page.query))
    if (!entry) return false
    entries.push(entry)
  }
  for (const entry of entries) pageStack.push(markRaw(entry))
  restoredRoot = { path: entries[0].path, query: { ...entries[0].query } }
  mirrorReplace(topPage())
  return true
}

function popPages(delta: number): void {
  const count = Math.min(Math.max(1, Math.floor(delta)), pageStack.length - 1)
  if (count <= 0) return
  restoredRoot = null
  for (let i = 0; i < count; i++) {
    const page = pageStack.pop()
    if (page) unload(page)
  }
  show(topPage())
}

export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta)), pageStack.length - 1)
  if (count <= 0) return
  popPages(count)
  if (history) {
    const n = Math.min(count, historyDepth)
    if (n > 0) { ignoredPops++; history.go(-n); historyDepth -= n }
    mirrorReplace(topPage())
  }
}

export function exitApp(): void {
  exitHandler()
}

/** The system's back action: the Android back key or the browser's back button. */
export function systemBack(): void {
  const top = topPage()
  if (!top) return
  if (top.hooks.backPress.some((fn) => fn() === true)) return
  if (top.def.exitOnBack) { exitApp(); return }
  if (pageStack.length > 1) popPages(1)
  else exitApp()
}

let appInForeground = true

/** The app came back to the foreground (or went away): the top page hears of it. */
export function appForeground(): void {
  appInForeground = true
  show(topPage())
}

export function appBackground(): void {
  appInForeground = false
  hide(topPage())
}

export function attachHistory(adapter: HistoryAdapter | null): () => void {
  history = adapter
  historyDepth = 0
  ignoredPops = 0
  savedPages = null
  restoredRoot = null
  if (!adapter) return () => {}
  const saved = readSavedStack(adapter.state())
  if (saved) {
    // A reload: the entries below this one are ours, one per page under the top, with the guard
    // entry under them all, as the first start left them.
    savedPages = saved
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
    popPages(1)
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

/** Tests start from an empty stack. */
export function resetPageStack(): void {
  pageStack.splice(0, pageStack.length)
  historyDepth = 0
  ignoredPops = 0
  savedPages = null
  restoredRoot = null
  appInForeground = true
}
