// The yardstick: the smallest Vue + Vant page, built exactly like the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h('main', [h('h1', '登录'), h(Button, { type: 'primary', block: true }, () => '获取验证码')]) }).mount('#app')

// Its worker is registered once the page has loaded, as the app registers its own after its first
// screen: the files it keeps come down after what the page needs. A browser that allows no
// worker (the bench's start without one) has no `serviceWorker` to ask.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch((error: unknown) => {
      console.warn('service worker not registered:', error instanceof Error ? error.message : String(error))
    })
  }, { once: true })
}
