// The background fixes that could not be sent, as the phone keeps them: `{rider, fixes}` under
// `background_fixes`, the rider as the location frames carry it. The channel keeps and sends them;
// the store drops another rider's at sign-in, without loading the channel for it.
import type { StoragePlatform } from '@/platform'
import { createLogger } from '@/platform/logger'

const log = createLogger('utils/keptFixes')

/** Fixes kept while the server is out of reach: five hours at the background pace. */
export const MAX_KEPT_FIXES = 600
/** Where the kept fixes wait, with the rider they belong to. */
export const KEPT_FIXES_KEY = 'background_fixes'

/** A background fix that could not be sent. */
export interface KeptFix {
  latitude: number
  longitude: number
  /** ms since the epoch */
  at: number
}

export interface KeptFixes { rider: string; fixes: KeptFix[] }

/** A rider code that names nobody: none, or blank. */
export const noRiderCode = (value: unknown): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

/** Read from the phone at each use (a few dozen a day), so what is kept is always what it holds. */
export function readKeptFixes(storage: StoragePlatform): KeptFixes {
  let kept: KeptFixes = { rider: '', fixes: [] }
  try {
    const raw = storage.get(KEPT_FIXES_KEY)
    const parsed: unknown = typeof raw === 'string' && raw ? JSON.parse(raw) : null
    if (parsed && typeof parsed === 'object') {
      const { rider, fixes } = parsed as { rider?: unknown; fixes?: unknown }
      const valid = Array.isArray(fixes)
        ? fixes.filter((f): f is KeptFix => !!f && typeof f === 'object'
          && [f.latitude, f.longitude, f.at].every((n: unknown) => typeof n === 'number' && Number.isFinite(n)))
        : []
      if (typeof rider === 'string' && rider) kept = { rider, fixes: valid.slice(-MAX_KEPT_FIXES) }
    }
  } catch (error) {
    log.warn('读取未发送位置失败', error instanceof Error ? error.message : '')
  }
  return kept
}

export function writeKeptFixes(storage: StoragePlatform, next: KeptFixes): void {
  try {
    if (next.fixes.length) storage.set(KEPT_FIXES_KEY, JSON.stringify(next))
    else storage.remove(KEPT_FIXES_KEY)
  } catch (error) {
    log.warn('保存未发送位置失败', error instanceof Error ? error.message : '')
  }
}

/** Drops the kept fixes unless they are `rider`'s: another rider's would go out under the wrong code. */
export function keepOnlyFixesOf(storage: StoragePlatform, rider: unknown): void {
  const current = readKeptFixes(storage)
  if (current.fixes.length && (noRiderCode(rider) || current.rider !== String(rider))) writeKeptFixes(storage, { rider: '', fixes: [] })
}
