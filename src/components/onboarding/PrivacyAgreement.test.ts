/*
 * Drives the agreement sheet through its exposed open() and its buttons, then checks three
 * outcomes: whether it is still visible, whether it emitted agree, and which pages lie on the
 * stack. Each test starts on the login page, with the sheet mounted into the real document and
 * removed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp, openPaths, flush } from '@/test/harness'
import { navigateTo, pageStack } from '@/platform/navigation'
import PrivacyAgreement from './PrivacyAgreement.vue'


let wrapper: VueWrapper<InstanceType<typeof PrivacyAgreement>> | null = null

beforeEach(() => {
  setupApp()
  // Puts a page on the stack first, so a viewer opened from the sheet appears as the second entry.
  navigateTo('pages/login/index')
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function openSheet() {
  // Attached to the document because isVisible gives a reliable answer only for elements that are
  // in it.
  wrapper = mount(PrivacyAgreement, { attachTo: document.body })
  wrapper.vm.open()
  await nextTick()
  return wrapper
}

/**
 * A closed sheet may be absent or merely hidden. Existence is tested first, since get throws when
 * nothing matches.
 */
const isOpen = () => wrapper!.find('.privacy-agreement').exists() && wrapper!.get('.privacy-agreement').isVisible()

describe('PrivacyAgreement', () => {
  it('opens through open() with its title, both agreements and the button', async () => {
    const sheet = await openSheet()
    expect(isOpen()).toBe(true)
    const text = sheet.get('.privacy-agreement').text()
    for (const expected of ['请阅读并同意以下协议', '《Tovaro隐私协议》', '《Tovaro用户协议》', '同意并继续']) expect(text).toContain(expected)
  })

  it('raises agree once and hides on "同意并继续"', async () => {
    const sheet = await openSheet()
    await sheet.get('[data-test="sheet-agree"]').trigger('click')
    await flush()
    expect(sheet.emitted('agree')).toHaveLength(1)
    expect(isOpen()).toBe(false)
  })

  it('its close button hides it without consent', async () => {
    const sheet = await openSheet()
    await sheet.get('[data-test="close"]').trigger('click')
    await flush()
    expect(isOpen()).toBe(false)
    expect(sheet.emitted('agree')).toBeUndefined()
  })

  it.each([
    ['[data-test="sheet-privacy"]', '2'],
    ['[data-test="sheet-user"]', '1'],
  ])('%s opens the agreement viewer with type %s and stays open underneath', async (selector, type) => {
    const sheet = await openSheet()
    await sheet.get(selector).trigger('click')
    expect(openPaths()).toEqual(['pages/login/index', 'pages/subpack/webview/webview'])
    expect(pageStack.at(-1)?.query).toEqual({ type })
    expect(isOpen()).toBe(true)
    // emitted gives undefined, not an empty list, for an event never raised: reading an agreement
    // is not consent.
    expect(sheet.emitted('agree')).toBeUndefined()
  })
})
