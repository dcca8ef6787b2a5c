/*
 * Opens the registration dialog for a phone number passed as a prop and checks its texts and how
 * its two buttons end it. Both close the dialog, so what tells them apart is the confirm event,
 * which only the confirming button raises.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flush } from '@/test/harness'
import RegisterPhone from './RegisterPhone.vue'


let wrapper: VueWrapper<InstanceType<typeof RegisterPhone>> | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function openDialog(phone: string) {
  wrapper = mount(RegisterPhone, { props: { phone }, attachTo: document.body })
  // Mounting alone must not show the text; it appears after open() and the next render.
  expect(wrapper.find('.register-phone__text').exists()).toBe(false)
  wrapper.vm.open()
  await nextTick()
  return wrapper
}

const isOpen = () => wrapper!.find('.custom-modal').exists() && wrapper!.get('.custom-modal').isVisible()

describe('RegisterPhone', () => {
  it('titles itself with the masked number and asks to register', async () => {
    const dialog = await openDialog('13912345678')
    // The first three and last four digits stay and the middle four are masked: 13912345678
    // becomes 139****5678.
    expect(dialog.get('[data-test="register-phone-number"]').text()).toBe('139****5678')
    expect(dialog.get('.register-phone__text').text()).toBe('该手机号未注册，是否确认要使用该号码注册登录？')
    expect(dialog.get('[data-test="register-cancel"]').text()).toBe('取消')
    expect(dialog.get('[data-test="register-confirm"]').text()).toBe('确认注册')
  })

  it('"取消" only closes it', async () => {
    const dialog = await openDialog('13912345678')
    await dialog.get('[data-test="register-cancel"]').trigger('click')
    await flush()
    expect(isOpen()).toBe(false)
    expect(dialog.emitted('confirm')).toBeUndefined()
  })

  it('"确认注册" closes it and raises confirm', async () => {
    const dialog = await openDialog('13912345678')
    await dialog.get('[data-test="register-confirm"]').trigger('click')
    // Lets pending work from the click settle before visibility is read.
    await flush()
    expect(isOpen()).toBe(false)
    expect(dialog.emitted('confirm')).toHaveLength(1)
  })
})
