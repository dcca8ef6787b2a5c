import { createApp, type Component } from 'vue'
import type { Platform } from './platform'
import './styles/app.css'
import App from './App.vue'
import { platform, setPlatform } from './platform'
import { createWebPlatform, onOpenRequest, phoneShellOs, prefetchUi } from './platform/web'
import { attachHistory, browserHistory, installPageTable, navigateTo, reLaunch, restorePageStack, setExitHandler, systemBack, topPage, type PageDef } from './platform/navigation'
import { ENTRY_PAGE, firstPage, SIGN_IN_PAGE } from './start/firstPage'
import { pageRows } from './start/pageRowsInPage'
import { afterFirstFrame, whenFirstScreenShown } from './platform/firstScreen'
import SignInPage from './pages/login/index.vue'
import { appCore, bindCore, whenCoreInstalled } from './start/whenCore'
import { createLogger } from './platform/logger'

// A start with no token draws the sign-in page at once, as the backend would only refuse the entry
// page's call: it comes in the main chunk rather than a round trip after it, and draws before the
// app's core (start/appCore.ts) has come. Every other page loads on demand, once the core is in; a
// signed-in start's entry page too, whose files, with the core's, the built page has already
// asked for beside this chunk, with the rider (platform/web/firstRead.ts).
const FIRST_PAGES: Record<string, Component> = { [SIGN_IN_PAGE]: SignInPage }

/** A page's code, once the core is in: the page's setup may use the store and call the backend. */
const coreThen = (path: string): PageDef['component'] => async () => (await appCore()).loaderFor(path)()

/** How long what follows the first screen waits on a workbench that never tells that its orders are in. */
const FIRST_SCREEN_WAIT_MS = 15000

const ORDER_DETAIL_PAGE = 'pages/orderDetail/index'

function start(): void {
  // 1. the page table, 2. the app; the store and the HTTP frame come with the core
  installPageTable(pageRows().map((row) => {
    const bundled = FIRST_PAGES[row.path]
    return { ...row, component: bundled ? async () => bundled : coreThen(row.path) }
  }), { fallback: { path: '', title: '', component: coreThen('') } })
  attachHistory(browserHistory())
  const app = createApp(App)
  bindCore(app)
  // a reload opens again the pages that were open, each with its query
  if (!restorePageStack()) reLaunch(firstPage())
  // Local stacks only: tests open a page directly, with its query, through a window event.
  if (['sandbox', 'e2e', 'bench'].includes(import.meta.env.MODE)) onOpenRequest((url) => navigateTo(url))
  app.mount('#app')

  // 3. launch, once the first page's code is in: the store reads the rider at launch and the entry
  // page as it shows, one call while both are on the wire, but the entry page's code comes after
  // this chunk's. Launched all the same when that code cannot load, once the core can. A page in
  // this chunk (the sign-in's) is drawn first and has shown before the core is asked for: nothing
  // of the launch shows on it, and the core would only share the phone's link with it.
  const launchWithCore = () => {
    // A core that could not load now is loaded again by the next page or call that needs it.
    void whenCoreInstalled().then((core) => { core.launch() })
    appCore().catch((error: unknown) => createLogger('main').error('应用核心加载失败:', error))
  }
  const top = topPage()
  if (top && FIRST_PAGES[top.path]) afterFirstFrame(launchWithCore)
  else void (top?.def.component().then(() => {}, () => {}) ?? Promise.resolve()).then(launchWithCore)
  platform().device.onBackButton(systemBack)
  // The workbench tells when its orders are in; any other first page once it has drawn. What only
  // later pages or an installed app need waits for it: the page table's code, the toasts', the
  // manifest (the service worker registers at the page's load, platform/web/appFiles.ts). From the
  // workbench the order detail's code comes too: a rider's first tap there opens an order, and
  // would otherwise wait on the network while the worker fetches the app's files.
  const fromWorkbench = top?.path === ENTRY_PAGE
  const firstScreen = fromWorkbench ? whenFirstScreenShown(FIRST_SCREEN_WAIT_MS) : Promise.resolve()
  import('./platform/web/appFiles').then((m) => { m.keepAppFiles(undefined, firstScreen) }, (error: unknown) => {
    createLogger('main').warn('离线缓存代码加载失败:', error)
  })
  void Promise.all([whenCoreInstalled(), firstScreen]).then(([core]) => {
    if (fromWorkbench) core.loaderFor(ORDER_DETAIL_PAGE)().catch(() => {})
    else core.pageTable().catch(() => {})
    prefetchUi()
  })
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
