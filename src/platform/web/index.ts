import type { Platform } from '../definitions'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebLocation } from './location'
import { createWebCamera } from './camera'
import { createWebBlobs } from './blobs'
import { createWebDevice } from './device'
import { createWebSocketPlatform } from './socket'
import { createWebKeepAlive } from './keepAlive'
import { createWebFace } from './face'
import { createWebSpeech } from './speech'

export { keepAppFiles, phoneShellOs } from './appFiles'

export function createWebPlatform(os: Platform['os'] = 'web'): Platform {
  return {
    os,
    storage: createWebStorage(),
    ui: createWebUi(),
    location: createWebLocation(),
    camera: createWebCamera(),
    blobs: createWebBlobs(),
    device: createWebDevice(),
    socket: createWebSocketPlatform(),
    keepAlive: createWebKeepAlive(),
    face: createWebFace(),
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
