/*
 * Mounts the mask inside a clickable parent to check that a tap asks to close only when clickClose
 * is set, yet never reaches what lies beneath.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import MaskLayer from './MaskLayer.vue'

describe('MaskLayer', () => {
  // [[false]] stands for one update:visible event carrying false; undefined means the event was
  // not raised.
  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('a tap with clickClose %s raises %j and goes no further', async (clickClose, raised) => {
    const beneath = vi.fn()
    const host = mount(defineComponent({
      // A click that bubbled out of the mask would call beneath, even with clickClose off.
      setup: () => () => h('div', { onClick: beneath }, [h(MaskLayer, { visible: true, clickClose, zIndex: 1200 })]),
    }))
    const layer = host.getComponent(MaskLayer)
    expect((layer.get('.mask-layer').element as HTMLElement).style.zIndex).toBe('1200')
    await layer.get('.mask-layer').trigger('click')
    expect(layer.emitted('update:visible')).toEqual(raised)
    expect(beneath).not.toHaveBeenCalled()
    host.unmount()
  })

  it('draws nothing while not visible', () => {
    const layer = mount(MaskLayer)
    expect(layer.find('.mask-layer').exists()).toBe(false)
    layer.unmount()
  })
})
