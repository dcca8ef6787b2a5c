// A picked photo made light enough for upload on mobile data. Loaded with the first photo picked
// (camera.ts): no first screen needs it.
import type { PickedImage } from '../definitions'

export const MAX_SIDE = 1280
/** Tried in turn until the photo fits the upload budget; the last one is kept whatever its size. */
export const JPEG_QUALITIES = [0.8, 0.7, 0.6, 0.5, 0.4] as const
export const UPLOAD_BUDGET_BYTES = 300 * 1024

/** Longest side at most `max`, keeping the aspect ratio; never enlarges. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max) return { width, height }
  const scale = max / longest
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

export async function compress(file: Blob & { name?: string }): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file)
  const size = fitWithin(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('无法压缩图片')
  ctx.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  const encode = (quality: number) => new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法压缩图片'))), 'image/jpeg', quality)
  })
  // A photo full of fine detail (a receipt, gravel, foliage) stays large at the usual quality;
  // riders upload on mobile data, so such a photo gives up some quality rather than size.
  let blob = await encode(JPEG_QUALITIES[0])
  for (const quality of JPEG_QUALITIES.slice(1)) {
    if (blob.size <= UPLOAD_BUDGET_BYTES) break
    blob = await encode(quality)
  }
  const name = `${(file.name ?? '').replace(/\.[^.]*$/, '') || 'photo'}.jpg`
  return { blob, name, width: size.width, height: size.height }
}
