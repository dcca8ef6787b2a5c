// A page that holds the detail map alone, for the browser tests: the shop and the customer come
// from the query (?shop=lng,lat&customer=lng,lat), the events it raises are kept in window.__mapEvents.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import '@/styles/app.css'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import Map from '@/components/map/Map.vue'

const query = new URLSearchParams(location.search)
const place = (text: string | null) => {
  const [lng, lat] = (text ?? '').split(',')
  return { lng, lat }
}
const events: string[] = []
Object.defineProperty(window, '__mapEvents', { value: events })

setPlatform(createWebPlatform())
createApp({
  render: () => h(Map, {
    height: Number(query.get('height') ?? 560),
    postions: [place(query.get('shop')), place(query.get('customer'))],
    onEnlarge: () => events.push('enlarge'),
    onPostion: () => events.push('postion'),
    onRefresh: () => events.push('refresh'),
  }),
}).use(createPinia()).mount('#app')
