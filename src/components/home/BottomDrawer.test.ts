/*
 * Mounts the drawer in a fake 375 × 812 window, drives it by touch, mouse, resize and setPosition,
 * and reads the outcome from its inline style, its classes and the events it raised. The helpers
 * share the module's wrapper, so mountDrawer has to run before panel, offset, scrolls or drag.
 * Styles change only after Vue has rendered, which is why a nextTick stands between an action and
 * the reading of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp } from '@/test/harness'
import { useAppStore } from '@/store'
import type { FakePlatform } from '@/platform/fake'
import BottomDrawer from './BottomDrawer.vue'

// Window 375 × 812, status bar 24: the stops are closed 758, middle 406, open 44.
const STOPS = { closed: 758, middle: 406, open: 44 }

let fake: FakePlatform
let wrapper: VueWrapper<InstanceType<typeof BottomDrawer>> | null = null

beforeEach(() => {
  fake = setupApp({ windowSize: { width: 375, height: 812 }, statusBarHeight: 24 }).fake
  useAppStore().SET_STATUS_BAR_HEIGHT()
})
// A test that unmounts the drawer itself sets wrapper to null, so that it is not unmounted a
// second time here.
afterEach(() => { wrapper?.unmount(); wrapper = null })

function mountDrawer() {
  // Attached to the document because touch() finds the header with document.getElementById, which
  // does not see a detached tree.
  wrapper = mount(BottomDrawer, { slots: { default: '<p class="inside">内容</p>' }, attachTo: document.body })
  return wrapper
}

const panel = () => wrapper!.get('.bottom-drawer').element as HTMLElement
/**
 * Takes the vertical part of the inline transform: "translate3d(0, 406px, 0)" gives 406. Without a
 * match the result is NaN, which equals none of the stops, so a missing transform fails the test.
 */
const offset = () => Number(/translate3d\(0,\s*(-?[\d.]+)px/.exec(panel().style.transform)?.[1])
const scrolls = () => wrapper!.get('.bottom-drawer__content').classes('bottom-drawer__content--scroll')

function touch(type: 'touchstart' | 'touchmove' | 'touchend', clientY?: number) {
  // A plain Event carries no touch lists, so they are defined on it below. It must be cancelable,
  // or defaultPrevented would stay false whatever the handler did.
  const event = new Event(type, { bubbles: true, cancelable: true })
  // Without clientY, as for touchend, both lists are empty: the release gives no position, and the
  // stop has to follow from the moves before it.
  const touches = clientY === undefined ? [] : [{ clientY }]
  Object.defineProperty(event, 'touches', { value: touches })
  Object.defineProperty(event, 'changedTouches', { value: touches })
  document.getElementById('drawer-header')!.dispatchEvent(event)
  return event
}

async function drag(by: number, from = 300) {
  touch('touchstart', from)
  touch('touchmove', from + by / 2)
  touch('touchmove', from + by)
  await nextTick()
  // Read before touchend, because the release moves the panel on to a stop.
  const during = offset()
  touch('touchend')
  await nextTick()
  return during
}

describe('BottomDrawer', () => {
  it('starts open below the status bar, with the content scrolling', () => {
    mountDrawer()
    expect(offset()).toBe(STOPS.open)
    expect(panel().style.height).toBe('812px')
    expect(scrolls()).toBe(true)
    expect(wrapper!.find('.inside').exists()).toBe(true)
  })

  // The borders lie halfway between stops: (44 + 406) / 2 = 225 is 181 px from open, and (406 +
  // 758) / 2 = 582 is 538 px from open. A release exactly on a border goes to the lower stop, so
  // 537 still settles at middle and 538 at closed.
  it.each([
    ['no movement', 0, 'open'],
    ['nearer to open', 180, 'open'],
    ['exactly between open and middle', 181, 'middle'],
    ['onto the middle stop', 362, 'middle'],
    ['just short of halfway to closed', 537, 'middle'],
    ['exactly between middle and closed', 538, 'closed'],
    ['past the closed stop', 900, 'closed'],
    ['above the open stop', -150, 'open'],
  ] as const)('released after %s (%s px from open) settles at %s', async (_case, by, stop) => {
    const drawer = mountDrawer()
    await drag(by)
    expect(drawer.emitted('position-change')).toEqual([[stop]])
    expect(offset()).toBe(STOPS[stop])
    expect(scrolls()).toBe(stop === 'open')
  })

  it('follows the finger between the stops and damps it beyond them', async () => {
    mountDrawer()
    expect(await drag(100)).toBe(STOPS.open + 100)
    // Fixes where the next drag starts, so that the expected offset does not depend on where the
    // last release settled.
    wrapper!.vm.setPosition('open')
    // 144 px above the open stop shows as 144^0.8 ≈ 53 px; 900 − 758 = 142 below closed as ≈ 52.7 px.
    expect(await drag(-144)).toBeCloseTo(STOPS.open - Math.pow(144, 0.8), 6)
    wrapper!.vm.setPosition('closed')
    expect(await drag(142)).toBeCloseTo(STOPS.closed + Math.pow(142, 0.8), 6)
  })

  it('keeps the drag to itself and animates only the moves that are not a drag', async () => {
    mountDrawer()
    const start = touch('touchstart', 300)
    // Holds only if the touchstart listener is not passive, since preventDefault does nothing in a
    // passive one.
    expect(start.defaultPrevented).toBe(true)
    await nextTick()
    expect(panel().classList).toContain('bottom-drawer--dragging')
    touch('touchend')
    await nextTick()
    expect(panel().classList).not.toContain('bottom-drawer--dragging')
  })

  it('moves to a stop on request without reporting it back', async () => {
    const drawer = mountDrawer()
    drawer.vm.setPosition('middle')
    await nextTick()
    expect(offset()).toBe(STOPS.middle)
    expect(scrolls()).toBe(false)
    // emitted() gives undefined, not an empty list, for an event that was never raised.
    expect(drawer.emitted('position-change')).toBeUndefined()
  })

  it('recomputes its stops when the window is resized and stays at its stop', async () => {
    const drawer = mountDrawer()
    drawer.vm.setPosition('middle')
    // The new size must be in place before the resize event, which carries no size itself.
    fake.knobs.windowSize = { width: 375, height: 700 }
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(offset()).toBe(350)
    expect(panel().style.height).toBe('700px')
    drawer.vm.setPosition('closed')
    await nextTick()
    // 54 px of the drawer stay in view when it is closed, the same as 812 − 758 in the taller
    // window.
    expect(offset()).toBe(700 - 54)
  })

  it('can be dragged with a mouse on the desktop', async () => {
    const drawer = mountDrawer()
    await drawer.get('#drawer-header').trigger('mousedown', { button: 0, clientY: 100 })
    // Sent to the document, not the header, so the drag must go on when the pointer leaves the
    // header. 400 px down from open is 444, which is nearest to middle at 406.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 500 }))
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 500 }))
    await nextTick()
    expect(drawer.emitted('position-change')).toEqual([['middle']])
    // The drag has ended: later mouse moves are not followed.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 50 }))
    await nextTick()
    expect(offset()).toBe(STOPS.middle)
  })

  it('leaves no listener behind when it goes away', () => {
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const docAdd = vi.spyOn(document, 'addEventListener')
    const docRemove = vi.spyOn(document, 'removeEventListener')
    const drawer = mountDrawer()
    // Unmounts in the middle of a drag, while the document listeners are still in place. The
    // handler runs at once on trigger; the promise only waits for the render, so it need not be
    // awaited.
    void drawer.get('#drawer-header').trigger('mousedown', { button: 0, clientY: 100 })
    drawer.unmount()
    wrapper = null
    const names = (spy: typeof add) => spy.mock.calls.map((c) => c[0]).sort()
    expect(names(remove)).toEqual(names(add))
    expect(names(docRemove)).toEqual(names(docAdd))
    // Without these two checks the comparisons above would also pass with no listeners added at
    // all.
    expect(names(add)).toContain('resize')
    expect(names(docAdd)).toContain('mousemove')
  })
})
