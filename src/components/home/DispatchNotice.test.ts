/*
 * Mounts the notice with an order from makeOrder, opens it through openNote, and checks the text
 * it draws and how it closes. Expected values that a test does not override come from the
 * factory's defaults, so a change there shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Order } from '@/types/order'
import { makeOrder } from '@/test/factories'
import DispatchNotice from './DispatchNotice.vue'


let wrapper: VueWrapper<InstanceType<typeof DispatchNotice>> | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * Once opened, the popup stays in the DOM and is hidden by display: none, so looking for the
 * element would not tell whether it is closed.
 */
const isShown = (w: VueWrapper) => (w.get('.dispatch-notice-popup').element as HTMLElement).style.display !== 'none'

async function openNotice(info: Order | null) {
  wrapper = mount(DispatchNotice, { props: { info } })
  wrapper.vm.openNote()
  await nextTick()
  return wrapper
}

describe('DispatchNotice', () => {
  it('stays hidden until openNote', async () => {
    wrapper = mount(DispatchNotice, { props: { info: makeOrder() } })
    // Before the first opening the content is not in the DOM at all, so existence is the right
    // check here, unlike after a close.
    expect(wrapper.find('.dispatch-notice').exists()).toBe(false)
    wrapper.vm.openNote()
    await nextTick()
    expect(wrapper.find('.dispatch-notice').exists()).toBe(true)
  })

  it('tells the rider what was assigned, where to and for how much', async () => {
    // The overridden senderAddress must not show: the shop address on the notice comes from
    // another field of the order.
    const notice = await openNotice(makeOrder({ senderAddress: '列表里的地址' }))
    expect(notice.get('.dispatch-notice__title').text()).toBe('派单通知')
    expect(notice.text()).toContain('您已被站长指派了此单，请查看详情及时处理')
    expect(notice.get('.dispatch-notice__deadline').text()).toBe('(09:08)前送达')
    expect(notice.get('.dispatch-notice__fee').text()).toBe('￥6.8')
    expect(notice.findAll('.dispatch-notice__distance').map((d) => d.text())).toEqual(['850m', '1260m'])
    expect(notice.text()).toContain('老北京炸酱面馆（东直门店）')
    expect(notice.text()).toContain('北京市东城区东直门内大街88号一层')
    expect(notice.text()).not.toContain('列表里的地址')
    expect(notice.text()).toContain('北京市东城区北新桥三条12号院3号楼2单元501')
    expect(notice.get('.dispatch-notice__goods').text()).toBe('货品：950g·2份')
  })

  // No time left, 5 minutes, 3 hours and null all give the same text, so the limit does not depend
  // on deliveryTimeMillis.
  it.each([0, 5 * 60_000, 3 * 3_600_000, null])('always reads "29分钟内" (time left %s)', async (deliveryTimeMillis) => {
    const notice = await openNotice(makeOrder({ deliveryTimeMillis }))
    expect(notice.get('.dispatch-notice__limit').text()).toBe('29分钟内')
  })

  it('reads a missing shop distance as 0m and shows no goods line without goods', async () => {
    // The shop's distance is the first of the two, ahead of the customer's, hence index 0 below.
    const notice = await openNotice(makeOrder({ senderDistance: undefined, goodsDetails: [] }))
    expect(notice.findAll('.dispatch-notice__distance')[0].text()).toBe('0m')
    expect(notice.text()).not.toContain('货品')
  })

  it('closes on "我知道了" and raises confirm once', async () => {
    const notice = await openNotice(makeOrder())
    await notice.get('.van-button').trigger('click')
    expect(notice.emitted('confirm')).toHaveLength(1)
    expect(isShown(notice)).toBe(false)
  })

  it('ignores a tap outside it', async () => {
    const notice = await openNotice(makeOrder())
    await notice.get('.van-overlay').trigger('click')
    expect(isShown(notice)).toBe(true)
    // The tap must neither hide the notice nor count as a confirmation.
    expect(notice.emitted('confirm')).toBeUndefined()
  })

  it('draws nothing without a record', async () => {
    // openNote is still called with null, so it has to cope with a missing order without throwing.
    const notice = await openNotice(null)
    expect(notice.find('.dispatch-notice').exists()).toBe(false)
  })
})
