import { Capacitor, registerPlugin } from '@capacitor/core'
import type { FacePlatform } from '../definitions'
import { createWebFace } from '../web/face'
import { createLogger } from '../logger'

const log = createLogger('platform/native/face')

/** The liveness vendor's module, as the shell's native code registers it with the bridge. */
export const FACE_PLUGIN = 'APFaceDetect'

/** What the bridge to the vendor's module answers. */
export interface FaceDetectBridge {
  getMetaInfo(): Promise<{ metaInfo: string | Record<string, unknown> }>
  /** Resolves with the module's callback once the capture has ended. */
  verify(options: { certifyId: string }): Promise<Record<string, unknown>>
}

/**
 * The vendor's module is linked into the shell by the release build; a shell without it (a
 * developer's build) falls back to the web view's stand-in, which shows the camera and calls
 * back, so the flow stays whole and the backend still decides.
 */
export function createNativeFace(available: () => boolean = () => Capacitor.isPluginAvailable(FACE_PLUGIN)): FacePlatform {
  if (!available()) {
    log.info('未集成人脸识别模块，使用网页版替代')
    return createWebFace()
  }
  const bridge = registerPlugin<FaceDetectBridge>(FACE_PLUGIN)
  return {
    async getMetaInfo() {
      return (await bridge.getMetaInfo()).metaInfo
    },
    verify(options, callback) {
      const { certifyId, signal } = options
      if (signal?.aborted) return
      bridge.verify({ certifyId }).then(
        (result) => { if (!signal?.aborted) callback(result) },
        // The outcome is always asked of the backend: a module that failed still calls back.
        (error: unknown) => { if (!signal?.aborted) callback({ certifyId, resultStatus: 'error', message: error instanceof Error ? error.message : String(error) }) },
      )
    },
  }
}
