// Reporting while the app is away from the screen: the keep-alive and the channel's background
// pace, for a rider at work. Loaded by the app shell once the first screen is up (or at the first
// hide), so that the first screen's code does not carry the channel and the keep-alive manager.
import { backgroundService } from '@/utils/location/background'
import { tellBackgroundShortfall } from '@/utils/location/backgroundLocation'
import { socketChannel } from '@/utils/scoketUtil'

/**
 * Whether the signed-in rider is online, read at the moment it matters: the caller knows the
 * rider (this module sits below the store and does not reach up into it).
 */
export type RiderOnline = () => boolean

/**
 * Background reporting is for a rider at work: online, with the channel the workbench opened for
 * them (connected or restoring the connection). Anyone else must not be tracked under the
 * notification that says their position is being updated.
 */
function riderReporting(riderOnline: RiderOnline): boolean {
  return riderOnline() && socketChannel.status() !== 'idle'
}

/** Background reporting was switched on by a hide and not yet off. */
let reportingInBackground = false
/** The platform refused the keep-alive of the present time in the background. */
let keepAliveRefused = false
/** While reporting in the background: the watch that ends it when the rider goes offline or signs out. */
let stopChannelWatch: (() => void) | null = null

function leaveBackgroundReporting(resumeTracking: boolean): Promise<void> {
  reportingInBackground = false
  keepAliveRefused = false
  stopChannelWatch?.()
  stopChannelWatch = null
  const stopping = backgroundService.stop()
  socketChannel.setBackgroundMode(false)
  // Leaving background mode resumes foreground tracking for the rider it knew; a rider who is no
  // longer reporting has nobody to track for.
  if (!resumeTracking) socketChannel.stopLocationTracking()
  return stopping
}

/** The app went to the background: keep it alive and report at the background pace. */
export async function reportInBackground(riderOnline: RiderOnline): Promise<void> {
  if (!riderReporting(riderOnline)) return
  reportingInBackground = true
  keepAliveRefused = false
  // The rider going offline or signing out while the app is away ends it at once.
  stopChannelWatch ??= socketChannel.subscribe({
    status: (status) => { if (status === 'idle' && reportingInBackground) void leaveBackgroundReporting(false) },
  })
  const starting = backgroundService.start()
  // Whatever the platform answers, positions go on at the background pace (and are kept while
  // they cannot be sent).
  socketChannel.setBackgroundMode(true)
  await starting
  // The manager has logged the refusal; the rider hears of it back in front.
  if (reportingInBackground && !backgroundService.isActive) keepAliveRefused = true
}

/** The app is back in front: the keep-alive goes and tracking returns to the foreground pace. */
export async function reportInForeground(riderOnline: RiderOnline): Promise<void> {
  if (!reportingInBackground && !backgroundService.isActive && !socketChannel.stats().backgroundMode) return
  const wasReporting = reportingInBackground
  const refused = keepAliveRefused
  const stillReporting = riderReporting(riderOnline)
  await leaveBackgroundReporting(stillReporting)
  // Told on the screen, where the rider can act on it, and after the battery dialog that the
  // hide may have left open: a second dialog would take its place.
  if (wasReporting && stillReporting) void backgroundService.batteryCheck.then(() => tellBackgroundShortfall(refused))
}
