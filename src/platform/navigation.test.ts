import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  attachHistory, buildPageUrl, installPageTable, navigateBack, navigateTo, pageMounted, pageStack,
  parsePageUrl, reLaunch, redirectTo, resetPageStack, systemBack, appBackground, appForeground,
  type HistoryAdapter, type PageDef, type PageEntry,
} from './navigation'

const load = async () => ({ render: () => null })
const defs: PageDef[] = [
  { path: 'pages/index/index', ownTitleBar: true, exitOnBack: true, component: load },
  { path: 'pages/a/index', title: 'A', component: load },
  { path: 'pages/b/index', title: 'B', component: load },
  { path: 'pages/riderType/index', title: '选择类型', noSwipeBack: true, component: load },
]

let events: string[]
function track(entry: PageEntry) {
  const name = entry.path.split('/')[1]
  entry.hooks.load.push((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
  entry.hooks.show.push(() => events.push(`${name}:show`))
  entry.hooks.hide.push(() => events.push(`${name}:hide`))
  entry.hooks.ready.push(() => events.push(`${name}:ready`))
  entry.hooks.unload.push(() => events.push(`${name}:unload`))
}
/** What the page host does once a page's component has mounted. */
function mountTop() {
  const top = pageStack[pageStack.length - 1]
  track(top)
  pageMounted(top)
}
const paths = () => pageStack.map((p) => p.path)

beforeEach(() => {
  installPageTable(defs)
  attachHistory(null)
  resetPageStack()
  events = []
})

describe('page stack', () => {
  it('runs load, show and ready once mounted, and keeps lower pages mounted with hide/show', () => {
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index?x=1'); mountTop()
    navigateTo('pages/b/index'); mountTop()
    expect(paths()).toEqual(['pages/index/index', 'pages/a/index', 'pages/b/index'])
    navigateBack(2)
    expect(paths()).toEqual(['pages/index/index'])
    expect(events).toEqual([
      'index:load:{}', 'index:show', 'index:ready',
      'index:hide', 'a:load:{"x":"1"}', 'a:show', 'a:ready',
      'a:hide', 'b:load:{}', 'b:show', 'b:ready',
      'b:hide', 'b:unload', 'a:unload', 'index:show',
    ])
  })

  it('redirectTo replaces the top and reLaunch closes every page', () => {
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index'); mountTop()
    redirectTo('pages/b/index'); mountTop()
    expect(paths()).toEqual(['pages/index/index', 'pages/b/index'])
    reLaunch('pages/a/index')
    expect(paths()).toEqual(['pages/a/index'])
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['a:unload', 'b:unload', 'index:unload'])
  })

  it('hands query values holding "&" and "=" to the page unchanged', () => {
    const address = '北京市朝阳区建国路88号&9号楼=A座 100%'
    navigateTo(buildPageUrl('pages/a/index', { address, name: '张三' }))
    expect(pageStack[0].query).toEqual({ address, name: '张三' })
    navigateTo('pages/b/index', { address })
    expect(pageStack[1].query.address).toBe(address)
    expect(parsePageUrl('pages/a/index?bad=%E4%zz').query.bad).toBe('%E4%zz')
  })

  it('the foreground and background reach only the top page', () => {
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index'); mountTop()
    events = []
    appBackground()
    appForeground()
    expect(events).toEqual(['a:hide', 'a:show'])
  })

  it('system back: pops, leaves the app from the entry page, and a page may keep itself', () => {
    const exit = vi.fn()
    installPageTable(defs)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index'); mountTop()
    systemBack()
    expect(paths()).toEqual(['pages/index/index'])
    return import('./navigation').then(({ setExitHandler }) => {
      setExitHandler(exit)
      systemBack()
      expect(exit).toHaveBeenCalledTimes(1)
      navigateTo('pages/riderType/index'); mountTop()
      pageStack[pageStack.length - 1].hooks.backPress.push(() => true)
      systemBack()
      expect(paths()).toEqual(['pages/index/index', 'pages/riderType/index'])
    })
  })
})

describe('browser history mirror', () => {
  function fakeHistory() {
    const entries: string[] = ['#/']
    let at = 0
    let listener: (() => void) | null = null
    const adapter: HistoryAdapter = {
      push: (h) => { entries.splice(at + 1); entries.push(h); at++ },
      replace: (h) => { entries[at] = h },
      go: (d) => { at = Math.max(0, at + d); queueMicrotask(() => listener?.()) },
      onPop: (l) => { listener = l; return () => { listener = null } },
    }
    return { adapter, hash: () => entries[at], back: () => { at--; listener?.() } }
  }

  it('mirrors the top page in the hash and treats the browser back as navigateBack', async () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index', { q: 'x&y' }); mountTop()
    expect(h.hash()).toBe('#/pages/a/index?q=x%26y')
    h.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(h.hash()).toBe('#/pages/index/index')
  })

  it('ignores the browser back on a page without swipe-back', () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/riderType/index'); mountTop()
    h.back()
    expect(paths()).toEqual(['pages/index/index', 'pages/riderType/index'])
    expect(h.hash()).toBe('#/pages/riderType/index')
  })

  it('after reLaunch the hash shows the new page once the history has settled', async () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index'); mountTop()
    navigateTo('pages/b/index'); mountTop()
    reLaunch('pages/a/index')
    await Promise.resolve()
    expect(h.hash()).toBe('#/pages/a/index')
  })
})
