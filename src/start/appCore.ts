// The app beyond its first frame: the store, the HTTP frame, the launch and the page table's code.
// A start without a token draws the sign-in page without any of it, so the main chunk leaves it
// out; the main chunk loads it after that first frame (whenCore.ts). A signed-in start needs it at
// once, and the built page asks for it beside the main chunk, with the workbench's files.
import type { App, Component } from 'vue'
import { config } from './config'
import { createStore } from '@/store'
import { installHttp } from '@/http'
import { ENTRY_PAGE } from './firstPage'
import { onFirstUse } from '@/platform/onFirstUse'

export { launch } from './shell'

const pageFiles = onFirstUse(() => import('./pageTable'))

/**
 * The page table's code: a loader for every page, with the list of files each needs. Asked for at
 * the first page opened after the first screen, or once that screen has shown; the entry page's
 * own code is asked for directly, so that a signed-in start does not wait on the whole table.
 */
export function pageTable(): Promise<typeof import('./pageTable')> {
  return pageFiles.get()
}

/** A page's code, by its path. */
export function loaderFor(path: string): () => Promise<Component | { default: Component }> {
  if (path === ENTRY_PAGE) return () => import('@/pages/index/index.vue')
  return async () => (await pageTable()).loaderFor(path)()
}

/** Gives the app its store and the HTTP frame its settings: before any page but the sign-in's is drawn. */
export function installCore(app: App): void {
  app.use(createStore())
  installHttp({ baseUrl: config.apiBaseUrl, clientId: config.clientId, clientSecret: config.clientSecret, timeoutMs: config.timeoutMs })
}
