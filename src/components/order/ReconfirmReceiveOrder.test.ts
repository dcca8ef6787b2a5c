/*
 * Checks the confirmation popup that is opened through its own open method: the header, buttons
 * and milestones for each order status, and the events it raises. The openPopup helper mounts it
 * with a shared set of process times and opens it; the readers below then search the document,
 * because they look for the popup by its class there. They return undefined for an absent part, so
 * a table row can expect that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { makeOrder, type LooseOrder } from '@/test/factories'
import { setupApp } from '@/test/harness'
import ReconfirmReceiveOrder from './ReconfirmReceiveOrder.vue'

let wrapper: VueWrapper<InstanceType<typeof ReconfirmReceiveOrder>> | null = null

beforeEach(() => { setupApp() })
afterEach(() => { wrapper?.unmount(); wrapper = null; document.body.innerHTML = '' })

/**
 * The issuing and grab times differ so that a mix-up would show, and the null delivery time
 * exercises the "--" text.
 */
const FLOW = {
  issuingTime: '2025-07-14 08:30:00',
  acceptTime: '2025-07-14 08:31:05',
  arrivalTime: '2025-07-14 08:40:00',
  departureTime: '2025-07-14 08:49:59',
  deliveryTime: null,
}

async function openPopup(overrides: LooseOrder) {
  // The overrides are spread last, so a test can replace the process flow as well as any other
  // field.
  wrapper = mount(ReconfirmReceiveOrder, { props: { info: makeOrder({ orderProcessFlow: FLOW, ...overrides }) }, attachTo: document.body })
  wrapper.vm.open()
  await flushPromises()
  return wrapper
}

const popup = () => document.querySelector('.detail-reconfirm') as HTMLElement | null
const squash = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '')
const part = (selector: string) => squash(popup()?.querySelector(selector))
const buttons = () => [...(popup()?.querySelectorAll('.van-button') ?? [])].map((b) => squash(b))

describe('ReconfirmReceiveOrder', () => {
  // The fee stays in the header even when there is no punctuality text, as with status 4 and
  // timeoutStatus 1. This differs from the cancelled and abnormal rows only in that those have no
  // button. Status 1 has neither header nor button, yet the places, goods and hint must still be
  // drawn.
  it.each([
    // status, timeoutStatus, header, button
    [0, 0, '38分钟(09:08)前送达￥6.8', ['确认接单']],
    [4, 0, '准时送达￥6.8', ['继续接单']],
    [4, 1, '￥6.8', ['继续接单']],
    [4, 2, '超时送达￥6.8', ['继续接单']],
    [4, 3, '已早达￥6.8', ['继续接单']],
    [5, 0, '订单取消￥6.8', []],
    [6, 0, '异常订单￥6.8', []],
    [1, 0, undefined, []],
  ])('status %i with timeoutStatus %i shows %s', async (orderStatus, timeoutStatus, header, expected) => {
    await openPopup({ orderStatus, timeoutStatus })
    expect(part('[data-test=header]')).toBe(header)
    expect(buttons()).toEqual(expected)
    expect(part('[data-test=shop]')).toBe('老北京炸酱面馆（东直门店）北京市东城区东直门内大街88号一层')
    expect(part('[data-test=customer]')).toBe('1260m北京市东城区北新桥三条12号院3号楼2单元501')
    expect(part('.detail-reconfirm__goods')).toBe('货品：950g·2份')
    expect(part('.detail-reconfirm__hint')).toBe('请确保按指定时间完成取货和送达')
  })

  it('shows the milestones of a delivered order from when it was grabbed, not issued', async () => {
    await openPopup({ orderStatus: 4 })
    // FLOW begins with 08:30:00 for issuing, but the first step must read 08:31:05.
    expect(part('[data-test=milestones]')).toBe('抢单08:31:05到店08:40:00取货08:49:59送达--')
  })

  it('shows no milestones before the order is taken', async () => {
    await openPopup({ orderStatus: 0 })
    expect(popup()?.querySelector('[data-test=milestones]')).toBeNull()
  })

  it('raises confirm and stays open; the close icon only closes', async () => {
    await openPopup({ orderStatus: 0 })
    ;(popup()!.querySelector('.van-button') as HTMLElement).click()
    await flushPromises()
    expect(wrapper!.emitted('confirm')).toHaveLength(1)
    // A visible popup may have no style attribute at all, hence the empty string as fallback.
    expect(popup()?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    ;(popup()!.querySelector('[data-test=close]') as HTMLElement).click()
    await flushPromises()
    // The count is still one from the button, which proves that the close icon raised no second
    // confirm.
    expect(wrapper!.emitted('confirm')).toHaveLength(1)
    // Hiding happens at the end of the closing animation, so the display value is only meaningful
    // after a wait.
    await new Promise((r) => setTimeout(r, 400))
    expect((popup()?.closest('.van-popup') as HTMLElement | null)?.style.display).toBe('none')
  })
})
