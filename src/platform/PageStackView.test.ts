// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageStackView from './PageStackView.vue'
import { installPageTable, navigateBack, navigateTo, reLaunch, resetPageStack } from './navigation'
import { onLoad, onShow, onUnload, usePageTitle } from './lifecycle'

/**
 * Shared by all the test pages, so the order of hooks across pages can be compared as one list.
 */
const events: string[] = []

/**
 * Makes a small page with a counter as its own state, the `word` from its query and a log of its
 * lifecycle. The counter tells a page that was kept from one that was mounted again.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const query = ref('')
      onLoad((q) => { query.value = q.word ?? ''; events.push(`${name}:load`) })
      onShow(() => events.push(`${name}:show`))
      onUnload(() => events.push(`${name}:unload`))
      // Only page b sets a title while running, which has to win over the "B" in its table entry.
      if (name === 'b') usePageTitle().set('自定义标题')
      return () => h('div', { class: `content-${name}` }, [
        h('button', { onClick: () => count.value++ }, `${name}:${count.value}`),
        h('span', { class: 'query' }, query.value),
      ])
    },
  })
}

beforeEach(() => {
  // Emptied in place, because the pages' hooks hold on to this same array.
  events.length = 0
  resetPageStack()
  // Each component comes from an async loader, so the tests flush promises after navigating,
  // before they look for a page's content.
  installPageTable([
    { path: 'pages/a/index', title: '首页', ownTitleBar: true, component: async () => page('a') },
    { path: 'pages/b/index', title: 'B', component: async () => page('b') },
    { path: 'pages/c/index', title: '', component: async () => page('c') },
  ])
})
afterEach(() => resetPageStack())

describe('page stack view', () => {
  it('keeps lower pages mounted with their state, and draws the title bar from the table or the page', async () => {
    reLaunch('pages/a/index')
    // `isVisible` needs the view attached to the document to give a dependable answer; the unmount
    // at the end takes it out again.
    const view = mount(PageStackView, { attachTo: document.body })
    await flushPromises()
    await view.find('.content-a button').trigger('click')
    expect(view.find('.page-title-text').exists()).toBe(false)

    // The word contains `&` and `=`, so it arrives whole only if it is never split as query text.
    navigateTo('pages/b/index', { word: 'a&b=c' })
    await flushPromises()
    expect(view.find('.content-b .query').text()).toBe('a&b=c')
    expect(view.find('[data-page="pages/b/index"] .page-title-text').text()).toBe('自定义标题')
    // The lower page is hidden, not removed: `find` still has to reach its element.
    expect(view.find('[data-page="pages/a/index"]').isVisible()).toBe(false)

    navigateBack()
    await flushPromises()
    // A page mounted anew would read `a:0`.
    expect(view.find('.content-a button').text()).toBe('a:1')
    // Page a loads once but shows twice, and its second show comes only after b has unloaded.
    expect(events).toEqual(['a:load', 'a:show', 'b:load', 'b:show', 'b:unload', 'a:show'])
    view.unmount()
  })

  it('a back arrow on every page above the first closes it', async () => {
    reLaunch('pages/a/index')
    // Both pages are on the stack before the view exists, so it has to draw a stack it did not see
    // being built. Page c has an empty title and must still get its back arrow.
    navigateTo('pages/c/index')
    const view = mount(PageStackView, { attachTo: document.body })
    await flushPromises()
    await view.find('[data-page="pages/c/index"] .page-title-back').trigger('click')
    await flushPromises()
    // Only the first page is left, so the arrow closed page c and nothing below it.
    expect(view.findAll('.page').length).toBe(1)
    view.unmount()
  })
})
