// A handle on the sandbox's control API (its README), for whatever drives the e2e stack from
// outside the app: the browser tests and the screens script both set their riders up through it.
import { PORTS } from './ports'

export const SANDBOX = `http://127.0.0.1:${PORTS.e2e.http}`

/** One call of a sandbox's control API at `sandboxUrl`; a refusal throws with its answer. */
export async function controlAt<T = unknown>(sandboxUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sandboxUrl}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`sandbox ${method} ${path}: ${res.status} ${text}`)
  return (text ? JSON.parse(text) : null) as T
}

const control = <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => controlAt<T>(SANDBOX, method, path, body)

export interface RecordedRequest { seq: number; method: string; path: string; query: Record<string, unknown>; body: unknown; auth: string; status: number }

export const sandbox = {
  control,
  rider: (config: Record<string, unknown>) => control<Record<string, unknown>>('POST', 'riders', config),
  riderState: (phone: string) => control<Record<string, unknown>>('GET', `riders/${phone}`),
  token: async (phone: string) => {
    const r = await control<{ token?: string; access_token?: string }>('POST', `riders/${phone}/token`)
    return String(r.token ?? r.access_token)
  },
  sms: async (phone: string) => (await control<{ code: string }>('GET', `sms/${phone}`)).code,
  requests: (path: string) => control<RecordedRequest[]>('GET', `requests?path=${encodeURIComponent(path)}`),
  frames: (riderCode: string) => control<Array<{ text: string; riderCode?: string }>>('GET', `frames?rider=${encodeURIComponent(riderCode)}`),
  push: (body: Record<string, unknown>) => control('POST', 'push', body),
  orders: (body: Record<string, unknown>) => control('POST', 'orders', body),
}
