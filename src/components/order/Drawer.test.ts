/*
 * Drives the order page's drawer by synthetic touches on its header and by `setPosition()`, then
 * reads back its stop, its offset and whether its content may scroll. The window is fixed at 800
 * px, so each stop has a known offset, counted from the top: a smaller number means further open.
 * Slides complete at once in most tests because `animate` is taken away before each one; the
 * animation test puts the real one back. Touches need a mounted drawer, and a slide must settle
 * before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupApp } from '@/test/harness'
import Drawer from './Drawer.vue'

// As on the order detail page of a window 800 px tall: closedHeight 0.4 × 800.
// Stops: closed 480, middle 400, open 60.
const STOPS = { closed: 480, middle: 400, open: 60 }

let wrapper: VueWrapper<InstanceType<typeof Drawer>> | null = null
/**
 * Taken while the file loads, before the first `beforeEach` removes it, so that there is something
 * to put back.
 */
const realAnimate = Element.prototype.animate

beforeEach(() => {
  setupApp({ windowSize: { width: 412, height: 800 } })
  // The test phone has no animation engine: slides complete at once.
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true, writable: true })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  Object.defineProperty(Element.prototype, 'animate', { value: realAnimate, configurable: true, writable: true })
  vi.restoreAllMocks()
})

function mountDrawer() {
  wrapper = mount(Drawer, {
    props: { closedHeight: 320 },
    slots: { default: '<div class="inside" style="height: 2000px">内容</div>' },
    attachTo: document.body,
  })
  return wrapper
}

const panel = () => wrapper!.get('.drawer').element as HTMLElement
const content = () => wrapper!.get('[data-test=drawer-content]').element as HTMLElement
/**
 * The offset is read from the inline transform, "translate3d(0, 480px, 0)" giving 480. Without
 * such a transform the result is NaN, which equals no stop.
 */
const offset = () => Number(/translate3d\(0,\s*(-?[\d.]+)px/.exec(panel().style.transform)?.[1])
const stop = () => panel().dataset.position
const scrolls = () => wrapper!.get('[data-test=drawer-content]').classes('drawer__content--scroll')
/**
 * One tick is not enough for a chain of promises and renders, so three rounds of each are let
 * through.
 */
const settle = async () => { for (let i = 0; i < 3; i++) { await Promise.resolve(); await nextTick() } }

/**
 * A plain Event has no touch lists, so they are defined on it by hand. Without `clientY`, as for a
 * release, both lists are empty.
 */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', clientY?: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = clientY === undefined ? [] : [{ clientY }]
  Object.defineProperty(event, 'touches', { value: touches })
  Object.defineProperty(event, 'changedTouches', { value: touches })
  wrapper!.get('[data-test=drawer-header]').element.dispatchEvent(event)
  return event
}

/** Drags by `by` px (negative is up) and releases; answers where the panel was just before release. */
async function drag(by: number, from = 500) {
  touch('touchstart', from)
  // Two moves make the drag: by −40 from 500 the finger goes to 480 and then 460. With 0 there is
  // no move at all, which makes it a tap.
  if (by !== 0) {
    touch('touchmove', from + by / 2)
    touch('touchmove', from + by)
  }
  await nextTick()
  // Must be read before the release, since the touchend sends the panel on to a stop.
  const during = offset()
  touch('touchend')
  await settle()
  return during
}

async function moveTo(target: 'closed' | 'middle' | 'open') {
  wrapper!.vm.setPosition(target)
  await settle()
}

describe('Drawer geometry', () => {
  it('starts closed, as tall as the window, with the content locked', () => {
    mountDrawer()
    expect(stop()).toBe('closed')
    expect(offset()).toBe(STOPS.closed)
    expect(panel().style.height).toBe('800px')
    expect(scrolls()).toBe(false)
    expect(wrapper!.find('.inside').exists()).toBe(true)
  })

  // With no props in a window of 800 px: closed leaves 120 px showing, so 800 − 120 = 680; the
  // middle is half the window, 400; open stays 60 px below the top.
  it('keeps the defaults of 60 px, 120 px and half the window', () => {
    wrapper = mount(Drawer, { attachTo: document.body })
    expect(offset()).toBe(680)
    wrapper.vm.setPosition('middle')
    return settle().then(() => {
      expect(offset()).toBe(400)
      wrapper!.vm.setPosition('open')
      return settle()
    }).then(() => expect(offset()).toBe(60))
  })
})

describe('Drawer snapping on release', () => {
  // The turning points lie halfway between stops: 440 between closed and middle, 230 between
  // middle and open. From closed, −40 lands on 440 and stays, −41 lands on 439 and goes to the
  // middle; −250 lands on 230 and −251 on 229, which opens. From open, 169 gives 229 and stays,
  // 171 gives 231 and falls to the middle. A drag of 500 from open runs past the lowest stop and
  // ends closed.
  it.each([
    // start, drag (px, negative up), expected stop
    ['closed', 0, 'closed'], // a tap without movement stays
    ['closed', -40, 'closed'], // exactly halfway between closed and middle: the earlier stop
    ['closed', -41, 'middle'],
    ['closed', -250, 'middle'], // exactly halfway between middle and open, nothing scrolled
    ['closed', -251, 'open'],
    ['middle', 0, 'middle'],
    ['middle', -170, 'middle'],
    ['middle', 39, 'middle'],
    ['middle', 41, 'closed'],
    ['open', 0, 'open'],
    ['open', 169, 'open'],
    ['open', 171, 'middle'],
    ['open', 500, 'closed'],
  ] as const)('from %s, a drag of %i px ends %s', async (start, by, expected) => {
    mountDrawer()
    await moveTo(start)
    await drag(by)
    expect(stop()).toBe(expected)
    expect(offset()).toBe(STOPS[expected])
    expect(scrolls()).toBe(expected === 'open')
  })

  it('opens fully from halfway between middle and open when the content had been scrolled', async () => {
    mountDrawer()
    await moveTo('open')
    content().scrollTop = 120
    await moveTo('middle')
    // The middle stop locks the scrolling but keeps the scroll position, which the next drag
    // depends on.
    expect(content().scrollTop).toBe(120)
    // 400 − 170 = 230 is the exact halfway point, where an unscrolled drawer stays at the middle
    // in the table above; here the scrolled content tips it to open.
    await drag(-170)
    expect(stop()).toBe('open')
  })

  it('holds the panel at either end while dragged beyond it', async () => {
    mountDrawer()
    // Unchecked, the panel would go to 480 − 1000 = −520; it is held at 60 during the drag itself,
    // not only after the release.
    expect(await drag(-1000)).toBe(STOPS.open)
    expect(stop()).toBe('open')
    // This drag starts from the open stop the first one left behind, so 60 + 1000 is held at 480.
    expect(await drag(1000, 100)).toBe(STOPS.closed)
    expect(stop()).toBe('closed')
  })

  it('follows the finger without animation while dragging', async () => {
    mountDrawer()
    const animate = vi.fn()
    // Overrides the removal done in `beforeEach`: with a mock in place, a slide started by the
    // drag would be noticed.
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true, writable: true })
    touch('touchstart', 500)
    touch('touchmove', 430)
    await nextTick()
    // The finger went up 70 px, from 500 to 430, and the panel with it: 480 − 70 = 410.
    expect(offset()).toBe(410)
    expect(animate).not.toHaveBeenCalled()
  })
})

describe('Drawer scrolling', () => {
  it('lets the content scroll only when open, and scrolls it back to the top on closing', async () => {
    mountDrawer()
    await moveTo('open')
    expect(scrolls()).toBe(true)
    content().scrollTop = 300
    await moveTo('middle')
    expect(scrolls()).toBe(false)
    await moveTo('closed')
    expect(scrolls()).toBe(false)
    // Waited for, because the return to the top need not be done when the move itself has settled.
    await vi.waitFor(() => expect(content().scrollTop).toBe(0))
  })
})

describe('Drawer animation', () => {
  it('slides to a stop in 400 ms on the ease-out curve, replaying it when already there', async () => {
    // This test needs real slides, so it undoes the removal from `beforeEach`. The spy still calls
    // through, and the slide runs its full time.
    Object.defineProperty(Element.prototype, 'animate', { value: realAnimate, configurable: true, writable: true })
    const animate = vi.spyOn(Element.prototype, 'animate')
    mountDrawer()
    wrapper!.vm.setPosition('open')
    // The stop and the scroll lock change at once; the offset only when the slide is over.
    await nextTick()
    expect(stop()).toBe('open')
    expect(scrolls()).toBe(true)
    expect(offset()).toBe(STOPS.closed)
    expect(animate).toHaveBeenLastCalledWith(
      [{ transform: 'translate3d(0, 480px, 0)' }, { transform: 'translate3d(0, 60px, 0)' }],
      { duration: 400, easing: 'cubic-bezier(0.22, 0.61, 0.36, 1)', fill: 'forwards' },
    )
    await vi.waitFor(() => expect(offset()).toBe(STOPS.open), { timeout: 2000 })

    wrapper!.vm.setPosition('closed')
    await vi.waitFor(() => expect(offset()).toBe(STOPS.closed), { timeout: 2000 })
    // Already closed, yet the slide runs again from 480 to 480 instead of being skipped.
    wrapper!.vm.setPosition('closed')
    expect(animate).toHaveBeenLastCalledWith(
      [{ transform: 'translate3d(0, 480px, 0)' }, { transform: 'translate3d(0, 480px, 0)' }],
      { duration: 400, easing: 'cubic-bezier(0.22, 0.61, 0.36, 1)', fill: 'forwards' },
    )
    // One slide for each `setPosition()` call, so mounting the drawer started none.
    expect(animate).toHaveBeenCalledTimes(3)
  })

  it('carries what rides on its edge above its top, shown at the lower stops and put away open or dragged past the middle', async () => {
    wrapper = mount(Drawer, {
      props: { closedHeight: 320 },
      slots: { default: '<div>内容</div>', edge: '<button type="button" class="edge-button">按钮</button>' },
      attachTo: document.body,
    })
    const edge = () => wrapper!.get('[data-test=drawer-edge]')
    expect(edge().find('.edge-button').exists()).toBe(true)
    // Inside the panel, so that it moves with every drag and slide of it.
    expect(panel().contains(edge().element)).toBe(true)
    const hidden = () => edge().classes('drawer__edge--hidden')
    expect(hidden()).toBe(false)
    await moveTo('middle')
    expect(hidden()).toBe(false)
    touch('touchstart', 500)
    // 30 px up from the middle puts the panel at 370, above the middle stop but short of 230. The
    // edge is put away during the drag, and the release brings panel and edge back.
    touch('touchmove', 500 - 30)
    await nextTick()
    expect(hidden()).toBe(true)
    touch('touchend')
    await settle()
    expect([stop(), hidden()]).toEqual(['middle', false])
    await moveTo('open')
    expect(hidden()).toBe(true)
    await moveTo('closed')
    expect(hidden()).toBe(false)
  })
})
