// The client frame of every backend call. Callers see the Response envelope only: a result,
// a failure (when they ask for it), a call that never completes, or a restart at sign-in.
import { platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { sendRequest, TransportFailure, type TransportBody, type TransportReply, type TransportRequest } from '@/platform/web/transport'
import { clearSignOutKeys, getAccessToken } from '@/storage'
import { createLogger } from '@/platform/logger'
import { isCode, type Envelope, type EnvelopeCode, type Reply } from './envelope'

const log = createLogger('http')

export { isCode, isOk, type Envelope, type EnvelopeCode, type Reply } from './envelope'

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
  /**
   * Whoever made the call can go before its answer comes (a page the rider has left): once
   * aborted, the call is cut and never completes, and nothing of it is shown.
   */
  signal?: AbortSignal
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

/** A call that failed in transport or with an HTTP error (not an envelope refusal): the backend may have carried it out. */
export const isTransportFailure = (value: unknown): value is RawReplyError =>
  typeof value === 'object' && value !== null && 'statusCode' in value && 'timedOut' in value

export interface FrameSettings {
  baseUrl: string
  clientId: string
  clientSecret: string
  timeoutMs: number
}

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

/** The envelope code an error reply's body carries, if it is an envelope. */
function envelopeCode(data: unknown): EnvelopeCode | null {
  if (!isEnvelope(data)) return null
  const code = data.code
  return typeof code === 'number' || typeof code === 'string' ? code : null
}

function bodyMsg(data: unknown): string | undefined {
  if (typeof data === 'object' && data !== null && 'msg' in data) {
    const msg = (data as { msg: unknown }).msg
    return typeof msg === 'string' && msg ? msg : undefined
  }
  return undefined
}

/** One call as the hooks see it; `url` is the path until the frame joins it to the base URL. */
export interface RequestConfig {
  method: 'GET' | 'POST'
  url: string
  params?: object
  data?: unknown
  headers: Record<string, string>
  custom?: RequestCustom
  timeoutMs: number
  onUploadProgress?: (fraction: number) => void
}

export interface HttpReply {
  status: number
  data: unknown
  config: RequestConfig
}

/** A reply outside 200–299 (`response` set) or no reply at all (`timedOut` when the time ran out). */
export class HttpError extends Error {
  constructor(message: string, readonly config: RequestConfig, readonly response?: { status: number; data: unknown }, readonly timedOut = false) {
    super(message)
    this.name = 'HttpError'
  }
}

type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>
type ReplyHook = (reply: HttpReply) => HttpReply | Promise<HttpReply>
type FailureHook = (error: unknown) => unknown

/** The frame's client: hooks around every call, run as the calls go out and come back. */
export interface HttpClient {
  interceptors: {
    /** Hooks added later run first, so a hook can see what the frame's own hook receives. */
    request: { use(hook: RequestHook): void }
    response: { use(onReply?: ReplyHook, onFailure?: FailureHook): void }
  }
  request(config: RequestConfig): Promise<HttpReply>
}

// The gateway's reply form, as the frame sent it since the first release.
const ACCEPT = 'application/json, text/plain, */*'

function encodeQueryPart(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Query parameters in field order; an absent or null value is left out, a list repeats `key[]`. */
export function withParams(url: string, params?: object): string {
  if (!params) return url
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined && item !== null) pairs.push(`${encodeQueryPart(`${key}[]`)}=${encodeQueryPart(queryValue(item))}`)
    } else {
      pairs.push(`${encodeQueryPart(key)}=${encodeQueryPart(queryValue(value))}`)
    }
  }
  if (!pairs.length) return url
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  return `${bare}${bare.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase())
}

/** A record goes as JSON; text, forms and files go as they are. */
function encodeBody(data: unknown, headers: Record<string, string>): TransportBody | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof FormData || data instanceof Blob) return data
  if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json'
  return JSON.stringify(data)
}

function decodeBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

const readsOnTheWire = new Map<string, Promise<TransportReply>>()

/**
 * The same read asked for again while it is on the wire (at launch the store and the entry page
 * both ask for the rider) rides on the first one's reply: each caller still gets its own result.
 */
function sharedRead(wire: TransportRequest): Promise<TransportReply> {
  const key = `${wire.url}\n${JSON.stringify(wire.headers)}`
  const pending = readsOnTheWire.get(key)
  if (pending) return pending
  const reply = sendRequest(wire).finally(() => readsOnTheWire.delete(key))
  readsOnTheWire.set(key, reply)
  return reply
}

async function dispatch(config: RequestConfig): Promise<HttpReply> {
  const headers: Record<string, string> = { Accept: ACCEPT, ...config.headers }
  const body = config.method === 'GET' ? undefined : encodeBody(config.data, headers)
  let status: number
  let text: string
  try {
    const wire: TransportRequest = {
      method: config.method,
      url: withParams(config.url, config.params),
      headers,
      body,
      timeoutMs: config.timeoutMs,
      onUploadProgress: config.onUploadProgress,
      signal: config.custom?.signal,
    }
    // A read that its caller may cut is its own: cutting a shared one would cut the others too.
    ;({ status, text } = await (config.method === 'GET' && !wire.signal ? sharedRead(wire) : sendRequest(wire)))
  } catch (error) {
    throw new HttpError(error instanceof TransportFailure ? error.message : 'Network Error', config, undefined, error instanceof TransportFailure && error.timedOut)
  }
  const data = decodeBody(text)
  if (status >= 200 && status < 300) return { status, data, config }
  throw new HttpError(`Request failed with status code ${status}`, config, { status, data })
}

function createClient(): HttpClient {
  const requestHooks: RequestHook[] = []
  const replyHooks: Array<{ onReply?: ReplyHook; onFailure?: FailureHook }> = []
  return {
    interceptors: {
      request: { use: (hook) => { requestHooks.unshift(hook) } },
      response: { use: (onReply, onFailure) => { replyHooks.push({ onReply, onFailure }) } },
    },
    request(config) {
      let chain: Promise<unknown> = Promise.resolve(config)
      for (const hook of requestHooks) chain = chain.then((c) => hook(c as RequestConfig))
      chain = chain.then((c) => dispatch(c as RequestConfig))
      for (const { onReply, onFailure } of replyHooks) {
        chain = chain.then(onReply && ((r) => onReply(r as HttpReply)), onFailure)
      }
      return chain as Promise<HttpReply>
    },
  }
}

let settings: FrameSettings | null = null
let client: HttpClient | null = null

export function installHttp(next: FrameSettings): HttpClient {
  settings = next
  const instance = createClient()

  instance.interceptors.request.use((req) => {
    if (req.method !== 'GET' && (req.data === undefined || req.data === null)) req.data = {}
    req.headers.Authorization = authorizationHeader(next)
    return req
  })

  client = instance
  return instance
}

function requireClient(): { client: HttpClient; settings: FrameSettings } {
  if (!client || !settings) throw new Error('HTTP frame not installed')
  return { client, settings }
}

/**
 * A call as the developer log names it: its path without the query, which may hold a phone
 * number or an SMS code (the sign-in group sends them there).
 */
export function loggedPath(path: string): string {
  return path.split(/[?#]/)[0]
}

function onEnvelope<T>(body: unknown, custom: RequestCustom | undefined, path: string): Promise<Reply<T>> {
  const envelope = isEnvelope(body) ? body : { code: undefined as unknown as EnvelopeCode, msg: undefined }
  if (isCode(envelope.code, 200) || isCode(envelope.code, 'H819')) {
    return Promise.resolve(('data' in envelope ? envelope : {}) as Reply<T>)
  }
  // The rider reads the server's text; the log keeps the code alone, as the text may name a customer.
  log.warn('请求被拒绝', { path: loggedPath(path), code: envelope.code ?? null })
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

/** Stops what works for the rider (the location channel first), before anything of theirs is forgotten. */
export function stopRiderWork(): void {
  for (const hook of [...signOutHooks]) {
    try {
      hook()
    } catch (error) {
      log.error('退出登录处理失败', error)
    }
  }
}

/** Stops what works for the rider, forgets the sign-in, shows sign-in. */
export function signOut(options: { expired?: boolean } = {}): void {
  stopRiderWork()
  clearSignOutKeys()
  reLaunch('pages/login/index')
  if (options.expired) platform().ui.toast(SESSION_EXPIRED_TEXT)
}

function onFailure(error: unknown, custom: RequestCustom | undefined, path: string): Promise<Reply<never>> {
  const response = error instanceof HttpError ? error.response : undefined
  if (response?.status === 401) {
    // Only the first of the calls refused together finds a token to lose, so the line shows once;
    // a first start without a sign-in is not an expiry.
    signOut({ expired: Boolean(getAccessToken()) })
    return Promise.resolve({})
  }
  const msg = bodyMsg(response?.data)
  const timedOut = !response
  const fallback = !response
    ? (error instanceof HttpError && error.timedOut ? FAILURE_TEXTS.timeout : FAILURE_TEXTS.network)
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
  log.warn('请求失败', { path: loggedPath(path), status: raw.statusCode, code: envelopeCode(raw.data), timedOut })
  return Promise.reject(raw)
}

type CallConfig = Omit<RequestConfig, 'headers' | 'timeoutMs'> & { headers?: Record<string, string> }

async function send<T>(config: CallConfig): Promise<Reply<T>> {
  const { client: c, settings: s } = requireClient()
  const signal = config.custom?.signal
  // Its caller has gone: nothing goes out, and nothing comes back to it.
  if (signal?.aborted) return never()
  let body: unknown
  try {
    const res = await c.request({ ...config, headers: { ...config.headers }, timeoutMs: s.timeoutMs, url: joinUrl(s.baseUrl, config.url) })
    body = res.data
  } catch (error) {
    // A cut call is no failure to tell anyone of: no toast, and no hiding an indicator that is now another's.
    if (signal?.aborted) return never()
    // A 401 completes with an empty record: the app has already restarted at the sign-in page,
    // which may have closed the caller's page with the rest.
    const failed = onFailure(error, config.custom, config.url)
    if (!signal?.aborted) return failed
    failed.catch(() => {})
    return never()
  }
  if (signal?.aborted) return never()
  return onEnvelope<T>(body, config.custom, config.url)
}

export interface UploadOptions {
  /** The share of the file sent so far, 0 to 1, as it goes out. */
  onProgress?: (fraction: number) => void
  /** Cuts the upload, which then never completes (see `RequestCustom.signal`). */
  signal?: AbortSignal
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
    return send<T>({ method: 'POST', url: path, data: form, custom, onUploadProgress: options?.onProgress })
  },
}
