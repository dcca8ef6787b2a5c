/*
 * Drives the intention-address page from typing a keyword to choosing a place, with searches
 * answered by the sandbox backend. openPage() resets the sandbox, signs in a rider, sets the
 * intention city in the store and mounts the page above the index page. search() then types and
 * confirms, and returns when the results are in. Tests compare the rendered rows, the recorded
 * search requests, the store and the page stack.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useUserStore } from '@/store'
import { flush, openPaths, setupApp, phoneSeries } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import IntentionAddress from './index.vue'

let sb: TestSandbox
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1374000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * The order matters: setupApp comes before the store is used, and the city is set before mounting
 * so that the page starts with it. Each test calls this instead of a beforeEach hook because the
 * city differs.
 */
async function openPage(intentionCity = '') {
  await sb.control('POST', 'reset')
  setupApp({}, sb.httpUrl)
  await sb.signIn({ phone: nextPhone(), isFullTime: true, stationBound: true })
  useUserStore().SET_INTENTION_CITY(intentionCity)
  wrapper = mountPage(IntentionAddress, 'pages/intentionAddress/index', ['pages/index/index'])
  await flush()
  return wrapper
}

const TIP = '温馨提示：请输入精确的送单地点，方便给您匹配订单！'
const NO_RESULT = '未搜索到结果，请确认城市选择和地点输入是否正确'
const searches = () => sb.requests('poi-search')

/**
 * Notes the number of searches before typing and waits for exactly one more, so an earlier search
 * in the same test cannot be taken for this one. The flush afterwards lets the answer reach the
 * page.
 */
async function search(page: VueWrapper, text: string) {
  const before = (await searches()).length
  const input = page.get('input')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await vi.waitFor(async () => expect((await searches()).length).toBe(before + 1))
  await flush()
}

describe('intention-address page', () => {
  it('without an intention city it searches in "成都" on the keyboard\'s confirm, and choosing a place stores it and goes back', async () => {
    const page = await openPage()
    expect(page.get('[data-test="search-city"]').text()).toBe('成都')
    expect(page.text()).toContain(TIP)
    expect(page.get('input').attributes('placeholder')).toBe('请输入关键字')

    await page.get('input').setValue('太古里')
    // Typing sends nothing by itself, though it already takes the tip away; the request waits for
    // the confirm key.
    expect(await searches()).toEqual([])
    expect(page.text()).not.toContain(TIP)

    await search(page, '太古里')
    expect((await searches()).map((s) => s.body)).toEqual([{ keywords: '太古里', city: '成都', offset: 25, page: 1 }])
    const rows = page.findAll('[data-test="results"] button')
    expect(rows).toHaveLength(1)
    expect(rows[0].get('.intention-address__place-name').text()).toBe('太古里')
    expect(rows[0].get('.intention-address__district').text()).toBe('锦江区')
    expect(rows[0].get('.intention-address__address').text()).toMatch(/^成都市锦江区.+号$/)

    await rows[0].trigger('click')
    const user = useUserStore()
    // The stored address is the name of the place, 太古里, not the street address shown in its row.
    expect([user.intentionProvince, user.intentionDistrict, user.intentionAddress]).toEqual(['四川省', '锦江区', '太古里'])
    expect(openPaths()).toEqual(['pages/index/index'])
  })

  it('searches in the intention city, and a search without results drops the previous ones', async () => {
    const page = await openPage('上海')
    expect(page.get('[data-test="search-city"]').text()).toBe('上海')
    await search(page, '太古汇')
    expect(page.findAll('[data-test="results"] button').map((b) => b.get('.intention-address__place-name').text())).toEqual(['兴业太古汇'])
    expect(page.find('[data-test="no-result"]').exists()).toBe(false)

    // The keyword has no match in 上海, so the row from the search before must go and the notice
    // take its place.
    await search(page, '春熙路')
    expect(page.find('[data-test="results"]').exists()).toBe(false)
    expect(page.get('[data-test="no-result"]').text()).toBe(NO_RESULT)
    expect((await searches()).at(-1)?.body).toMatchObject({ keywords: '春熙路', city: '上海' })
  })

  it('the search city opens the notice, and both of its buttons only close it', async () => {
    const page = await openPage()
    // Both rounds run on the same page, so the second one also shows that the notice opens again
    // after being closed.
    for (const button of ['[data-test="notice-later"]', '[data-test="notice-ok"]']) {
      await page.get('[data-test="search-city"]').trigger('click')
      const dialog = page.get('.custom-modal__frame')
      expect(dialog.isVisible()).toBe(true)
      expect(page.get('.custom-modal__title').text()).toBe('提示')
      expect(page.get('.custom-modal__content').text()).toBe('登录后，可在设置中修改工作城市或者在意向城市中重新选择')
      expect(page.get(button).text()).toBe(button.includes('later') ? '稍后再说' : '我知道了')
      await page.get(button).trigger('click')
      // The frame has to stay in the document and be hidden: get() throws on a missing element, so
      // removing it would make this wait time out.
      await vi.waitFor(() => expect(page.get('.custom-modal__frame').isVisible()).toBe(false))
      expect(openPaths()).toEqual(['pages/index/index', 'pages/intentionAddress/index'])
    }
  })
})
