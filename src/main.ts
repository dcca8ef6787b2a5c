import { createApp } from 'vue'
import './styles/app.css'
import App from './App.vue'
import { config } from './config'
import { platform, setPlatform } from './platform'
import { createWebPlatform, onOpenRequest } from './platform/web'
import { warmUp } from './platform/web/transport'
import { iconFont, signInAssets } from 'virtual:tovaro/first-start'
import { attachHistory, browserHistory, installPageTable, navigateTo, reLaunch, restorePageStack, systemBack } from './platform/navigation'
import { createStore } from './store'
import { installHttp } from './http'
import { ENTRY_PAGE, PAGES, SIGN_IN_PAGE, UNKNOWN_PAGE, loaderFor } from './pages'
import { getAccessToken } from './storage'
import { launch } from './shell'

setPlatform(createWebPlatform())

// Without a token the backend's 401 sends a first start on to the sign-in page: its code and
// styles load while that call is out, so the page draws as soon as the answer is in. A signed-in
// rider's workbench draws icons at once: their font loads beside the page's code.
const signedOut = !getAccessToken()
warmUp(signedOut ? signInAssets : iconFont)

// 1. the store, 2. the HTTP frame, before any page can call the backend
const store = createStore()
installHttp({ baseUrl: config.apiBaseUrl, clientId: config.clientId, clientSecret: config.clientSecret, timeoutMs: config.timeoutMs })

// 3. the app and its entry page
installPageTable(PAGES, { fallback: UNKNOWN_PAGE })
attachHistory(browserHistory())
const app = createApp(App)
app.use(store)
// a reload opens again the pages that were open, each with its query
if (!restorePageStack()) reLaunch(ENTRY_PAGE)
// Local stacks only: tests open a page directly, with its query, through a window event.
if (['sandbox', 'e2e', 'bench'].includes(import.meta.env.MODE)) onOpenRequest((url) => navigateTo(url))
app.mount('#app')
if (signedOut) loaderFor(SIGN_IN_PAGE)().catch(() => {})

// 4. launch
launch()
platform().device.onBackButton(systemBack)
