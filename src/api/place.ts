/*
 * Place search and image upload, each a thin call handing back the reply as `wire` gives it.
 */
import { type RequestCustom, type UploadOptions, REPORTED_FAILURE } from '@/http'
import { wire } from './wire'

export type UploadOperation = 'CREDENTIAL' | 'HEALTH_CERTIFICATE' | 'PROFILE_PHOTO'

/**
 * `offset` and `page` follow the spread, so nothing in `data` can replace them.
 */
export const poiSearch = (data: { keywords: string; city: string }, custom?: RequestCustom) =>
  wire.post('/saas-tps/api/v1/amap/poi-search', { ...data, offset: 25, page: 1 }, custom)

/**
 * `failureToast: false` must stay after the spread to win over `REPORTED_FAILURE`.
 */
export const uploadImage = (file: { blob: Blob; name: string }, operationType: UploadOperation, options?: UploadOptions) =>
  wire.upload('/saas-tps/api/v1/tps-fegin-client/upload-stream-file', file, { operationType }, { ...REPORTED_FAILURE, failureToast: false, signal: options?.signal }, options)
