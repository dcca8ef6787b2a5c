// The sandbox backend in this process, for tests that want real HTTP and WebSocket.
import { startSandbox } from '../../sandbox/server'

export type TestSandbox = Awaited<ReturnType<typeof startSandbox>> & {
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
  rider(config: Record<string, unknown>): Promise<Record<string, unknown>>
  token(phone: string): Promise<string>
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
  return Object.assign(sb, {
    control,
    rider: (config: Record<string, unknown>) => control<Record<string, unknown>>('POST', 'riders', config),
    async token(phone: string) {
      const r = await control<{ token?: string; access_token?: string }>('POST', `riders/${phone}/token`)
      return String(r.token ?? r.access_token)
    },
  })
}
