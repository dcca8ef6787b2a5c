// The background fixes that could not go out: kept on the phone for the rider they belong to, and
// sent late, oldest first and with the time they were taken, once a connection stands again, so
// that a locked phone's route has no hole.
import type { Logger } from '@/platform/logger'
import type { ChannelDevice } from './device'
import type { LocationMessage, RiderId } from './frames'
import { keepOnlyFixesOf, MAX_KEPT_FIXES, noRiderCode, readKeptFixes, writeKeptFixes, type KeptFix, type KeptFixes } from './keptFixes'

export interface LateFixesDeps {
  device: () => ChannelDevice
  log: Logger
  /** Whether a connection is open to take them. */
  isOpen: () => boolean
  /** True when the frame was handed to an open connection. */
  send: (message: LocationMessage) => boolean
}

export function createLateFixes(deps: LateFixesDeps) {
  const { device, log, isOpen, send } = deps
  const readKept = () => readKeptFixes(device().storage)
  const writeKept = (next: KeptFixes) => writeKeptFixes(device().storage, next)

  /** Keeps a fix for later; the oldest go first once the bound is reached. */
  function keep(id: RiderId, fix: KeptFix): void {
    if (noRiderCode(id)) return
    const rider = String(id)
    const current = readKept()
    // Fixes belong to one rider: another rider's would go out under the wrong code.
    const fixes = current.rider === rider ? [...current.fixes, fix] : [fix]
    writeKept({ rider, fixes: fixes.slice(-MAX_KEPT_FIXES) })
  }

  /** Sends the kept fixes of `riderId`, the rider now reporting, oldest first, while the connection takes them. */
  function flush(riderId: RiderId): void {
    if (noRiderCode(riderId) || !isOpen()) return
    const current = readKept()
    if (!current.fixes.length) return
    if (current.rider !== String(riderId)) {
      // Another rider has taken the phone: their route is not this one's to send.
      writeKept({ rider: '', fixes: [] })
      return
    }
    let sent = 0
    for (const fix of current.fixes) {
      const ok = send({ messageType: 2, riderId, latitude: fix.latitude, longitude: fix.longitude, locatedAt: fix.at })
      if (!ok) break
      sent++
    }
    if (sent) log.info('补发后台位置', sent)
    writeKept({ rider: current.rider, fixes: current.fixes.slice(sent) })
  }

  return {
    keep,
    flush,
    keepOnlyFixesOf: (id: RiderId) => keepOnlyFixesOf(device().storage, id),
    /** Fixes now waiting for a connection. */
    count: () => readKept().fixes.length,
  }
}

export type LateFixes = ReturnType<typeof createLateFixes>
