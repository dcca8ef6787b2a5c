/*
 * Mounts the dispatch notice with a factory order, opens it through its exposed openCenter and
 * reads what lands in the document. The queries go through document and not through the wrapper,
 * so each mount is attached to document.body. The hook after each test unmounts the notice and
 * empties the body, or the next test could find the old one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { makeOrder } from '@/test/factories'
import { setupApp } from '@/test/harness'
import DesNotes from './DesNotes.vue'

let wrapper: VueWrapper<InstanceType<typeof DesNotes>> | null = null

beforeEach(() => { setupApp() })
afterEach(() => { wrapper?.unmount(); wrapper = null; document.body.innerHTML = '' })

const notice = () => document.querySelector('.des-notes') as HTMLElement | null
const squash = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '')

describe('DesNotes', () => {
  it('counts down the real time left, names both places and closes on "接受订单"', async () => {
    // 71 * 60000 ms is 71 minutes, which the header splits into 1小时11分钟; the 10:03 beside it is
    // the clock part of predictDeliveryTime.
    wrapper = mount(DesNotes, {
      props: { info: makeOrder({ orderStatus: 1, deliveryTimeMillis: 71 * 60000, predictDeliveryTime: '2025-07-14 10:03:00', deliveryFee: '8.20' }) },
      attachTo: document.body,
    })
    expect(notice()).toBeNull()
    wrapper.vm.openCenter()
    await flushPromises()
    expect(squash(notice())).toBe(
      '派单通知您已被站长指派了此单，请查看详情及时处理1小时11分钟(10:03)前送达￥8.20'
      + '老北京炸酱面馆（东直门店）北京市东城区东直门内大街88号一层1260m北京市东城区北新桥三条12号院3号楼2单元501货品：950g·2份接受订单',
    )
    const accept = [...notice()!.querySelectorAll('.van-button')].find((b) => b.textContent?.includes('接受订单')) as HTMLElement
    accept.click()
    // Closing hides the popup with display none and leaves it in the document, so the test lets
    // real time pass for the closing transition before it reads the style.
    await new Promise((r) => setTimeout(r, 400))
    expect((notice()?.closest('.van-popup') as HTMLElement | null)?.style.display).toBe('none')
  })

  it('follows a new record: a newer order replaces the one shown', async () => {
    wrapper = mount(DesNotes, { props: { info: makeOrder({ senderName: '甲店' }) }, attachTo: document.body })
    wrapper.vm.openCenter()
    await flushPromises()
    await wrapper.setProps({ info: makeOrder({ senderName: '乙店', deliveryTimeMillis: 5 * 60000 }) })
    expect(squash(notice()?.querySelector('[data-test=shop]'))).toContain('乙店')
    expect(squash(notice()?.querySelector('[data-test=header]'))).toContain('5分钟')
  })
})
