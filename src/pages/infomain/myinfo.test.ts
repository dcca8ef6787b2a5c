/*
 * Checks the profile page in two halves: how it shows a read that succeeds, fails or is repeated,
 * and how signing out deals with a rider who is still online. `openProfile` signs a rider in at
 * the sandbox, mounts the page and lets its first read finish, handing back the phone number so
 * that faults and state checks can be aimed at that rider. Tests of a failing first read do these
 * steps themselves, because the fault has to be set between the sign-in and the mount. Sign-out
 * tests script the dialogs with `answer` before the tap, then compare the token, the open pages
 * and the backend's own online status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { platform } from '@/platform'
import { getAccessToken } from '@/storage'
import type { ConfirmOptions } from '@/platform/definitions'
import { written } from '@/utils/common/events'
import MyInfo from './myinfo.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1376410')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// `answer` spies on the platform's `confirm`; restoring it here keeps one test's scripted replies
// out of the next.
afterEach(() => { wrapper?.unmount(); wrapper = null; vi.restoreAllMocks() })

const UNDER = ['pages/index/index']

/** The fault's rules, each for this rider's requests only. */
const forRider = (fault: Record<string, Record<string, unknown>>, phone: string) =>
  Object.fromEntries(Object.entries(fault).map(([kind, rule]) => [kind, { ...rule, phone }]))
/**
 * Reads the value side of a row, without its label. `get` throws when the row is missing, so an
 * empty string means a row that is there but blank.
 */
const cell = (test: string) => wrapper!.get(`[data-test="${test}"] .van-cell__value`).text()
/**
 * Uses `find`, not `get`, because several tests expect the line to be absent.
 */
const failureLine = () => wrapper!.find('[data-test="myinfo-failed"]')

async function openProfile(config: Record<string, unknown> = {}): Promise<string> {
  const phone = nextPhone()
  // `config` is spread last, so a test can override `ready: true`, as the one for an unnamed rider
  // does.
  await sb.signIn({ phone, ready: true, ...config })
  wrapper = mountPage(MyInfo, 'pages/infomain/myinfo', UNDER)
  await flush()
  return phone
}

describe('the profile', () => {
  it('shows the verified rider\'s rows as read', async () => {
    await openProfile({ realName: '李娜', politicalStatus: 4 })
    expect(cell('real-name')).toBe('李娜')
    expect(cell('political')).toBe('群众')
    expect(failureLine().exists()).toBe(false)
  })

  it('reads the profile again when a write the rider started elsewhere ends while it shows', async () => {
    await openProfile()
    // Asks the sandbox how many profile reads it has seen. The test compares against a first
    // count, since opening the page has already made some.
    const reads = async () => (await sb.control<unknown[]>('GET', 'requests?path=mine/info')).length
    const before = await reads()
    // A write of another kind must not cause a read; this is the control for the `rider` write
    // below, which must add exactly one.
    written('orders')
    await flush()
    expect(await reads()).toBe(before)
    written('rider')
    await flush()
    expect(await reads()).toBe(before + 1)
  })

  it('names a rider the real-name check has not named yet "未实名", not a blank row', async () => {
    await openProfile({ ready: false, isFullTime: true, stationBound: true })
    expect(cell('real-name')).toBe('未实名')
  })

  it.each([
    ['a refusal', { envelope: { path: '/riders/v1/mine/info', code: 500, msg: '骑手服务维护中' } }, '个人信息加载失败：骑手服务维护中'],
    ['a gateway error', { http: { path: '/riders/v1/mine/info', status: 502, body: null } }, '个人信息加载失败，服务异常，请稍后重试'],
    ['a dropped connection', { drop: { path: '/riders/v1/mine/info' } }, '个人信息加载失败，网络异常，请稍后重试'],
  ])('with %s the page says the read failed, claims nothing it does not know, and reads again on "重新加载"', async (_name, fault, line) => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: false, isFullTime: true, stationBound: true })
    // Set after the sign-in and before the mount, so that the page's very first read meets the
    // fault.
    await sb.control('POST', 'faults', forRider(fault, phone))
    wrapper = mountPage(MyInfo, 'pages/infomain/myinfo', UNDER)
    await flush()

    expect(failureLine().attributes('role')).toBe('alert')
    // The text of the retry button follows the sentence directly, since the button sits inside the
    // alert.
    expect(failureLine().text()).toBe(`${line}重新加载`)
    // An unread profile is not an empty one: no "未实名", no "待补充", and no certificate page.
    expect([cell('real-name'), cell('certificate'), cell('political')]).toEqual(['', '', ''])
    // With the certificate's state unread, the tap must leave the page stack as it was.
    await wrapper.get('[data-test="certificate"]').trigger('click')
    expect(openPaths()).toEqual([...UNDER, 'pages/infomain/myinfo'])
    // The way out stays.
    expect(wrapper.get('[data-test="sign-out"]').isVisible()).toBe(true)

    await sb.control('DELETE', 'faults')
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flush()
    expect(failureLine().exists()).toBe(false)
    expect([cell('real-name'), cell('certificate')]).toEqual(['未实名', '待补充'])
    // The failed read and the retry make two; the tap on the certificate row added none.
    expect((await sb.requests('/riders/v1/mine/info')).length).toBe(2)
  })
})

describe('signing out', () => {
  /** Answers the sign-out's question "同意", and the still-online dialog as `leaveAnyway` says. */
  function answer(leaveAnyway: boolean) {
    // Records the options as well as answering, because the tests read the titles and messages
    // from the harness's record.
    vi.spyOn(platform().ui, 'confirm').mockImplementation((options: ConfirmOptions) => {
      h.fake.record.confirms.push(options)
      return Promise.resolve(options.title === '下线未成功' ? leaveAnyway : true)
    })
  }
  const offlineCalls = () => sb.requests<{ body: unknown }>('rider-off-line')

  async function signOutTapped() {
    await wrapper!.get('[data-test="sign-out"]').trigger('click')
    await flush()
  }

  // Both halves count: the token is gone, and the login page has replaced the whole stack, so
  // there is no page to go back to.
  function signedOut() {
    expect(getAccessToken()).toBe('')
    expect(openPaths()).toEqual(['pages/login/index'])
  }

  it('an offline rider is signed out with no offline call', async () => {
    answer(true)
    await openProfile({ onlineStatus: 0 })
    await signOutTapped()
    signedOut()
    expect(await offlineCalls()).toEqual([])
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['提示'])
  })

  it('an online rider is taken offline at their position first, then signed out', async () => {
    answer(true)
    const phone = await openProfile({ onlineStatus: 1 })
    await signOutTapped()
    signedOut()
    // The body carries the position the harness reports when `setupApp` is given none of its own.
    // One entry also shows the call was made once.
    expect((await offlineCalls()).map((r) => r.body)).toEqual([{ lng: 116.3975, lat: 39.9087 }])
    expect((await sb.control<{ onlineStatus: number }>('GET', `riders/${phone}`)).onlineStatus).toBe(0)
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['提示'])
  })

  it('declining the question leaves the rider online and signed in', async () => {
    // Declines through the harness setting instead of `answer`, which says yes to the first
    // question. It comes before `openProfile`, so the page is mounted in the new app.
    h = setupApp({ confirmAnswer: false }, sb.httpUrl)
    const phone = await openProfile({ onlineStatus: 1 })
    await signOutTapped()
    expect(getAccessToken()).not.toBe('')
    expect(await offlineCalls()).toEqual([])
    expect((await sb.control<{ onlineStatus: number }>('GET', `riders/${phone}`)).onlineStatus).toBe(1)
  })

  // The full stop is added here, so a reason must come without closing punctuation: the backend's
  // 下线失败！ is expected as 下线失败, giving 下线失败。 and not two marks in a row.
  const MESSAGE = (reason: string) => `${reason}。您在系统中仍处于上线状态，退出登录后仍可能收到派单。是否仍要退出登录？`

  it.each([
    ['the backend refuses', { envelope: { path: 'rider-off-line', code: 500, msg: '您还有进行中的订单，请完成配送后再下线' } }, '您还有进行中的订单，请完成配送后再下线'],
    ['the backend refuses with a sentence of its own', { envelope: { path: 'rider-off-line', code: 500, msg: '下线失败！' } }, '下线失败'],
    ['the gateway fails', { http: { path: 'rider-off-line', status: 503, body: null } }, '服务异常'],
    ['the connection drops', { drop: { path: 'rider-off-line' } }, '网络异常'],
  ])('when %s, the dialog says the rider is still online: "暂不退出" keeps them here, "仍然退出" signs out', async (_name, fault, reason) => {
    answer(false)
    const phone = await openProfile({ onlineStatus: 1 })
    // Set once the page is open, and with no `times`, so the second attempt below fails in the
    // same way as the first.
    await sb.control('POST', 'faults', forRider(fault, phone))
    await signOutTapped()
    // The last dialog is the one about still being online; the ordinary sign-out question came
    // before it.
    const dialog = h.fake.record.confirms.at(-1)!
    expect(dialog).toEqual({ title: '下线未成功', message: MESSAGE(reason), confirmText: '仍然退出', cancelText: '暂不退出' })
    // Nothing passing besides: the dialog says it all.
    expect(h.fake.record.toasts).toEqual([])
    expect(getAccessToken()).not.toBe('')
    expect(openPaths()).toEqual([...UNDER, 'pages/infomain/myinfo'])
    expect((await sb.control<{ onlineStatus: number }>('GET', `riders/${phone}`)).onlineStatus).toBe(1)
    // The button has to be usable again after staying, or the second attempt could not start.
    expect(wrapper!.get('[data-test="sign-out"]').attributes('disabled')).toBeUndefined()

    answer(true)
    await signOutTapped()
    signedOut()
    // Leaving anyway does not change the backend: the rider is signed out here while their status
    // there is still 1.
    expect((await sb.control<{ onlineStatus: number }>('GET', `riders/${phone}`)).onlineStatus).toBe(1)
  })

  it('a rider the phone cannot locate is told so, and may still sign out', async () => {
    h = setupApp({ appLocationPermission: false }, sb.httpUrl)
    answer(true)
    await openProfile({ onlineStatus: 1 })
    await signOutTapped()
    expect(h.fake.record.confirms.at(-1)?.message).toBe(MESSAGE('无法获取您的当前位置'))
    // The offline call carries a position, so without one it is not sent at all and the backend is
    // not asked.
    expect(await offlineCalls()).toEqual([])
    signedOut()
  })

  it('a lost answer to a going offline the backend carried out signs out without asking', async () => {
    // Saying no to the still-online dialog would keep the rider here, so reaching the login page
    // shows that it was not asked.
    answer(false)
    // The rider read online, the request carried out, and its answer lost on the way back: the
    // state read back decides.
    const phone = await openProfile({ onlineStatus: 0 })
    // The stored status is 0 from the start. The envelope makes one read of it say 1, which sends
    // the page on to the offline call; that call gets a 504, and with the envelope used up the
    // next read gives the stored 0, so sign-out goes ahead.
    await sb.control('POST', 'faults', forRider({
      envelope: { path: '/riders/v1/info', code: 200, msg: '', data: { onlineStatus: 1 }, times: 1 },
      http: { path: 'rider-off-line', status: 504, body: null },
    }, phone))
    await signOutTapped()
    signedOut()
    expect(await offlineCalls()).toHaveLength(1)
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['提示'])
  })
})
