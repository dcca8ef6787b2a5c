import type { FacePlatform } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/web/face')

// The browser stands in for the liveness plugin: it shows the camera for a moment and calls
// back. Whether the face passed is always the backend's answer, never this one's.
export function createWebFace(previewMs = 1500): FacePlatform {
  return {
    async getMetaInfo() {
      return JSON.stringify({ deviceType: 'web', ua: navigator.userAgent.slice(0, 120), apdidToken: '', appName: 'tovaro' })
    },
    verify(options, callback) {
      log.info('网页版人脸识别：展示摄像头预览后回调')
      const overlay = document.createElement('div')
      overlay.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#000;display:flex;align-items:center;justify-content:center;color:#fff;font-size:16px'
      overlay.textContent = '请正对手机，保持不动'
      const video = document.createElement('video')
      video.autoplay = true
      video.muted = true
      video.playsInline = true
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;opacity:.85'
      overlay.prepend(video)
      document.body.appendChild(overlay)
      let stream: MediaStream | null = null
      const done = () => {
        stream?.getTracks().forEach((t) => t.stop())
        overlay.remove()
        callback({ certifyId: options.certifyId })
      }
      const media = navigator.mediaDevices
      if (media?.getUserMedia) {
        media.getUserMedia({ video: { facingMode: 'user' } }).then((s) => { stream = s; video.srcObject = s }, () => {})
      }
      setTimeout(done, previewMs)
    },
  }
}
