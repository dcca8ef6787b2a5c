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
  }
}
