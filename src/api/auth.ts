import { http, SIGN_IN_OPTIONS, type RequestCustom } from '@/http'
import { wire, type BodyOf, type DataOf, type PathOf, type QueryOf } from './wire'

const TOKEN = '/saas-oauth/oauth2/token' satisfies PathOf<'post'>
export type TokenReply = DataOf<typeof TOKEN, 'post'>

export const riderIsExist = (params: QueryOf<'/saas-ums/app/api/ums/v1/rider/is-exist', 'get'>, custom?: RequestCustom) =>
  wire.get('/saas-ums/app/api/ums/v1/rider/is-exist', params, custom)

export const sendVerificationCode = (data: Required<BodyOf<'/saas-oauth/api/v1/auth/sms'>>, custom?: RequestCustom) =>
  wire.post('/saas-oauth/api/v1/auth/sms', data, custom, { params: data })

/**
 * `query` is the unencoded query text of phone, grant_type and code; it is also the body.
 * `signal`: the sign-in belongs to the code page, which the rider may leave first.
 */
export const userLogin = (query: string, { signal }: { signal?: AbortSignal } = {}) =>
  http.post<TokenReply>(`${TOKEN}?${query}`, query, { ...SIGN_IN_OPTIONS, signal }, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })
