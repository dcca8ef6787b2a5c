// The rider's persisted keys. The account keys and the station's number go through their
// accessors; `bindid` and the hand-over flags are read and written by key where they are used.
import { platform, type StoredValue } from '@/platform'

export const KEYS = {
  accessToken: 'access_token',
  phone: 'phone',
  code: 'code',
  isTraining: 'is_training',
  isFullTime: 'is_full_time',
  workingStatus: 'working_status',
  onLineStatus: 'on_line_status',
  status: 'status',
  bindid: 'bindid',
  stationPhone: 'stationPhone',
  /** The code of the rider whose station `stationPhone` is. */
  stationPhoneOwner: 'station_phone_owner',
  userPhone: 'user_phone',
  delivery: 'delivery',
  complete: 'complete',
  completeId: 'completeId',
  /** The problem report being written: `{owner, waybillNo, description}` as JSON, until it is sent or left. */
  abnormalDraft: 'abnormal_draft',
  /** The rider's choice of night theme: "system", "dark" or "light". */
  darkMode: 'dark_mode',
} as const

/**
 * Removed on an HTTP 401 and on sign-out; `phone` stays so the sign-in page can fill it in, and
 * `dark_mode` stays because it is the phone's setting, wanted on the sign-in page in the dark too.
 */
export const SIGN_OUT_KEYS = [
  KEYS.accessToken, KEYS.isTraining, KEYS.isFullTime, KEYS.workingStatus,
  KEYS.onLineStatus, KEYS.status, KEYS.code, KEYS.bindid,
] as const

export function getItem(key: string): StoredValue {
  return platform().storage.get(key)
}

export function setItem(key: string, value: StoredValue): void {
  platform().storage.set(key, value)
}

export function removeItem(key: string): void {
  platform().storage.remove(key)
}

export function clearSignOutKeys(): void {
  for (const key of SIGN_OUT_KEYS) removeItem(key)
}

/** Account deletion takes everything. */
export function clearAll(): void {
  platform().storage.clear()
}

export const setAccessToken = (token: string) => setItem(KEYS.accessToken, token)
export const getAccessToken = (): string => String(getItem(KEYS.accessToken))
export const setPhone = (phone: string) => setItem(KEYS.phone, phone)
export const getPhone = (): string => String(getItem(KEYS.phone))
export const setCode = (code: StoredValue) => setItem(KEYS.code, code)
export const getCode = (): StoredValue => getItem(KEYS.code)
export const setIsTraining = (value: boolean) => setItem(KEYS.isTraining, value)
export const getIsTraining = (): StoredValue => getItem(KEYS.isTraining)
export const setIsFullTime = (value: boolean) => setItem(KEYS.isFullTime, value)
export const getIsFullTime = (): StoredValue => getItem(KEYS.isFullTime)
export const setWorkingStatus = (value: boolean) => setItem(KEYS.workingStatus, value)
export const getWorkingStatus = (): StoredValue => getItem(KEYS.workingStatus)
export const setOnlineStatus = (value: number) => setItem(KEYS.onLineStatus, value)
export const getOnlineStatus = (): StoredValue => getItem(KEYS.onLineStatus)
export const setStatus = (value: number) => setItem(KEYS.status, value)
export const getStatus = (): StoredValue => getItem(KEYS.status)

/** The rider under the present sign-in, by code ('' when signed out): it goes with the token. */
export const signedInRider = (): string => (getAccessToken() ? String(getCode() ?? '').trim() : '')

/**
 * The station's number stays on the phone after a sign-out, for the same rider coming back, so
 * it is kept with the rider it was read for: another rider who signs in here has not got it.
 */
export function setStationPhone(phone: unknown, owner: unknown): void {
  setItem(KEYS.stationPhone, String(phone ?? '').trim())
  setItem(KEYS.stationPhoneOwner, String(owner ?? '').trim())
}

/** The signed-in rider's own station number, or '' (none read for them yet, or another's). */
export function getStationPhone(): string {
  const rider = signedInRider()
  if (!rider || String(getItem(KEYS.stationPhoneOwner)) !== rider) return ''
  return String(getItem(KEYS.stationPhone) ?? '').trim()
}
