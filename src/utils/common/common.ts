// Helpers that many screens use the same way.
import { platform, type PickedImage } from '@/platform'
import { isOk, type UploadOptions } from '@/http'
import { uploadImage, type UploadOperation } from '@/api/place'

export { queryString } from '@/utils/common/query'
export { formatISOTime, formatTimeFromDateString, parseTime, type TimeInput } from '@/utils/common/time'

export function maskPhoneNumber(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  if (text.length !== 11) return text
  const m = /^(\d{3})\d{4}(\d{4})$/.exec(text)
  return m ? `${m[1]}****${m[2]}` : text
}

/** An ID number as the phone number is shown: the first three and the last four, the rest hidden. */
export function maskIdNumber(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  if (text.length <= 7) return '*'.repeat(text.length)
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}

export { moneyReg, phoneReg } from '@/utils/common/patterns'

/**
 * Uploads a photo the rider has already taken. Completes with the stored path; a failure is
 * toasted and fails with an empty record. Shows no loading indicator of its own, so a caller
 * can show the progress where the photo is.
 */
export async function uploadPickedImage(
  image: { blob: Blob; name: string },
  operationType: UploadOperation,
  options: UploadOptions & {
    /** false: no success toast, for a caller whose next step shows at once what came of it. */
    announce?: boolean
  } = {},
): Promise<string> {
  const ui = platform().ui
  try {
    const reply = await uploadImage({ blob: image.blob, name: image.name }, operationType, { onProgress: options.onProgress, signal: options.signal })
    const path = reply.data?.cloudPath
    if (isOk(reply) && reply.data && path) {
      if (options.announce !== false) ui.toast({ message: '图片上传成功', icon: 'success' })
      return path
    }
  } catch {
    // the frame has toasted the backend's message already; ours follows below
  }
  ui.toast('图片上传失败，请重新上传')
  throw {}
}

/**
 * Lets the rider pick one photo and uploads it. Completes with the stored path; a cancel never
 * completes; any failure is toasted and fails with an empty record. `onPicked` hears of the photo
 * before it goes out (to show it while it uploads); once `signal` is aborted nothing more
 * happens, the upload is cut, and the call never completes.
 */
export function uploadImgCompressed(
  operationType: UploadOperation,
  options: UploadOptions & { onPicked?: (image: PickedImage) => void } = {},
): Promise<string> {
  const ui = platform().ui
  const { signal } = options
  return new Promise<string>((resolve, reject) => {
    platform().camera.pickImage({ source: 'prompt' }).then((image) => {
      if (!image || signal?.aborted) return
      options.onPicked?.(image)
      ui.showLoading('图片上传中', true)
      uploadPickedImage(image, operationType, { onProgress: options.onProgress, signal }).then(resolve, reject)
    }, () => {
      if (signal?.aborted) return
      ui.toast('图片上传失败，请重新上传')
      reject({})
    })
  })
}

export const NO_PLACE_TEXT = '暂无该地点的位置，无法导航'

/** Whether the pair names a place on earth: an order without coordinates sends empty or 0, 0. */
function isPlace(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
}

/** Hands a riding route to AMap, else Baidu Maps. */
export async function openExternalMap(latitude: number | string | null | undefined, longitude: number | string | null | undefined, name: string): Promise<void> {
  const { os, device, ui } = platform()
  const lat = latitude === '' || latitude === null || latitude === undefined ? NaN : Number(latitude)
  const lng = longitude === '' || longitude === null || longitude === undefined ? NaN : Number(longitude)
  // A map app given no place would route the rider to the sea off Africa.
  if (!isPlace(lat, lng)) {
    ui.toast(NO_PLACE_TEXT)
    return
  }
  const dname = encodeURIComponent(name ?? '')
  const amap = os === 'ios'
    ? `iosamap://path?sourceApplication=myApp&dlat=${lat}&dlon=${lng}&dname=${dname}&dev=0&t=3`
    : `amapuri://route/plan/?dlat=${lat}&dlon=${lng}&dname=${dname}&dev=0&t=3`
  const baidu = `baidumap://map/direction?destination=${lat},${lng}&dest_name=${dname}&mode=riding&src=myapp&coord_type=gcj02`
  if (await device.openUrl(amap).catch(() => false)) return
  if (await device.openUrl(baidu).catch(() => false)) return
  ui.toast('未安装地图应用')
}
