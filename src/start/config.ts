// Every setting, fixed at build time. `.env.sandbox` points them all at the local sandbox; every
// build has what it is given checked, and a production build is refused when a setting is
// missing (scripts/config-check.ts).
import { isMissingSetting, SANDBOX_SETTINGS as SANDBOX } from './settings'

// Only the modes that run against the sandbox on this machine fall back to its values. Written
// out against import.meta.env.MODE, so a production build folds it to false and its bundle holds
// none of the sandbox's credentials. The bench is given every value (.env.bench) and is built
// like a production bundle, without them.
const local = import.meta.env.MODE === 'sandbox' || import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'test'

// Each setting is named in full (import.meta.env.VITE_…), so that the build puts in its value
// alone, not the whole environment's record.
function read(value: unknown, fallback: string): string {
  return isMissingSetting(value) ? fallback : (value as string)
}

export const config = {
  appName: 'Tovaro',
  apiBaseUrl: read(import.meta.env.VITE_API_BASE_URL, local ? SANDBOX.VITE_API_BASE_URL : ''),
  clientId: read(import.meta.env.VITE_CLIENT_ID, local ? SANDBOX.VITE_CLIENT_ID : ''),
  clientSecret: read(import.meta.env.VITE_CLIENT_SECRET, local ? SANDBOX.VITE_CLIENT_SECRET : ''),
  socketUrl: read(import.meta.env.VITE_SOCKET_URL, local ? SANDBOX.VITE_SOCKET_URL : ''),
  amapBaseUrl: read(import.meta.env.VITE_AMAP_BASE_URL, local ? SANDBOX.VITE_AMAP_BASE_URL : ''),
  amapKey: read(import.meta.env.VITE_AMAP_KEY, local ? SANDBOX.VITE_AMAP_KEY : ''),
  mapTileUrl: read(import.meta.env.VITE_MAP_TILE_URL, local ? SANDBOX.VITE_MAP_TILE_URL : ''),
  /** Where the backend's stored files (certificates, proof photos) are served from. */
  fileUrl: read(import.meta.env.VITE_FILE_URL, local ? SANDBOX.VITE_FILE_URL : ''),
  userAgreementUrl: read(import.meta.env.VITE_USER_AGREEMENT_URL, local ? SANDBOX.VITE_USER_AGREEMENT_URL : ''),
  privacyPolicyUrl: read(import.meta.env.VITE_PRIVACY_POLICY_URL, local ? SANDBOX.VITE_PRIVACY_POLICY_URL : ''),
  serviceHotline: read(import.meta.env.VITE_SERVICE_HOTLINE, local ? SANDBOX.VITE_SERVICE_HOTLINE : ''),
  /** Network time-out of requests, uploads and socket connects. */
  timeoutMs: 60000,
} as const

export type AppConfig = typeof config
