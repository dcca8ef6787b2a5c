import type { FacePlatform, FaceVerifyOptions } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/web/face')

/** What the callback carries, in the plugin's own terms: the app never reads it, the backend decides. */
export const WEB_FACE_RESULT = {
  captured: '9000',
  noCamera: '4000',
  cancelled: '6001',
} as const

export interface WebFaceTimes {
  /** How long the rider is shown the camera before the capture counts as taken. */
  captureMs: number
  /** How long the rider reads that no camera could be used before the capture ends. */
  noCameraMs: number
  /** How long a camera permission prompt may stay unanswered before the capture goes on without. */
  permissionWaitMs: number
}

const TIMES: WebFaceTimes = { captureMs: 2500, noCameraMs: 1500, permissionWaitMs: 20000 }

// The plugin's own screen lies over the web view on a phone, and so over anything the page shows
// meanwhile: a loading indicator the page keeps up while the face is taken must neither stand on
// the face nor take the taps meant for "取消". The toast's layers are just below the top.
const OVERLAY_CSS = [
  'position:fixed', 'inset:0', 'z-index:2147483647', 'display:flex', 'flex-direction:column', 'align-items:center',
  'justify-content:center', 'gap:20px', 'padding:24px', 'background:#111', 'color:#fff',
  'font-family:inherit', 'text-align:center',
].join(';')
const FRAME_CSS = [
  'position:relative', 'width:240px', 'height:240px', 'border-radius:50%', 'overflow:hidden',
  'border:4px solid #ff7a1a', 'background:#222',
].join(';')
const VIDEO_CSS = 'width:100%;height:100%;object-fit:cover;transform:scaleX(-1)'
const CANCEL_CSS = [
  'min-width:160px', 'height:44px', 'padding:0 24px', 'border:1px solid #fff', 'border-radius:22px',
  'background:transparent', 'color:#fff', 'font:inherit', 'font-size:16px', 'cursor:pointer',
].join(';')

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.style.cssText = css
  if (text) el.textContent = text
  return el
}

/**
 * The browser stands in for the liveness plugin: it shows the front camera for a moment with the
 * plugin's own instruction and a way out, and calls back. It cannot tell a live face, so it never
 * says whether one passed: the backend is asked afterwards, as on a phone. Without a camera it says
 * so and still calls back. Whatever way the capture ends, the camera is released.
 */
export function createWebFace(times: Partial<WebFaceTimes> = {}): FacePlatform {
  const t = { ...TIMES, ...times }
  return {
    async getMetaInfo() {
      const media = navigator.mediaDevices
      return JSON.stringify({
        deviceType: 'h5',
        appName: 'tovaro',
        ua: navigator.userAgent.slice(0, 200),
        camera: typeof media?.getUserMedia === 'function',
      })
    },
    verify(options, callback) {
      runCapture(options, callback, t)
    },
  }
}

function runCapture(options: FaceVerifyOptions, callback: (result: unknown) => void, t: WebFaceTimes): void {
  const { certifyId, signal } = options
  if (signal?.aborted) return
  log.info('网页版人脸识别：展示前置摄像头后回调，结果由服务端判定')

  const overlay = element('div', OVERLAY_CSS)
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '人脸识别')
  overlay.dataset.test = 'face-capture'
  const frame = element('div', FRAME_CSS)
  const video = element('video', VIDEO_CSS)
  video.autoplay = true
  video.muted = true
  video.playsInline = true
  video.setAttribute('aria-hidden', 'true')
  frame.append(video)
  const instruction = element('p', 'margin:0;font-size:20px;font-weight:600;line-height:1.4', '请正对屏幕')
  const line = element('p', 'margin:0;min-height:22px;font-size:15px;line-height:1.5;color:#ddd', '正在打开摄像头...')
  line.setAttribute('aria-live', 'polite')
  line.dataset.test = 'face-capture-line'
  const cancel = element('button', CANCEL_CSS, '取消')
  cancel.type = 'button'
  cancel.dataset.test = 'face-capture-cancel'
  overlay.append(frame, instruction, line, cancel)
  document.body.append(overlay)
  cancel.focus()

  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false
  const release = (s: MediaStream) => { for (const track of s.getTracks()) track.stop() }

  const end = (resultStatus: string | null) => {
    if (ended) return
    ended = true
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
    if (stream) release(stream)
    stream = null
    video.srcObject = null
    overlay.remove()
    if (resultStatus !== null) callback({ certifyId, resultStatus })
  }
  // The caller has gone: nobody waits for the capture, and the camera goes off at once.
  const onAbort = () => end(null)
  signal?.addEventListener('abort', onAbort, { once: true })
  cancel.addEventListener('click', () => end(WEB_FACE_RESULT.cancelled))

  const withoutCamera = (why: unknown) => {
    if (ended) return
    log.warn('无法使用摄像头，直接回调', why instanceof Error ? why.name : String(why))
    line.textContent = '无法使用摄像头'
    clearTimeout(timer)
    timer = setTimeout(() => end(WEB_FACE_RESULT.noCamera), t.noCameraMs)
  }

  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (typeof media?.getUserMedia !== 'function') {
    withoutCamera('no getUserMedia')
    return
  }
  timer = setTimeout(() => withoutCamera('permission prompt unanswered'), t.permissionWaitMs)
  media.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(
    (s) => {
      // A camera that opens after the capture has ended is switched off straight away.
      if (ended) { release(s); return }
      stream = s
      try {
        video.srcObject = s
      } catch (error) {
        release(s)
        stream = null
        withoutCamera(error)
        return
      }
      line.textContent = '请保持不动'
      clearTimeout(timer)
      timer = setTimeout(() => end(WEB_FACE_RESULT.captured), t.captureMs)
    },
    withoutCamera,
  )
}
