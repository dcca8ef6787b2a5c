/*
 * Drives the intention-city page as a rider would, against a local sandbox backend and a faked
 * platform, and reads the results from the DOM, the user store and the page stack. openPage does
 * the common work: it sets up the app, signs a rider in, mounts the page over the index page and
 * waits until loading has ended. The sandbox is shared by the whole run and is not reset between
 * tests, so each opening signs in with the next phone of the series.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeKnobs } from '@/platform/fake'
import { useUserStore } from '@/store'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import CityIndexList from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1373000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * The order matters: before runs once the app is set up but ahead of the mount, so store values it
 * plants are already there when the page opens.
 */
async function openPage(knobs: Partial<FakeKnobs> = {}, before: () => void = () => {}) {
  h = setupApp(knobs, sb.httpUrl)
  before()
  await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true })
  wrapper = mountPage(CityIndexList, 'pages/cityIndexList/index', ['pages/index/index'])
  // Until something is recorded, at(-1) is undefined and the check fails, so waitFor keeps trying
  // through the start of loading as well as its end.
  await vi.waitFor(() => expect(h.fake.record.loading.at(-1)).toBe('hidden'))
  await flush()
  return wrapper
}

const anchors = (page: VueWrapper) => page.findAll('.van-index-anchor').map((a) => a.text())
const flatNames = (page: VueWrapper) => page.findAll('[data-test="results"] button').map((b) => b.text())
const type = async (page: VueWrapper, text: string) => {
  await page.get('input').setValue(text)
  await flush(1)
}

describe('intention-city page', () => {
  it('lists the cities under their letters, leaving out letters without cities', async () => {
    const page = await openPage()
    expect(h.fake.record.loading).toEqual([{ message: '加载中...', blocking: undefined }, 'hidden'])
    // These are 22 letters; I, O, U and V have no city and get no anchor. The search test counts
    // to 22 to recognise the full list.
    expect(anchors(page)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'])
    expect(page.get('[data-test="groups"]').text()).toContain('成都')
    expect(page.get('input').attributes('placeholder')).toBe('输入城市名称')
  })

  it('a search shows the matching names in list order, and a search that matches nothing falls back to the full list', async () => {
    const page = await openPage()
    await type(page, '州')
    expect(page.find('[data-test="groups"]').exists()).toBe(false)
    expect(flatNames(page)).toEqual(['常州', '福州', '广州', '赣州', '杭州', '惠州', '兰州', '柳州', '泉州', '衢州', '苏州', '台州', '温州', '徐州', '扬州', '郑州'])

    // Names are matched by their characters, so Latin initials such as these find nothing and
    // bring the full list back.
    await type(page, 'hz')
    expect(page.find('[data-test="results"]').exists()).toBe(false)
    expect(anchors(page)).toHaveLength(22)

    // A search with results comes first, so that emptying the box has something to undo.
    await type(page, '州')
    await type(page, '')
    expect(page.find('[data-test="results"]').exists()).toBe(false)
    expect(anchors(page)).toHaveLength(22)
  })

  it('opening the page clears the intention place but keeps the city; choosing a city stores it and goes back', async () => {
    const page = await openPage({}, () => {
      const user = useUserStore()
      user.SET_INTENTION_CITY('上海')
      user.SET_INTENTION_PROVINCE('四川省')
      user.SET_INTENTION_DISTRICT('锦江区')
      user.SET_INTENTION_ADDRESS('太古里')
    })
    const user = useUserStore()
    expect([user.intentionCity, user.intentionProvince, user.intentionDistrict, user.intentionAddress]).toEqual(['上海', '', '', ''])

    await type(page, '成')
    expect(flatNames(page)).toEqual(['成都'])
    await page.get('[data-test="results"] button').trigger('click')
    expect(user.intentionCity).toBe('成都')
    expect(openPaths()).toEqual(['pages/index/index'])
  })

  // Each row gives the faked position, the text shown and the city a tap stores, null meaning
  // none. From 四川省成都市锦江区… the province is dropped and 成都市 stays, with its suffix, unlike the
  // list's 成都.
  it.each([
    ['a located municipality', { latitude: 39.9, longitude: 116.4, address: '北京市东城区东华门街道天安门' }, '北京市', '北京市'],
    ['a located city in a province', { latitude: 30.65, longitude: 104.08, address: '四川省成都市锦江区春熙路南段8号' }, '成都市', '成都市'],
    ['a position without an address', { latitude: 30.65, longitude: 104.08 }, '定位失败...', null],
    ['a withheld position', 'withhold' as const, '定位中...', null],
    ['a failed position', new Error('定位超时'), '定位中...', null],
  ])('the current city with %s', async (_what, position, shown, chosen) => {
    const page = await openPage({ positions: [position] })
    const current = page.get('[data-test="current-city"]')
    expect(current.text()).toBe(shown)
    await current.trigger('click')
    const user = useUserStore()
    if (chosen) {
      expect(user.intentionCity).toBe(chosen)
      expect(openPaths()).toEqual(['pages/index/index'])
    } else {
      // Without a city, a tap only says so: nothing is stored and the page stays open.
      expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['定位失败'])
      expect(user.intentionCity).toBe('')
      expect(openPaths()).toEqual(['pages/index/index', 'pages/cityIndexList/index'])
    }
  })
})
