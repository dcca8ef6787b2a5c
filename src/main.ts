import { createApp, type Component } from 'vue'
import './styles/app.css'
import App from './App.vue'
import { config } from './config'
import { platform, setPlatform } from './platform'
import { createWebPlatform, keepAppFiles, onOpenRequest } from './platform/web'
import { attachHistory, browserHistory, installPageTable, navigateTo, reLaunch, restorePageStack, systemBack } from './platform/navigation'
import { createStore } from './store'
import { installHttp } from './http'
import { ENTRY_PAGE, PAGES, SIGN_IN_PAGE, UNKNOWN_PAGE } from './pages'
import EntryPage from './pages/index/index.vue'
import SignInPage from './pages/login/index.vue'
import { firstPage, launch } from './shell'

setPlatform(createWebPlatform())

// A signed-in start draws the entry page (the built page has already asked for the rider:
// platform/web/firstRead.ts); a start with no token draws the sign-in page at once, as the
// backend would only refuse the entry page's call. Both come in the main chunk rather than a
// round trip after it; every other page loads on demand.
const FIRST_PAGES: Record<string, Component> = { [ENTRY_PAGE]: EntryPage, [SIGN_IN_PAGE]: SignInPage }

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

// 4. launch
launch()
platform().device.onBackButton(systemBack)
keepAppFiles()
