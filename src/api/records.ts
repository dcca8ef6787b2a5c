/*
 * Posts attendance and health certificate requests, handing the caller's request settings on
 * untouched.
 */
import { http, type RequestCustom } from '@/http'

export const getAttendance = (data: { yearMonth: string }, custom?: RequestCustom) =>
  http.post<{ dailyAttendanceList?: Array<Record<string, unknown>> }>('/saas-ads/app/attendance', data, custom)

/**
 * Sends an empty body. The data is typed as possibly null, so check it before reading members.
 */
export const getCertificateStatus = (custom?: RequestCustom) =>
  http.post<Record<string, unknown> | null>('/saas-ads/app/health-certificate/status', {}, custom)

export const updateCertificate = (data: { certificateImageUrl: string; id?: string | number }, custom?: RequestCustom) =>
  http.post<unknown>('/saas-ads/app/health-certificate/update', data, custom)
