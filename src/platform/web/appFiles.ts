// The browser keeps the app's own files through a service worker (./sw.ts), so that a second
// start needs no round trip and a start without a network still draws the app. The phone
// shells load the bundle from the app package: there is nothing to keep and none is registered.
import { createLogger } from '../logger'
import { MANIFEST_FILE } from './appManifest'
import { KEEP_THE_REST } from './keptFiles'
import { inPhoneShell } from './shellOs'

const log = createLogger('platform/web/appFiles')

/** Links the manifest, once: the browser then reads it and fetches the icon it would install. */
export function linkManifest(d: Document): void {
  if (!d.head || d.head.querySelector('link[rel="manifest"]')) return
  const link = d.createElement('link')
  link.rel = 'manifest'
  link.href = `./${MANIFEST_FILE}`
  d.head.appendChild(link)
}

/** Runs `then` once the page has painted its first content (at once where that cannot be told). */
export function afterFirstPaint(w: Window, then: () => void): void {
  const Observer = (w as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  const painted = () => w.performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')
  if (!Observer || !Observer.supportedEntryTypes?.includes('paint') || painted()) {
    then()
    return
  }
  const observer = new Observer((list) => {
    if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
    observer.disconnect()
    then()
  })
  observer.observe({ type: 'paint', buffered: true })
}

/**
 * Registers the service worker once the page has loaded. The manifest is linked once the page has
 * drawn and, where a start waits on it (`firstScreen`), shown that screen's content: on a first
 * start the manifest and the icon the browser fetches for it would otherwise share the phone's
 * link with the workbench's first orders.
 */
export function keepAppFiles(w: Window = window, firstScreen: Promise<void> = Promise.resolve()): void {
  if (inPhoneShell(w)) return
  const register = () => {
    if (!('serviceWorker' in w.navigator)) return
    const workers = w.navigator.serviceWorker
    workers.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch((error: unknown) => {
      log.warn('离线缓存注册失败:', error instanceof Error ? error.message : String(error))
    })
    // The version in charge has the day's pages; the rest of its files come now, at each start
    // until it has them all.
    void workers.ready.then((registration) => { registration.active?.postMessage(KEEP_THE_REST) }, () => {})
  }
  const atLoad = () => {
    register()
    afterFirstPaint(w, () => { void firstScreen.then(() => { linkManifest(w.document) }) })
  }
  if (w.document.readyState === 'complete') atLoad()
  else w.addEventListener('load', atLoad, { once: true })
}
