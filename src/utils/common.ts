// Helpers that many screens use the same way.
import { platform, type PickedImage } from '@/platform'
import { isOk, type UploadOptions } from '@/http'
import { uploadImage, type UploadOperation } from '@/api/place'

const DEFAULT_FORMAT = '{y}-{m}-{d} {h}:{i}:{s}'
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** Pairs of key "=" value joined by "&", in field order, deliberately unencoded. */
export function queryString(record: Record<string, unknown>): string {
  return Object.entries(record).map(([k, v]) => `${k}=${v === undefined || v === null ? '' : String(v)}`).join('&')
}

const pad = (n: number) => String(n).padStart(2, '0')

function fill(date: Date, format: string, withWeekday: boolean): string {
  const values: Record<string, number> = {
    y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate(),
    h: date.getHours(), i: date.getMinutes(), s: date.getSeconds(), a: date.getDay(),
  }
  return format.replace(/\{([ymdhisa])+\}/g, (_whole, key: string) => {
    if (key === 'a') return withWeekday ? WEEKDAYS[values.a] : _whole
    if (key === 'y') return String(values.y)
    return pad(values[key])
  })
}

export type TimeInput = Date | string | number | null | undefined | false

export function parseTime(time: TimeInput, format = DEFAULT_FORMAT): string | undefined {
  if (time === undefined || time === null || time === false || time === '' || time === 0) return undefined
  let date: Date
  if (time instanceof Date) {
    date = time
  } else {
    let value: string | number = time
    if (typeof value === 'string') {
      value = /^\d+$/.test(value) ? Number(value) : value.replace(/-/g, '/')
    }
    if (typeof value === 'number' && String(Math.trunc(value)).length === 10) value *= 1000
    date = new Date(value)
  }
  if (Number.isNaN(date.getTime())) return undefined
  return fill(date, format, true)
}

/** Reads "YYYY-MM-DD hh:mm:ss" (or with "/") as local time on every engine. */
function parseLocalDateTime(text: string): Date {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  return new Date(text)
}

export function formatISOTime(text: string | null | undefined, format = DEFAULT_FORMAT): string {
  if (!text) return ''
  const date = parseLocalDateTime(String(text).replace('T', ' '))
  if (Number.isNaN(date.getTime())) return ''
  return fill(date, format, false)
}

export function formatTimeFromDateString(text: string | null | undefined): string {
  const date = parseLocalDateTime(String(text ?? ''))
  if (Number.isNaN(date.getTime())) return ''
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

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

export { moneyReg, phoneReg } from './patterns'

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
