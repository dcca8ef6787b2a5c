import { REPORTED_FAILURE, type Reply, type RequestCustom } from '@/http'
import type { OrderConfig } from '@/types/rider'
import { wire, type BodyOf, type DataOf, type Lenient, type QueryOf } from './wire'

const R = '/saas-ums/app/api/riders/v1'

const ONLINE = '/saas-ums/api/ums/v1/rider-online'

/**
 * The rider's information. At start-up the store and the workbench ask at the same moment: the
 * frame sends a read once while it is on the wire, and each caller gets its own copy.
 */
export const riderInfo = (custom?: RequestCustom) => wire.get(`${R}/info`, undefined, custom)
export const riderMeInfo = (custom?: RequestCustom) => wire.get(`${R}/mine/info`, undefined, custom)
export const riderPriceInfo = () => wire.get(`${R}/side/info`, undefined)
export const modifyRidersType = (data: BodyOf<`${typeof R}/type/save`>, custom?: RequestCustom) => wire.post(`${R}/type/save`, data, custom)
export const cityUpdate = (params: QueryOf<`${typeof R}/bind`, 'get'>, custom?: RequestCustom) => wire.get(`${R}/bind`, params, custom)
export const getSitesAllList = (custom?: RequestCustom) => wire.get('/saas-ums/app/api/ums/v1/station/list-station', undefined, custom)
export const cityList = (custom?: RequestCustom) => wire.get('/saas-ums/app/api/ums/v1/city/list', undefined, custom)
export const idCardVerify = (data: BodyOf<`${typeof R}/id-verify/ocr`>, custom?: RequestCustom) => wire.post(`${R}/id-verify/ocr`, data, custom)
export const idCardVerifyOnly = (custom?: RequestCustom) => wire.post(`${R}/id-verify/ocr/only`, {}, custom)
export const faceVerifyInitiate = (data: { metaInfo: string; certName: string; certNo: string }, custom?: RequestCustom) =>
  wire.post(`${R}/face-verify/initiate`, data, custom)
export const faceVerifyEndRes = (data: BodyOf<`${typeof R}/face-verify/verify`>, custom?: RequestCustom) => wire.post(`${R}/face-verify/verify`, data, custom)
export const verifySubmit = (data: BodyOf<`${typeof R}/id-verify/submit`>, custom?: RequestCustom) => wire.post(`${R}/id-verify/submit`, data, custom)
export const trainingUpdate = (custom?: RequestCustom) => wire.post(`${R}/training/update`, { isYes: 1 }, custom)
export const wallet = (custom?: RequestCustom) => wire.get(`${R}/wallet`, undefined, custom)
/** Always with the reported-failure options; a page may add its signal, to cut the call when it goes. */
export const walletFlow = (data: { pageNum: number; pageSize: number }, custom?: Pick<RequestCustom, 'signal'>) =>
  wire.post(`${R}/wallet/flow`, { ...data, sorts: [{ field: '', sort: '' }] }, { ...REPORTED_FAILURE, ...custom })
export const orderConfig = (custom?: RequestCustom) => wire.get(`${R}/order-config/get`, undefined, custom)
type ConfigUpdate = BodyOf<`${typeof R}/order-config/update`>
/** The rider group's update: the rider's order preferences. The resident area goes back as it came. */
export const orderConfigUpdate = (data: Required<Omit<ConfigUpdate, 'residentArea'>> & Pick<Required<OrderConfig>, 'residentArea'>, custom?: RequestCustom): Promise<Reply<DataOf<`${typeof R}/order-config/update`, 'post'> | string>> =>
  wire.post(`${R}/order-config/update`, data as ConfigUpdate, custom)
export const riderOnLine = (data: BodyOf<`${typeof ONLINE}/rider-on-line`>, custom?: RequestCustom) => wire.post(`${ONLINE}/rider-on-line`, data, custom)
export const riderOffLine = (data: BodyOf<`${typeof ONLINE}/rider-off-line`>, custom?: RequestCustom) => wire.post(`${ONLINE}/rider-off-line`, data, custom)
export const riderOnlineAuth = (params: QueryOf<`${typeof ONLINE}/rider-auth`, 'get'>, custom?: RequestCustom) => wire.get(`${ONLINE}/rider-auth`, params, custom)
/** `data` true when the demand is lifted; some gateways write it as text. */
export const saveRiderAuth = (params: QueryOf<`${typeof ONLINE}/save-rider-auth`, 'get'>, custom?: RequestCustom): Promise<Reply<DataOf<`${typeof ONLINE}/save-rider-auth`, 'get'> | 'true' | 'false'>> =>
  wire.get(`${ONLINE}/save-rider-auth`, params, custom)

type GradeWire = DataOf<`${typeof R}/grade/info`, 'get'>
type DetailWire = DataOf<`${typeof R}/grade/score-detail`, 'get'>
/** A day's score on one rule, as the backend counts it: `score` signed (a deduction is negative). */
export type GradeScoreItem = Lenient<GradeWire['todayTasks'][number]>
/** The grade score (`score`: the same figure as the score details' `totalScore`); `todayTasks`: what each daily task has earned today. */
export type GradeInfo = Omit<Lenient<GradeWire>, 'todayTasks'> & { todayTasks?: GradeScoreItem[] | null }
export type GradeScoreDay = Omit<Lenient<DetailWire['days'][number]>, 'items'> & { items?: GradeScoreItem[] | null }
export type GradeOutfitScore = Lenient<DetailWire['outfit'][number]>
type Period = Partial<NonNullable<DetailWire['orderPeriod']>>
export interface GradeScoreDetail {
  totalScore?: DetailWire['totalScore'] | null
  orderPeriod?: Period | null
  outfitPeriod?: Period | null
  /** Newest first, today first of all. */
  days?: GradeScoreDay[] | null
  outfit?: GradeOutfitScore[] | null
}
export const riderGrade = (custom?: RequestCustom) => wire.get(`${R}/grade/info`, undefined, custom)
export const riderGradeDetail = (custom?: RequestCustom) => wire.get(`${R}/grade/score-detail`, undefined, custom)
