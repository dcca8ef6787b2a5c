/*
 * Drives the page stack through its exported functions with no browser and no real components: a
 * test opens pages, plays the page host by mounting them, then compares the stack, the shared list
 * of lifecycle events or the history entries. Load and show wait for the mount, so the recording
 * hooks have to be registered between opening and mounting. The history tests swap the browser for
 * an array of entries and act out a reload by resetting the module's state and attaching the same
 * entries again. The last group adds a fake platform to see which loading indicators end with a
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  attachHistory, buildPageUrl, installPageTable, navigateBack, navigateTo, pageMounted, pageStack,
  parsePageUrl, reLaunch, redirectTo, resetPageStack, restorePageStack, systemBack, appBackground, appForeground,
  type HistoryAdapter, type PageDef, type PageEntry,
} from './navigation'
import { setPlatform } from './index'
import { createFakePlatform } from './fake'

const load = async () => ({ render: () => null })
/**
 * The flags decide the back tests: exitOnBack makes the index page call the exit handler instead
 * of popping, and noSwipeBack makes riderType survive the browser's back, though not the system's.
 */
const defs: PageDef[] = [
  { path: 'pages/index/index', ownTitleBar: true, exitOnBack: true, component: load },
  { path: 'pages/a/index', title: 'A', component: load },
  { path: 'pages/b/index', title: 'B', component: load },
  { path: 'pages/riderType/index', title: '选择类型', noSwipeBack: true, component: load },
]

let events: string[]
/**
 * Must run before pageMounted, which fires load, show and ready in one go; hooks added later would
 * miss them. Events are named by the second path segment, so 'pages/a/index' logs as 'a:show'.
 */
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

// The stack lives in module state shared by the tests. The reset empties it without running any
// hooks, so closed pages of an earlier test log nothing.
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
    // Page b is visible, so it gets hide and then unload; page a was hidden when b opened and gets
    // unload only. Index is shown once, after both are gone, and is not loaded again.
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
    // The redirect unloads a first; reLaunch then closes what is left from the top down, b before
    // index.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['a:unload', 'b:unload', 'index:unload'])
  })

  it('hands query values holding "&" and "=" to the page unchanged', () => {
    // The value travels inside a URL string: "&" becomes %26, "=" becomes %3D and "%" becomes %25,
    // so parsing neither splits the address nor decodes it twice.
    const address = '北京市朝阳区建国路88号&9号楼=A座 100%'
    navigateTo(buildPageUrl('pages/a/index', { address, name: '张三' }))
    expect(pageStack[0].query).toEqual({ address, name: '张三' })
    navigateTo('pages/b/index', { address })
    expect(pageStack[1].query.address).toBe(address)
    // '%E4%zz' is no valid escape, so decodeURIComponent throws and the raw text is kept instead
    // of the navigation failing.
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
    // The promise is returned so that the test waits for the assertions inside it.
    return import('./navigation').then(({ setExitHandler }) => {
      setExitHandler(exit)
      systemBack()
      expect(exit).toHaveBeenCalledTimes(1)
      navigateTo('pages/riderType/index'); mountTop()
      // Only this hook keeps the page: systemBack asks backPress first and never looks at
      // noSwipeBack.
      pageStack[pageStack.length - 1].hooks.backPress.push(() => true)
      systemBack()
      expect(paths()).toEqual(['pages/index/index', 'pages/riderType/index'])
    })
  })
})

describe('browser history mirror', () => {
  /** The browser's session history of one tab; `reload` is a new document on the same entries. */
  function fakeHistory(initial: { hash: string; state: unknown } = { hash: '', state: null }) {
    const entries: Array<{ hash: string; state: unknown }> = [initial]
    let at = 0
    let listener: (() => void) | null = null
    const adapter = (): HistoryAdapter => ({
      // As in a browser, a push drops the entries ahead of the current one. The state is cloned,
      // so a later change to a page's query cannot alter what was stored.
      push: (hash, state) => { entries.splice(at + 1); entries.push({ hash, state: structuredClone(state) }); at++ },
      replace: (hash, state) => { entries[at] = { hash, state: structuredClone(state) } },
      // The position moves at once but the listener hears of it in a microtask, so tests that
      // check the settled hash await first.
      go: (d) => { at = Math.max(0, at + d); queueMicrotask(() => listener?.()) },
      onPop: (l) => { listener = l; return () => { listener = null } },
      state: () => structuredClone(entries[at].state),
    })
    return {
      adapter: adapter(),
      hash: () => entries[at].hash,
      hashes: () => entries.map((e) => e.hash),
      // Calls the listener synchronously, so the result can be checked on the next line. There is
      // no lower bound here: an entry must exist below the current one.
      back: () => { at--; listener?.() },
      // The old document's listener goes, while the entries and the current position stay.
      reload: () => { listener = null; return adapter() },
    }
  }
  /** A new document: the app's modules start afresh, then main.ts attaches the same history. */
  function reloadWith(adapter: HistoryAdapter): boolean {
    // The order matters: restoring refuses a stack that is not empty, attaching checks the saved
    // paths against the table, and only attaching reads the saved pages that restoring opens.
    resetPageStack()
    installPageTable(defs, { fallback: { path: '', title: '', component: load } })
    attachHistory(adapter)
    return restorePageStack()
  }
  const ORDER = { platformOrderNo: 'P-1&2', waybillNo: 'null', waybillStatus: 'PICKUP', page: 'index' }

  it('mirrors the top page\'s path in the hash, never its query, and treats the browser back as navigateBack', async () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index', { phone: '13800138000', name: '张三' }); mountTop()
    expect(h.hash()).toBe('#/pages/a/index')
    expect(pageStack[1].query).toEqual({ phone: '13800138000', name: '张三' })
    expect(events).toContain('a:load:{"phone":"13800138000","name":"张三"}')
    redirectTo('pages/b/index?idCardNumber=110105199001011234'); mountTop()
    // The first reLaunch replaced the guard entry that attaching had pushed, and the redirect
    // replaced the entry of page a, so three entries remain.
    expect(h.hashes()).toEqual(['', '#/pages/index/index', '#/pages/b/index'])
    h.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(h.hash()).toBe('#/pages/index/index')
  })

  it('ignores the browser back on a page without swipe-back', () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/riderType/index'); mountTop()
    // The browser has already moved when the listener runs, so the page's entry is pushed again
    // and the hash returns to it.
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
    // Two entries were pushed above the first, so this goes back by 2. The pop that follows is
    // counted as our own and only mirrors the top page again.
    reLaunch('pages/a/index')
    await Promise.resolve()
    expect(h.hash()).toBe('#/pages/a/index')
  })

  it('a reload opens the same pages with their queries, the top one showing, and back still works', async () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    expect(restorePageStack()).toBe(false)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/b/index', ORDER); mountTop()

    expect(reloadWith(h.reload())).toBe(true)
    expect(pageStack.map((p) => [p.path, p.query])).toEqual([['pages/index/index', {}], ['pages/b/index', ORDER]])
    // Attaching after a reload pushes no second guard, and restoring rewrites the top entry in
    // place.
    expect(h.hashes()).toEqual(['', '#/pages/index/index', '#/pages/b/index'])
    events = []
    // A restored page below the top gets load and ready but no show; that comes when the page
    // above it closes.
    track(pageStack[0]); pageMounted(pageStack[0])
    mountTop()
    expect(events).toEqual(['index:load:{}', 'index:ready', `b:load:${JSON.stringify(ORDER)}`, 'b:show', 'b:ready'])

    // The launch restarts at the first screen it chooses: the home page the stack starts from.
    reLaunch('pages/index/index')
    expect(pageStack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/b/index'])
    expect(events.filter((e) => e.endsWith('unload'))).toEqual([])

    h.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(h.hash()).toBe('#/pages/index/index')
    // The guard entry of the first start is still under the root page.
    h.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(h.hash()).toBe('#/pages/index/index')
  })

  it('values opened in memory reach the page but never the history, so a reload opens the page without them', () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    const card = { certName: '张三', certNo: '110105199001011234' }
    navigateTo('pages/a/index', { step: 'review' }, { inMemory: card }); mountTop()
    expect(events).toContain(`a:load:${JSON.stringify({ step: 'review', ...card })}`)
    redirectTo('pages/b/index', undefined, { inMemory: { certNo: card.certNo } }); mountTop()
    // Opening another page writes the whole stack again, so the values of page b below must be
    // left out too, not just those of the top page.
    navigateTo('pages/a/index'); mountTop()
    expect(JSON.stringify(h.adapter.state())).not.toMatch(/110105199001011234|张三/)

    expect(reloadWith(h.reload())).toBe(true)
    expect(pageStack.map((p) => [p.path, p.query])).toEqual([['pages/index/index', {}], ['pages/b/index', {}], ['pages/a/index', {}]])
  })

  it('a reload with nothing changed since restores the same again; a second restart is carried out', async () => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index', { phone: '13800138000' }); mountTop()
    reloadWith(h.reload())
    reloadWith(h.reload())
    expect(pageStack.map((p) => [p.path, p.query])).toEqual([['pages/index/index', {}], ['pages/a/index', { phone: '13800138000' }]])
    // The first call matches the restored root in path and query and is skipped, but it uses up
    // that exemption; the second closes both pages.
    reLaunch('pages/index/index')
    reLaunch('pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    await Promise.resolve()
    expect(h.hash()).toBe('#/pages/index/index')
  })

  // The restored stack survives a restart only if it targets the same root and nothing was opened
  // or closed since. Each row breaks one of these conditions.
  it.each([
    ['a restart elsewhere', () => reLaunch('pages/a/index')],
    ['a page opened first', () => { navigateTo('pages/a/index'); reLaunch('pages/index/index') }],
    ['a page closed first', () => { navigateBack(); reLaunch('pages/index/index') }],
  ])('after a reload, %s restarts as usual', async (_what, act) => {
    const h = fakeHistory()
    attachHistory(h.adapter)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/b/index', ORDER); mountTop()
    reloadWith(h.reload())
    act()
    expect(pageStack).toHaveLength(1)
    await Promise.resolve()
    expect(h.hash()).toBe(`#/${pageStack[0].path}`)
  })

  // Each state fails a different check, and one bad page rejects the whole stack. The list needs
  // its own check, because its entries, '0' and 'x', would pass as text keys and values.
  it.each([
    ['no state', null],
    ['another script\'s state', { tovaro: true }],
    ['an empty stack', { tovaro: 1, pages: [] }],
    ['a page without a path', { tovaro: 1, pages: [{ query: {} }] }],
    ['a query that is not text', { tovaro: 1, pages: [{ path: 'pages/a/index', query: { n: 5 } }] }],
    ['a query that is a list', { tovaro: 1, pages: [{ path: 'pages/a/index', query: ['x'] }] }],
  ])('%s in the history opens the entry page as on a first start', (_what, state) => {
    // The query in the hash is never read: only the entry's state can bring pages back.
    const h = fakeHistory({ hash: '#/pages/a/index?phone=13800138000', state })
    expect(reloadWith(h.adapter)).toBe(false)
    expect(pageStack).toHaveLength(0)
    reLaunch('pages/index/index')
    expect(h.hashes()).toEqual(['#/pages/a/index?phone=13800138000', '#/pages/index/index'])
  })

  it('a page the table no longer knows opens the page that says so, with the path kept', () => {
    // The path is missing from the table, but a fallback is installed, so the saved stack is
    // accepted; the empty title is the fallback's.
    const h = fakeHistory({ hash: '#/pages/gone/index', state: { tovaro: 1, pages: [{ path: 'pages/gone/index', query: { x: '1' } }] } })
    expect(reloadWith(h.adapter)).toBe(true)
    expect(pageStack.map((p) => [p.path, p.query, p.def.title])).toEqual([['pages/gone/index', { x: '1' }, '']])
  })
})

describe('a page that is closed', () => {
  it.each([
    ['going back', () => navigateBack(), false],
    ['the system back', () => systemBack(), false],
    ['a redirect', () => redirectTo('pages/b/index'), false],
    ['a restart', () => reLaunch('pages/index/index'), true],
  ])('by %s is told at once, and the indicator it raised goes with it', (_how, close, homeClosed) => {
    const fake = createFakePlatform()
    setPlatform(fake)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index'); mountTop()
    // Taken before closing, since the stack no longer holds a closed page.
    const [home, page] = pageStack
    // No owner is passed, yet going back unloads only the top page and the indicator must vanish,
    // so it has to count as that page's.
    fake.ui.showLoading('路线规划中...', true)
    expect(fake.shownLoading()).toEqual({ message: '路线规划中...', blocking: true })
    close()
    expect(page.signal.aborted).toBe(true)
    expect(home.signal.aborted).toBe(homeClosed)
    expect(fake.shownLoading()).toBeNull()
  })

  it('ends only its own indicator: one a page below raised stays', () => {
    const fake = createFakePlatform()
    setPlatform(fake)
    reLaunch('pages/index/index'); mountTop()
    navigateTo('pages/a/index'); mountTop()
    const [home, page] = pageStack
    // Home is named as owner although another page is on top, so unloading that page must leave
    // the indicator up.
    fake.ui.showLoading('加载中...', false, home)
    navigateBack()
    expect(fake.shownLoading()).toEqual({ message: '加载中...', blocking: false })
    // A late hide of the closed page's own would take down the one that is up.
    fake.ui.hideLoading(page)
    expect(fake.shownLoading()).toEqual({ message: '加载中...', blocking: false })
    fake.ui.hideLoading(home)
    expect(fake.shownLoading()).toBeNull()
  })
})
