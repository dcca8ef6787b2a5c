import { createApp } from 'vue'
import 'vant/es/toast/style'
import './styles/app.css'
import App from './App.vue'
import { config, assertSecureConfig } from './config'
import { platform, setPlatform } from './platform'
import { createWebPlatform, onOpenRequest } from './platform/web'
import { attachHistory, browserHistory, installPageTable, navigateTo, reLaunch, systemBack } from './platform/navigation'
import { createStore } from './store'
import { installHttp } from './http'
import { ENTRY_PAGE, PAGES, UNKNOWN_PAGE } from './pages'
import { launch } from './shell'

assertSecureConfig(config, import.meta.env.PROD && !import.meta.env.VITE_SANDBOX)

setPlatform(createWebPlatform())

// 1. the store, 2. the HTTP frame, before any page can call the backend
const store = createStore()
installHttp({ baseUrl: config.apiBaseUrl, clientId: config.clientId, clientSecret: config.clientSecret, timeoutMs: config.timeoutMs })

// 3. the app and its entry page
installPageTable(PAGES, { fallback: UNKNOWN_PAGE })
attachHistory(browserHistory())
const app = createApp(App)
app.use(store)
reLaunch(ENTRY_PAGE)
if (import.meta.env.VITE_SANDBOX) onOpenRequest((url) => navigateTo(url))
app.mount('#app')

// 4. launch
launch()
platform().device.onBackButton(systemBack)
