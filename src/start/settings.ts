// What the build's settings hold, read alike by the app (src/start/config.ts) and by the build's own
// check and page policy (scripts/). Nothing here reads the environment.

/**
 * The values of the sandbox on this machine, for the modes that run against it. The app names
 * each one behind a test of its mode, so a production bundle carries none of them.
 */
export const SANDBOX_SETTINGS = {
  VITE_API_BASE_URL: 'http://127.0.0.1:8790',
  VITE_CLIENT_ID: 'tovaro-rider',
  VITE_CLIENT_SECRET: 'sandbox-rider-secret',
  VITE_SOCKET_URL: 'ws://127.0.0.1:2000/ws',
  VITE_AMAP_BASE_URL: 'http://127.0.0.1:8790/amap',
  VITE_AMAP_KEY: 'sandbox-amap-key',
  VITE_MAP_TILE_URL: 'http://127.0.0.1:8790/tiles/{z}/{x}/{y}.png',
  VITE_FILE_URL: 'http://127.0.0.1:8790/files',
  VITE_USER_AGREEMENT_URL: 'http://127.0.0.1:8790/agreements/user.html',
  VITE_PRIVACY_POLICY_URL: 'http://127.0.0.1:8790/agreements/privacy.html',
  VITE_SERVICE_HOTLINE: '400-800-6606',
} as const

export type SettingName = keyof typeof SANDBOX_SETTINGS

// Blanks, control and format characters, and what renders as nothing (zero-width spaces, the
// byte order mark, fillers): a value made only of these looks set in a CI form and is empty.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/gu

// What an unset or emptied variable turns into on its way through a build script, a CI form or
// a shell: its language's word for nothing, or the quotes of an empty string kept as text.
const STAND_INS = new Set(['undefined', 'null', '""', "''"])

/**
 * True when a setting holds nothing usable: absent, not text, blanks or invisible characters
 * only, or a stand-in for nothing ("undefined", "null" in any case, or two quote characters).
 */
export function isMissingSetting(value: unknown): boolean {
  if (typeof value !== 'string') return true
  const visible = value.replace(INVISIBLE, '')
  return visible === '' || STAND_INS.has(visible.toLowerCase())
}
