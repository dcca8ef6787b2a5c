// The phone shells' platform: each capability on a Capacitor plugin, or on the web view where
// the web view does it as well (dialogs, blobs in IndexedDB, the WebSocket).
import type { Platform } from '../definitions'
import { createWebUi } from '../web/ui'
import { createWebBlobs } from '../web/blobs'
import { createWebSocketPlatform } from '../web/socket'
import { loadNativeStorage } from './storage'
import { createNativeLocation } from './location'
import { createNativeCamera } from './camera'
import { createNativeDevice } from './device'
import { askNotificationLeave, createNativeKeepAlive } from './keepAlive'
import { createNativeFace } from './face'
import { createNativeSpeech } from './speech'

/**
 * Resolves once the stored values, the sign-in token among them, are in memory: the app's
 * storage is immediate, and its first request must already carry the token.
 */
export async function loadNativePlatform(os: 'android' | 'ios'): Promise<Platform> {
  const storage = await loadNativeStorage()
  const ui = createWebUi()
  const location = createNativeLocation(os, storage)
  // The location service's notification is asked for beside the location itself, on the screen.
  const checkAppLocationPermission = location.checkAppLocationPermission
  location.checkAppLocationPermission = async () => {
    const allowed = await checkAppLocationPermission()
    if (allowed) void askNotificationLeave(os)
    return allowed
  }
  return {
    os,
    storage,
    ui,
    location,
    camera: createNativeCamera(ui),
    blobs: createWebBlobs(),
    device: createNativeDevice(),
    socket: createWebSocketPlatform(),
    keepAlive: createNativeKeepAlive(os),
    face: createNativeFace(),
    speech: createNativeSpeech(),
  }
}
