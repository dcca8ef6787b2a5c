import type { BlobPlatform, FacePlatform, KeepAlivePlatform, LocationPlatform, Platform, SpeechPlatform, StopHandle } from '../definitions'
import { createLogger } from '../logger'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebCamera } from './camera'
import { createWebDevice } from './device'
import { createWebSocketPlatform } from './socket'

export { phoneShellOs } from './shellOs'

const log = createLogger('platform/web')

/**
 * An adapter loaded with its first call: the first screen (a sign-in above all) needs none of the
 * photo store, the face capture, the positions, the keep-alive or the speech, and their code would
 * only lengthen the main chunk. A load that failed is tried again at the next call.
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

// Asked for by the workbench as it starts: they come in its file (vite.config.ts), which a
// signed-in start has loaded beside the main chunk.
function lazyLocation(): LocationPlatform {
  const location = onFirstUse(() => import('./location').then((m) => m.createWebLocation()))
  return {
    getPosition: async () => (await location.get()).getPosition(),
    watchPosition(onPosition, onError, options) {
      const ready = location.loaded()
      if (ready) return ready.watchPosition(onPosition, onError, options)
      // Stopped before the code came: no watch is ever started.
      let stopped = false
      let stop: StopHandle | null = null
      location.get().then(
        (l) => { if (!stopped) stop = l.watchPosition(onPosition, onError, options) },
        (error: unknown) => { if (!stopped) onError?.(error) },
      )
      return () => {
        stopped = true
        stop?.()
      }
    },
    checkSystemLocationService: async () => (await location.get()).checkSystemLocationService(),
    checkAppLocationPermission: async () => (await location.get()).checkAppLocationPermission(),
    judgeIosPermissionLocation: async () => (await location.get()).judgeIosPermissionLocation(),
    checkBackgroundLocationPermission: async () => (await location.get()).checkBackgroundLocationPermission(),
    requestBackgroundLocationPermission: async () => (await location.get()).requestBackgroundLocationPermission(),
    openLocationSettings: async () => (await location.get()).openLocationSettings(),
    openAppSettings: async () => (await location.get()).openAppSettings(),
  }
}

function lazyKeepAlive(): KeepAlivePlatform {
  const keepAlive = onFirstUse(() => import('./keepAlive').then((m) => m.createWebKeepAlive()))
  return {
    startForegroundService: async (o) => (await keepAlive.get()).startForegroundService(o),
    stopForegroundService: async () => (await keepAlive.get()).stopForegroundService(),
    isIgnoringBatteryOptimizations: async () => (await keepAlive.get()).isIgnoringBatteryOptimizations(),
    requestIgnoreBatteryOptimizations: async () => (await keepAlive.get()).requestIgnoreBatteryOptimizations(),
    beginBackgroundTask: async (onExpire) => (await keepAlive.get()).beginBackgroundTask(onExpire),
    endBackgroundTask: async (id) => (await keepAlive.get()).endBackgroundTask(id),
  }
}

function lazySpeech(): SpeechPlatform {
  const speech = onFirstUse(() => import('./speech').then((m) => m.createWebSpeech()))
  // A line asked for before the code came and cancelled meanwhile is never said.
  let cancels = 0
  return {
    async speak(text) {
      const asked = cancels
      let engine: SpeechPlatform
      try {
        engine = await speech.get()
      } catch (error) {
        // Speech only repeats what the screen shows: a line that cannot be said is let go.
        log.info('语音播报无法加载', error instanceof Error ? error.message : String(error))
        return
      }
      if (asked !== cancels) return
      return engine.speak(text)
    },
    cancel() {
      cancels++
      speech.loaded()?.cancel()
    },
  }
}

export function createWebPlatform(os: Platform['os'] = 'web'): Platform {
  return {
    os,
    storage: createWebStorage(),
    ui: createWebUi(),
    location: lazyLocation(),
    camera: createWebCamera(),
    blobs: lazyBlobs(),
    device: createWebDevice(),
    socket: createWebSocketPlatform(),
    keepAlive: lazyKeepAlive(),
    face: lazyFace(),
    speech: lazySpeech(),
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
