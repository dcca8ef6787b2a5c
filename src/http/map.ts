// The map service's own client. It goes straight to AMap's web service: no Authorization header,
// no Response envelope, none of the backend frame's hooks, so the rider's token never leaves for
// a third party.
import { config } from '@/config'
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
  /** GETs `path` with `params` in the query; a non-2xx reply or no reply is a MapTransportError. */
  get<T>(path: string, options?: { params?: Record<string, string | number> }): Promise<{ data: T; status: number }>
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
    async get<T>(path: string, options: { params?: Record<string, string | number> } = {}) {
      const query = new URLSearchParams(Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)])).toString()
      // The log names the call by its path and code: the query holds the key and the places,
      // the body whatever the service answered.
      const failed = (error: MapTransportError): MapTransportError => {
        log.warn('地图服务请求失败', { path, status: error.status ?? null, code: error.code })
        return error
      }
      let res: Response
      try {
        res = await fetch(`${base}${path}${query ? `?${query}` : ''}`, { method: 'GET', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) })
      } catch (error) {
        if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) throw failed(new MapTransportError(`timeout of ${timeoutMs}ms exceeded`, 'ECONNABORTED'))
        const cause = (error as { cause?: { code?: unknown } } | null)?.cause
        throw failed(new MapTransportError('Network Error', typeof cause?.code === 'string' ? cause.code : 'ERR_NETWORK'))
      }
      if (!res.ok) throw failed(new MapTransportError(`Request failed with status code ${res.status}`, 'ERR_BAD_RESPONSE', res.status))
      const text = await res.text()
      let data: unknown = text
      try { data = text ? JSON.parse(text) : null } catch { /* AMap answers JSON; anything else is kept as it came */ }
      return { data: data as T, status: res.status }
    },
  }
}

export function mapHttp(): MapHttp {
  if (!client) client = createClient(settings)
  return client
}
