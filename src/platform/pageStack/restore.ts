// The stack as the history keeps it, and its reopening after a reload. Every history entry holds
// the whole stack as it stood when the entry was written; a reload finds it in the entry it lands
// on and opens those pages again, each with its query.
import { markRaw } from 'vue'
import { canOpen, makeEntry, pageStack, type PageEntry, type PageQuery } from './stack'
import { buildPageUrl, normalisePath } from './urls'

/** A page as the history keeps it, for a reload to open again. */
export interface SavedPage { path: string; query: PageQuery }

/** What each history entry carries: the whole stack as it stood when the entry was written. */
export interface SavedStack { tovaro: 1; pages: SavedPage[] }

const MAX_SAVED_PAGES = 50

/** The stack that a reload left in the history, until `reopenSavedPages` opens it. */
let savedPages: SavedPage[] | null = null
/** The root of a reopened stack, until the stack next changes (see `reLaunch`). */
let restoredRoot: SavedPage | null = null

/** The stack as an entry keeps it: the values that live in memory only are left out. */
export function savedStack(): SavedStack {
  const saved = (p: PageEntry): PageQuery => Object.fromEntries(Object.entries(p.query).filter(([k]) => !p.memoryKeys.includes(k)))
  return { tovaro: 1, pages: pageStack.map((p) => ({ path: p.path, query: saved(p) })) }
}

/** A stack this app wrote, or null: the state is the document's, and anything may have put it there. */
export function readSavedStack(state: unknown): SavedPage[] | null {
  if (!state || typeof state !== 'object') return null
  const { tovaro, pages } = state as Partial<SavedStack>
  if (tovaro !== 1 || !Array.isArray(pages) || pages.length === 0 || pages.length > MAX_SAVED_PAGES) return null
  const out: SavedPage[] = []
  for (const page of pages as unknown[]) {
    if (!page || typeof page !== 'object') return null
    const { path, query } = page as Partial<SavedPage>
    if (typeof path !== 'string' || !query || typeof query !== 'object' || Array.isArray(query)) return null
    const normal = normalisePath(path)
    if (!canOpen(normal)) return null
    const values = Object.entries(query)
    if (values.some(([, v]) => typeof v !== 'string')) return null
    out.push({ path: normal, query: Object.fromEntries(values) as PageQuery })
  }
  return out
}

/** Keeps the stack a reload left (or none), for the start to reopen. */
export function keepSavedPages(pages: SavedPage[] | null): void {
  savedPages = pages
}

/**
 * Opens again the pages kept by `keepSavedPages`, the top one showing, once. False when there is
 * nothing to reopen or the stack is no longer empty.
 */
export function reopenSavedPages(): boolean {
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
  return true
}

/** The root of the reopened stack if nothing has changed the stack since; it is forgotten now. */
export function takeRestoredRoot(): SavedPage | null {
  const root = restoredRoot
  restoredRoot = null
  return root
}

/** The stack changes: a later launch no longer finds the reopened stack as the reload left it. */
export function forgetRestoredRoot(): void {
  restoredRoot = null
}

export function resetRestore(): void {
  savedPages = null
  restoredRoot = null
}
