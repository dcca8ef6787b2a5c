// The loopback ports of each stack. `TOVARO_PORT_OFFSET` shifts them all, so that several
// checkouts on one machine can run their stacks and browser tests side by side.
const offset = Number(process.env.TOVARO_PORT_OFFSET ?? 0) || 0

const shift = (p: { http: number; ws: number; app: number }) => ({ http: p.http + offset, ws: p.ws + offset, app: p.app + offset })
// A shifted stack builds into a folder of its own: two stacks of one checkout would otherwise
// empty and rebuild the files the other one is serving, with the other one's ports inside.
const dir = (name: string) => (offset ? `${name}-${offset}` : name)

export const PORTS = {
  sandbox: { ...shift({ http: 8790, ws: 2000, app: 5173 }), outDir: dir('dist') },
  e2e: { ...shift({ http: 8791, ws: 2001, app: 4174 }), outDir: dir('dist-e2e') },
  bench: { ...shift({ http: 8792, ws: 2002, app: 4175 }), outDir: dir('dist-bench') },
} as const

export type StackMode = keyof typeof PORTS

export const portOffset = offset

/** The app's settings that name a local peer, for a stack whose ports are shifted. */
export function shiftedPeerEnv(mode: StackMode): Record<string, string> {
  if (offset === 0) return {}
  const { http, ws } = PORTS[mode]
  const base = `http://127.0.0.1:${http}`
  return {
    VITE_API_BASE_URL: base,
    VITE_SOCKET_URL: `ws://127.0.0.1:${ws}/ws`,
    VITE_AMAP_BASE_URL: `${base}/amap`,
    VITE_MAP_TILE_URL: `${base}/tiles/{z}/{x}/{y}.png`,
    VITE_FILE_URL: `${base}/files`,
    VITE_USER_AGREEMENT_URL: `${base}/agreements/user.html`,
    VITE_PRIVACY_POLICY_URL: `${base}/agreements/privacy.html`,
  }
}
