// The app beyond its first frame: the store, the HTTP frame, the launch and the page table's code.
// A start without a token draws the sign-in page without any of it, so the main chunk leaves it
// out; the main chunk loads it after that first frame (whenCore.ts). A signed-in start needs it at
// once, and the built page asks for it beside the main chunk, with the workbench's files.
import type { App } from 'vue'
import { config } from './config'
import { createStore } from './store'
import { installHttp } from './http'

export { launch } from './shell'
export { loaderFor } from './pages'
// The service worker's keeping of the app's files, which nothing of a first screen needs.
export { keepAppFiles } from './platform/web/appFiles'

/** Gives the app its store and the HTTP frame its settings: before any page but the sign-in's is drawn. */
export function installCore(app: App): void {
  app.use(createStore())
  installHttp({ baseUrl: config.apiBaseUrl, clientId: config.clientId, clientSecret: config.clientSecret, timeoutMs: config.timeoutMs })
}
