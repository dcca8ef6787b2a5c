// The web build's service worker. It keeps the app's own files (the page and its hashed chunks,
// styles, font and pictures, listed at build time) and serves them without a round trip, so a
// second start costs no network and a start without one still draws the app. It answers nothing
// else: the backend, the location server, the map service and the map tiles go to the network
// as if it were not there, so no rider ever sees an answer kept from another moment.
//
// A new version is fetched by the browser at a start and installed beside the running one. It
// takes over at the next start: the navigation that starts the app again finds it waiting,
// lets it take over and has the page loaded anew, now from the new files. A rider is thus never
// more than one start behind. While another window of the app is open, it keeps waiting: that
// window may still load chunks of its own version.
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

/** The little of the worker's scope used here (the DOM library has no worker types). */
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  registration: ServiceWorkerRegistration
  clients: { matchAll(options: { type: 'window' }): Promise<unknown[]>; claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}
interface ExtendableEventLike { waitUntil(promise: Promise<unknown>): void }
interface FetchEventLike extends ExtendableEventLike { request: Request; respondWith(response: Promise<Response>): void }

declare const self: WorkerScope

/** Asked by the version in charge, at a start, when this one is waiting. */
export const TAKE_OVER = 'tovaro:take-over'

const ENTRY = 'index.html'

// The app's own address: the folder it is served from, or its page. The app keeps its pages
// after "#", so nothing else there is a start of the app (an agreement page served beside it
// is no start of it, and goes to the network).
const folder = new URL(self.registration.scope).pathname
const APP_START = new RegExp(`^${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(${ENTRY.replace('.', '\\.')})?(\\?.*)?$`)
const isAppStart = (request: Request): boolean => request.mode === 'navigate' && request.destination === 'document' && APP_START.test(new URL(request.url).pathname)

// Before the precache's own listener: a start is where a waiting version takes over.
self.addEventListener('fetch', (event) => {
  const waiting = self.registration.waiting
  if (!waiting || !isAppStart(event.request)) return
  event.respondWith((async () => {
    // The window being started again is still one of them until its new page commits.
    const windows = await self.clients.matchAll({ type: 'window' })
    if (windows.length <= 1) {
      // The page given here asks the new version to take over once this answer is given and the
      // version in charge has nothing left to do: asked from here, while this answer is still
      // being given, the browser may leave the new version waiting until a later request. The
      // page then comes again, through the new version and from its files (its address without
      // the part after "#", so that loading it is a new page, not a move within this one).
      const again = JSON.stringify(event.request.url.split('#')[0]).replace(/</g, '\\u003c')
      const script = `(function(){var done=false,sw=navigator.serviceWorker;function go(){if(done)return;done=true;location.replace(${again})}` +
        `sw.addEventListener('controllerchange',go);setTimeout(go,3000);` +
        `sw.getRegistration().then(function(r){if(r&&r.waiting)r.waiting.postMessage(${JSON.stringify(TAKE_OVER)});else go()},go)})()`
      return new Response(`<!doctype html><meta charset="utf-8"><script>${script}</script>`, {
        headers: {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': `default-src 'none'; script-src 'sha256-${await sha256(script)}'`,
        },
      })
    }
    return servePage({ request: event.request, event } as unknown as Parameters<typeof servePage>[0])
  })())
})

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  let binary = ''
  for (const byte of digest) binary += String.fromCharCode(byte)
  return btoa(binary)
}

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void self.skipWaiting()
})

// The first version takes the page that installed it at once: its chunks loaded later come
// from the files kept, also when the network is gone by then.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

precacheAndRoute(self.__WB_MANIFEST)
const servePage = createHandlerBoundToURL(ENTRY)
// Every start of the app is the same page: the address only tells it which pages to open.
registerRoute(new NavigationRoute(servePage, { allowlist: [APP_START] }))
