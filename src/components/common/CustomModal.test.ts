/*
 * Mounts the modal with its title, content and footer slots and checks when it is drawn, how it is
 * named for assistive technology and which events close it. Closing is a request to the owner: the
 * modal emits `close` and `update:show` with false, and the owner changes `show`. The last test
 * plays that owner through a small host component; the others read the emitted events directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import CustomModal from './CustomModal.vue'


let wrapper: VueWrapper | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * The footer slot receives `close` and `confirm` from the modal, so its buttons act through the
 * modal's own events. The wrapper is also stored in the shared variable for `afterEach` to
 * unmount.
 */
function mountModal(props: { show: boolean; closeable?: boolean }) {
  wrapper = mount(CustomModal, {
    props,
    slots: {
      title: '<span class="t">提示</span>',
      content: '<p class="c">登录后，可在设置中修改工作城市</p>',
      footer: `<template #footer="{ close, confirm }">
        <button class="later" @click="close">稍后再说</button>
        <button class="ok" @click="confirm">我知道了</button>
      </template>`,
    },
  })
  return wrapper
}

describe('CustomModal', () => {
  it('draws its three regions only while shown', async () => {
    const modal = mountModal({ show: false })
    expect(modal.find('.c').exists()).toBe(false)
    await modal.setProps({ show: true })
    expect(modal.find('.custom-modal__title').text()).toBe('提示')
    expect(modal.find('.custom-modal__content').text()).toBe('登录后，可在设置中修改工作城市')
    expect(modal.find('.custom-modal__footer').text()).toContain('我知道了')
  })

  it('is one dialog, named by its title, or by its content when it has none', async () => {
    // Returns the number of dialogs, the modal flag and the text of the element that
    // `aria-labelledby` points to. Following the id proves that the label exists, not merely that
    // the attribute is set.
    const named = (w: VueWrapper) => {
      const dialogs = w.findAll('[role="dialog"]')
      const by = dialogs[0]?.attributes('aria-labelledby')
      return [dialogs.length, dialogs[0]?.attributes('aria-modal'), by ? w.find(`[id="${by}"]`).text() : null]
    }
    expect(named(mountModal({ show: true }))).toEqual([1, 'true', '提示'])
    // The variable is about to be overwritten and `afterEach` unmounts just the last wrapper, so
    // the first modal has to go here.
    wrapper?.unmount()
    wrapper = mount(CustomModal, { props: { show: true }, slots: { content: '<p>请开启定位权限</p>' } })
    expect(named(wrapper)).toEqual([1, 'true', '请开启定位权限'])
  })

  it('has no close icon of its own unless closeable', async () => {
    const modal = mountModal({ show: true })
    expect(modal.find('[aria-label="关闭"]').exists()).toBe(false)
    await modal.setProps({ closeable: true })
    await modal.get('[aria-label="关闭"]').trigger('click')
    expect(modal.emitted('close')).toHaveLength(1)
    expect(modal.emitted('update:show')).toEqual([[false]])
  })

  it('lets its content raise confirm and close through the frame', async () => {
    const modal = mountModal({ show: true })
    await modal.get('.ok').trigger('click')
    expect(modal.emitted('confirm')).toHaveLength(1)
    // Confirming does not close: an owner that wants the modal gone after a confirm has to hide it
    // itself.
    expect(modal.emitted('close')).toBeUndefined()
    await modal.get('.later').trigger('click')
    expect(modal.emitted('close')).toHaveLength(1)
    expect(modal.emitted('update:show')).toEqual([[false]])
  })

  it('stays open on a tap outside it', async () => {
    const modal = mountModal({ show: true, closeable: true })
    // The modal is closeable here, which shows that `closeable` governs the icon and not taps on
    // the overlay.
    await modal.get('.van-overlay').trigger('click')
    expect(modal.emitted('update:show')).toBeUndefined()
    expect(modal.emitted('close')).toBeUndefined()
  })

  it('hides through v-model:show', async () => {
    const shown = ref(true)
    // The render function reads `shown.value`, so the emitted false draws the host again with the
    // modal hidden.
    const Host = defineComponent(() => () => h(CustomModal, {
      show: shown.value,
      'onUpdate:show': (value: boolean) => { shown.value = value },
      closeable: true,
    }, { content: () => h('p', { class: 'c' }, '内容') }))
    wrapper = mount(Host)
    expect(wrapper.find('.c').exists()).toBe(true)
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    await nextTick()
    expect(shown.value).toBe(false)
  })
})
