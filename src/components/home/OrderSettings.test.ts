import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getAccessToken } from '@/storage'
import { platform } from '@/platform'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { navigateTo, pageStack, reLaunch, topPage } from '@/platform/navigation'
import { flush, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import App from '@/App.vue'
import OrderSettings from './OrderSettings.vue'

// The component project compiles the sandbox for the browser, which turns its
// `new URL('./static', import.meta.url)` into a page address; map it back to the folder.
vi.mock('node:url', async (importOriginal) => {
  const url = await importOriginal<typeof import('node:url')>()
  const fileURLToPath = (href: string | URL) => {
    const text = String(href)
    return text.startsWith('file:') ? url.fileURLToPath(text) : `${process.cwd()}${decodeURIComponent(new URL(text).pathname)}`
  }
  return { ...url, default: { ...url, fileURLToPath }, fileURLToPath }
})

const UPDATE = '/saas-ums/app/api/riders/v1/order-config/update'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper<InstanceType<typeof OrderSettings>> | null = null
const nextPhone = phoneSeries('1372000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

/** A rider ready for work, signed in; `saved` is written as the rider's stored preferences first. */
async function signedInRider(config: Record<string, unknown> = {}, saved?: Record<string, unknown>) {
  await sb.signIn({ phone: nextPhone(), ready: true, ...config })
  if (saved) {
    const res = await fetch(`${sb.httpUrl}${UPDATE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${getAccessToken()}` },
      body: JSON.stringify(saved),
    })
    expect((await res.json()).code).toBe(200)
  }
}

async function openSheet() {
  wrapper ??= mount(OrderSettings, { attachTo: document.body })
  wrapper.vm.toggle()
  await flush(10)
  return wrapper
}

const sheet = () => wrapper!.get('.order-settings-popup')
const sheetShown = () => (sheet().element as HTMLElement).style.display !== 'none'
const limit = () => (wrapper!.get('.van-stepper__input').element as HTMLInputElement).value
const tap = async (selector: string) => { await wrapper!.get(selector).trigger('click'); await flush(10) }
const minus = () => tap('[data-test=limit] .van-stepper__minus')
const plus = () => tap('[data-test=limit] .van-stepper__plus')
const submitted = async () => (await sb.requests('order-config/update')).map((r) => r.body)
const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('OrderSettings', () => {
  it('loads the preferences on opening and moves the limit in steps of the system maximum', async () => {
    await signedInRider({ sysMaxAcceptOrder: 5, maxAcceptOrder: 5 })
    await openSheet()
    expect(sheetShown()).toBe(true)
    expect(wrapper!.get('.order-settings__title').text()).toBe('接单设置')
    expect(wrapper!.text()).toContain('同时接单上限')
    // Only the limit is the rider's to change; the other rows are held but not shown.
    expect((wrapper!.get('[data-test=hidden-rows]').element as HTMLElement).style.display).toBe('none')
    expect(wrapper!.get('.van-stepper__input').attributes('readonly')).toBeDefined()
    expect(limit()).toBe('5')
    expect(wrapper!.get('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    await minus()
    expect(limit()).toBe('0')
    await minus()
    expect(limit()).toBe('0')
    await plus()
    expect(limit()).toBe('5')
  })

  it('sends back what it loaded, the range in metres, and closes with "操作成功" and refresh', async () => {
    await signedInRider({}, { preference: 3, maxAcceptOrder: 3, residentArea: { name: '望京SOHO', lng: 116.48, lat: 39.99 }, acceptRange: 5000, autoAccept: 0 })
    await openSheet()
    await tap('[data-test=submit]')
    // The range is never loaded: it goes out as the sheet's own 3 km.
    expect((await submitted()).at(-1)).toEqual({
      preference: 3, maxAcceptOrder: 3, residentArea: { name: '望京SOHO', lng: 116.48, lat: 39.99 }, acceptRange: 3000, autoAccept: 0,
    })
    expect(h.fake.record.loading[0]).toEqual({ message: '加载中', blocking: true })
    expect(h.fake.record.loading).toContain('hidden')
    expect(toasts()).toEqual(['操作成功'])
    expect(wrapper!.emitted('refresh')).toHaveLength(1)
    expect(sheetShown()).toBe(false)
  })

  it('sends a limit of 0 when the rider steps down to it', async () => {
    await signedInRider()
    await openSheet()
    await minus()
    await tap('[data-test=submit]')
    expect((await submitted()).at(-1)).toEqual({ preference: 1, maxAcceptOrder: 0, residentArea: null, acceptRange: 3000, autoAccept: 1 })
    expect(wrapper!.emitted('refresh')).toHaveLength(1)
  })

  it('orders said aloud: on by default, switched off at once and kept for this rider, untouched by "重置" and not sent', async () => {
    await signedInRider()
    await openSheet()
    const toggle = () => wrapper!.get('[data-test=speak-orders]')
    expect(toggle().attributes('role')).toBe('switch')
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(document.getElementById(toggle().attributes('aria-labelledby') ?? '')?.textContent).toBe('语音播报订单')
    const before = (await submitted()).length
    await tap('[data-test=speak-orders]')
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(h.fake.storage.get(`${platform().storage.get('phone')}_speak_orders`)).toBe(false)
    await tap('[data-test=reset]')
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(await submitted()).toHaveLength(before)
    await tap('[data-test=submit]')
    expect(Object.keys((await submitted()).at(-1) as object)).not.toContain('speak')
    // Opened again, it shows what is kept.
    await openSheet()
    expect(toggle().attributes('aria-checked')).toBe('false')
  })

  it('"重置" sends nothing; "确定" then sends preference 0, autoAccept 0, no area and the system maximum', async () => {
    await signedInRider({ sysMaxAcceptOrder: 5, maxAcceptOrder: 0 }, { preference: 3, residentArea: { name: '望京SOHO' }, autoAccept: 1 })
    await openSheet()
    expect(limit()).toBe('0')
    const before = (await submitted()).length
    await tap('[data-test=reset]')
    expect(limit()).toBe('5')
    expect(await submitted()).toHaveLength(before)
    await tap('[data-test=submit]')
    expect((await submitted()).at(-1)).toEqual({ preference: 0, maxAcceptOrder: 5, residentArea: '', acceptRange: 3000, autoAccept: 0 })
  })

  it('closing with its icon drops unsent changes; the next opening reloads the backend values', async () => {
    await signedInRider()
    await openSheet()
    await minus()
    expect(limit()).toBe('0')
    await tap('[data-test=close]')
    expect(sheetShown()).toBe(false)
    await openSheet()
    expect(limit()).toBe('3')
    expect(await submitted()).toEqual([])
  })

  it('logs a reply without preferences by its code, not by the text that came with it', async () => {
    await signedInRider()
    await sb.control('POST', 'faults', { envelope: { path: 'order-config/get', code: 200, msg: '顾客张三 13912345678', data: null } })
    await openSheet()
    expect(limit()).toBe('3')
    expect(h.logs.filter((e) => e.text === '获取订单配置失败:').map((e) => e.details)).toEqual([[{ code: 200 }]])
    expect(JSON.stringify(h.logs)).not.toMatch(/张三|13912345678/)
  })

  it('keeps its values and logs when the preferences cannot be loaded', async () => {
    await signedInRider({ sysMaxAcceptOrder: 5, maxAcceptOrder: 0 })
    await sb.control('POST', 'faults', { http: { path: 'order-config/get', status: 503 } })
    await openSheet()
    expect(sheetShown()).toBe(true)
    expect(limit()).toBe('3')
    expect(h.logs.some((e) => e.level === 'error' && e.text === '获取订单配置失败:')).toBe(true)
  })

  it.each([
    ['a failed call', { http: { path: 'order-config/update', status: 503, body: null } }, ['修改失败']],
    ['a refusal', { envelope: { path: 'order-config/update', code: 500, msg: '同时接单上限不能超过 3 单' } }, ['同时接单上限不能超过 3 单']],
    ['a refusal without a text', { envelope: { path: 'order-config/update', code: 500, msg: '' } }, ['请求失败，请稍后重试']],
    ['"H819" with its reason in data', { envelope: { path: 'order-config/update', code: 'H819', msg: 'face', data: '请先完成人脸识别' } }, ['请先完成人脸识别']],
    ['"H819" without a reason', { envelope: { path: 'order-config/update', code: 'H819', msg: '请先完成人脸识别' } }, ['请先完成人脸识别']],
  ])('%s: the sheet stays open and nothing is refreshed', async (_case, fault, expected) => {
    await signedInRider()
    await openSheet()
    await sb.control('POST', 'faults', fault)
    await tap('[data-test=submit]')
    await flush(10)
    expect(toasts()).toEqual(expected)
    expect(wrapper!.emitted('refresh')).toBeUndefined()
    expect(sheetShown()).toBe(true)
  })

  it('sends once for a double tap on "确定"', async () => {
    await signedInRider()
    await openSheet()
    const submit = wrapper!.get('[data-test=submit]')
    await submit.trigger('click')
    await submit.trigger('click')
    await flush(10)
    expect(await submitted()).toHaveLength(1)
    expect(wrapper!.emitted('refresh')).toHaveLength(1)
  })
})

describe('a save still out when the rider moves on', () => {
  const LATE_MS = 300

  /** The sheet as the workbench holds it: its calls are the workbench's. */
  async function openOnTheWorkbench() {
    navigateTo('pages/index/index')
    wrapper = mount(OrderSettings, { attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: pageStack[0] } } })
    return openSheet()
  }

  async function saveSlowly(phone: string) {
    await sb.control('POST', 'faults', { slow: { path: 'order-config/update', phone, latencyMs: LATE_MS, times: 1 } })
    await wrapper!.get('[data-test=submit]').trigger('click')
    // On the wire, well short of its answer.
    await new Promise((r) => setTimeout(r, 50))
  }

  const late = () => new Promise((r) => setTimeout(r, LATE_MS * 2)).then(() => flush())

  it.each([
    ['taken', null],
    ['refused', { path: 'order-config/update', code: 500, msg: '同时接单上限不能超过 3 单', times: 1 }],
  ])('the workbench left: the setting goes out, and its answer (%s) shows, refreshes and hides nothing', async (_what, envelope) => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await openOnTheWorkbench()
    if (envelope) await sb.control('POST', 'faults', { envelope: { ...envelope, phone } })
    await saveSlowly(phone)
    reLaunch('pages/login/index')
    platform().ui.showLoading('加载中...', true, topPage())
    await late()
    expect(toasts()).toEqual([])
    expect(wrapper!.emitted('refresh')).toBeUndefined()
    expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: true })
    expect(await submitted()).toEqual([{ preference: 1, maxAcceptOrder: 3, residentArea: null, acceptRange: 3000, autoAccept: 1 }])
  })

  it('the sheet closed, the rider still on the workbench: saved, and told so', async () => {
    const phone = nextPhone()
    await sb.signIn({ phone, ready: true })
    await openOnTheWorkbench()
    await saveSlowly(phone)
    await wrapper!.get('[data-test=close]').trigger('click')
    await late()
    expect(toasts()).toEqual(['操作成功'])
    expect(wrapper!.emitted('refresh')).toHaveLength(1)
    expect(h.fake.shownLoading()).toBeNull()
    expect(await submitted()).toHaveLength(1)
  })
})

describe('深色模式', () => {
  let app: VueWrapper | null = null
  afterEach(() => { app?.unmount(); app = null })

  /** The app's shell, which puts the theme on the root element, around the sheet. */
  async function openWithApp(knobs: { prefersDark: boolean; stored?: string }) {
    h.fake.knobs.prefersDark = knobs.prefersDark
    if (knobs.stored !== undefined) h.fake.storage.set('dark_mode', knobs.stored)
    app = mount(App, { attachTo: document.body })
    await signedInRider()
    return openSheet()
  }
  const options = () => wrapper!.findAll('[data-test=theme] [role=radio]')
  const checked = () => options().filter((o) => o.attributes('aria-checked') === 'true').map((o) => o.text())
  const rootDark = () => document.documentElement.classList.contains('van-theme-dark')
  const choose = async (text: string) => {
    await options().find((o) => o.text() === text)!.trigger('click')
    await flush(2)
  }

  it('follows the system until the rider chooses, applies a choice at once and keeps it on the phone', async () => {
    await openWithApp({ prefersDark: true })
    expect(wrapper!.get('#order-settings-theme').text()).toBe('深色模式')
    expect(options().map((o) => o.text())).toEqual(['跟随系统', '开', '关'])
    expect(checked()).toEqual(['跟随系统'])
    expect(rootDark()).toBe(true)

    await choose('关')
    expect(checked()).toEqual(['关'])
    expect(rootDark()).toBe(false)
    expect(h.fake.storage.get('dark_mode')).toBe('light')
    h.fake.emitColorScheme(true)
    await flush(2)
    expect(rootDark()).toBe(false)

    await choose('开')
    expect(rootDark()).toBe(true)
    expect(h.fake.storage.get('dark_mode')).toBe('dark')
    // Not an order preference: nothing goes to the backend, and neither reset nor close undoes it.
    await tap('[data-test=reset]')
    await tap('[data-test=close]')
    expect(await submitted()).toEqual([])
    expect(h.fake.storage.get('dark_mode')).toBe('dark')
    expect(rootDark()).toBe(true)

    await openSheet()
    await choose('跟随系统')
    h.fake.emitColorScheme(false)
    await flush(2)
    expect(rootDark()).toBe(false)
    expect(h.fake.storage.get('dark_mode')).toBe('system')
  })

  it('starts from the stored choice', async () => {
    await openWithApp({ prefersDark: false, stored: 'dark' })
    expect(checked()).toEqual(['开'])
    expect(rootDark()).toBe(true)
  })
})
