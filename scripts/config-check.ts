// What a build outside the local modes must be given. The settings are baked into the bundle,
// so a missing one would otherwise ship as an empty value, and a plain-http peer would carry the
// rider's token and position in the clear. Both fail the build, naming the setting.
import type { Plugin } from 'vite'

/** The modes that run against the sandbox on this machine; only they fall back to its values. */
export const LOCAL_MODES: readonly string[] = ['sandbox', 'e2e', 'bench', 'test']

type Kind = 'http' | 'socket' | 'text'

/** Every setting `src/config.ts` reads, and what kind of value it must hold. */
export const REQUIRED_SETTINGS: ReadonlyArray<{ name: string; kind: Kind }> = [
  { name: 'VITE_API_BASE_URL', kind: 'http' },
  { name: 'VITE_CLIENT_ID', kind: 'text' },
  { name: 'VITE_CLIENT_SECRET', kind: 'text' },
  { name: 'VITE_SOCKET_URL', kind: 'socket' },
  { name: 'VITE_AMAP_BASE_URL', kind: 'http' },
  { name: 'VITE_AMAP_KEY', kind: 'text' },
  { name: 'VITE_MAP_TILE_URL', kind: 'http' },
  { name: 'VITE_USER_AGREEMENT_URL', kind: 'http' },
  { name: 'VITE_PRIVACY_POLICY_URL', kind: 'http' },
  { name: 'VITE_SERVICE_HOTLINE', kind: 'text' },
]

// A peer on this machine (a phone talking to a tool on the developer's laptop through a tunnel,
// a local preview) cannot be reached over TLS and cannot be overheard either.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Why `value` may not be the URL of an HTTP (`https:`) or WebSocket (`wss:`) peer, or null when
 * it may. The value is used as it stands, so it is checked as it stands: no surrounding blanks,
 * no scheme-relative form, nothing the URL parser would quietly repair.
 */
export function urlProblem(value: string, kind: 'http' | 'socket'): string | null {
  const secure = kind === 'http' ? 'https:' : 'wss:'
  const plain = kind === 'http' ? 'http:' : 'ws:'
  const want = `must be a ${secure}// URL (http and ws only on 127.0.0.1 or localhost)`
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(value)) return `${want}, without blanks or control characters`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return want
  }
  if (!value.toLowerCase().startsWith(`${url.protocol}//`) || !url.hostname) return want
  if (url.protocol === secure) return null
  if (url.protocol === plain && LOOPBACK_HOSTS.has(url.hostname)) return null
  return want
}

/** Every fault of the settings a production build is given, one line per setting. */
export function settingProblems(env: Record<string, string | boolean | undefined>): string[] {
  const problems: string[] = []
  for (const { name, kind } of REQUIRED_SETTINGS) {
    const raw = env[name]
    const value = typeof raw === 'string' ? raw : ''
    if (value.trim() === '') {
      problems.push(`${name} is not set`)
      continue
    }
    const problem = kind === 'text' ? null : urlProblem(value, kind)
    if (problem) problems.push(`${name} ${problem}`)
  }
  return problems
}

/** Fails every build outside the local modes whose settings are missing or not secure. */
export function productionConfigCheck(): Plugin {
  return {
    name: 'tovaro:production-config',
    apply: 'build',
    configResolved(config) {
      if (LOCAL_MODES.includes(config.mode)) return
      const problems = settingProblems(config.env)
      if (problems.length) {
        throw new Error(`Refusing to build mode "${config.mode}" with these settings:\n  - ${problems.join('\n  - ')}`)
      }
    },
  }
}
