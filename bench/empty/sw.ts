// The yardstick's own service worker: it keeps the page's files, listed at build time, and serves
// them without a round trip, as the app's worker does for the app. Nothing more, so that a second
// start of this page is the least a page that starts from the phone can cost.
import { precacheAndRoute } from 'workbox-precaching'

/** The little of the worker's scope used here (the DOM library has no worker types). */
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'activate', listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void): void
}

declare const self: WorkerScope

// As the app's first version does: the page that installed it is kept at once, so the bench
// knows its files are in before it starts the page again.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

// The page itself is kept too: a start at the folder's address is answered with its index.html.
precacheAndRoute(self.__WB_MANIFEST)
