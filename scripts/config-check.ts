// What every build is given, checked in every mode. The settings are baked into the bundle, so a
// plain-http peer would carry the rider's token and position in the clear whatever the mode's
// name; a production build must also be given every setting, since a missing one would ship as
// an empty value. A fault fails the build, naming the setting.
import type { Plugin } from 'vite'
import { isMissingSetting, SANDBOX_SETTINGS, type SettingName } from '../src/start/settings.ts'

/** The modes that run against the sandbox on this machine; only they fall back to its values. */
export const LOCAL_MODES: readonly string[] = ['sandbox', 'e2e', 'bench', 'test']

export const isLocalMode = (mode: string): boolean => LOCAL_MODES.includes(mode)

type Kind = 'http' | 'socket' | 'text'

/** Every setting `src/start/config.ts` or the page policy reads, and what kind of value it must hold. */
export const REQUIRED_SETTINGS: ReadonlyArray<{ name: SettingName; kind: Kind }> = [
  { name: 'VITE_API_BASE_URL', kind: 'http' },
  { name: 'VITE_CLIENT_ID', kind: 'text' },
  { name: 'VITE_CLIENT_SECRET', kind: 'text' },
  { name: 'VITE_SOCKET_URL', kind: 'socket' },
  { name: 'VITE_AMAP_BASE_URL', kind: 'http' },
  { name: 'VITE_AMAP_KEY', kind: 'text' },
  { name: 'VITE_MAP_TILE_URL', kind: 'http' },
  { name: 'VITE_FILE_URL', kind: 'http' },
  { name: 'VITE_USER_AGREEMENT_URL', kind: 'http' },
  { name: 'VITE_PRIVACY_POLICY_URL', kind: 'http' },
  { name: 'VITE_SERVICE_HOTLINE', kind: 'text' },
]

export type BuildEnv = Record<string, string | boolean | undefined>

// A peer on this machine (a phone talking to a tool on the developer's laptop through a tunnel,
// a local preview) cannot be reached over TLS and cannot be overheard either.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Why `value` may not be the URL of an HTTP (`https:`) or WebSocket (`wss:`) peer, or null when
 * it may. The value is used as it stands, so it is checked as it stands: no surrounding blanks,
 * no scheme-relative form, nothing the URL parser would quietly repair. The plain scheme is let
 * through for loopback only, and only the plain form of the peer's own scheme: a gateway is never
 * a ws: URL, a location server never an http: one.
 */
export function urlProblem(value: string, kind: 'http' | 'socket'): string | null {
  const secure = kind === 'http' ? 'https:' : 'wss:'
  const plain = kind === 'http' ? 'http:' : 'ws:'
  const want = `must be a${kind === 'http' ? 'n' : ''} ${secure}// URL (${plain}// only on 127.0.0.1, localhost or [::1])`
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(value)) return `${want}, without blanks or control characters`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return want
  }
  if (!value.toLowerCase().startsWith(`${url.protocol}//`) || !url.hostname) return want
  // Credentials in a URL end up in every log and history that keeps the address.
  if (url.username || url.password) return 'must not carry a user name or password'
  if (url.protocol === secure) return null
  if (url.protocol === plain && LOOPBACK_HOSTS.has(url.hostname)) return null
  return want
}

/**
 * Every fault of the settings a build of `mode` is given, one line per setting. A missing one
 * (absent, blanks or invisible characters only, "undefined") is a fault outside the local modes,
 * which fall back to the sandbox's value; whatever is given is checked in every mode.
 */
export function settingProblems(env: BuildEnv, mode = 'production'): string[] {
  const local = isLocalMode(mode)
  const problems: string[] = []
  for (const { name, kind } of REQUIRED_SETTINGS) {
    const value = env[name]
    if (isMissingSetting(value)) {
      if (!local) problems.push(`${name} is not set`)
      continue
    }
    const problem = kind === 'text' ? null : urlProblem(value as string, kind)
    if (problem) problems.push(`${name} ${problem}`)
  }
  return problems
}

/** The values a build of `mode` carries, as `src/start/config.ts` reads them. */
export function effectiveSettings(env: BuildEnv, mode: string): Record<SettingName, string> {
  const local = isLocalMode(mode)
  const out = {} as Record<SettingName, string>
  for (const { name } of REQUIRED_SETTINGS) {
    const value = env[name]
    out[name] = isMissingSetting(value) ? (local ? SANDBOX_SETTINGS[name] : '') : (value as string)
  }
  return out
}

/** Fails every build whose settings are not secure, and a build outside the local modes that lacks one. */
export function settingsCheck(): Plugin {
  return {
    name: 'tovaro:settings-check',
    apply: 'build',
    configResolved(config) {
      const problems = settingProblems(config.env, config.mode)
      if (problems.length) {
        throw new Error(`Refusing to build mode "${config.mode}" with these settings:\n  - ${problems.join('\n  - ')}`)
      }
    },
  }
}
