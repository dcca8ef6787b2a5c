import { http, SIGN_IN_OPTIONS, type RequestCustom } from '@/http'

export interface TokenReply { access_token: string; token_type?: string; expires_in?: number }

export const riderIsExist = (params: { phone: string }, custom?: RequestCustom) =>
  http.get<boolean>('/saas-ums/app/api/ums/v1/rider/is-exist', params, custom)

export const sendVerificationCode = (data: { phone: string; type: string }, custom?: RequestCustom) =>
  http.post<boolean>('/saas-oauth/api/v1/auth/sms', data, custom, { params: data })

/**
 * `query` is the unencoded query text of phone, grant_type and code; it is also the body.
 * `signal`: the sign-in belongs to the code page, which the rider may leave first.
 */
export const userLogin = (query: string, { signal }: { signal?: AbortSignal } = {}) =>
  http.post<TokenReply>(`/saas-oauth/oauth2/token?${query}`, query, { ...SIGN_IN_OPTIONS, signal }, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })
