// The liveness plugin as the pages use it. Whether a face passed is never read here: the backend
// is asked afterwards, with the same certify id.
import { platform } from '@/platform'

/** The plugin could not do its part; `message` is the reason as the rider may read it. */
export class FaceCheckError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'FaceCheckError'
  }
}

export const META_INFO_FAILED = '获取设备信息失败'
export const CAPTURE_FAILED = '人脸采集失败'

/**
 * The device meta information the backend needs to start a face verification, as text: a
 * structure (what iOS gives) becomes JSON text, a text (Android) goes on as it came.
 * Rejects with a `FaceCheckError` when the plugin fails or gives nothing.
 */
export async function faceMetaInfo(): Promise<string> {
  let value: unknown
  try {
    value = await platform().face.getMetaInfo()
  } catch (error) {
    throw new FaceCheckError(META_INFO_FAILED, { cause: error })
  }
  if (typeof value === 'string') return value
  if (value === null || typeof value !== 'object') throw new FaceCheckError(META_INFO_FAILED)
  try {
    return JSON.stringify(value)
  } catch (error) {
    throw new FaceCheckError(META_INFO_FAILED, { cause: error })
  }
}

/**
 * Runs the capture with the rider and resolves once it has ended, however it ended (passed,
 * failed, cancelled): the backend decides. Rejects with a `FaceCheckError` only when the plugin
 * cannot start at all.
 *
 * With `signal` aborted (the page has gone) the plugin is told to put its capture away and the
 * promise never settles, as a cut backend call never completes: nothing is left to act on a
 * page that is no more.
 */
export function captureFace(certifyId: string, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return new Promise<void>(() => {})
  return new Promise<void>((resolve, reject) => {
    let ended = false
    // A plugin that calls back twice must not start a second look-up of the outcome.
    const end = () => {
      if (ended) return
      ended = true
      signal?.removeEventListener('abort', cut)
      if (!signal?.aborted) resolve()
    }
    const cut = () => { ended = true }
    signal?.addEventListener('abort', cut, { once: true })
    try {
      platform().face.verify({ certifyId, signal }, end)
    } catch (error) {
      ended = true
      signal?.removeEventListener('abort', cut)
      if (!signal?.aborted) reject(new FaceCheckError(CAPTURE_FAILED, { cause: error }))
    }
  })
}
