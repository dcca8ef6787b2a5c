// The yardstick: the smallest Vue + Vant page, built exactly like the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h('main', [h('h1', '登录'), h(Button, { type: 'primary', block: true }, () => '获取验证码')]) }).mount('#app')
