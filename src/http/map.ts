// The map service's own client. It goes straight to AMap's web service: no Authorization header,
// no Response envelope, none of the backend frame's hooks, so the rider's token never leaves for
// a third party.
import { config } from '@/start/config'
import { createLogger } from '@/platform/logger'

const log = createLogger('http/map')

export interface MapServiceSettings {
  baseUrl: string
  key: string
  timeoutMs: number
}

/** A call that got no usable answer: it keeps what went wrong, never the URL (which holds the key and the places). */
export class MapTransportError extends Error {
  constructor(message: string, readonly code: string, readonly status?: number) {
    super(message)
    this.name = 'MapTransportError'
  }
}

export interface MapHttp {
  /**
   * GETs `path` with `params` in the query; a non-2xx reply or no reply is a MapTransportError.
   * `signal` cuts the call (code "ERR_CANCELED"): whoever asked has gone.
   */
  get<T>(path: string, options?: { params?: Record<string, string | number>; signal?: AbortSignal }): Promise<{ data: T; status: number }>
}

let settings: MapServiceSettings = { baseUrl: config.amapBaseUrl, key: config.amapKey, timeoutMs: config.timeoutMs }
let client: MapHttp | null = null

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

function createClient({ baseUrl, timeoutMs }: MapServiceSettings): MapHttp {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    async get<T>(path: string, options: { params?: Record<string, string | number>; signal?: AbortSignal } = {}) {
      const query = new URLSearchParams(Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)])).toString()
      const { signal } = options
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => { timedOut = true; controller.abort() }, timeoutMs)
      const cut = () => controller.abort()
      if (signal?.aborted) cut()
      else signal?.addEventListener('abort', cut, { once: true })
      // The log names the call by its path and code: the query holds the key and the places,
      // the body whatever the service answered.
      const logged = (error: MapTransportError): MapTransportError => {
        log.warn('地图服务请求失败', { path, status: error.status ?? null, code: error.code })
        return error
      }
      const failed = (error: unknown): MapTransportError => {
        // A call cut because its page has gone is nobody's failure.
        if (signal?.aborted && !timedOut) return new MapTransportError('Request aborted', 'ERR_CANCELED')
        if (timedOut || (error instanceof Error && error.name === 'TimeoutError')) return logged(new MapTransportError(`timeout of ${timeoutMs}ms exceeded`, 'ECONNABORTED'))
        const cause = (error as { cause?: { code?: unknown } } | null)?.cause
        return logged(new MapTransportError('Network Error', typeof cause?.code === 'string' ? cause.code : 'ERR_NETWORK'))
      }
      try {
        let res: Response
        let text: string
        try {
          res = await fetch(`${base}${path}${query ? `?${query}` : ''}`, { method: 'GET', credentials: 'omit', signal: controller.signal })
          // The time-out covers the body too.
          text = res.ok ? await res.text() : ''
        } catch (error) {
          throw failed(error)
        }
        if (!res.ok) throw logged(new MapTransportError(`Request failed with status code ${res.status}`, 'ERR_BAD_RESPONSE', res.status))
        let data: unknown = text
        try { data = text ? JSON.parse(text) : null } catch { /* AMap answers JSON; anything else is kept as it came */ }
        return { data: data as T, status: res.status }
      } finally {
        clearTimeout(timer)
        signal?.removeEventListener('abort', cut)
      }
    },
  }
}

export function mapHttp(): MapHttp {
  if (!client) client = createClient(settings)
  return client
}
