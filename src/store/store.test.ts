/*
 * Exercises the user store end to end: requests go over HTTP to a sandbox backend that the whole
 * run shares, while storage, navigation, toasts and position come from a fake platform set up anew
 * for each test. Typically a rider is signed in at the sandbox, a store action runs, and the test
 * reads what it left in the store, in storage, on the page stack or among the toasts. Since the
 * sandbox outlives a test, riders get a fresh phone number and faults are cleared beforehand. The
 * last block checks the app store's status bar height.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore, useUserStore } from '@/store'
import * as storage from '@/storage'
import { flush, openPaths, setupApp, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { makeOrder } from '@/test/factories'
import { sendVerificationCode } from '@/api/auth'
import { navigateTo, pageStack, reLaunch } from '@/platform/navigation'
import { keepPhoto, photoGroup, PHOTO_TIDY_DELAY_MS } from '@/utils/common/photoStore'
import { keepDraft, keptDraft } from '@/utils/order/reportDraft'

let sb: TestSandbox
let h: Harness
let n = 0
/**
 * The counter is never reset, so no test meets a rider an earlier one configured: the first call
 * gives 13600000001, the second 13600000002.
 */
const phone = () => `1360000${String(++n).padStart(4, '0')}`

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // A fault its own test did not use up would otherwise strike a request of the next one.
  await sb.control('DELETE', 'faults')
  h = setupApp({}, sb.httpUrl)
})

async function signIn(config: Record<string, unknown>): Promise<string> {
  const p = phone()
  await sb.signIn({ phone: p, ...config })
  return p
}

describe('getUserInfo chooses the first screen', () => {
  // The order of the checks matters: a null type wins even when a station is bound. The station id
  // "0" needs its row because it is a non-empty string, truthy in JavaScript, and counts as no
  // station only through an explicit comparison.
  it.each([
    ['no type yet, even with a station', { isFullTime: null, stationBound: true }, 'pages/riderType/index'],
    ['a type and a station', { isFullTime: true, stationBound: true }, 'pages/index/index'],
    ['a type and no station', { isFullTime: false, stationBound: false }, 'pages/riderWorkPlace/index'],
    ['station id "0"', { isFullTime: false, bindId: '0' }, 'pages/riderWorkPlace/index'],
  ])('%s', async (_name, config, page) => {
    await signIn(config)
    await useUserStore().getUserInfo()
    expect(openPaths()).toEqual([page])
  })

  it('keeps the entry page the start opened when it is the chosen page, and restarts anywhere else', async () => {
    await signIn({ isFullTime: true, stationBound: true })
    reLaunch('pages/index/index')
    const opened = pageStack[0]
    await useUserStore().getUserInfo()
    expect(pageStack).toEqual([opened])

    // Two pages are now open, so the restart goes ahead although the chosen page is already at the
    // bottom of the stack.
    navigateTo('pages/message/index')
    await useUserStore().getUserInfo()
    expect(openPaths()).toEqual(['pages/index/index'])
    // Identity is compared because the reopened page has the same path as the old one; only a
    // different object shows that it was opened again.
    expect(pageStack[0]).not.toBe(opened)

    // A single open page is not enough to skip the restart: its path must also be the chosen one.
    reLaunch('pages/login/index')
    await useUserStore().getUserInfo()
    expect(openPaths()).toEqual(['pages/index/index'])
  })

  it('mirrors the rider into the store and storage; no station is stored as the empty text', async () => {
    const p = await signIn({ isFullTime: false, stationBound: false, status: 1, isTraining: false })
    const user = useUserStore()
    await user.getUserInfo()
    expect(storage.getItem('bindid')).toBe('')
    expect(user.intentionBindId).toBe('')
    expect(user.phone).toBe(p)
    expect(storage.getPhone()).toBe(p)
    expect(storage.getIsTraining()).toBe(false)
    expect(storage.getIsFullTime()).toBe(false)
    expect(user.statusAndTraining).toBe(false)
  })

  // The missing token makes the action return early rather than throw, so the await completes
  // normally.
  it('without a token it loads nothing and opens nothing', async () => {
    await useUserStore().getUserInfo()
    expect(openPaths()).toEqual([])
  })

  it('a reply without data logs "错误" and fails without navigating', async () => {
    await signIn({ isFullTime: true, stationBound: true })
    // A success code without a record must not be taken for a rider with empty fields: the action
    // throws before it writes to the store or storage, and its catch logs the error and passes it
    // on.
    await sb.control('POST', 'faults', { envelope: { path: '/riders/v1/info', code: 200, msg: 'ok', omitData: true, times: 1 } })
    await expect(useUserStore().getUserInfo()).rejects.toBeTruthy()
    expect(openPaths()).toEqual([])
    expect(h.logs.some((l) => l.text === '错误')).toBe(true)
  })
})

describe('what a rider leaves on the phone is theirs alone', () => {
  const photo = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'door.jpg' }
  /** The groups of the photos the phone keeps. */
  const keptGroups = () => [...h.fake.keptBlobs.keys()].map((id) => id.replace(/[^/]+$/, '')).sort()
  const draft = () => storage.getItem(storage.KEYS.abnormalDraft)

  // The code is returned as text because photo groups, drafts and kept positions are filed under
  // the rider's code, not the phone number.
  async function signInAs(config: Record<string, unknown> = {}): Promise<{ phone: string; code: string }> {
    const p = phone()
    const record = await sb.signIn({ phone: p, isFullTime: true, stationBound: true, ...config })
    return { phone: p, code: String(record.code) }
  }

  /** A sign-in that has expired: the frame's 401 removes the sign-out keys and nothing else. */
  const expire = () => storage.clearSignOutKeys()

  it('the same rider signing in again finds their photos and draft; the next rider finds none, and none is kept', async () => {
    const user = useUserStore()
    const a = await signInAs()
    await user.getUserInfo()
    expect(user.belongingsOwner()).toBe(a.code)
    await keepPhoto(photoGroup(a.code, 'JD1', 'PICKUP'), photo)
    await keepPhoto(photoGroup(a.code, 'YD1', 'abnormal'), photo)
    keepDraft(a.code, 'YD1', '顾客王女士 13800001111 不在家')
    // Background fixes the location server never took, as the channel keeps them.
    const fixes = JSON.stringify({ rider: a.code, fixes: [{ latitude: 39.9, longitude: 116.4, at: 1752480000000 }] })
    storage.setItem('background_fixes', fixes)

    // This removes the stored code along with the token. At the next load the previously known
    // rider is therefore empty, differs from the loaded one, and the photos are tidied at once
    // instead of after the delay.
    expire()
    expect(user.belongingsOwner()).toBe('')
    storage.setAccessToken(await sb.token(a.phone))
    await user.getUserInfo()
    // The load does not wait for the photo clearing, which begins with a dynamic import, so
    // pending work has to run before the kept groups are read.
    await flush()
    expect(keptGroups()).toEqual([`photo/@${a.code}/JD1/PICKUP/`, `photo/@${a.code}/YD1/abnormal/`])
    expect(keptDraft(a.code, 'YD1', 100)).toBe('顾客王女士 13800001111 不在家')
    expect(storage.getItem('background_fixes')).toBe(fixes)

    expire()
    const b = await signInAs()
    // signed in, not yet loaded: the last rider's code is gone with their sign-in
    expect(user.belongingsOwner()).toBe('')
    await user.getUserInfo()
    await flush()
    expect(user.belongingsOwner()).toBe(b.code)
    expect(b.code).not.toBe(a.code)
    expect(keptGroups()).toEqual([])
    expect(draft()).toBe('')
    expect(storage.getItem('background_fixes')).toBe('')
  })

  it('photos and a draft kept without an owner, as an older version kept them, go at the next load', async () => {
    const a = await signInAs()
    await h.fake.blobs.put({ id: 'photo/JD1/PICKUP/000001752482000000-000001', blob: photo.blob, meta: { name: 'door.jpg', takenAt: Date.now(), cloudPath: '' } })
    storage.setItem(storage.KEYS.abnormalDraft, JSON.stringify({ waybillNo: 'YD1', description: '店铺已关门' }))
    await useUserStore().getUserInfo()
    await flush()
    expect(keptGroups()).toEqual([])
    expect(draft()).toBe('')
    expect(keptDraft(a.code, 'YD1', 100)).toBe('')
  })

  it('the same rider starting again keeps their photos; another rider\'s leftover goes a moment later, unless the rider has gone', async () => {
    const user = useUserStore()
    const a = await signInAs()
    await user.getUserInfo()
    await flush()
    await keepPhoto(photoGroup(a.code, 'JD1', 'PICKUP'), photo)
    // left by a clearing that failed
    const leftover = () => h.fake.blobs.put({ id: 'photo/@R-other/JD9/PICKUP/000001752482000000-000001', blob: photo.blob, meta: { name: 'door.jpg', takenAt: Date.now(), cloudPath: '' } })
    // Loads the rider again and hands back the delayed clearing's callback, so the test can run it
    // when it chooses instead of waiting. The timer is picked out by its delay, as other code may
    // set timers meanwhile. The result is undefined if none was set, which the callers' `?.` lets
    // pass, leaving the group checks to decide.
    const tidyLater = async () => {
      const timers = vi.spyOn(globalThis, 'setTimeout')
      await user.getUserInfo()
      await flush()
      const call = timers.mock.calls.find(([, ms]) => ms === PHOTO_TIDY_DELAY_MS)
      timers.mockRestore()
      return call?.[0] as (() => void) | undefined
    }

    await leftover()
    const tidy = await tidyLater()
    // the start's first screen does not wait on it
    expect(keptGroups()).toEqual(['photo/@R-other/JD9/PICKUP/', `photo/@${a.code}/JD1/PICKUP/`].sort())
    tidy?.()
    await flush()
    expect(keptGroups()).toEqual([`photo/@${a.code}/JD1/PICKUP/`])

    await leftover()
    const late = await tidyLater()
    // The callback reads the stored code again when it runs. With the code gone it no longer
    // equals the owner the callback was made for, so nothing is removed, not even the other
    // rider's photo.
    expire()
    late?.()
    await flush()
    expect(keptGroups()).toEqual(['photo/@R-other/JD9/PICKUP/', `photo/@${a.code}/JD1/PICKUP/`].sort())
  })

  it('a draft is shown only to its rider, for its order', () => {
    keepDraft('R1', 'YD1', '商家说还要等')
    // In turn: the draft's own rider and order, another rider, another order of the same rider,
    // and no rider at all. Only the first gets the text.
    expect([keptDraft('R1', 'YD1', 100), keptDraft('R2', 'YD1', 100), keptDraft('R1', 'YD2', 100), keptDraft('', 'YD1', 100)])
      .toEqual(['商家说还要等', '', '', ''])
  })
})

describe('login', () => {
  it('stores the token and loads the rider', async () => {
    const p = phone()
    await sb.rider({ phone: p, isFullTime: true, stationBound: true })
    await sendVerificationCode({ phone: p, type: 'RIDER_LOGIN' })
    const reply = await useUserStore().login({ phone: p, grant_type: 'sms_code', code: '1234' })
    expect(reply.data?.access_token).toBeTruthy()
    expect(storage.getAccessToken()).toBe(reply.data?.access_token)
    await flush(20)
    // `login` answers without awaiting the rider's load, so the first screen may open after the
    // reply and has to be polled for.
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
  })

  it('fails with the envelope on a wrong code, with no toast of its own', async () => {
    const p = phone()
    await expect(useUserStore().login({ phone: p, grant_type: 'sms_code', code: '0000' })).rejects.toMatchObject({ msg: expect.any(String) })
    expect(storage.getAccessToken()).toBe('')
    expect(h.fake.record.toasts).toEqual([])
  })
})

describe('changing the online state', () => {
  // The refusals come from the verdict, before a position or request is made. In the last row the
  // order in status 2 blocks although the one in status 4 would not.
  it.each([
    ['online while unverified', { status: 1 }, 1, [], '请完成实名认证和安全知识培训'],
    ['online while untrained', { isTraining: false }, 1, [], '请完成实名认证和安全知识培训'],
    ['offline with an order being picked up', {}, 0, [makeOrder({ orderStatus: 2 }), makeOrder({ orderStatus: 4 })], '请完成订单的配送'],
  ])('refuses going %s', async (_name, fields, wanted, orders, message) => {
    const user = useUserStore()
    // The fields are set straight on the store, so no rider has to be loaded; those not patched
    // keep their defaults, status 0 and trained, which would pass.
    user.$patch(fields)
    await expect(user.changeStatus(wanted, orders)).resolves.toBe(false)
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual([message])
  })

  // Statuses 1, 2 and 3 count as active, and one such order is enough. The order in status 4 comes
  // first in the list so that a check of the first entry alone would fail: [4, 2] is refused, [4,
  // 5] allowed.
  it.each([
    [0, true], [1, false], [2, false], [3, false], [4, true], [5, true], [6, true], [7, true], [8, true], [9, true],
  ])('going offline with a listed order in status %i is allowed to ask the backend: %s', (orderStatus, allowed) => {
    const verdict = useUserStore().checkStatusChange(0, [makeOrder({ orderStatus: 4 }), makeOrder({ orderStatus })])
    expect(verdict).toEqual(allowed ? { canChange: true } : { canChange: false, message: '请完成订单的配送' })
  })

  // The store's defaults already satisfy the verdict. True means only that the rider may go
  // online: `changeStatus` returns there and leaves `onlineStatus` as it was.
  it('going online when allowed answers true without a backend call or a position', async () => {
    await expect(useUserStore().changeStatus(1)).resolves.toBe(true)
    expect(h.fake.record.positionRequests).toBe(0)
  })

  it('going offline with only finished orders asks the backend with the position', async () => {
    await signIn({ isFullTime: true, stationBound: true, onlineStatus: 1 })
    const user = useUserStore()
    user.SET_ONLINE_STATUS(1)
    await expect(user.changeStatus(0, [makeOrder({ orderStatus: 4 })])).resolves.toBe(true)
    expect(user.onlineStatus).toBe(0)
    expect(storage.getOnlineStatus()).toBe(0)
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['下线成功'])
    const reqs = await sb.requests<{ body: { lng: number; lat: number } }>('rider-off-line')
    // The last request is taken because the sandbox is shared between tests. The body also pins
    // the mapping of longitude to `lng` and latitude to `lat`.
    expect(reqs.at(-1)?.body).toEqual({ lng: 116.3975, lat: 39.9087 })
  })

  it('a failing position toasts "切换状态失败"; a withheld one leaves the tap without effect', async () => {
    const user = useUserStore()
    h.fake.knobs.positions = [new Error('no fix')]
    await expect(user.changeStatus(0)).resolves.toBe(false)
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['切换状态失败'])
    // Here the position neither arrives nor fails, so the action stays pending: no answer, not
    // even false. The flag against double requests is set only after a position has come, so such
    // a wait does not block a later tap.
    h.fake.knobs.os = 'ios'
    h.fake.knobs.iosLocationAuthorised = false
    const done = vi.fn()
    user.changeStatus(0).then(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
  })
})

describe('app store', () => {
  // The height is 20 until the platform's value is read. A reported 0 gives 40 instead of no
  // height, while 24 is taken as it is.
  it.each([[0, 40], [24, 24]])('status bar reported as %i gives %i', (reported, height) => {
    h.fake.knobs.statusBarHeight = reported
    const app = useAppStore()
    expect(app.statusBarHeight).toBe(20)
    app.SET_STATUS_BAR_HEIGHT()
    expect(app.statusBarHeight).toBe(height)
  })
})
