// Every setting, fixed at build time. `.env.sandbox` points them all at the local sandbox; a
// production build takes its values from the environment and is refused when one is missing or
// names a plain-http peer (scripts/config-check.ts).
const env: Record<string, string | boolean | undefined> = import.meta.env ?? {}

// Only the modes that run against the sandbox on this machine fall back to its values. Written
// out against import.meta.env.MODE, so a production build folds it to false and its bundle holds
// none of the sandbox's credentials.
const local = import.meta.env.MODE === 'sandbox' || import.meta.env.MODE === 'e2e' ||
  import.meta.env.MODE === 'bench' || import.meta.env.MODE === 'test'

function read(name: string, fallback: string): string {
  const value = env[name] as string | undefined
  return value === undefined || value === '' ? fallback : value
}

export const config = {
  appName: 'Tovaro',
  apiBaseUrl: read('VITE_API_BASE_URL', local ? 'http://127.0.0.1:8790' : ''),
  clientId: read('VITE_CLIENT_ID', local ? 'tovaro-rider' : ''),
  clientSecret: read('VITE_CLIENT_SECRET', local ? 'sandbox-rider-secret' : ''),
  socketUrl: read('VITE_SOCKET_URL', local ? 'ws://127.0.0.1:2000/ws' : ''),
  amapBaseUrl: read('VITE_AMAP_BASE_URL', local ? 'http://127.0.0.1:8790/amap' : ''),
  amapKey: read('VITE_AMAP_KEY', local ? 'sandbox-amap-key' : ''),
  mapTileUrl: read('VITE_MAP_TILE_URL', local ? 'http://127.0.0.1:8790/tiles/{z}/{x}/{y}.png' : ''),
  userAgreementUrl: read('VITE_USER_AGREEMENT_URL', local ? 'http://127.0.0.1:8790/agreements/user.html' : ''),
  privacyPolicyUrl: read('VITE_PRIVACY_POLICY_URL', local ? 'http://127.0.0.1:8790/agreements/privacy.html' : ''),
  serviceHotline: read('VITE_SERVICE_HOTLINE', local ? '400-800-6606' : ''),
  /** Network time-out of requests, uploads and socket connects. */
  timeoutMs: 60000,
} as const

export type AppConfig = typeof config
