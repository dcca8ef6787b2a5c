/*
 * Sends place searches and image uploads to the backend, returning the HTTP layer's reply as it
 * comes.
 */
import { http, REPORTED_FAILURE, type RequestCustom, type UploadOptions } from '@/http'
import type { Place } from '@/types/rider'

export type UploadOperation = 'CREDENTIAL' | 'HEALTH_CERTIFICATE' | 'PROFILE_PHOTO'

/**
 * `offset` and `page` are fixed here, so a search asks for the first page alone.
 */
export const poiSearch = (data: { keywords: string; city: string }, custom?: RequestCustom) =>
  http.post<{ pois?: Place[] }>('/saas-tps/api/v1/amap/poi-search', { ...data, offset: 25, page: 1 }, custom)

/**
 * `failureToast` follows the spread, so false wins over any value in `REPORTED_FAILURE`.
 */
export const uploadImage = (file: { blob: Blob; name: string }, operationType: UploadOperation, options?: UploadOptions) =>
  http.upload<{ cloudPath?: string }>('/saas-tps/api/v1/tps-fegin-client/upload-stream-file', file, { operationType }, { ...REPORTED_FAILURE, failureToast: false, signal: options?.signal }, options)
