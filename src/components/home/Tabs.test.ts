/*
 * Mounts the tab strip on the document body and checks its labels, ids, active tab, slider style,
 * change event and badges. The active tab comes in as a prop, so the tests select a tab with
 * setProps and read clicks from the emitted events. The slider is judged by its inline width and
 * transform, which need no real layout. One shared wrapper links the mounting, the slider helper
 * and the teardown, so a test that mounts for itself must store its wrapper there too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp } from '@/test/harness'
import { HOME_TABS } from '@/utils/order/order'
import Tabs from './Tabs.vue'

let wrapper: VueWrapper | null = null

beforeEach(() => { setupApp() })
// Strips are attached to the document body, so one left mounted would still be there for the next
// test. Restoring the mocks puts back the real getBoundingClientRect after the slider cases.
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

/** The slider's track: one tab's share of the strip, moved by whole shares. */
const track = () => {
  // The inline style holds exactly what the component wrote. A percentage in translateX refers to
  // the track's own width, so with five tabs a track of 20% moved by 300% stands under index 3.
  const style = (wrapper!.get('.tabs__track').element as HTMLElement).style
  return { width: style.width, transform: style.transform }
}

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
    // One event in all, carrying the whole tab object and not its index or value; the earlier
    // click on the active tab added nothing.
    expect(tabs.emitted('change')).toEqual([[HOME_TABS[3]]])
    // The strip is driven by its caller: until activeName changes, tab 1 stays active.
    expect(tabs.get('.tabs__item--active').text()).toBe('取货中')
  })

  it.each([
    [0, 'translateX(0%)'],
    [1, 'translateX(100%)'],
    [4, 'translateX(400%)'],
  ])('puts the slider under tab %i (%s), one share of five wide, without measuring anything', async (active, transform) => {
    // The spy must be in place before mounting, or a measurement made during the first render
    // would go unseen.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    await mountTabs(active)
    expect(track()).toEqual({ width: '20%', transform })
    // A strip on a page hidden under another measures 0 px wide: it must not depend on that.
    expect(measured).not.toHaveBeenCalled()
  })

  it('moves the slider when the caller selects another tab, and keeps it for a value of no tab', async () => {
    const tabs = await mountTabs(1)
    await tabs.setProps({ activeName: 3 })
    expect(track().transform).toBe('translateX(300%)')
    expect(tabs.get('.tabs__item--active').attributes('id')).toBe('tab3')
    // No tab has the value 42, so the slider rests at 300%, where value 3 put it.
    await tabs.setProps({ activeName: 42 })
    expect(track().transform).toBe('translateX(300%)')
  })

  it('shares the strip among however many tabs it is given', async () => {
    // String values show that the position comes from a tab's place in the list: 'b' is second of
    // two, so the width is 100 / 2 = 50% and the shift one full share.
    wrapper = mount(Tabs, { props: { activeName: 'b', tabs: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }] }, attachTo: document.body })
    await nextTick()
    expect(track()).toEqual({ width: '50%', transform: 'translateX(100%)' })
  })

  it.each([
    [1, '1', '待抢单，1个新推送订单'],
    [2, '2', '待抢单，2个新推送订单'],
    [99, '99', '待抢单，99个新推送订单'],
    [100, '99+', '待抢单，100个新推送订单'],
  ])('a count of %i on a tab shows "%s" beside its label, and says "%s" to a screen reader', async (count, shown, spoken) => {
    const tabs = await mountTabs(1)
    await tabs.setProps({ badges: { 0: { count, label: `${count}个新推送订单` } } })
    const tab = tabs.get('#tab0')
    expect(tab.get('[data-test="tab-badge"]').text()).toBe(shown)
    expect(tab.get('[data-test="tab-badge"]').attributes('aria-hidden')).toBe('true')
    expect(tab.get('.tabs__label').text()).toBe('待抢单')
    expect(tab.attributes('aria-label')).toBe(spoken)
    // Only the tab counted carries one.
    expect(tabs.findAll('[data-test="tab-badge"]')).toHaveLength(1)
    expect(tabs.get('#tab1').attributes('aria-label')).toBeUndefined()
  })

  it('a count of 0, or none, shows no badge and leaves the tab named by its label', async () => {
    const tabs = await mountTabs(1)
    // An entry with a count of 0 still has a label, and tab 2 has a key with no entry; neither may
    // produce a badge or a spoken name.
    await tabs.setProps({ badges: { 0: { count: 0, label: '0个新推送订单' }, 2: undefined } })
    expect(tabs.find('[data-test="tab-badge"]').exists()).toBe(false)
    expect(tabs.get('#tab0').attributes('aria-label')).toBeUndefined()
    expect(tabs.get('#tab0').text()).toBe('待抢单')
  })
})
