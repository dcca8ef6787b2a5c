import { http, REPORTED_FAILURE, type RequestCustom } from '@/http'
import type { OrderConfig, RiderInfo, RiderMeInfo, Station } from '@/types/rider'

const R = '/saas-ums/app/api/riders/v1'

const ONLINE = '/saas-ums/api/ums/v1/rider-online'

/**
 * The rider's information. At start-up the store and the workbench ask at the same moment: the
 * frame sends a read once while it is on the wire, and each caller gets its own copy.
 */
export const riderInfo = (custom?: RequestCustom) => http.get<RiderInfo>(`${R}/info`, undefined, custom)
export const riderMeInfo = (custom?: RequestCustom) => http.get<RiderMeInfo>(`${R}/mine/info`, undefined, custom)
export const riderPriceInfo = () => http.get<{ todayIncome?: number | string; todayOrders?: number | string }>(`${R}/side/info`)
export const modifyRidersType = (data: { isYes: number | boolean }, custom?: RequestCustom) => http.post<unknown>(`${R}/type/save`, data, custom)
export const cityUpdate = (params: { bindId: string | number }, custom?: RequestCustom) => http.get<unknown>(`${R}/bind`, params, custom)
export const getSitesAllList = (custom?: RequestCustom) => http.get<Station[]>('/saas-ums/app/api/ums/v1/station/list-station', undefined, custom)
export const cityList = (custom?: RequestCustom) => http.get<Record<string, string[]>>('/saas-ums/app/api/ums/v1/city/list', undefined, custom)
export const idCardVerify = (data: { certUrl: string; certNationalUrl: string }, custom?: RequestCustom) =>
  http.post<Record<string, string>>(`${R}/id-verify/ocr`, data, custom)
export const idCardVerifyOnly = (custom?: RequestCustom) => http.post<Record<string, string> | null>(`${R}/id-verify/ocr/only`, {}, custom)
export const faceVerifyInitiate = (data: { metaInfo: string; certName: string; certNo: string }, custom?: RequestCustom) =>
  http.post<string>(`${R}/face-verify/initiate`, data, custom)
export const faceVerifyEndRes = (data: { certifyId: string }, custom?: RequestCustom) => http.post<unknown>(`${R}/face-verify/verify`, data, custom)
export const verifySubmit = (data: { politicalStatus: string | number }, custom?: RequestCustom) => http.post<unknown>(`${R}/id-verify/submit`, data, custom)
export const trainingUpdate = (custom?: RequestCustom) => http.post<unknown>(`${R}/training/update`, { isYes: 1 }, custom)
export const wallet = (custom?: RequestCustom) => http.get<{ balance?: number | string; depositBalance?: number | string }>(`${R}/wallet`, undefined, custom)
/** Always with the reported-failure options; a page may add its signal, to cut the call when it goes. */
export const walletFlow = (data: { pageNum: number; pageSize: number }, custom?: Pick<RequestCustom, 'signal'>) =>
  http.post<{ list?: Array<Record<string, unknown>> }>(`${R}/wallet/flow`, { ...data, sorts: [{ field: '', sort: '' }] }, { ...REPORTED_FAILURE, ...custom })
export const orderConfig = (custom?: RequestCustom) => http.get<OrderConfig>(`${R}/order-config/get`, undefined, custom)
/** The rider group's update: the rider's order preferences. */
export const orderConfigUpdate = (data: Required<Pick<OrderConfig, 'preference' | 'maxAcceptOrder' | 'residentArea' | 'acceptRange' | 'autoAccept'>>, custom?: RequestCustom) =>
  http.post<unknown>(`${R}/order-config/update`, data, custom)
export const riderOnLine = (data: { lng: number; lat: number }, custom?: RequestCustom) => http.post<unknown>(`${ONLINE}/rider-on-line`, data, custom)
export const riderOffLine = (data: { lng: number; lat: number }, custom?: RequestCustom) => http.post<unknown>(`${ONLINE}/rider-off-line`, data, custom)
export const riderOnlineAuth = (params: { metaInfo: string }, custom?: RequestCustom) => http.get<string>(`${ONLINE}/rider-auth`, params, custom)
export const saveRiderAuth = (params: { riderAuth: boolean }, custom?: RequestCustom) => http.get<unknown>(`${ONLINE}/save-rider-auth`, params, custom)

/** A day's score on one rule, as the backend counts it: `score` signed (a deduction is negative). */
export interface GradeScoreItem { code?: string; name?: string; score?: number | string }
export interface GradeInfo {
  /** The grade score: the same figure as the score details' `totalScore`. */
  score?: number | string
  level?: string
  periodStart?: string
  periodEnd?: string
  /** What each daily task has earned today. */
  todayTasks?: GradeScoreItem[]
}
export interface GradeScoreDay { date?: string; addScore?: number | string; deductScore?: number | string; items?: GradeScoreItem[] }
export interface GradeOutfitScore { code?: string; name?: string; score?: number | string; buyDate?: string; expireDate?: string }
export interface GradeScoreDetail {
  totalScore?: number | string
  orderPeriod?: { start?: string; end?: string } | null
  outfitPeriod?: { start?: string; end?: string } | null
  /** Newest first, today first of all. */
  days?: GradeScoreDay[]
  outfit?: GradeOutfitScore[]
}
export const riderGrade = (custom?: RequestCustom) => http.get<GradeInfo>(`${R}/grade/info`, undefined, custom)
export const riderGradeDetail = (custom?: RequestCustom) => http.get<GradeScoreDetail>(`${R}/grade/score-detail`, undefined, custom)
