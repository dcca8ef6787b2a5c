/*
 * Attendance and health-certificate calls, posted through `wire` with replies passed on unread.
 */
import type { RequestCustom } from '@/http'
import { wire, type BodyOf } from './wire'

export const getAttendance = (data: BodyOf<'/saas-ads/app/attendance'>, custom?: RequestCustom) => wire.post('/saas-ads/app/attendance', data, custom)

/**
 * Needs no input: the body is an empty object, and `custom` stays the third argument.
 */
export const getCertificateStatus = (custom?: RequestCustom) => wire.post('/saas-ads/app/health-certificate/status', {}, custom)

export const updateCertificate = (data: BodyOf<'/saas-ads/app/health-certificate/update'>, custom?: RequestCustom) =>
  wire.post('/saas-ads/app/health-certificate/update', data, custom)
