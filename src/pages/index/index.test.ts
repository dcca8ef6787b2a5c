import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createNodeSocketPlatform, type NodeSocketPlatform } from '@/platform/fake/nodeSocket'
import PageStackView from '@/platform/PageStackView.vue'
import { reLaunch, resetPageStack } from '@/platform/navigation'
import * as storage from '@/storage'
import { appEvents } from '@/utils/events'
import { clearReconnectTimer, closeScoket, stopHeartbeat, stopLocationTracking } from '@/utils/scoketUtil'
import { setupApp, phoneSeries, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'

interface Req { path: string; body: { orderStatus?: number[]; orderIds?: string[]; stationId?: unknown; pageNum?: number }; seq: number }

let sb: TestSandbox
let h: Harness
let sockets: NodeSocketPlatform
let view: VueWrapper | null = null
const nextPhone = phoneSeries('1350000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(() => {
  sockets = createNodeSocketPlatform()
  // Whatever URL the build carries, the page talks to this test's location server.
  const socket = { connect: (_url: string, o?: { timeoutMs?: number }) => sockets.connect(sb.wsUrl, o) }
  h = setupApp({}, sb.httpUrl, { socket, pages: { 'pages/index/index': () => import('./index.vue') } })
})
afterEach(async () => {
  view?.unmount()
  view = null
  clearReconnectTimer(); stopHeartbeat(); closeScoket(); stopLocationTracking()
  sockets.closeAll()
  resetPageStack()
  vi.useRealTimers()
})

async function rider(config: Record<string, unknown>): Promise<{ phone: string; code: string }> {
  const phone = nextPhone()
  const r = await sb.signIn({ phone, isFullTime: true, stationBound: true, ...config })
  return { phone, code: String(r.code) }
}

async function openHome(): Promise<VueWrapper> {
  reLaunch('pages/index/index')
  view = mount(PageStackView, { attachTo: document.body })
  await vi.waitFor(async () => { await flushPromises(); expect(view!.find('.home').exists()).toBe(true) }, { timeout: 5000 })
  return view
}

const listRequests = () => sb.requests<Req>('order-oper/list')
const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('each showing', () => {
  it('opens on "取货中" with statuses 1 and 2, the rider\'s station, and keeps the station phone', async () => {
    const before = (await listRequests()).length
    await rider({})
    await openHome()
    await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(before))
    const req = (await listRequests()).at(-1)!
    expect(req.body.orderStatus).toEqual([1, 2])
    expect(req.body.stationId).toBeTruthy()
    expect(req.body.orderIds).toEqual([])
    expect(storage.getItem('stationPhone')).toBeTruthy()
    expect(view!.find('.home-status__current').text()).toContain('已下线')
  })

  it.each([
    ['complete with its order', { complete: 'complete', completeId: 'MATCH' }, [4, 5, 7, 9], { completeId: undefined, complete: undefined }, true],
    ['complete without an id', { complete: 'complete' }, [4, 5, 7, 9], { complete: 'complete' }, false],
    ['delivery', { delivery: 'delivery' }, [3], { delivery: undefined }, false],
  ])('the marker %s picks the tab and is consumed as it should be', async (_n, markers, statuses, after, popup) => {
    const { phone } = await rider({})
    const created = await sb.control<Array<{ orderId: string }>>('POST', 'orders', { phone, orderStatus: 4, count: 1 })
    const values = { ...markers } as Record<string, string>
    if (values.completeId === 'MATCH') values.completeId = created[0].orderId
    for (const [k, v] of Object.entries(values)) storage.setItem(k, v)
    const before = (await listRequests()).length
    await openHome()
    await vi.waitFor(async () => expect((await listRequests()).length).toBeGreaterThan(before))
    expect((await listRequests()).at(-1)!.body.orderStatus).toEqual(statuses)
    await vi.waitFor(() => {
      for (const [k, v] of Object.entries(after)) expect(storage.getItem(k) || undefined, k).toBe(v)
    })
    if (popup) await vi.waitFor(async () => { await flushPromises(); expect(document.body.textContent).toContain('继续接单') })
    else expect(document.body.textContent).not.toContain('继续接单')
  })
})

describe('the location channel', () => {
  it('registers an online rider, raises every frame, reloads on a push and logs a frame that is not JSON', async () => {
    const { phone, code } = await rider({ onlineStatus: 1 })
    const seen: string[] = []
    const listener = (text: string) => seen.push(text)
    appEvents.on('websocketMessage', listener)
    await openHome()
    await vi.waitFor(async () => {
      const frames = await sb.control<Array<{ text: string }>>('GET', `frames?rider=${code}`)
      expect(frames.some((f) => f.text.includes('"message_type":1'))).toBe(true)
    }, { timeout: 5000 })
    expect(view!.find('.home-status__current').text()).toContain('上线')

    const before = (await listRequests()).length
    const sent = await sb.control<{ frame?: { platFormOrderNo?: string }; text?: string }>('POST', 'push', { phone, type: 'PUSH' })
    await vi.waitFor(async () => {
      const pushed = (await listRequests()).slice(before).find((r) => (r.body.orderIds ?? []).length === 1)
      expect(pushed?.body.pageNum).toBe(1)
    }, { timeout: 5000 })
    await sb.control('POST', 'push', { phone, raw: 'pong?' })
    await vi.waitFor(() => expect(h.logs.some((l) => l.text === 'Json序列化')).toBe(true))
    expect(seen.length).toBeGreaterThanOrEqual(2)
    expect(seen).toContain('pong?')
    expect(sent).toBeTruthy()
    appEvents.off('websocketMessage', listener)
  })

  it('an "OFFLINE" push toasts, re-reads the rider and closes the connection', async () => {
    const { phone } = await rider({ onlineStatus: 1 })
    await openHome()
    await vi.waitFor(async () => expect((await sb.control<{ socketConnected?: boolean }>('GET', `riders/${phone}`)).socketConnected).toBe(true), { timeout: 5000 })
    await sb.control('POST', 'push', { phone, type: 'OFFLINE' })
    await vi.waitFor(() => expect(toasts()).toContain('你已自动下线'))
    await vi.waitFor(async () => {
      await flushPromises()
      expect(view!.find('.home-status__current').text()).toContain('已下线')
      expect((await sb.control<{ socketConnected?: boolean }>('GET', `riders/${phone}`)).socketConnected).toBe(false)
    }, { timeout: 5000 })
  })
})

describe('withdrawing a problem report', () => {
  it.each([
    [3, [3]],
    [2, [1, 2]],
  ])('an order back in status %i shows its tab', async (previousStatus, statuses) => {
    const { phone } = await rider({})
    await sb.control('POST', 'orders', { phone, orderStatus: 6, previousStatus, count: 1 })
    await openHome()
    await view!.find('#tab4').trigger('click')
    const cancel = await vi.waitFor(() => {
      const button = view!.findAll('button').find((b) => b.text() === '取消异常上报')
      expect(button).toBeTruthy()
      return button!
    }, { timeout: 5000 })
    const before = (await listRequests()).length
    await cancel.trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('操作成功'))
    await vi.waitFor(async () => {
      const later = (await listRequests()).slice(before)
      expect(later.at(-1)?.body.orderStatus).toEqual(statuses)
    }, { timeout: 5000 })
  })
})
