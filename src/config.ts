// Every setting, fixed at build time. `.env.sandbox` points them all at the local sandbox;
// a production build takes its values from the environment.
const env: Record<string, string | boolean | undefined> = import.meta.env ?? {}

function read(name: string, fallback: string): string {
  const value = env[name] as string | undefined
  return value === undefined || value === '' ? fallback : value
}

export const config = {
  appName: 'Tovaro',
  apiBaseUrl: read('VITE_API_BASE_URL', 'http://127.0.0.1:8790'),
  clientId: read('VITE_CLIENT_ID', 'tovaro-rider'),
  clientSecret: read('VITE_CLIENT_SECRET', 'sandbox-rider-secret'),
  socketUrl: read('VITE_SOCKET_URL', 'ws://127.0.0.1:2000/ws'),
  amapBaseUrl: read('VITE_AMAP_BASE_URL', 'http://127.0.0.1:8790/amap'),
  amapKey: read('VITE_AMAP_KEY', 'sandbox-amap-key'),
  mapTileUrl: read('VITE_MAP_TILE_URL', 'http://127.0.0.1:8790/tiles/{z}/{x}/{y}.png'),
  userAgreementUrl: read('VITE_USER_AGREEMENT_URL', 'http://127.0.0.1:8790/agreements/user.html'),
  privacyPolicyUrl: read('VITE_PRIVACY_POLICY_URL', 'http://127.0.0.1:8790/agreements/privacy.html'),
  serviceHotline: read('VITE_SERVICE_HOTLINE', '400-800-6606'),
  /** Network time-out of requests, uploads and socket connects. */
  timeoutMs: 60000,
} as const

export type AppConfig = typeof config

/** A production build must not talk to the gateway in the clear. */
export function assertSecureConfig(c: Pick<AppConfig, 'apiBaseUrl'>, production: boolean): void {
  if (production && /^http:\/\//i.test(c.apiBaseUrl)) {
    throw new Error('生产构建的后端地址必须使用 HTTPS')
  }
}
