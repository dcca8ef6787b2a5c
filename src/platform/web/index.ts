import type { BlobPlatform, FacePlatform, Platform } from '../definitions'
import { createLogger } from '../logger'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebLocation } from './location'
import { createWebCamera } from './camera'
import { createWebDevice } from './device'
import { createWebSocketPlatform } from './socket'
import { createWebKeepAlive } from './keepAlive'
import { createWebSpeech } from './speech'

export { keepAppFiles, phoneShellOs } from './appFiles'

const log = createLogger('platform/web')

/**
 * An adapter loaded with its first call: the first screen (a sign-in above all) needs none of the
 * photo store or the face capture, and their code would only lengthen the main chunk. A load that
 * failed is tried again at the next call.
 */
function onFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | undefined } {
  let loading: Promise<T> | undefined
  let value: T | undefined
  return {
    get() {
      loading ??= load().then(
        (v) => { value = v; return v },
        (error: unknown) => { loading = undefined; throw error },
      )
      return loading
    },
    loaded: () => value,
  }
}

function lazyBlobs(): BlobPlatform {
  const blobs = onFirstUse(() => import('./blobs').then((m) => m.createWebBlobs()))
  return {
    put: async (entry) => (await blobs.get()).put(entry),
    get: async (id) => (await blobs.get()).get(id),
    remove: async (id) => (await blobs.get()).remove(id),
    list: async (prefix) => (await blobs.get()).list(prefix),
  }
}

function lazyFace(): FacePlatform {
  const face = onFirstUse(() => import('./face').then((m) => m.createWebFace()))
  return {
    getMetaInfo: async () => (await face.get()).getMetaInfo(),
    verify(options, callback) {
      // Asked for the meta information first, as every capture is: the capture starts at once.
      const ready = face.loaded()
      if (ready) {
        ready.verify(options, callback)
        return
      }
      face.get().then(
        (f) => f.verify(options, callback),
        (error: unknown) => {
          // No capture could be shown: it has ended, and the backend tells the outcome.
          log.error('人脸采集无法启动', error)
          if (!options.signal?.aborted) callback({ certifyId: options.certifyId })
        },
      )
    },
  }
}

export function createWebPlatform(os: Platform['os'] = 'web'): Platform {
  return {
    os,
    storage: createWebStorage(),
    ui: createWebUi(),
    location: createWebLocation(),
    camera: createWebCamera(),
    blobs: lazyBlobs(),
    device: createWebDevice(),
    socket: createWebSocketPlatform(),
    keepAlive: createWebKeepAlive(),
    face: lazyFace(),
    speech: createWebSpeech(),
  }
}

/**
 * Builds against the sandbox open a page on request (a `tovaro:open` event on the window whose
 * detail is a page path with its query), so that a browser test or a developer can reach a page
 * whose way in is not built yet. The rider's builds never listen.
 */
export function onOpenRequest(open: (url: string) => void): () => void {
  const listener = (event: Event) => {
    const url = (event as CustomEvent<unknown>).detail
    if (typeof url === 'string' && /^pages\/[A-Za-z0-9_/]+(\?.*)?$/.test(url)) open(url)
  }
  window.addEventListener('tovaro:open', listener)
  return () => window.removeEventListener('tovaro:open', listener)
}
