// The client frame of every backend call. Callers see the Response envelope only: a result,
// a failure (when they ask for it), a call that never completes, or a restart at sign-in.
import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { clearSignOutKeys, getAccessToken } from '@/storage'
import { createLogger } from '@/utils/logger'

const log = createLogger('http')

export type EnvelopeCode = number | string

export interface Envelope<T = unknown> {
  code: EnvelopeCode
  msg?: string
  data?: T
}

/** What a successful call hands back: the envelope, or an empty record when `data` was missing. */
export type Reply<T = unknown> = Partial<Envelope<T>>

export interface RequestCustom {
  /** false: no toast for a failed envelope. */
  toast?: boolean
  /** true: a failed envelope fails the call instead of never completing. */
  catch?: boolean
  /** Carried for the callers; the Authorization header depends only on the stored token. */
  auth?: boolean
  /**
   * false: a call that fails in transport shows nothing; the caller says what it means (an
   * order action whose outcome is unknown). Otherwise the rider reads the server's `msg`, else
   * a fixed line of ours.
   */
  failureToast?: boolean
}

export interface UploadOptions {
  /** The share of the request body sent so far, 0 to 1; not every transport reports it. */
  onProgress?: (fraction: number) => void
}

/** What the rider reads when a call failed without a word from the server. */
export const FAILURE_TEXTS = {
  timeout: '网络超时，请稍后重试',
  network: '网络异常，请稍后重试',
  server: '服务异常，请稍后重试',
  refused: '请求失败，请稍后重试',
} as const

/** Told on the sign-in page when an expired sign-in dropped what the rider was doing. */
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'

export const SIGN_IN_OPTIONS: RequestCustom = { auth: false, toast: false, catch: true }
export const REPORTED_FAILURE: RequestCustom = { auth: true, toast: true, catch: true }

/** The failure of an HTTP error or a transport failure: the raw reply, if there was one. */
export interface RawReplyError {
  statusCode: number | null
  data: unknown
  message: string
  /** The server's `msg`, when the reply carried one. */
  msg?: string
  /** No reply at all: the request may still have been carried out. */
  timedOut: boolean
}

export interface FrameSettings {
  baseUrl: string
  clientId: string
  clientSecret: string
  timeoutMs: number
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: RequestCustom
  }
}

export const isCode = (code: unknown, expected: EnvelopeCode): boolean =>
  // Loose on purpose: the gateway answers 200 and "200" alike.
  code !== undefined && code !== null && String(code) === String(expected)

export const isOk = (reply: { code?: unknown } | null | undefined): boolean => isCode(reply?.code, 200)

/** The base URL without trailing "/", one "/", the path without leading "/". */
export function joinUrl(base: string, path: string): string {
  if (!path) return base
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function authorizationHeader(settings: Pick<FrameSettings, 'clientId' | 'clientSecret'>): string {
  const token = getAccessToken()
  return token ? `Bearer ${token}` : `Basic ${base64(`${settings.clientId}:${settings.clientSecret}`)}`
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

function bodyMsg(data: unknown): string | undefined {
  if (typeof data === 'object' && data !== null && 'msg' in data) {
    const msg = (data as { msg: unknown }).msg
    return typeof msg === 'string' && msg ? msg : undefined
  }
  return undefined
}

let settings: FrameSettings | null = null
let client: AxiosInstance | null = null

export function installHttp(next: FrameSettings): AxiosInstance {
  settings = next
  const instance = axios.create({ timeout: next.timeoutMs })

  instance.interceptors.request.use((req: InternalAxiosRequestConfig) => {
    const method = (req.method ?? 'get').toLowerCase()
    if (method !== 'get' && (req.data === undefined || req.data === null)) req.data = {}
    req.headers.set('Authorization', authorizationHeader(next))
    return req
  })

  client = instance
  return instance
}

function requireClient(): { client: AxiosInstance; settings: FrameSettings } {
  if (!client || !settings) throw new Error('HTTP frame not installed')
  return { client, settings }
}

function onEnvelope<T>(body: unknown, custom: RequestCustom | undefined): Promise<Reply<T>> {
  const envelope = isEnvelope(body) ? body : { code: undefined as unknown as EnvelopeCode, msg: undefined }
  if (isCode(envelope.code, 200) || isCode(envelope.code, 'H819')) {
    return Promise.resolve(('data' in envelope ? envelope : {}) as Reply<T>)
  }
  if (custom?.toast !== false) platform().ui.toast(envelope.msg ? String(envelope.msg) : FAILURE_TEXTS.refused)
  if (custom?.catch === true) return Promise.reject(envelope)
  return never()
}

const signOutHooks = new Set<() => void>()

/** Runs before the sign-out keys go, whether the rider signs out or the backend ends the sign-in. */
export function onSignOut(hook: () => void): () => void {
  signOutHooks.add(hook)
  return () => { signOutHooks.delete(hook) }
}

/** Stops what works for the rider (the location channel first), forgets the sign-in, shows sign-in. */
export function signOut(options: { expired?: boolean } = {}): void {
  for (const hook of [...signOutHooks]) {
    try {
      hook()
    } catch (error) {
      log.error('退出登录处理失败', error)
    }
  }
  clearSignOutKeys()
  reLaunch('pages/login/index')
  if (options.expired) platform().ui.toast(SESSION_EXPIRED_TEXT)
}

function onFailure(error: unknown, custom: RequestCustom | undefined): Promise<Reply<never>> {
  const response = error instanceof AxiosError ? error.response : undefined
  if (response?.status === 401) {
    // Only the first of the calls refused together finds a token to lose, so the line shows once;
    // a first start without a sign-in is not an expiry.
    signOut({ expired: Boolean(getAccessToken()) })
    return Promise.resolve({})
  }
  const msg = bodyMsg(response?.data)
  const timedOut = !response
  const fallback = !response
    ? (error instanceof AxiosError && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') ? FAILURE_TEXTS.timeout : FAILURE_TEXTS.network)
    : FAILURE_TEXTS.server
  platform().ui.hideLoading()
  // A caller that shows its own text (toast false) is left to say what a silent failure means.
  if (custom?.failureToast !== false && (msg || custom?.toast !== false)) platform().ui.toast(msg ?? fallback)
  const raw: RawReplyError = {
    statusCode: response?.status ?? null,
    data: response?.data ?? null,
    message: error instanceof Error ? error.message : String(error),
    msg,
    timedOut,
  }
  log.warn('请求失败', raw.statusCode ?? raw.message)
  return Promise.reject(raw)
}

async function send<T>(config: Parameters<AxiosInstance['request']>[0]): Promise<Reply<T>> {
  const { client: c, settings: s } = requireClient()
  let body: unknown
  try {
    const res = await c.request({ ...config, url: joinUrl(s.baseUrl, config.url ?? '') })
    body = res.data
  } catch (error) {
    // A 401 completes with an empty record: the app has already restarted at the sign-in page.
    return onFailure(error, config.custom)
  }
  return onEnvelope<T>(body, config.custom)
}

export const http = {
  get<T = unknown>(path: string, params?: object, custom?: RequestCustom): Promise<Reply<T>> {
    return send<T>({ method: 'GET', url: path, params, custom })
  },
  post<T = unknown>(path: string, body?: unknown, custom?: RequestCustom, extra?: { params?: object; headers?: Record<string, string> }): Promise<Reply<T>> {
    return send<T>({ method: 'POST', url: path, data: body, custom, params: extra?.params, headers: extra?.headers })
  },
  upload<T = unknown>(path: string, file: { blob: Blob; name: string; field?: string }, fields: Record<string, string>, custom?: RequestCustom, options?: UploadOptions): Promise<Reply<T>> {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append(file.field ?? 'file', file.blob, file.name)
    const onProgress = options?.onProgress
    return send<T>({
      method: 'POST', url: path, data: form, custom,
      onUploadProgress: onProgress
        ? (event) => {
          const total = event.total ?? 0
          if (total > 0) onProgress(Math.min(1, Math.max(0, event.loaded / total)))
        }
        : undefined,
    })
  },
}
