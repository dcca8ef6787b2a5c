import type { BlobPlatform, FacePlatform, KeepAlivePlatform, LocationPlatform, Platform, SpeechPlatform, StopHandle } from '../definitions'
import { createLogger } from '../logger'
import { onFirstUse } from '../onFirstUse'
import { createWebStorage } from './storage'
import { lazyUi } from './lazyUi'
import { createWebCamera } from './camera'
import { createWebDevice } from './device'
import { createWebSocketPlatform } from './socket'

export { phoneShellOs } from './shellOs'
export { prefetchUi } from './lazyUi'

const log = createLogger('platform/web')

// An adapter loaded with its first call (`onFirstUse`): the first screen (a sign-in above all)
// needs none of the photo store, the face capture, the positions, the keep-alive or the speech,
// and their code would only lengthen the main chunk.

type Method = (...args: never[]) => Promise<unknown>

/** The adapter's methods that answer with a promise, each forwarded once its code has loaded. */
function forwarded<T, K extends keyof T>(adapter: { get(): Promise<T> }, names: readonly K[]): Pick<T, K> {
  const methods: Partial<Record<K, Method>> = {}
  for (const name of names) {
    methods[name] = async (...args: never[]) => ((await adapter.get())[name] as Method)(...args)
  }
  return methods as unknown as Pick<T, K>
}

function lazyBlobs(): BlobPlatform {
  const blobs = onFirstUse(() => import('./blobs').then((m) => m.createWebBlobs()))
  return forwarded(blobs, ['put', 'get', 'remove', 'list'])
}

function lazyFace(): FacePlatform {
  const face = onFirstUse(() => import('./face').then((m) => m.createWebFace()))
  return {
    ...forwarded(face, ['getMetaInfo']),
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

// Asked for by the workbench as it starts: it comes in its file (vite.config.ts), which a
// signed-in start has loaded beside the main chunk.
function lazyLocation(): LocationPlatform {
  const location = onFirstUse(() => import('./location').then((m) => m.createWebLocation()))
  return {
    ...forwarded(location, [
      'getPosition', 'checkSystemLocationService', 'checkAppLocationPermission', 'judgeIosPermissionLocation',
      'checkBackgroundLocationPermission', 'requestBackgroundLocationPermission', 'openLocationSettings', 'openAppSettings',
    ]),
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
  }
}

function lazyKeepAlive(): KeepAlivePlatform {
  const keepAlive = onFirstUse(() => import('./keepAlive').then((m) => m.createWebKeepAlive()))
  return forwarded(keepAlive, [
    'startForegroundService', 'stopForegroundService', 'isIgnoringBatteryOptimizations',
    'requestIgnoreBatteryOptimizations', 'beginBackgroundTask', 'endBackgroundTask',
  ])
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
    ui: lazyUi(),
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
