/*
 * Mounts the tab strip with the home tabs and checks what it draws, what it emits and where its
 * slider sits. Element measurements are replaced by a stub that reports `tabWidth`, which makes
 * slider positions exact arithmetic. The strip holds no selection of its own: the tests move it
 * through the `activeName` prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp } from '@/test/harness'
import { HOME_TABS } from '@/utils/order'
import Tabs from './Tabs.vue'

let wrapper: VueWrapper | null = null
let tabWidth = 75

beforeEach(() => {
  setupApp()
  // Set back for each test, since the resize test leaves another width behind.
  tabWidth = 75
  // The stub reads `tabWidth` at each call, so a test can change the width after mounting and have
  // it measured anew.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 0, top: 0, width: tabWidth, height: 44, x: 0, y: 0, right: tabWidth, bottom: 44, toJSON: () => ({}) }),
  )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

async function mountTabs(activeName: number) {
  wrapper = mount(Tabs, { props: { activeName, tabs: HOME_TABS }, attachTo: document.body })
  await nextTick()
  await nextTick()
  return wrapper
}

/**
 * Without a matching transform this gives NaN, so a slider that was never placed fails the
 * comparison.
 */
const sliderX = () => Number(/translateX\((-?[\d.]+)px\)/.exec((wrapper!.get('.tabs__slider').element as HTMLElement).style.transform)?.[1])

describe('Tabs', () => {
  it('draws every tab with its label and index-numbered id', async () => {
    const tabs = await mountTabs(1)
    expect(tabs.findAll('.tabs__item').map((t) => [t.attributes('id'), t.text()])).toEqual([
      ['tab0', '待抢单'], ['tab1', '取货中'], ['tab2', '配送中'], ['tab3', '已完成'], ['tab4', '异常'],
    ])
    expect(tabs.findAll('.tabs__item--active').map((t) => t.text())).toEqual(['取货中'])
  })

  it('raises change with the tapped tab, and nothing for the active one', async () => {
    const tabs = await mountTabs(1)
    await tabs.get('#tab1').trigger('click')
    expect(tabs.emitted('change')).toBeUndefined()
    await tabs.get('#tab3').trigger('click')
    expect(tabs.emitted('change')).toEqual([[HOME_TABS[3]]])
    // The strip is driven by its caller: until activeName changes, tab 1 stays active.
    expect(tabs.get('.tabs__item--active').text()).toBe('取货中')
  })

  // The slider is 24 px wide and centred: (75 - 24) / 2 = 25.5 under tab 0, plus 75 for each
  // further tab, so tab 4 gives 325.5.
  it.each([
    [0, 25.5],
    [1, 100.5],
    [4, 325.5],
  ])('puts the slider under tab %i at %s px once drawn', async (active, x) => {
    await mountTabs(active)
    expect(sliderX()).toBe(x)
  })

  it('moves the slider when the caller selects another tab', async () => {
    const tabs = await mountTabs(1)
    await tabs.setProps({ activeName: 3 })
    expect(sliderX()).toBe((75 - 24) / 2 + 75 * 3)
    expect(tabs.get('.tabs__item--active').attributes('id')).toBe('tab3')
  })

  it('follows a window resize, since the tabs share its width', async () => {
    await mountTabs(2)
    tabWidth = 82.4
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    // Here (82.4 - 24) / 2 + 164.8 is 194; the comparison allows for floating-point rounding.
    expect(sliderX()).toBeCloseTo((82.4 - 24) / 2 + 82.4 * 2, 6)
  })
})
