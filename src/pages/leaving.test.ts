// The onboarding pages left while their call is still out (a slow gateway): the late answer
// belongs to a page that is no more. It opens nothing, restarts nothing, says nothing, asks for
// nothing more, and leaves the indicator of the page the rider is on alone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { platform } from '@/platform'
import { navigateBack, reLaunch, topPage } from '@/platform/navigation'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import RiderType from './riderType/index.vue'
import RiderWorkPlace from './riderWorkPlace/index.vue'
import CityIndexList from './cityIndexList/index.vue'
import IntentionAddress from './intentionAddress/index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1375500')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({ positions: [{ latitude: 30.657, longitude: 104.066, address: '四川省成都市锦江区红星路三段1号' }] }, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

const LATE_MS = 300

interface Case {
  page: Component
  path: string
  under: string[]
  /** What the sandbox answers late; the answer is held `LATE_MS` first. */
  fault: (phone: string) => Record<string, unknown>
  /** The rider's act that sends the call, once the page is open. */
  act?: (page: VueWrapper) => Promise<void>
  /** How the rider leaves, and where that leaves them. */
  leave: () => void
  after: string[]
}

const slow = (path: string, phone: string) => ({ slow: { path, phone, latencyMs: LATE_MS, times: 1 } })
const refused = (path: string, phone: string) => ({ ...slow(path, phone), envelope: { path, phone, code: 500, msg: '服务繁忙', times: 1 } })

async function chooseFirstStation(page: VueWrapper): Promise<void> {
  await vi.waitFor(async () => {
    await flush()
    await page.get('[data-test="station-row"]').trigger('click')
    expect(page.findAll('[data-test="station"]').length).toBeGreaterThan(0)
  })
  await page.get('[data-test="station"]').trigger('click')
}

const cases: Array<[string, Case]> = [
  ['the rider type page saving the type', {
    page: RiderType, path: 'pages/riderType/index', under: [],
    fault: (phone) => slow('type/save', phone),
    act: async (page) => {
      await page.get('[role="radio"]').trigger('click')
      await page.get('[data-test="join"]').trigger('click')
    },
    // Nothing on the page leads away: a restart (an expired sign-in elsewhere) does.
    leave: () => reLaunch('pages/login/index'),
    after: ['pages/login/index'],
  }],
  ['the work-place page binding a station', {
    page: RiderWorkPlace, path: 'pages/riderWorkPlace/index', under: ['pages/riderType/index'],
    fault: (phone) => slow('riders/v1/bind', phone),
    act: async (page) => {
      await chooseFirstStation(page)
      await page.get('[data-test="join"]').trigger('click')
    },
    leave: () => navigateBack(),
    after: ['pages/riderType/index'],
  }],
  ['the work-place page loading its stations, refused', {
    page: RiderWorkPlace, path: 'pages/riderWorkPlace/index', under: ['pages/riderType/index'],
    fault: (phone) => refused('list-station', phone),
    leave: () => navigateBack(),
    after: ['pages/riderType/index'],
  }],
  ['the intention-city page loading the cities', {
    page: CityIndexList, path: 'pages/cityIndexList/index', under: ['pages/index/index'],
    fault: (phone) => slow('city/list', phone),
    leave: () => navigateBack(),
    after: ['pages/index/index'],
  }],
  ['the intention-city page loading the cities, refused', {
    page: CityIndexList, path: 'pages/cityIndexList/index', under: ['pages/index/index'],
    fault: (phone) => refused('city/list', phone),
    leave: () => navigateBack(),
    after: ['pages/index/index'],
  }],
  ['the intention-address page searching, refused', {
    page: IntentionAddress, path: 'pages/intentionAddress/index', under: ['pages/index/index'],
    fault: (phone) => refused('poi-search', phone),
    act: async (page) => {
      const input = page.get('input')
      await input.setValue('太古里')
      await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    },
    leave: () => navigateBack(),
    after: ['pages/index/index'],
  }],
]

describe('an onboarding page left while its call is out', () => {
  it.each(cases)('%s: the late answer changes nothing', async (_what, c) => {
    const phone = nextPhone()
    await sb.signIn({ phone, isFullTime: true, stationBound: false })
    // Set before the page opens: some calls go out as it does.
    await sb.control('POST', 'faults', c.fault(phone))
    wrapper = mountPage(c.page, c.path, c.under)
    if (c.act) {
      await flush()
      await c.act(wrapper)
    }
    // On the wire, well short of its answer (flush would wait for it).
    await new Promise((r) => setTimeout(r, 50))
    c.leave()
    expect(openPaths()).toEqual(c.after)
    // The page the rider is on now is busy with something of its own.
    platform().ui.showLoading('加载中...', true, topPage())
    const seen = [...h.fake.record.toasts]
    const sent = vi.spyOn(globalThis, 'fetch')
    await new Promise((r) => setTimeout(r, LATE_MS * 2))
    await flush()
    expect(openPaths()).toEqual(c.after)
    expect(h.fake.record.toasts).toEqual(seen)
    expect(h.fake.shownLoading()).toEqual({ message: '加载中...', blocking: true })
    expect(sent.mock.calls.map((call) => String(call[0]))).toEqual([])
    sent.mockRestore()
  })
})
