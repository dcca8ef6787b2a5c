/*
 * Checks the paged list's handling of late answers, duplicate rows, failures and rows set from
 * outside. The tests drive it through a host that owns the rows by v-model, calls the exposed
 * `reload`, `ticket` and `showPushed`, and emits the inner Vant list's `load` event to ask for
 * further pages. Either a controlled load leaves each answer to the test, so answers can arrive
 * out of order, or a paged load answers at once from a table. Both the model and the drawn rows
 * are looked at, as they are separate results.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, toRaw } from 'vue'
import { List } from 'vant'
import PagedList from './PagedList.vue'

interface Row { id: string }
type Load = (pageNum: number, pageSize: number) => Promise<Row[]>

/** A load whose answers the test hands out, in any order. */
function controlledLoad() {
  // Calls are kept in the order they were made, so `calls[1]` is the second request whichever is
  // answered first.
  const calls: Array<{ pageNum: number; resolve: (rows: Row[]) => void; reject: (e: unknown) => void }> = []
  const load: Load = (pageNum) => new Promise((resolve, reject) => { calls.push({ pageNum, resolve, reject }) })
  return { load, calls }
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }))

/**
 * The page size is 2 throughout, so two rows make a full page. `rowKey` can be replaced to count
 * its calls or to return no key at all.
 */
function mountList(load: Load, rowKey: (r: Row) => string | undefined = (r) => r.id) {
  const model = ref<Row[]>([])
  const Host = defineComponent({
    setup: (_p, { expose }) => {
      const list = ref<unknown>(null)
      // The component instance is reached through a function, so `api()` reads the ref when it is
      // called, after mounting has filled it.
      expose({ list: () => list.value })
      return () => h(PagedList as never, {
        ref: list, load, pageSize: 2, rowKey, modelValue: model.value,
        'onUpdate:modelValue': (v: Row[]) => { model.value = v },
      }, {
        default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.id),
        empty: () => h('p', { class: 'empty' }, '暂时没有订单'),
      })
    },
  })
  const wrapper = mount(Host)
  const api = () => (wrapper.vm as unknown as { list: () => { reload(): Promise<void>; ticket(): number; showPushed(r: Row[], t: number): boolean } }).list()
  const shown = () => wrapper.findAll('.row').map((r) => r.text())
  return { wrapper, api, shown, model }
}

describe('PagedList', () => {
  it('lands only the answer to the latest request: a reload makes the earlier one stale', async () => {
    const { load, calls } = controlledLoad()
    const { api, shown } = mountList(load)
    void api().reload()
    void api().reload()
    // The newer request is answered first and the older one after it. Without the check for
    // staleness, the late answer would replace new1 and new2.
    calls[1].resolve(rows('new1', 'new2'))
    await flushPromises()
    calls[0].resolve(rows('old1', 'old2'))
    await flushPromises()
    expect(shown()).toEqual(['new1', 'new2'])
  })

  it('appends later pages, one row per key, and a pushed row becomes the first page, once', async () => {
    const { load, calls } = controlledLoad()
    const { wrapper, api, shown } = mountList(load)
    void api().reload()
    calls[0].resolve(rows('a', 'b'))
    await flushPromises()
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2])
    // Row b comes again at the top of page 2, as happens when rows shift on the server between two
    // requests; only c is added.
    calls[1].resolve(rows('b', 'c'))
    await flushPromises()
    expect(shown()).toEqual(['a', 'b', 'c'])
    // The ticket is taken at the moment of the push, so it is current and the push is accepted.
    // The two p rows share a key and become one, and a, b and c are replaced, not added to.
    expect(api().showPushed(rows('p', 'p'), api().ticket())).toBe(true)
    await flushPromises()
    expect(shown()).toEqual(['p'])
    // An answer asked for before a reload is not shown.
    const stale = api().ticket()
    // The reload makes the ticket taken before it out of date, so the push returns false although
    // the reload itself is still unanswered.
    void api().reload()
    expect(api().showPushed(rows('late'), stale)).toBe(false)
  })

  it('a page that cannot be had says so and offers to try again, never an empty list', async () => {
    const { load, calls } = controlledLoad()
    const { wrapper, api } = mountList(load)
    void api().reload()
    calls[0].reject(new Error('refused'))
    await flushPromises()
    expect(wrapper.find('[data-test="list-failed"]').text()).toContain('订单加载失败')
    expect(wrapper.find('.empty').exists()).toBe(false)
    await wrapper.find('[data-test="list-failed"] button').trigger('click')
    // An empty answer that did arrive shows the empty text, the state that the failed request must
    // not be mistaken for.
    calls[1].resolve([])
    await flushPromises()
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
    expect(wrapper.find('.empty').exists()).toBe(true)
  })

  describe('appending a page', () => {
    /** Page n answers what `pages[n - 1]` holds, at once. */
    const pagedLoad = (pages: string[][]): Load => async (pageNum) => rows(...(pages[pageNum - 1] ?? []))

    // Each round waits for its page to land before asking for the next, so pages are requested one
    // at a time.
    async function loadPages(wrapper: ReturnType<typeof mountList>['wrapper'], count: number) {
      for (let i = 0; i < count; i++) {
        wrapper.findComponent(List).vm.$emit('load')
        await flushPromises()
      }
    }

    // In the last row the second page adds nothing, yet the third must still be asked for: a page
    // of repeats is not the end of the list.
    it.each([
      ['a later page repeats a row already shown', [['a', 'b'], ['b', 'c'], ['d', 'a']], ['a', 'b', 'c', 'd']],
      ['a page repeats its own row', [['a', 'b'], ['c', 'c'], ['d', 'e']], ['a', 'b', 'c', 'd', 'e']],
      ['a page brings only rows already shown', [['a', 'b'], ['b', 'a'], ['c', 'd']], ['a', 'b', 'c', 'd']],
    ])('keeps each id once and the order the pages came in: %s', async (_case, pages, expected) => {
      const { wrapper, api, shown, model } = mountList(pagedLoad(pages))
      await api().reload()
      await loadPages(wrapper, pages.length - 1)
      expect(model.value.map((r) => r.id)).toEqual(expected)
      expect(shown()).toEqual(expected)
    })

    it('rows without a key are all kept', async () => {
      // Were undefined treated as a key like any other, the four rows would collapse into one.
      const { wrapper, api, model } = mountList(pagedLoad([['a', 'a'], ['a', 'b']]), () => undefined)
      await api().reload()
      await loadPages(wrapper, 1)
      expect(model.value.map((r) => r.id)).toEqual(['a', 'a', 'a', 'b'])
    })

    it('costs what the page costs: the rows shown are neither copied nor checked again', async () => {
      let keyed = 0
      let answerLast: (rows: Row[]) => void = () => {}
      // 29 pages come at once (the list asks on its own while its end is in sight); the 30th waits.
      const load: Load = (pageNum) => pageNum < 30
        ? Promise.resolve(rows(`r${2 * pageNum}`, `r${2 * pageNum + 1}`))
        : new Promise((resolve) => { answerLast = resolve })
      // Page n brings rows r2n and r2n+1, so 29 pages hold r2 to r59, 58 rows in all. The counter
      // in `rowKey` shows which of them are looked at again.
      const { wrapper, api, model } = mountList(load, (r) => { keyed += 1; return r.id })
      await api().reload()
      await loadPages(wrapper, 29)
      expect(model.value).toHaveLength(58)
      const shownArray = toRaw(model.value)
      // Reset after the first 29 pages, so the count covers the last page alone.
      keyed = 0
      answerLast(rows('r60', 'r61'))
      await flushPromises()
      expect(model.value).toHaveLength(60)
      // `toRaw` strips Vue's proxy, so this compares the arrays themselves: the new rows must be
      // pushed into the same array, not into a copy.
      expect(toRaw(model.value)).toBe(shownArray)
      // Two keys for two new rows. Checking the page against all rows again would add 58 more
      // calls.
      expect(keyed).toBe(2)
    })

    it('rows handed in from outside are taken as they are before the next page is checked against them', async () => {
      const { wrapper, api, model } = mountList(pagedLoad([['a', 'b'], ['x', 'c']]))
      await api().reload()
      // The owner swaps the rows while the page count stays, so page 2 comes next. Its x is
      // dropped because of the x handed in, and the keys of a and b no longer count.
      model.value = rows('x', 'y')
      await flushPromises()
      await loadPages(wrapper, 1)
      expect(model.value.map((r) => r.id)).toEqual(['x', 'y', 'c'])
    })
  })
})
