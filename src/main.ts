import { createApp, type Component } from 'vue'
import type { Platform } from './platform'
import './styles/app.css'
import App from './App.vue'
import { config } from './config'
import { platform, setPlatform } from './platform'
import { createWebPlatform, keepAppFiles, onOpenRequest, phoneShellOs } from './platform/web'
import { attachHistory, browserHistory, installPageTable, navigateTo, reLaunch, restorePageStack, setExitHandler, systemBack, topPage } from './platform/navigation'
import { createStore } from './store'
import { installHttp } from './http'
import { ENTRY_PAGE, PAGES, SIGN_IN_PAGE, UNKNOWN_PAGE } from './pages'
import { afterFirstFrame, whenFirstScreenShown } from './platform/firstScreen'
import SignInPage from './pages/login/index.vue'
import { firstPage, launch } from './shell'
import { createLogger } from './platform/logger'

// A start with no token draws the sign-in page at once, as the backend would only refuse the entry
// page's call: it comes in the main chunk rather than a round trip after it. Every other page
// loads on demand; a signed-in start's entry page too, whose files the built page has already
// asked for beside this chunk, with the rider (platform/web/firstRead.ts).
const FIRST_PAGES: Record<string, Component> = { [SIGN_IN_PAGE]: SignInPage }

/** How long the app's files wait on a workbench that never tells that its orders are in. */
const FIRST_SCREEN_WAIT_MS = 15000

function start(): void {
  // 1. the store, 2. the HTTP frame, before any page can call the backend
  const store = createStore()
  installHttp({ baseUrl: config.apiBaseUrl, clientId: config.clientId, clientSecret: config.clientSecret, timeoutMs: config.timeoutMs })

  // 3. the app and its entry page
  installPageTable(PAGES.map((p) => {
    const bundled = FIRST_PAGES[p.path]
    return bundled ? { ...p, component: async () => bundled } : p
  }), { fallback: UNKNOWN_PAGE })
  attachHistory(browserHistory())
  const app = createApp(App)
  app.use(store)
  // a reload opens again the pages that were open, each with its query
  if (!restorePageStack()) reLaunch(firstPage())
  // Local stacks only: tests open a page directly, with its query, through a window event.
  if (['sandbox', 'e2e', 'bench'].includes(import.meta.env.MODE)) onOpenRequest((url) => navigateTo(url))
  app.mount('#app')

  // 4. launch, once the first page's code is in: the store reads the rider at launch and the entry
  // page as it shows, one call while both are on the wire, but the entry page's code comes after
  // this chunk's. Launched all the same when that code cannot load. A page in this chunk (the
  // sign-in's) is drawn first: nothing of the launch shows on it, and it would only hold up its
  // first frame.
  const top = topPage()
  if (top && FIRST_PAGES[top.path]) afterFirstFrame(() => { launch() })
  else void (top?.def.component().then(() => {}, () => {}) ?? Promise.resolve()).then(() => { launch() })
  platform().device.onBackButton(systemBack)
  // The workbench tells when its orders are in; any other first page once it has drawn.
  keepAppFiles(undefined, topPage()?.path === ENTRY_PAGE ? whenFirstScreenShown(FIRST_SCREEN_WAIT_MS) : undefined)
}

// In a phone shell the platform's plugins and the values stored on the phone (the sign-in token
// in the Keychain / Keystore among them) are loaded first: storage is immediate, and the first
// request must carry the token. A browser starts at once, without the shells' code.
const shell = phoneShellOs()
if (shell) {
  import('./platform/native').then((native) => native.loadNativePlatform(shell)).then(
    (p: Platform) => {
      setPlatform(p)
      setExitHandler(() => p.device.exitApp())
      start()
    },
    (error: unknown) => {
      createLogger('main').error('原生平台加载失败，使用网页版:', error)
      setPlatform(createWebPlatform(shell))
      start()
    },
  )
} else {
  setPlatform(createWebPlatform())
  start()
}
