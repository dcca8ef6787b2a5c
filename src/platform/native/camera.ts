import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import type { CameraPlatform, PickedImage, UiPlatform } from '../definitions'
import { compress as webCompress } from '../web/compress'

// The plugin's codes for a rider who backed out of the camera or the album.
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'])
const isCancel = (error: unknown): boolean => {
  const e = error as { code?: unknown; message?: unknown } | null
  return (typeof e?.code === 'string' && CANCELLED.has(e.code)) || (typeof e?.message === 'string' && /cancel/i.test(e.message))
}

export interface NativeCameraDeps {
  /** Reads the file the plugin left at its web view path. */
  read?: (webPath: string) => Promise<Blob>
  /** The same compression as the web's (longest side 1280 px, JPEG within the upload budget). */
  compress?: (file: Blob & { name?: string }) => Promise<PickedImage>
}

const readWebPath = async (webPath: string): Promise<Blob> => {
  const reply = await fetch(webPath)
  if (!reply.ok) throw new Error(`无法读取照片 (${reply.status})`)
  return reply.blob()
}

export function createNativeCamera(ui: Pick<UiPlatform, 'actionSheet'>, deps: NativeCameraDeps = {}): CameraPlatform {
  const read = deps.read ?? readWebPath
  const compress = deps.compress ?? webCompress
  // The photo as the camera wrote it (full size) is never uploaded: it goes through the same
  // compression as a photo picked in a browser.
  async function take(source: 'camera' | 'album'): Promise<MediaResult | null> {
    try {
      if (source === 'camera') return await Camera.takePhoto({ quality: 90, correctOrientation: true, saveToGallery: false })
      const picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })
      return picked.results[0] ?? null
    } catch (error) {
      if (isCancel(error)) return null
      throw error
    }
  }
  return {
    async pickImage(options) {
      let source = options?.source ?? 'prompt'
      if (source === 'prompt') {
        const chosen = await ui.actionSheet({ actions: ['拍照', '从相册选择'], cancelText: '取消' })
        if (chosen < 0) return null
        source = chosen === 0 ? 'camera' : 'album'
      }
      const photo = await take(source)
      if (!photo?.webPath) return null
      const file = Object.assign(await read(photo.webPath), { name: photo.webPath.split('/').pop()?.split('?')[0] ?? 'photo' })
      return compress(file)
    },
  }
}
