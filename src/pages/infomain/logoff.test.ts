/*
 * Mounts the account-deletion page over a fake platform and a sandbox backend, then checks what
 * the rider is asked, what is sent and what stays on the phone. One sandbox serves all the tests
 * and is reset before each; `setupApp` then ties a new harness to its URL. The dialogs are read
 * from that harness's record, so a test that calls `setupApp` again has to keep the new `h`.
 * Stored data and faults are put in place before the page is mounted, and a tap is followed by
 * `flush` before its outcome is read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { platform } from '@/platform'
import { setCode, setStationPhone } from '@/storage'
import { useUserStore } from '@/store'
import Logoff from './logoff.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372720')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
afterEach(() => { wrapper?.unmount(); wrapper = null })

describe('account deletion', () => {
  beforeEach(async () => {
    await sb.control('POST', 'reset')
    h = setupApp({}, sb.httpUrl)
  })

  it('shows the rider\'s number masked and the three conditions', async () => {
    useUserStore().SET_PHONE('13800138000')
    wrapper = mountPage(Logoff, 'pages/infomain/logoff', ['pages/index/index', 'pages/infomain/myinfo'])
    // The first three and the last four digits stay, the four between become stars: 13800138000
    // reads 138****8000.
    expect(wrapper.get('[data-test="masked-phone"]').text()).toBe('138****8000')
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      '1帐号状态正常，没有任何封禁、限制状态', '2账号48小时内无订单记录', '3账号内无可提现金额、无押金、无提现中金额',
    ])
  })

  it('with no number known, shows no number line', () => {
    wrapper = mountPage(Logoff, 'pages/infomain/logoff', ['pages/index/index'])
    expect(wrapper.find('[data-test="masked-phone"]').exists()).toBe(false)
  })

  it('asks first; declined, nothing happens', async () => {
    // Replaces the harness from `beforeEach` with one that answers no to confirmations.
    h = setupApp({ confirmAnswer: false }, sb.httpUrl)
    platform().storage.set('access_token', 'kept')
    wrapper = mountPage(Logoff, 'pages/infomain/logoff', ['pages/index/index', 'pages/infomain/myinfo'])
    await wrapper.get('[data-test="apply"]').trigger('click')
    await flush()
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(['注销账号'])
    expect(platform().storage.get('access_token')).toBe('kept')
    expect(openPaths()).toEqual(['pages/index/index', 'pages/infomain/myinfo', 'pages/infomain/logoff'])
  })

  it('confirmed, it is not reported as done: nothing is sent, the rider is told the account stays and whom to ask, then nothing of theirs stays on the phone', async () => {
    const own = nextPhone()
    await sb.signIn({ phone: own, ready: true })
    platform().storage.set('phone', own)
    // The photo's id below carries the same code, R1, as does the station phone; the dialog
    // expected further down names that phone.
    setCode('R1')
    setStationPhone('010-66021234', 'R1')
    await platform().blobs.put({ id: 'photo/@R1/o/PICKUP/1', blob: new Blob(['x']), meta: { name: 'a.jpg', takenAt: Date.now(), cloudPath: '' } })
    // Counts the requests made so far, sign-in included, so that `slice(seen)` below leaves just
    // those the page causes.
    const seen = (await sb.requests('')).length
    wrapper = mountPage(Logoff, 'pages/infomain/logoff', ['pages/index/index', 'pages/infomain/myinfo'])

    await wrapper.get('[data-test="apply"]').trigger('click')
    await flush()

    expect(h.fake.record.confirms.map((c) => [c.title, c.message])).toEqual([
      ['注销账号', '注销后不可恢复，请谨慎操作！确定申请注销当前账号吗？'],
      ['注销未提交', ['暂不支持在线注销账号，本次注销申请未提交，账号仍然存在。本机将清除您的账号信息并退出登录；如需注销账号，请联系', '客服热线 ', { phone: '400-800-6606' }, '，站点电话 ', { phone: '010-66021234' }, '。']],
    ])
    // Only the read of whether the rider is online, which they are not: nothing is written.
    expect((await sb.requests<{ method: string; path: string }>('')).slice(seen).map((r) => [r.method, r.path]))
      .toEqual([['GET', '/saas-ums/app/api/riders/v1/info']])
    // The photos may go a little after the dialogs are answered, so their removal is waited for,
    // not read once.
    await vi.waitFor(async () => expect(await platform().blobs.list('')).toEqual([]))
    expect(platform().storage.keys()).toEqual([])
    expect(openPaths()).toEqual(['pages/login/index'])
  })

  it.each([
    ['goes offline', null, true],
    ['cannot go offline and stays', { envelope: { path: 'rider-off-line', code: 500, msg: '您还有进行中的订单，请完成配送后再下线' } }, false],
  ])('an online rider who confirms %s first: nothing of theirs is removed until they are offline or choose to leave', async (_name, fault, removed) => {
    h = setupApp({}, sb.httpUrl)
    // Says yes to everything but 下线未成功, where no means staying. The options still go into the
    // harness's record, or the title checks below would find it empty.
    vi.spyOn(platform().ui, 'confirm').mockImplementation((options) => {
      h.fake.record.confirms.push(options)
      return Promise.resolve(options.title !== '下线未成功')
    })
    const own = nextPhone()
    await sb.signIn({ phone: own, ready: true, onlineStatus: 1 })
    // The fault is narrowed to this rider's number; the first row has none and lets the going
    // offline succeed.
    if (fault) await sb.control('POST', 'faults', { envelope: { ...fault.envelope, phone: own } })
    wrapper = mountPage(Logoff, 'pages/infomain/logoff', ['pages/index/index', 'pages/infomain/myinfo'])
    await wrapper.get('[data-test="apply"]').trigger('click')
    await flush()
    const state = await sb.control<{ onlineStatus: number }>('GET', `riders/${own}`)
    expect(state.onlineStatus).toBe(removed ? 0 : 1)
    expect(h.fake.record.confirms.map((c) => c.title)).toEqual(removed ? ['注销账号', '注销未提交'] : ['注销账号', '注销未提交', '下线未成功'])
    // Checked both ways: no key is left once the rider is offline, and at least one is left when
    // they stay.
    expect(platform().storage.keys().length === 0).toBe(removed)
    expect(openPaths().at(-1)).toBe(removed ? 'pages/login/index' : 'pages/infomain/logoff')
    // The `afterEach` above just unmounts, so the `confirm` spy is taken off here.
    vi.restoreAllMocks()
  })
})
