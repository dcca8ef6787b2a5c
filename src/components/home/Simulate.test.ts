/*
 * Mounts the dialog already shown and taps its button, checking that one tap raises both `confirm`
 * and the request to close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Simulate from './Simulate.vue'

describe('Simulate', () => {
  it('congratulates the rider, and "我知道了" closes it and raises confirm once', async () => {
    const dialog = mount(Simulate, { props: { show: true } })
    await nextTick()
    expect(dialog.get('.custom-modal__title img').attributes('src')).toContain('success-icon')
    expect(dialog.get('.custom-modal__content').text()).toBe('恭喜你可以完成新手引导，您可以接单了！')
    await dialog.get('.custom-modal__footer .van-button').trigger('click')
    expect(dialog.emitted('confirm')).toHaveLength(1)
    // `emitted` lists the arguments of every event, so this means one `update:show` carrying
    // false.
    expect(dialog.emitted('update:show')).toEqual([[false]])
    dialog.unmount()
  })
})
