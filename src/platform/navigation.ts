// The page stack. Pages below the top stay mounted, as on a phone: their state, timers and
// connections live on. Each page gets its lifecycle through `platform/lifecycle.ts`.
import { markRaw, ref, shallowReactive, type Component } from 'vue'
import { createLogger } from '@/utils/logger'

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
}

/** How the stack mirrors itself into the browser's history; absent in tests and native shells. */
export interface HistoryAdapter {
  push(hash: string): void
  replace(hash: string): void
  go(delta: number): void
  onPop(listener: () => void): () => void
}

const table = new Map<string, PageDef>()
let fallback: PageDef | null = null
let history: HistoryAdapter | null = null
let exitHandler: () => void = () => log.info('退出应用')
let nextId = 1
/** History entries pushed above the app's first one. */
let historyDepth = 0
let ignoredPops = 0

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

function makeEntry(url: string): PageEntry | null {
  const { path, query } = parsePageUrl(url)
  const def = table.get(path) ?? (fallback ? { ...fallback, path } : undefined)
  if (!def) {
    log.error('页面不存在', path)
    return null
  }
  return {
    id: nextId++,
    path,
    query,
    def,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    title: ref(def.title),
    loaded: false,
    visible: false,
  }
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
  if (entry.loaded) run(entry.hooks.unload)
}

function hashOf(entry: PageEntry): string {
  return '#/' + buildPageUrl(entry.path, entry.query)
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

export function navigateTo(url: string, query?: Record<string, unknown>): void {
  const entry = makeEntry(resolveUrl(url, query))
  if (!entry) return
  hide(topPage())
  pageStack.push(markRaw(entry))
  if (history) { history.push(hashOf(entry)); historyDepth++ }
}

export function redirectTo(url: string, query?: Record<string, unknown>): void {
  const entry = makeEntry(resolveUrl(url, query))
  if (!entry) return
  const old = pageStack.pop()
  if (old) unload(old)
  pageStack.push(markRaw(entry))
  history?.replace(hashOf(entry))
}

export function reLaunch(url: string, query?: Record<string, unknown>): void {
  const entry = makeEntry(resolveUrl(url, query))
  if (!entry) return
  const old = pageStack.splice(0, pageStack.length)
  for (const page of old.reverse()) unload(page)
  pageStack.push(markRaw(entry))
  if (history) {
    // Drop our own history entries so the browser's back cannot return to closed pages.
    if (historyDepth > 0) { ignoredPops++; history.go(-historyDepth); historyDepth = 0 }
    history.replace(hashOf(entry))
  }
}

function popPages(delta: number): void {
  const count = Math.min(Math.max(1, Math.floor(delta)), pageStack.length - 1)
  if (count <= 0) return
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
    const top = topPage()
    if (top) history.replace(hashOf(top))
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
  if (!adapter) return () => {}
  // A guard entry under the app's first page: the browser's back from a root page lands in this
  // document (popstate) and the page stays, instead of leaving the app.
  adapter.push('#/')
  return adapter.onPop(() => {
    if (ignoredPops > 0) {
      // Our own history.go() has landed: the hash now shows an older entry, so mirror the top again.
      ignoredPops--
      const top = topPage()
      if (ignoredPops === 0 && top) adapter.replace(hashOf(top))
      return
    }
    if (historyDepth > 0) historyDepth--
    const top = topPage()
    const stays = !top || top.def.noSwipeBack || top.def.exitOnBack || pageStack.length <= 1 ||
      top.hooks.backPress.some((fn) => fn() === true)
    if (stays) {
      // The browser has already moved back: put our entry back so the page stays where it is.
      if (top) { adapter.push(hashOf(top)); historyDepth++ }
      if (top?.def.exitOnBack) exitApp()
      return
    }
    popPages(1)
    const now = topPage()
    if (now) adapter.replace(hashOf(now))
  })
}

/** Browser history as the adapter; the hash mirrors the top page. */
export function browserHistory(): HistoryAdapter {
  return {
    push: (hash) => window.history.pushState({ tovaro: true }, '', hash),
    replace: (hash) => window.history.replaceState({ tovaro: true }, '', hash),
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
  appInForeground = true
}
