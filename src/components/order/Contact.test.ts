/*
 * Mounts the contact sheet with a shop number and a customer number, opens it through its exposed
 * `open()` and reads the outcome from the document and from the fake platform's record of dialled
 * numbers. The sheet renders outside the wrapper and its code arrives late, so the helpers query
 * the document's body and the tests wait for a button before they tap. Each test gets a fresh fake
 * platform, hence an empty record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import Contact from './Contact.vue'


let fake: FakePlatform
let wrapper: VueWrapper<InstanceType<typeof Contact>> | null = null

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

// The sheet is teleported to the document's body, out of the wrapper's tree.
const sheet = () => document.body.querySelector<HTMLElement>('.contact-sheet')
const inSheet = (selector: string) => {
  const element = sheet()?.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`${selector} not in the contact sheet`)
  return element
}
/**
 * Before the first open there is no element at all, and after closing the element stays with
 * `display: none`; both count as closed.
 */
const isOpen = () => {
  const element = sheet()
  return Boolean(element) && element!.style.display !== 'none'
}
/**
 * A plain DOM event is dispatched because the sheet is outside the wrapper's tree. It must bubble
 * to reach handlers placed higher up, and the tick lets the result render.
 */
const tap = async (element: Element) => {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await nextTick()
}

/** Opens the sheet and waits for it: its code loads at the first open. */
async function openContact(props: { merchantPhone?: string; recipientPhone?: string } = { merchantPhone: '01064012345', recipientPhone: '13800138000,1234' }) {
  wrapper = mount(Contact, { props })
  wrapper.vm.open()
  // Being visible is not enough: the wait also needs a button inside, since the tests tap the
  // sheet's contents right away.
  await vi.waitFor(() => expect(isOpen() && sheet()!.querySelector('.van-button')).toBeTruthy())
  return wrapper
}

describe('Contact', () => {
  it('opens through open() with the two rows', async () => {
    wrapper = mount(Contact, { props: { merchantPhone: '01064012345' } })
    expect(isOpen()).toBe(false)
    wrapper.vm.open()
    await vi.waitFor(() => expect(isOpen() && sheet()!.querySelector('.van-button')).toBeTruthy())
    const textOf = sheet()!.textContent ?? ''
    for (const expected of ['联系', '商家', '顾客', '已开启号码保护', '其他备用电话']) expect(textOf).toContain(expected)
    expect(sheet()!.querySelectorAll('.van-button')).toHaveLength(2)
  })

  // The customer's number keeps its extension: "13800138000,1234" must be dialled whole, comma
  // included, from the button and from the link alike.
  it.each([
    ['the shop\'s button', '[data-test="dial-merchant"]', '01064012345'],
    ['the customer\'s button', '[data-test="dial-recipient"]', '13800138000,1234'],
    ['"其他备用电话"', '[data-test="dial-recipient-link"]', '13800138000,1234'],
  ])('%s dials %s and leaves the sheet open', async (_what, selector, number) => {
    await openContact()
    await tap(inSheet(selector))
    expect(fake.record.dialled).toEqual([number])
    expect(isOpen()).toBe(true)
  })

  it('does not close on a tap outside, only by its close icon', async () => {
    await openContact()
    const overlay = document.body.querySelector('.van-overlay')
    expect(overlay).not.toBeNull()
    await tap(overlay!)
    expect(isOpen()).toBe(true)
    await tap(inSheet('[data-test="close"]'))
    expect(isOpen()).toBe(false)
    expect(fake.record.dialled).toEqual([])
  })

  it('lies above the layers Vant counts up for other popups', async () => {
    await openContact()
    // Vant numbers its popups upwards from 2000, so a fixed level of 10000 or more stays above
    // them.
    expect(Number(sheet()!.style.zIndex)).toBeGreaterThanOrEqual(10000)
    // mount() renders into a detached node: finding the sheet in the document proves the teleport
    expect(document.body.contains(sheet())).toBe(true)
  })

  it('dials nothing for a number that is missing', async () => {
    await openContact({ merchantPhone: '', recipientPhone: '' })
    for (const selector of ['[data-test="dial-merchant"]', '[data-test="dial-recipient"]', '[data-test="dial-recipient-link"]']) {
      await tap(inSheet(selector))
    }
    expect(fake.record.dialled).toEqual([])
  })
})
