// Mounting pages in component tests (happy-dom): one page on its own with its lifecycle, or the
// whole page stack.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { navigateTo, pageMounted, pageStack, type OpenOptions } from '@/platform/navigation'

/**
 * Opens `path` on top of the pages in `under` and mounts `page` as it, which fires onLoad and
 * onShow; `options` as `navigateTo` takes them (values in memory only).
 */
export function mountPage(page: Component, path: string, under: string[] = [], options?: OpenOptions): VueWrapper {
  for (const below of under) navigateTo(below)
  navigateTo(path, undefined, options)
  const entry = pageStack[pageStack.length - 1]
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  pageMounted(entry)
  return wrapper
}

/** Pages load their code on demand: waits until the page at `path` has drawn in the stack view. */
export async function pageDrawn(view: VueWrapper, path: string) {
  for (let i = 0; i < 500; i++) {
    if (view.find(`[data-page="${path}"] .page-body > *`).exists()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`${path} did not draw`)
}
