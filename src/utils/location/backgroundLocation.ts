// A rider's route has a hole wherever the phone was locked without background location: Android
// 10 and later deliver positions to a service started in the background only with "始终允许",
// iOS only with "Always", and neither is granted by the first location prompt. The rider is told
// why and offered the way to grant it, on the screen, once per start of the app: going online
// never waits for it, and a rider who said no is not asked again until the next start.
import { platform, type Platform } from '@/platform'
import { createLogger } from '@/platform/logger'

const log = createLogger('utils/backgroundLocation')

export const BACKGROUND_LOCATION_DIALOG = {
  title: '后台定位',
  message: '锁屏或切换到其他应用时，只有将定位权限设为“始终允许”，才能继续上报您的位置，配送轨迹才不会中断',
  confirmText: '前往设置',
  cancelText: '暂不开启',
} as const

/** Back in front after a time in the background during which positions could not be reported. */
export const BACKGROUND_SHORTFALL_TOAST = '后台定位未能运行，锁屏期间的位置可能未上报'

type Device = () => Pick<Platform, 'location' | 'ui'>

interface StartState {
  /** The dialog was shown (or is being decided on): at most once. */
  offered: boolean
  /** The toast about reporting that could not run was shown: at most once. */
  told: boolean
}

// One start of the app installs one platform: its state lives and goes with it.
const starts = new WeakMap<object, StartState>()
const stateOf = (p: object): StartState => {
  let state = starts.get(p)
  if (!state) starts.set(p, state = { offered: false, told: false })
  return state
}

async function granted(p: Pick<Platform, 'location'>): Promise<boolean | null> {
  try {
    return await p.location.checkBackgroundLocationPermission()
  } catch (error) {
    log.warn('检查后台定位权限失败:', error instanceof Error ? error.message : String(error))
    return null
  }
}

async function explain(p: Pick<Platform, 'location' | 'ui'>): Promise<void> {
  if (!(await p.ui.confirm({ ...BACKGROUND_LOCATION_DIALOG, showCancel: true }))) return
  try {
    await p.location.requestBackgroundLocationPermission()
  } catch (error) {
    log.error('打开后台定位设置失败:', error instanceof Error ? error.message : String(error))
  }
}

/**
 * The rider is going (or found) online: without background location, the dialog once per start.
 * Resolves once it is answered; never rejects.
 */
export async function offerBackgroundLocation(device: Device = platform): Promise<void> {
  const p = device()
  const state = stateOf(p)
  if (state.offered) return
  // Claimed before the check answers: two callers at once make one dialog.
  state.offered = true
  const answer = await granted(p)
  // A check that failed tells nothing; the next caller of this start may try again.
  if (answer === null) state.offered = false
  if (answer !== false) return
  await explain(p)
}

/**
 * Back in front after reporting in the background: when it could not run (the keep-alive refused,
 * or positions withheld without background location), the rider hears of it once per start: the
 * dialog when it has not been shown yet, a toast otherwise. Never rejects.
 */
export async function tellBackgroundShortfall(keepAliveRefused: boolean, device: Device = platform): Promise<void> {
  const p = device()
  const state = stateOf(p)
  if (state.told) return
  const answer = await granted(p)
  if (answer !== false && !keepAliveRefused) return
  if (answer === false && !state.offered) {
    state.offered = true
    state.told = true
    await explain(p)
    return
  }
  if (state.told) return
  state.told = true
  p.ui.toast(BACKGROUND_SHORTFALL_TOAST)
}
