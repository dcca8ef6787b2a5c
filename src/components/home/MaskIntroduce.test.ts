/*
 * Places fake controls at known rectangles, starts the tour over them with beginIntroduce, and
 * checks where the highlight, arrow and bubble land and how taps lead through the steps to the
 * end. Controls must be on the page before begin, because the tour looks them up by id. The window
 * size, the storage and the mounted wrapper are shared by the helpers and renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake'
import type { ElementRect } from '@/platform/rect'
import MaskIntroduce, { type IntroduceItem } from './MaskIntroduce.vue'

let fake: FakePlatform
let wrapper: VueWrapper<InstanceType<typeof MaskIntroduce>> | null = null

beforeEach(() => {
  fake = setupApp({ windowSize: { width: 375, height: 812 } }).fake
  // Stubbed because jsdom does not implement scrolling; the spy also lets a test see that the tour
  // called it.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The controls added by place() do not belong to the wrapper, so unmounting leaves them behind.
  // A leftover id could be found by the next test.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** Puts a control with that id on the page, drawn at that rectangle. */
function place(id: string, rect: ElementRect) {
  const element = document.createElement('button')
  element.id = id
  // jsdom does no layout and would report zeros for every element, so the rectangle is supplied by
  // hand, with right and bottom derived from it.
  element.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height, toJSON: () => rect })
  document.body.appendChild(element)
}

async function begin(items: IntroduceItem[]) {
  wrapper = mount(MaskIntroduce, { props: { items }, attachTo: document.body })
  wrapper.vm.beginIntroduce()
  // Two ticks, so that a change made after the first render has also reached the DOM before
  // anything is read.
  await nextTick()
  await nextTick()
  return wrapper
}

/**
 * "30.5px" gives 30.5; a style that was not set gives NaN and fails the comparison.
 */
const px = (el: HTMLElement, prop: 'left' | 'top' | 'width' | 'height') => Number.parseFloat(el.style[prop])
function placement() {
  const arrow = wrapper!.get('.mask-introduce__arrow').element as HTMLElement
  const bubble = wrapper!.get('.mask-introduce__bubble').element as HTMLElement
  return {
    arrow: { top: px(arrow, 'top'), left: px(arrow, 'left'), turned: arrow.style.transform === 'rotate(180deg)' },
    bubble: { top: px(bubble, 'top'), left: px(bubble, 'left') },
  }
}
const highlight = () => {
  const el = wrapper!.get('.mask-introduce__highlight').element as HTMLElement
  return { left: px(el, 'left'), top: px(el, 'top'), width: px(el, 'width'), height: px(el, 'height') }
}
const shownText = () => wrapper!.get('.mask-introduce__text').text()

describe('MaskIntroduce placement', () => {
  // The arrow is centred on the control: left + width / 2 − 7, so 0 + 37.5 − 7 = 30.5. It sits 2
  // px under the control (92 + 44 + 2 = 138) with the bubble 12 px lower. In the lower half it
  // sits 14 px above the control's top (760 − 14 = 746) and the bubble 110 px higher still. In the
  // narrow window 133 − 110 = 23 exceeds 320 − 300, so the bubble is held at 20.
  it.each([
    // name, window width, element rectangle, arrow (top, left, turned), bubble (top, left)
    ['the first tab: bubble pulled in to 8', 375, { left: 0, top: 92, width: 75, height: 44 }, [138, 30.5, false], [150, 8]],
    ['a tab left of the middle: bubble 110 left of the arrow', 375, { left: 150, top: 92, width: 75, height: 44 }, [138, 180.5, false], [150, 70.5]],
    ['a narrow window: bubble held at W − 300', 320, { left: 120, top: 92, width: 40, height: 44 }, [138, 133, false], [150, 20]],
    ['an arrow right of the middle: bubble 204 left of it', 375, { left: 225, top: 92, width: 75, height: 44 }, [138, 255.5, false], [150, 51.5]],
    ['a control at the right edge: bubble at 32', 375, { left: 301, top: 28, width: 66, height: 40 }, [70, 327, false], [82, 32]],
    ['the lower half: arrow below the bubble, pointing down', 375, { left: 12, top: 760, width: 64, height: 44 }, [746, 37, true], [636, 8]],
    ['exactly at the middle: still above', 375, { left: 12, top: 406, width: 64, height: 44 }, [452, 37, false], [464, 8]],
  ] as const)('%s', async (_name, width, rect, [arrowTop, arrowLeft, turned], [bubbleTop, bubbleLeft]) => {
    // Replaces the width from beforeEach, and must do so before the tour starts and works out its
    // placement.
    fake.knobs.windowSize = { width, height: 812 }
    place('target', rect)
    await begin([{ id: 'target', warming: '看这里' }])
    expect(highlight()).toEqual(rect)
    expect(placement()).toEqual({ arrow: { top: arrowTop, left: arrowLeft, turned }, bubble: { top: bubbleTop, left: bubbleLeft } })
  })

  it('keeps the bubble on the screen and the arrow on the bubble', async () => {
    place('line', { left: 301, top: 28, width: 66, height: 40 })
    await begin([{ id: 'line', warming: '路线' }])
    const bubble = wrapper!.get('.mask-introduce__bubble').element as HTMLElement
    const left = px(bubble, 'left')
    const right = left + px(bubble, 'width')
    expect(right).toBeLessThanOrEqual(375)
    // The arrow is 14 px wide, so its right edge is 327 + 14 = 341; the bubble has to reach at
    // least that far.
    expect(right).toBeGreaterThanOrEqual(placement().arrow.left + 14)
  })
})

describe('MaskIntroduce steps', () => {
  const STEPS: IntroduceItem[] = [
    { id: 'tab3', warming: '您可以在“已完成”中查看您已配送完成的订单信息' },
    { id: 'setting', warming: '您可以在“接单设置”中按您的接单习惯进行调整订单' },
    { id: 'menu', warming: '您可以在“侧边栏-更多”中查看更多功能信息' },
  ]

  // 'setting' is deliberately not placed: the test for a control that is not on the page relies on
  // its absence at step 2.
  beforeEach(() => {
    place('tab3', { left: 225, top: 92, width: 75, height: 44 })
    place('menu', { left: 8, top: 28, width: 40, height: 40 })
  })

  it('starts from the top of the page with the first step', async () => {
    const tour = await begin(STEPS)
    expect(window.scrollTo).toHaveBeenCalled()
    expect(shownText()).toBe(STEPS[0].warming)
    expect(tour.get('.mask-introduce__counter').text()).toBe('1 / 3')
  })

  it('changes only the text when the control is not on the page (no footer)', async () => {
    const tour = await begin(STEPS)
    // Taken at step 1, where the control exists; step 2 must keep the same highlight, arrow and
    // bubble.
    const before = { spot: highlight(), ...placement() }
    await tour.get('.mask-introduce__next').trigger('click')
    expect(shownText()).toBe(STEPS[1].warming)
    expect(tour.get('.mask-introduce__counter').text()).toBe('2 / 3')
    expect({ spot: highlight(), ...placement() }).toEqual(before)
  })

  it('moves one step per tap, on the overlay or on "我知道了"', async () => {
    const tour = await begin(STEPS)
    await tour.get('.mask-introduce__next').trigger('click')
    await tour.get('.mask-introduce').trigger('click')
    // Two taps lead from step 1 to exactly step 3, so a tap on the button must not count twice.
    expect(shownText()).toBe(STEPS[2].warming)
    expect(highlight()).toEqual({ left: 8, top: 28, width: 40, height: 40 })
  })

  // The key is the phone followed by "_mask_introduce"; without a phone the part in front is
  // empty, not "undefined".
  it.each([
    ['no phone under user_phone', undefined, '_mask_introduce'],
    ['a phone under user_phone', '13800138000', '13800138000_mask_introduce'],
  ])('after the last step, with %s, hides itself, writes %s and reports the end', async (_case, phone, key) => {
    if (phone) fake.storage.set('user_phone', phone)
    const tour = await begin(STEPS)
    // Three steps take three taps: two move on and the third ends the tour. Each is awaited so
    // that the next one meets the rendered step.
    for (let i = 0; i < STEPS.length; i++) await tour.get('.mask-introduce__next').trigger('click')
    expect(tour.find('.mask-introduce').exists()).toBe(false)
    expect(fake.storage.get(key)).toBe(true)
    expect(tour.emitted('mask-introduce-complete')).toHaveLength(1)
  })

  it('can be taken again from the start', async () => {
    const tour = await begin(STEPS)
    for (let i = 0; i < STEPS.length; i++) await tour.get('.mask-introduce').trigger('click')
    // Called on the same instance, since begin() would mount a second one. The finished tour must
    // have gone back to its first step.
    tour.vm.beginIntroduce()
    await nextTick()
    await nextTick()
    expect(shownText()).toBe(STEPS[0].warming)
    expect(tour.get('.mask-introduce__counter').text()).toBe('1 / 3')
  })
})
