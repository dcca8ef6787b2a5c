/*
 * Checks when the rider sees the background location dialog or the shortfall toast, and that
 * neither is repeated within one start of the app. The code under test keeps its memory per
 * platform object, so installing a new fake plays a new start, while changing a knob on the same
 * fake stays within the current one. Results are read from the recorded dialogs, requests and
 * toasts and from the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeKnobs, type FakePlatform } from '@/platform/fake'
import { setLogSink, type LogEntry } from '@/platform/logger'
import { offerBackgroundLocation, tellBackgroundShortfall } from '@/utils/location/backgroundLocation'

let fake: FakePlatform
let logs: LogEntry[]
function setup(knobs: Partial<FakeKnobs> = {}) {
  fake = createFakePlatform(knobs)
  setPlatform(fake)
  logs = []
  setLogSink((e) => logs.push(e))
}
afterEach(() => setLogSink(null))

const DIALOG = {
  title: '后台定位',
  message: '锁屏或切换到其他应用时，只有将定位权限设为“始终允许”，才能继续上报您的位置，配送轨迹才不会中断',
  confirmText: '前往设置',
  cancelText: '暂不开启',
  showCancel: true,
}
const toasts = () => fake.record.toasts.map((t) => t.message)

describe('the background location dialog, once per start', () => {
  beforeEach(() => setup({ backgroundLocationPermission: false }))

  it('explains and, on "前往设置", leads the rider to the permission; never again in this start', async () => {
    // The second call returns at the offered flag without waiting for the first one's dialog, so
    // both calls must be awaited before the record is complete.
    await Promise.all([offerBackgroundLocation(), offerBackgroundLocation()])
    expect(fake.record.confirms).toEqual([DIALOG])
    expect(fake.record.backgroundLocationRequests).toBe(1)
    await offerBackgroundLocation()
    expect(fake.record.confirms).toHaveLength(1)
    // The next start is a new platform: asked again there.
    setup({ backgroundLocationPermission: false })
    await offerBackgroundLocation()
    expect(fake.record.confirms).toEqual([DIALOG])
  })

  it('a cancel asks nothing of the phone, and is the answer for this start', async () => {
    fake.knobs.confirmAnswer = false
    await offerBackgroundLocation()
    await offerBackgroundLocation()
    expect(fake.record.confirms).toHaveLength(1)
    expect(fake.record.backgroundLocationRequests).toBe(0)
  })

  it.each([
    ['granted', true, []],
    ['a check that fails', new Error('bridge gone'), ['检查后台定位权限失败:']],
  ])('shows nothing when %s', async (_name, permission, logged) => {
    // The knob holds either the answer or an Error to fail with. A failed check counts as unknown,
    // not as missing permission, and so shows no dialog.
    fake.knobs.backgroundLocationPermission = permission
    await offerBackgroundLocation()
    expect(fake.record.confirms).toEqual([])
    expect(logs.map((l) => l.text)).toEqual(logged)
  })

  it('a check that failed lets the next call of the start ask again', async () => {
    fake.knobs.backgroundLocationPermission = new Error('bridge gone')
    await offerBackgroundLocation()
    // The failed check has put the offered flag back to false; had it stayed set, the next call
    // would return without asking.
    fake.knobs.backgroundLocationPermission = false
    await offerBackgroundLocation()
    expect(fake.record.confirms).toEqual([DIALOG])
  })

  it('a request the phone refuses is logged, never thrown', async () => {
    // The fake confirms the dialog by default, so the flow gets as far as this request.
    fake.location.requestBackgroundLocationPermission = () => Promise.reject(new Error('no settings app'))
    await expect(offerBackgroundLocation()).resolves.toBeUndefined()
    expect(logs.map((l) => [l.text, ...l.details])).toEqual([['打开后台定位设置失败:', 'no settings app']])
  })
})

describe('back in front after reporting that could not run', () => {
  // After the name come the permission, whether the keep-alive was refused, whether the dialog was
  // shown before, then the expected dialogs and toasts. With the permission granted the dialog has
  // nothing to offer, so a refusal leads to the toast.
  it.each([
    ['permission missing, dialog not shown yet: the dialog', false, false, false, [DIALOG], []],
    ['permission missing, dialog already answered: one toast', false, false, true, [], ['后台定位未能运行，锁屏期间的位置可能未上报']],
    ['keep-alive refused with the permission: one toast', true, true, false, [], ['后台定位未能运行，锁屏期间的位置可能未上报']],
    ['everything ran: nothing', true, false, false, [], []],
  ])('%s', async (_name, permission, refused, offeredBefore, dialogs, shown) => {
    setup({ backgroundLocationPermission: permission, confirmAnswer: false })
    if (offeredBefore) await offerBackgroundLocation()
    // Drops the dialog of the preparing offer from the record, so that only those caused by the
    // shortfall are counted. The offered flag itself stays set.
    fake.record.confirms.length = 0
    await tellBackgroundShortfall(refused)
    await tellBackgroundShortfall(refused)
    expect(fake.record.confirms).toEqual(dialogs)
    expect(toasts()).toEqual(shown)
  })

  it('told once, the going-online dialog is not shown on top of it in the same start', async () => {
    setup({ backgroundLocationPermission: false })
    // Showing the dialog from here sets both flags, offered and told, so the offer that follows
    // returns at once.
    await tellBackgroundShortfall(false)
    await offerBackgroundLocation()
    expect(fake.record.confirms).toEqual([DIALOG])
  })
})
