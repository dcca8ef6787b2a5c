/*
 * Drives the dialog for going online, and the hint shown without location permission, against a
 * sandbox backend and a fake platform. The sandbox runs for the whole file, while `beforeEach`
 * clears its faults, builds a new app and empties the page body. A test signs a rider in, sets
 * faults or platform knobs, opens the dialog and taps "上线". It then reads the outcome from the
 * toasts, the user store, the raised events and the requests the sandbox has recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UserOnlineModal from './UserOnlineModal.vue'
import NoPositionPermissions from './NoPositionPermissions.vue'
import { useUserStore } from '@/store'
import * as storage from '@/storage'
import { openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { createWebUi } from '@/platform/web/ui'

let sb: TestSandbox
let h: Harness
/**
 * Gives each signed-in rider a phone number from one series, since the riders share one sandbox.
 */
const nextPhone = phoneSeries('1340000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // A fault left over from a test that never used it up would otherwise hit the next test's call.
  await sb.control('DELETE', 'faults')
  h = setupApp({}, sb.httpUrl)
  // Most tests here leave their wrapper mounted, and the button lookups search the whole document.
  // An old dialog's "上线" would be found first.
  document.body.innerHTML = ''
})

/**
 * The defaults describe a full-time, station-bound rider who is offline; `config` comes last in
 * the spread and so overrides them.
 */
async function signedIn(config: Record<string, unknown> = {}) {
  const phone = nextPhone()
  await sb.signIn({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, ...config })
  return phone
}

async function openModal() {
  const wrapper = mount(UserOnlineModal, { attachTo: document.body })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flushPromises()
  // Searches the document and not the wrapper, so buttons drawn outside the component's own
  // element are found too. The lookup runs afresh on each call, and the text must match exactly
  // after trimming.
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  // `tapOnline` returns once pending promises have run, which may be before the backend has
  // answered. Callers therefore wait for a toast, a page or an event before checking the rest.
  return { wrapper, tapOnline: async () => { button('上线').click(); await vi.waitFor(async () => { await flushPromises() }) }, isOpen: () => Boolean(button('上线')?.offsetParent !== null && document.body.textContent?.includes('确认上线')) }
}

/**
 * Reads `h` at the time of the call, so it follows a test that replaces the harness.
 */
const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('UserOnlineModal', () => {
  it('goes online on 200: stores 1, closes, toasts and raises confirm', async () => {
    await signedIn()
    const { wrapper, tapOnline } = await openModal()
    expect(document.body.textContent).toContain('上线后，系统可能会为您推荐合适的订单，您可以选择接受或拒绝')
    await tapOnline()
    await vi.waitFor(() => expect(toasts()).toEqual(['上线成功，快去接单吧']))
    expect(useUserStore().onlineStatus).toBe(1)
    // The status has to reach both the store and the storage; the store alone is checked one line
    // above.
    expect(storage.getOnlineStatus()).toBe(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it.each([
    ['the location service is off (Android)', { os: 'android', systemLocationService: false }],
    ['the permission is refused (Android)', { os: 'android', appLocationPermission: false }],
    ['the permission is refused (iOS)', { os: 'ios', iosLocationAuthorised: false }],
  ] as const)('%s: the tap says so and asks the backend nothing, instead of waiting for a position for good', async (_, knobs) => {
    // Replaces the app that `beforeEach` made, before the sign-in and the mount, so both take
    // place under these knobs.
    h = setupApp(knobs, sb.httpUrl)
    await signedIn()
    // The sandbox keeps requests from earlier tests, so the test notes how many there were and
    // later looks at what came after them.
    const seen = (await sb.requests('/rider-on-line')).length
    const { wrapper, tapOnline, isOpen } = await openModal()
    await tapOnline()
    await vi.waitFor(() => expect(toasts()).toEqual(['请开启定位权限']))
    expect((await sb.requests('/rider-on-line')).slice(seen)).toEqual([])
    // The rider can fix the permission and tap again without having to reopen the dialog.
    expect(isOpen()).toBe(true)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('"H819" closes the dialog and opens the face check page', async () => {
    await signedIn({ requireFaceCheck: true })
    const { wrapper, tapOnline } = await openModal()
    await tapOnline()
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/authentication/index']))
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('an empty result takes the rider offline, raises confirm and asks to retry', async () => {
    await signedIn()
    // One reply with code 200 but no data: the code alone is not enough to count as online.
    await sb.control('POST', 'faults', { envelope: { path: 'rider-on-line', code: 200, msg: 'ok', omitData: true, times: 1 } })
    const user = useUserStore()
    // Starts the rider online, so that the fall to 0 is a visible change. A signed-in rider here
    // is offline to begin with.
    user.SET_ONLINE_STATUS(1)
    const { wrapper, tapOnline } = await openModal()
    await tapOnline()
    await vi.waitFor(() => expect(toasts()).toEqual(['上线失败，请重试']))
    expect(user.onlineStatus).toBe(0)
    expect(storage.getOnlineStatus()).toBe(0)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it.each([
    ['a refused call', { envelope: { path: 'rider-on-line', code: 500, msg: '当前区域暂不可上线', times: 1 } }, {}, ['当前区域暂不可上线']],
    ['no location permission', null, { os: 'ios', iosLocationAuthorised: false }, ['请开启定位权限']],
  ])('%s leaves the dialog open and the rider as they were', async (_n, fault, knobs, shown) => {
    await signedIn()
    if (fault) await sb.control('POST', 'faults', fault)
    // Changes the running fake in place, after the sign-in. The row with a backend fault passes an
    // empty object and changes nothing.
    Object.assign(h.fake.knobs, knobs)
    const { wrapper, tapOnline } = await openModal()
    await tapOnline()
    // A fixed pause, because a `confirm` that must not come cannot be waited for. It leaves time
    // for a late one to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(toasts()).toEqual(shown)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(useUserStore().onlineStatus).toBe(0)
    expect(document.body.textContent).toContain('确认上线')
  })

  it.each([
    ['without a body', null, '服务异常，请稍后重试'],
    ['with its own text', { msg: '网关繁忙' }, '网关繁忙'],
  ])('a 5xx %s is told, the dialog stays open and "上线" works again', async (_n, body, shown) => {
    await signedIn()
    await sb.control('POST', 'faults', { http: { path: 'rider-on-line', status: 502, body, times: 1 } })
    const before = (await sb.requests('rider-on-line')).length
    const { wrapper, tapOnline } = await openModal()
    await tapOnline()
    await vi.waitFor(() => expect(toasts()).toEqual([shown]))
    expect(document.body.textContent).toContain('确认上线')
    // The fault was set for one call, so this second tap reaches the normal backend. It also
    // proves that the button was released after the failure.
    await tapOnline()
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1))
    // Counts the failed call and the successful one.
    expect(await sb.requests('rider-on-line')).toHaveLength(before + 2)
  })

  it('online without background location: the rider reads why, "前往设置" leads there, and once per start', async () => {
    await signedIn()
    // Set before the dialog opens. Plain location permission stays granted, so going online itself
    // succeeds.
    h.fake.knobs.backgroundLocationPermission = false
    // The dialog as the phone draws it, with its real buttons.
    const drawn = createWebUi().confirm
    let dialogs = 0
    // Counts the questions and passes them on to the real web dialog, whose buttons the test can
    // then tap.
    h.fake.ui.confirm = (options) => { dialogs++; return drawn(options) }
    const { wrapper, tapOnline } = await openModal()
    await tapOnline()
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__header')?.textContent).toBe('后台定位'))
    expect(useUserStore().onlineStatus).toBe(1)
    // `confirm` has been raised while the background question is still unanswered: going online
    // does not wait for the rider's choice.
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('锁屏或切换到其他应用时，只有将定位权限设为“始终允许”，才能继续上报您的位置，配送轨迹才不会中断')
    const dialogButton = (text: string) => [...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
    expect(dialogButton('暂不开启')).toBeTruthy()
    dialogButton('前往设置').click()
    // Tapping "前往设置" makes one background location request on the fake platform.
    await vi.waitFor(() => expect(h.fake.record.backgroundLocationRequests).toBe(1))
    // Going online again in the same start asks no more.
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    await tapOnline()
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(2))
    await flushPromises()
    // The second time online raised `confirm` again, yet both counters still stand at 1. The
    // permission is still missing, so it is the earlier question that holds the second one back.
    expect(dialogs).toBe(1)
    expect(h.fake.record.backgroundLocationRequests).toBe(1)
  })

  it('three taps under a slow gateway send one request, and the button shows that it works', async () => {
    await signedIn()
    // Keeps the request open for 400 ms, long enough for the later taps to land while it is
    // running.
    await sb.control('POST', 'faults', { latencyMs: 400 })
    const before = (await sb.requests('rider-on-line')).length
    const { wrapper } = await openModal()
    // Looks the button up again on each use, so a re-render in between cannot leave the test
    // holding a stale element.
    const go = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '上线')!
    go().click()
    // The button must be seen disabled before the next taps; a disabled button ignores `click()`.
    await vi.waitFor(() => expect(go().disabled).toBe(true))
    expect(go().getAttribute('aria-busy')).toBe('true')
    go().click()
    go().click()
    // The added latency eats into the default timeout of `waitFor`, hence the longer limit.
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1), { timeout: 3000 })
    expect(await sb.requests('rider-on-line')).toHaveLength(before + 1)
  })
})

describe('NoPositionPermissions', () => {
  // The last three columns are the dialog's title, its button and the settings screen that button
  // opens. With the service off, the phone's location settings open even though the app has its
  // permission; with the permission missing, it is the app's own settings.
  it.each([
    ['android, service off', { os: 'android', systemLocationService: false, appLocationPermission: true }, '请开启并始终允许以下权限', '去开启', 'location'],
    ['android, permission missing', { os: 'android', appLocationPermission: false }, '是否允许Tovaro对设备进行定位', '始终允许', 'app'],
    ['ios, not authorised', { os: 'ios', iosLocationAuthorised: false }, '是否允许Tovaro对设备进行定位', '始终允许', 'app'],
  ])('%s opens the right dialog, whose button opens the settings and stays open', async (_n, knobs, title, action, settings) => {
    Object.assign(h.fake.knobs, knobs)
    const wrapper = mount(NoPositionPermissions, { attachTo: document.body })
    expect(wrapper.text()).toContain('实时定位周边可接订单，确保您高效抢单！')
    await wrapper.find('.no-position__link').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain(title)
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === action)!.click()
    await flushPromises()
    expect(h.fake.record.settingsOpened).toEqual([settings])
    // The title is still there after the tap, so the rider finds the dialog on coming back from
    // the settings.
    expect(document.body.textContent).toContain(title)
    wrapper.unmount()
  })

  it('does nothing when location is allowed', async () => {
    const wrapper = mount(NoPositionPermissions, { attachTo: document.body })
    await wrapper.find('.no-position__link').trigger('click')
    await flushPromises()
    // Neither of the two dialogs may appear, whichever of them a wrong check would have chosen.
    expect(document.body.textContent).not.toContain('请开启并始终允许以下权限')
    expect(document.body.textContent).not.toContain('是否允许Tovaro对设备进行定位')
    wrapper.unmount()
  })
})
