// The pages open, bottom to top, and each one's life. Pages below the top stay mounted, as on a
// phone: their state, timers and connections live on. Each page hears of its lifecycle through
// `platform/lifecycle.ts`; the history and the reload know nothing of it here.
import { ref, shallowReactive, type Component } from 'vue'
import { createLogger } from '../logger'
import { hasPlatform, platform } from '../index'
import { normalisePath, parsePageUrl } from './urls'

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

const table = new Map<string, PageDef>()
let fallback: PageDef | null = null
let exitHandler: () => void = () => log.info('退出应用')
let nextId = 1
let appInForeground = true

export const pageStack = shallowReactive<PageEntry[]>([])

export function installPageTable(defs: PageDef[], options: { fallback?: PageDef } = {}): void {
  table.clear()
  for (const def of defs) table.set(def.path, def)
  fallback = options.fallback ?? null
}

export function pageDef(path: string): PageDef | undefined {
  return table.get(normalisePath(path))
}

/** Whether a page at this (normalised) path can be opened: in the table, or there is a fallback. */
export function canOpen(path: string): boolean {
  return table.has(path) || fallback !== null
}

export function setExitHandler(fn: () => void): void {
  exitHandler = fn
}

export function exitApp(): void {
  exitHandler()
}

const lives = new WeakMap<PageEntry, AbortController>()

/** A page for the stack, not yet on it; null (and logged) when no page has this path. */
export function makeEntry(url: string, options: OpenOptions = {}): PageEntry | null {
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

export function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  run(entry.hooks.hide)
}

export function unload(entry: PageEntry): void {
  hide(entry)
  lives.get(entry)?.abort()
  if (entry.loaded) run(entry.hooks.unload)
  // A blocking indicator of a page that has gone would hold every page under it until its call
  // came back, if ever: it ends with its page. Another page's indicator stays.
  if (hasPlatform()) platform().ui.endLoadingOf(entry)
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

/** How many of the top pages `delta` closes: at least one, never the root. */
export function closingCount(delta: number): number {
  return Math.min(Math.max(1, Math.floor(delta)), pageStack.length - 1)
}

/** Closes the top `count` pages (see `closingCount`); the page then on top shows. */
export function closePages(count: number): void {
  for (let i = 0; i < count; i++) {
    const page = pageStack.pop()
    if (page) unload(page)
  }
  show(topPage())
}

/** The app came back to the foreground (or went away): the top page hears of it. */
export function appForeground(): void {
  appInForeground = true
  show(topPage())
}

export function appBackground(): void {
  appInForeground = false
  hide(topPage())
}

/** Tests start from an empty stack. */
export function resetStack(): void {
  pageStack.splice(0, pageStack.length)
  appInForeground = true
}
