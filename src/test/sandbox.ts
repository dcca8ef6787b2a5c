// The sandbox backend in this process, for tests that want real HTTP and WebSocket.
import { startSandbox } from '../../sandbox/server'
import { setAccessToken } from '@/storage'

/** One call as the sandbox recorded it. */
export interface RecordedRequest {
  seq: number
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  auth: string
  status: number
}

export type TestSandbox = Awaited<ReturnType<typeof startSandbox>> & {
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
  rider(config: Record<string, unknown>): Promise<Record<string, unknown>>
  token(phone: string): Promise<string>
  /** The recorded calls whose path contains `path`, oldest first. */
  requests<T = RecordedRequest>(path: string): Promise<T[]>
  /** Registers the rider `config` describes and signs the app in as them; gives the rider's record. */
  signIn(config: { phone: string } & Record<string, unknown>): Promise<Record<string, unknown>>
}

export async function startTestSandbox(): Promise<TestSandbox> {
  const sb = await startSandbox({ httpPort: 0, wsPort: 0, testMode: true, quiet: true, pushIntervalMs: 0 })
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${sb.httpUrl}/__sandbox/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`sandbox ${method} ${path}: ${res.status} ${text}`)
    return (text ? JSON.parse(text) : null) as T
  }
  const rider = (config: Record<string, unknown>) => control<Record<string, unknown>>('POST', 'riders', config)
  const token = async (phone: string) => {
    const r = await control<{ token?: string; access_token?: string }>('POST', `riders/${phone}/token`)
    return String(r.token ?? r.access_token)
  }
  return Object.assign(sb, {
    control,
    rider,
    token,
    requests: <T = RecordedRequest>(path: string) => control<T[]>('GET', `requests?path=${encodeURIComponent(path)}`),
    async signIn(config: { phone: string } & Record<string, unknown>) {
      const record = await rider(config)
      setAccessToken(await token(config.phone))
      return record
    },
  })
}
