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
import { copyResponse } from 'workbox-core'
import { PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { KEEP_THE_REST, type KeptFile } from './keptFiles'

/** The little of the worker's scope used here (the DOM library has no worker types). */
interface WorkerScope {
  __WB_MANIFEST: KeptFile[]
  registration: ServiceWorkerRegistration
  clients: { matchAll(options: { type: 'window' }): Promise<unknown[]>; claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent & ExtendableEventLike) => void): void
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

// Every file is known to the routes from the start: one not kept yet comes from the network.
// (The build writes the list where `self.__WB_MANIFEST` stands, once.)
const listed = self.__WB_MANIFEST
const files = new PrecacheController()
files.addToCacheList(listed)

/** How many files are fetched at once: a tap's own files share the phone's link with them. */
const AT_ONCE = 2

/** Keeps each of `list` not kept yet, `AT_ONCE` at a time; fails if one cannot be had. */
async function keep(list: KeptFile[]): Promise<void> {
  const cache = await caches.open(files.strategy.cacheName)
  const queue = [...list]
  const next = async (): Promise<void> => {
    const file = queue.shift()
    if (!file) return
    const url = new URL(file.url, self.registration.scope).href
    const key = files.getCacheKeyForURL(url) ?? url
    if (!(await cache.match(key))) {
      // A file named by its revision may sit in the HTTP cache under an older one.
      const response = await fetch(url, { credentials: 'same-origin', cache: file.revision ? 'reload' : 'default' })
      if (!response.ok) throw new Error(`${file.url}: ${response.status}`)
      await cache.put(key, response.redirected ? await copyResponse(response) : response)
    }
    return next()
  }
  await Promise.all(Array.from({ length: AT_ONCE }, next))
}

// In two steps: a version is installed once the pages of a rider's day are kept (the build lists
// them first), so that it can start without a network soonest; the rest is fetched once it is in
// charge, when a page of the app asks for it (`KEEP_THE_REST`), at each start until every file is
// kept.
const dayFiles = listed.filter((file) => file.day)
const restFiles = listed.filter((file) => !file.day)
self.addEventListener('install', (event) => event.waitUntil(keep(dayFiles)))

let keepingTheRest: Promise<void> | null = null
self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void self.skipWaiting()
  if (event.data === KEEP_THE_REST) {
    keepingTheRest ??= keep(restFiles).finally(() => { keepingTheRest = null })
    event.waitUntil(keepingTheRest.catch(() => {}))
  }
})

// The first version takes the page that installed it at once: its chunks loaded later come
// from the files kept, also when the network is gone by then. The files of older versions go.
self.addEventListener('activate', (event) => {
  files.activate(event as unknown as Parameters<PrecacheController['activate']>[0])
  event.waitUntil(self.clients.claim())
})

registerRoute(new PrecacheRoute(files))
const servePage = files.createHandlerBoundToURL(ENTRY)
// Every start of the app is the same page: the address only tells it which pages to open.
registerRoute(new NavigationRoute(servePage, { allowlist: [APP_START] }))
