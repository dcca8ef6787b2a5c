/*
 * Opens the problem sheet for an order and checks which reasons it offers by status, where a
 * chosen reason leads, and whom the two call buttons dial. The openSheet helper mounts the
 * component on the document body and calls its open method, after which the tests read and click
 * through the document and not through the wrapper. Results are taken from the page stack and from
 * the fake platform's record of calls and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { navigateTo, pageStack, resetPageStack } from '@/platform/navigation'
import { signedInWithStation } from '@/test/rider'
import { config } from '@/start/config'
import { makeOrder } from '@/test/factories'
import { openPaths, setupApp } from '@/test/harness'
import Problem from './Problem.vue'

let fake: FakePlatform
let wrapper: VueWrapper<InstanceType<typeof Problem>> | null = null

beforeEach(() => { fake = setupApp().fake })
// The page stack and the body outlive a test, so both are emptied; a leftover sheet would
// otherwise be found first by the document queries.
afterEach(() => { wrapper?.unmount(); wrapper = null; resetPageStack(); document.body.innerHTML = '' })

async function openSheet(orderStatus: number, waybillNo: string | null = 'YD2025071408001') {
  wrapper = mount(Problem, { props: { info: makeOrder({ orderId: 'P2025071408001', orderStatus, waybillNo }) }, attachTo: document.body })
  wrapper.vm.open()
  await flushPromises()
  return wrapper
}

const entries = () => [...document.querySelectorAll('[data-test=problem-entry]')].map((e) => e.textContent?.replace(/\s+/g, ''))
/**
 * Uses the element's own click, and the wait afterwards lets handlers that finish asynchronously
 * leave their result.
 */
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

describe('Problem', () => {
  // The first reason depends on the status, and status 3 has two of its own; the last three
  // entries are the same in each row.
  it.each([
    [1, ['无法找到店铺可上报', '已到位置无法点击可上报', '交通工具损坏等意外可上报', '其他原因无法配送可上报']],
    [2, ['商家出餐慢可上报', '已到位置无法点击可上报', '交通工具损坏等意外可上报', '其他原因无法配送可上报']],
    [3, ['顾客拒收可上报', '无法找到送达地址可上报', '已到位置无法点击可上报', '交通工具损坏等意外可上报', '其他原因无法配送可上报']],
  ])('status %i lists %j', async (status, expected) => {
    await openSheet(status)
    expect(entries()).toEqual(expected)
  })

  it('opens the report page with the waybill, the order and the chosen entry, and closes', async () => {
    // A page must be on the stack first, so that the check shows the report page being added on
    // top and not replacing it.
    navigateTo('pages/orderDetail/index')
    await openSheet(3)
    ;(document.querySelectorAll('[data-test=problem-entry]')[1] as HTMLElement).click()
    await flushPromises()
    expect(openPaths()).toEqual(['pages/orderDetail/index', 'pages/reporting/abnormal'])
    // The chosen reason travels as JSON text inside the query. Entry 1 of status 3 is 无法找到送达地址,
    // and its value 4 is not its position in the list.
    expect(pageStack.at(-1)!.query).toEqual({ waybillNo: 'YD2025071408001', abtxt: '{"title":"无法找到送达地址","value":4}', platformOrderNo: 'P2025071408001' })
    // A second tap while the sheet slides away opens nothing more.
    ;(document.querySelectorAll('[data-test=problem-entry]')[0] as HTMLElement).click()
    expect(openPaths()).toEqual(['pages/orderDetail/index', 'pages/reporting/abnormal'])
    // The wait lets the closing animation end. The sheet stays in the document afterwards, so the
    // check looks for display none and not for a missing element.
    await new Promise((r) => setTimeout(r, 400))
    expect((document.querySelector('.problem')!.closest('.van-popup') as HTMLElement).style.display).toBe('none')
  })

  it('dials the service hotline and the station master', async () => {
    // The station number comes from the signed-in rider, so it has to be in place before the
    // button is used.
    signedInWithStation('R100001', '01066668888')
    await openSheet(1)
    await click('[data-test=call-service]')
    await click('[data-test=call-station]')
    expect(fake.record.dialled).toEqual([config.serviceHotline, '01066668888'])
  })

  it('says so when there is no station number, and the close icon closes', async () => {
    await openSheet(2)
    // No rider with a station was set up here, so the tap must end in a toast with nothing
    // dialled.
    await click('[data-test=call-station]')
    expect(fake.record.dialled).toEqual([])
    expect(fake.record.toasts.map((t) => t.message)).toEqual(['暂无联系电话'])
    await click('[data-test=close]')
    await new Promise((r) => setTimeout(r, 400))
    expect((document.querySelector('.problem')!.closest('.van-popup') as HTMLElement).style.display).toBe('none')
  })
})
