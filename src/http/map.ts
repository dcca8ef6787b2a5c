// The map service's own client. It goes straight to AMap's web service: no Authorization header,
// no Response envelope, none of the backend frame's hooks, so the rider's token never leaves for
// a third party.
import { sendRequest, TransportFailure } from '@/platform/web/transport'
import { config } from '@/config'
import { joinUrl, withParams } from './index'

export interface MapServiceSettings {
  baseUrl: string
  key: string
  timeoutMs: number
}

export interface MapRequest { path: string; params?: Record<string, unknown> }
export interface MapReply<T = unknown> { status: number; data: T }

/** The map service could not be reached or answered outside 200–299. */
export class MapHttpError extends Error {
  constructor(message: string, readonly code: 'ETIMEDOUT' | 'ERR_NETWORK' | 'ERR_BAD_RESPONSE', readonly status?: number) {
    super(message)
    this.name = 'MapHttpError'
  }
}

type RequestHook = (request: MapRequest) => MapRequest
type ReplyHook = (reply: MapReply) => MapReply
type FailureHook = (error: unknown) => unknown

export interface MapClient {
  interceptors: {
    request: { use(hook: RequestHook): void }
    response: { use(onReply?: ReplyHook, onFailure?: FailureHook): void }
  }
  get<T>(path: string, options?: { params?: Record<string, unknown> }): Promise<MapReply<T>>
}

let settings: MapServiceSettings = { baseUrl: config.amapBaseUrl, key: config.amapKey, timeoutMs: config.timeoutMs }
let client: MapClient | null = null

/** Tests point the client at a sandbox of their own; the app keeps the build's settings. */
export function configureMapService(next: Partial<MapServiceSettings>): void {
  const merged = { ...settings, ...next }
  if (merged.baseUrl === settings.baseUrl && merged.key === settings.key && merged.timeoutMs === settings.timeoutMs) return
  settings = merged
  client = null
}

export function mapServiceKey(): string {
  return settings.key
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function createClient(s: MapServiceSettings): MapClient {
  const requestHooks: RequestHook[] = []
  const replyHooks: Array<{ onReply?: ReplyHook; onFailure?: FailureHook }> = []
  const dispatch = async (request: MapRequest): Promise<MapReply> => {
    let reply
    try {
      reply = await sendRequest({
        method: 'GET',
        url: withParams(joinUrl(s.baseUrl, request.path), request.params),
        headers: { Accept: 'application/json' },
        timeoutMs: s.timeoutMs,
      })
    } catch (error) {
      const timedOut = error instanceof TransportFailure && error.timedOut
      throw new MapHttpError(timedOut ? 'timeout' : 'Network Error', timedOut ? 'ETIMEDOUT' : 'ERR_NETWORK')
    }
    // AMap answers JSON with status texts; a non-2xx reply is a transport failure.
    if (reply.status < 200 || reply.status >= 300) throw new MapHttpError(`status ${reply.status}`, 'ERR_BAD_RESPONSE', reply.status)
    return { status: reply.status, data: decode(reply.text) }
  }
  return {
    interceptors: {
      request: { use: (hook) => { requestHooks.push(hook) } },
      response: { use: (onReply, onFailure) => { replyHooks.push({ onReply, onFailure }) } },
    },
    get<T>(path: string, options?: { params?: Record<string, unknown> }) {
      let chain: Promise<unknown> = Promise.resolve({ path, params: options?.params } as MapRequest)
      for (const hook of requestHooks) chain = chain.then((r) => hook(r as MapRequest))
      chain = chain.then((r) => dispatch(r as MapRequest))
      for (const { onReply, onFailure } of replyHooks) chain = chain.then(onReply && ((r) => onReply(r as MapReply)), onFailure)
      return chain as Promise<MapReply<T>>
    },
  }
}

export function mapHttp(): MapClient {
  client ??= createClient(settings)
  return client
}
