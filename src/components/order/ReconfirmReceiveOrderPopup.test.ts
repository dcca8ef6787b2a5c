/*
 * Checks the popup whose visibility is controlled by its show prop, first as the question before
 * accepting an order and then as the summary after delivery. The status of the record decides
 * which form is drawn: status 0 has a running count-down and raises confirm, status 4 has
 * milestones and raises continue-receive. The mountPopup helper passes the record and the
 * visibility in, and the tests read the text and the emitted events from the wrapper. The last
 * block covers what holds whatever the form, including missing data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Order } from '@/types/order'
import { makeOrder } from '@/test/factories'
import ReconfirmReceiveOrderPopup from './ReconfirmReceiveOrderPopup.vue'


let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // One test switches to fake timers, and restoring them here covers the case where it fails
  // halfway.
  vi.useRealTimers()
})

function mountPopup(info: Order | null, show = true) {
  wrapper = mount(ReconfirmReceiveOrderPopup, { props: { show, info } })
  return wrapper
}

const text = (w: VueWrapper) => w.text()
const buttons = (w: VueWrapper) => w.findAll('.van-button').map((b) => b.text())

describe('ReconfirmReceiveOrderPopup before accepting (status 0)', () => {
  it('shows the time left, deadline, fee, both stops, goods and the hint', () => {
    // The time left is given as text: 5460000 ms is 91 minutes, which reads 1小时31分钟.
    const popup = mountPopup(makeOrder({ orderStatus: 0, deliveryTimeMillis: '5460000' }))
    expect(popup.get('.reconfirm__left').text()).toBe('1小时31分钟')
    expect(popup.get('.reconfirm__deadline').text()).toBe('(09:08)前送达')
    expect(popup.get('.reconfirm__fee').text()).toBe('￥6.8')
    // The order matters: the first distance belongs to the shop and the second to the customer.
    expect(popup.findAll('.reconfirm__distance').map((d) => d.text())).toEqual(['850m', '1260m'])
    expect(text(popup)).toContain('老北京炸酱面馆（东直门店）')
    expect(text(popup)).toContain('北京市东城区东直门内大街88号')
    expect(text(popup)).toContain('北京市东城区北新桥三条12号院3号楼2单元501')
    expect(popup.get('.reconfirm__goods').text()).toBe('货品：950g·2份')
    expect(popup.get('.reconfirm__hint').text()).toBe('请确保按指定时间完成取货和送达')
    expect(popup.find('.reconfirm__milestones').exists()).toBe(false)
    expect(buttons(popup)).toEqual(['确认接单'])
  })

  it('raises confirm from "确认接单" and nothing else', async () => {
    const popup = mountPopup(makeOrder({ orderStatus: 0 }))
    await popup.get('.van-button').trigger('click')
    expect(popup.emitted('confirm')).toHaveLength(1)
    // The two actions have separate events, so a parent could act twice if one tap raised both.
    expect(popup.emitted('continue-receive')).toBeUndefined()
    expect(popup.emitted('close')).toBeUndefined()
  })

  it('counts the time left down once it is shown', async () => {
    // The fake clock has to be in place before mounting; a timer started on the real clock would
    // not move with the advances below.
    vi.useFakeTimers()
    // Traced through: 120500 ms reads 2分钟, 30 seconds later 90500 ms are left and read 1分钟, and
    // after another 120 seconds the time is used up by 29.5 seconds. It must then stay at 0分钟 and
    // not turn negative.
    const popup = mountPopup(makeOrder({ orderStatus: 0, deliveryTimeMillis: 2 * 60_000 + 500 }))
    expect(popup.get('.reconfirm__left').text()).toBe('2分钟')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(popup.get('.reconfirm__left').text()).toBe('1分钟')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(popup.get('.reconfirm__left').text()).toBe('0分钟')
  })

  it('restarts the count-down when the record brings a new time left', async () => {
    const popup = mountPopup(makeOrder({ orderStatus: 0, deliveryTimeMillis: 10 * 60_000 }))
    // The new record must replace the running count at once: 3 hours are 10800000 ms, and the
    // minutes are written even when they are 0.
    await popup.setProps({ info: makeOrder({ orderStatus: 0, deliveryTimeMillis: 3 * 3_600_000 }) })
    expect(popup.get('.reconfirm__left').text()).toBe('3小时0分钟')
  })
})

describe('ReconfirmReceiveOrderPopup as the completion summary (status 4)', () => {
  // In this popup timeoutStatus 1 gives no punctuality text at all, so that row checks that none
  // of the three wordings appears. The fee is expected in each case.
  it.each([
    [0, '准时送达'], [1, undefined], [2, '超时送达'], [3, '已早达'],
  ])('timeoutStatus %s reads %s', (timeoutStatus, expected) => {
    const popup = mountPopup(makeOrder({ orderStatus: 4, timeoutStatus }))
    const punctuality = popup.find('.reconfirm__punctuality')
    if (expected) expect(punctuality.text()).toBe(expected)
    else expect(text(popup)).not.toMatch(/准时送达|超时送达|已早达/)
    expect(popup.get('.reconfirm__fee').text()).toBe('￥6.8')
  })

  it('shows the four milestones, no distances, and "继续接单" raising continue-receive', async () => {
    // The times arrive in different forms on purpose: text with dashes, text with slashes, a
    // number of milliseconds and null. The number is built from local time, where month 6 is July,
    // so the expected 08:46:09 holds in any time zone. Null becomes "--" and keeps its place, so
    // there are still four steps.
    const popup = mountPopup(makeOrder({
      orderStatus: 4,
      acceptTime: '2025-07-14 08:31:02',
      arrivalTime: '2025/07/14 08:40:15',
      departureTime: new Date(2025, 6, 14, 8, 46, 9).getTime(),
      deliveryTime: null,
    }))
    const steps = popup.findAll('.reconfirm__milestone').map((li) => [
      li.get('.reconfirm__milestone-label').text(), li.get('.reconfirm__milestone-time').text(),
    ])
    expect(steps).toEqual([['抢单', '08:31:02'], ['到店', '08:40:15'], ['取货', '08:46:09'], ['送达', '--']])
    // Distances and the hint belong to the form before accepting, while the addresses are shared
    // by both forms.
    expect(popup.find('.reconfirm__distance').exists()).toBe(false)
    expect(text(popup)).toContain('北京市东城区东直门内大街88号')
    expect(popup.find('.reconfirm__hint').exists()).toBe(false)
    expect(buttons(popup)).toEqual(['继续接单'])
    await popup.get('.van-button').trigger('click')
    expect(popup.emitted('continue-receive')).toHaveLength(1)
    expect(popup.emitted('confirm')).toBeUndefined()
  })
})

describe('ReconfirmReceiveOrderPopup in any case', () => {
  // The value 99 stands for a status the popup does not know; it must behave like the ones under
  // way and still show where the order goes.
  it.each([1, 3, 6, 99])('status %s shows the stops but no header and no button', (orderStatus) => {
    const popup = mountPopup(makeOrder({ orderStatus }))
    expect(popup.find('.reconfirm__header').exists()).toBe(false)
    expect(buttons(popup)).toEqual([])
    expect(text(popup)).toContain('北京市东城区北新桥三条12号院3号楼2单元501')
  })

  // The inner brackets form the argument list, so the test receives an empty array, null and
  // undefined in turn.
  it.each([[[]], [null], [undefined]])('goodsDetails %j shows no goods block', (goodsDetails) => {
    const popup = mountPopup(makeOrder({ orderStatus: 0, goodsDetails }))
    expect(popup.find('.reconfirm__goods').exists()).toBe(false)
    expect(text(popup)).not.toContain('货品')
  })

  it('draws nothing without a record, even when shown', () => {
    // The show prop is true by default in the helper, so what keeps the popup empty here is the
    // missing record alone.
    const popup = mountPopup(null)
    expect(popup.find('.reconfirm').exists()).toBe(false)
  })

  it('draws nothing while hidden', () => {
    const popup = mountPopup(makeOrder(), false)
    expect(popup.find('.reconfirm').exists()).toBe(false)
  })

  it('raises close from its icon and asks to be hidden', async () => {
    const popup = mountPopup(makeOrder({ orderStatus: 0 }))
    await popup.get('[data-test="close"]').trigger('click')
    expect(popup.emitted('close')).toHaveLength(1)
    // The popup does not hide itself through its prop: it emits false for v-model:show, and the
    // parent has to pass the new value back. The separate close event is raised once beside it.
    expect(popup.emitted('update:show')).toEqual([[false]])
    expect(popup.emitted('confirm')).toBeUndefined()
  })

  it('shows markup in a record as plain text', async () => {
    const popup = mountPopup(makeOrder({ senderName: '<img src=x onerror="alert(1)">烧烤' }))
    await nextTick()
    expect(popup.find('img').exists()).toBe(false)
    // Matching the exact text also shows that the name is neither stripped nor shortened, in
    // addition to no element being created from it.
    expect(popup.get('.reconfirm__name').text()).toBe('<img src=x onerror="alert(1)">烧烤')
  })

  it('hides a missing deadline and distance rather than showing a broken text', () => {
    // Only the shop's distance is removed, so the customer's 1260m must remain and nothing may
    // stand in for the missing one.
    const popup = mountPopup(makeOrder({ orderStatus: 0, predictDeliveryTime: null, senderDistance: null }))
    expect(popup.find('.reconfirm__deadline').exists()).toBe(false)
    expect(popup.findAll('.reconfirm__distance').map((d) => d.text())).toEqual(['1260m'])
    expect(text(popup)).not.toMatch(/undefined|null|NaN/)
  })
})
