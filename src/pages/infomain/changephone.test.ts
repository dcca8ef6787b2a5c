/*
 * Mounts the page for changing the phone number and the page showing the current one, against a
 * sandbox server that is reset before each test. The form is checked field by field with one toast
 * for the first problem, while a complete form ends in a dialog and leaves requests, storage and
 * the page stack as they were. Toasts, dialogs and loading indicators are read from the harness's
 * record, which is new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { platform } from '@/platform'
import { setCode, setStationPhone } from '@/storage'
import ChangePhone from './changephone.vue'
import Phone from './phone.vue'
import { useUserStore } from '@/store'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372710')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * Reads h when called, not when defined, because every test gets a new harness.
 */
const toasts = () => h.fake.record.toasts.map((t) => t.message)
const storageSnapshot = () => Object.fromEntries(platform().storage.keys().map((k) => [k, platform().storage.get(k)]))

/**
 * Needs a mounted page in wrapper; it sets the two fields and taps nothing.
 */
async function fill(phone: string, code: string) {
  await wrapper!.get('[data-test="phone"] input').setValue(phone)
  await wrapper!.get('[data-test="code"] input').setValue(code)
}

describe('changing the phone number', () => {
  // The first row leaves both fields empty and expects only the line about the number, so the
  // number is checked before the code. The refused numbers are one of ten digits, one whose second
  // digit is 2 and one that starts with 2.
  it.each([
    ['', '', '请输入手机号码'],
    ['', '1234', '请输入手机号码'],
    ['1380013800', '1234', '请输入正确的手机号码'],
    ['12800138000', '1234', '请输入正确的手机号码'],
    ['23800138000', '1234', '请输入正确的手机号码'],
    ['13800138000', '', '请输入验证码'],
  ])('number %j, code %j: "%s", nothing else', async (phone, code, line) => {
    wrapper = mountPage(ChangePhone, 'pages/infomain/changephone', ['pages/index/index', 'pages/infomain/phone'])
    await fill(phone, code)
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await flush()
    expect(toasts()).toEqual([line])
    expect(h.fake.record.confirms).toEqual([])
  })

  it('a complete form is not reported as changed: nothing is sent, the rider stays signed in where they are, and is told whom to ask', async () => {
    const own = nextPhone()
    await sb.signIn({ phone: own, ready: true })
    platform().storage.set('phone', own)
    setCode('R1')
    // Stored under the same code that was just set; both dialogs below are expected to quote this
    // station number.
    setStationPhone('010-66021234', 'R1')
    // Taken after the seeding but before the mount, so anything the page writes while opening
    // counts as a change too.
    const before = storageSnapshot()
    // Signing in makes requests of its own; only those recorded after this count belong to the
    // page.
    const seen = (await sb.requests('')).length
    wrapper = mountPage(ChangePhone, 'pages/infomain/changephone', ['pages/index/index', 'pages/infomain/phone'])

    // Tapped while the number is still empty: the answer is the dialog all the same, not a toast
    // asking for a number.
    await wrapper.get('[data-test="send"]').trigger('click')
    await flush()
    await fill('13912345678', '123456')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await flush()

    // One dialog for each tap, in the order tapped. A message is a list of pieces in which the
    // phone numbers are objects of their own, apart from the text around them.
    expect(h.fake.record.confirms.map((c) => [c.title, c.message])).toEqual([
      ['验证码未发送', ['暂不支持在线更换手机号，验证码未发送。如需更换，请联系', '客服热线 ', { phone: '400-800-6606' }, '，站点电话 ', { phone: '010-66021234' }, '。']],
      ['手机号未修改', ['暂不支持在线更换手机号，本次修改未提交，登录手机号没有变动。如需更换，请联系', '客服热线 ', { phone: '400-800-6606' }, '，站点电话 ', { phone: '010-66021234' }, '。']],
    ])
    // No "验证码已发送", no "修改成功，请重新登录", and no indicator standing in for a server.
    expect(toasts()).toEqual([])
    expect(h.fake.record.loading).toEqual([])
    expect((await sb.requests('')).slice(seen)).toEqual([])
    expect(storageSnapshot()).toEqual(before)
    // The same three pages in the same order: the rider is neither sent back nor taken to a
    // sign-in page.
    expect(openPaths()).toEqual(['pages/index/index', 'pages/infomain/phone', 'pages/infomain/changephone'])
  })

  it('a second tap on "确认修改" within a second is the same tap; the voice code is not offered yet', async () => {
    wrapper = mountPage(ChangePhone, 'pages/infomain/changephone', ['pages/index/index'])
    await fill('13912345678', '1234')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    // No time is made to pass between the two taps, so the second falls well within the second and
    // adds no dialog. The voice tap after it is a different button and still gets its answer.
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await wrapper.get('[data-test="voice"]').trigger('click')
    await flush()
    expect(h.fake.record.confirms).toHaveLength(1)
    expect(toasts()).toEqual(['功能开发中，敬请期待'])
  })
})

describe('the current number', () => {
  it('is the rider\'s own, masked, and leads to the change', async () => {
    useUserStore().SET_PHONE('13687654321')
    wrapper = mountPage(Phone, 'pages/infomain/phone', ['pages/index/index', 'pages/infomain/myinfo'])
    // The first three and last four digits stay, with four stars for the middle: 13687654321 reads
    // 136****4321.
    expect(wrapper.get('[data-test="current-phone"]').text()).toBe('136****4321')
    await wrapper.get('[data-test="bind-new"]').trigger('click')
    expect(openPaths()).toEqual(['pages/index/index', 'pages/infomain/myinfo', 'pages/infomain/phone', 'pages/infomain/changephone'])
  })

  it('after a reload, before the rider is loaded again, is the stored copy', () => {
    // Only storage is given a number here, not the store, so the page has nothing but the stored
    // copy to show.
    platform().storage.set('phone', '13512340000')
    wrapper = mountPage(Phone, 'pages/infomain/phone', ['pages/index/index'])
    expect(wrapper.get('[data-test="current-phone"]').text()).toBe('135****0000')
  })
})
