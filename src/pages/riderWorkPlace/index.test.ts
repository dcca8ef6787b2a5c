/*
 * Drives the work-place page against a sandbox server shared by the whole run, from picking a
 * station to binding it. Before each case the sandbox is reset and the app is set up against its
 * URL, so no rider or fault carries over. A case signs a rider in first, then opens the page;
 * those that need stations also wait for the list request. Results are read on both sides: the
 * sheet, row, button and toasts in the page, the recorded requests and the rider's state in the
 * sandbox.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, openPaths, setupApp, phoneSeries, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import RiderWorkPlace from './index.vue'

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper | null = null
const nextPhone = phoneSeries('1372000')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
})
// The optional call covers a case that failed before it mounted anything; clearing the variable
// keeps the next case from unmounting the same wrapper twice.
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function signedInRider(): Promise<string> {
  const phone = nextPhone()
  await sb.signIn({ phone, isFullTime: true, stationBound: false })
  return phone
}

async function openPage() {
  wrapper = mountPage(RiderWorkPlace, 'pages/riderWorkPlace/index', ['pages/riderType/index'])
  await flush()
  return wrapper
}

const row = (page: VueWrapper) => page.get('[data-test="station-row"]')
const joinButton = (page: VueWrapper) => page.get<HTMLButtonElement>('[data-test="join"]')
/**
 * `get` throws when nothing matches, so `exists` has to come first. A sheet that was never
 * rendered and one that is merely hidden both count as closed.
 */
const sheetOpen = (page: VueWrapper) => page.find('.work-place-sheet').exists() && page.get('.work-place-sheet').isVisible()

async function stationsLoaded(page: VueWrapper) {
  // A failed expectation makes `waitFor` try again, so the flush runs only once the sandbox has
  // seen the request. It gives the page time to take in the answer before the case touches the
  // row.
  await vi.waitFor(async () => {
    expect((await sb.requests('list-station')).length).toBeGreaterThan(0)
    await flush()
  })
  return page
}

describe('work-place page', () => {
  it('starts with no station and a disabled button; the sheet\'s close icon clears a chosen station', async () => {
    await signedInRider()
    const page = await stationsLoaded(await openPage())
    expect(row(page).text()).toBe('请手动选择')
    expect(joinButton(page).element.disabled).toBe(true)

    await row(page).trigger('click')
    await vi.waitFor(() => expect(sheetOpen(page)).toBe(true))
    expect(page.get('.work-place-sheet__title').text()).toBe('选择意向站点')
    const first = page.findAll('[data-test="station"]')[0]
    const name = first.text()
    // The row's placeholder does not end in 站, so the later comparison with `name` cannot pass
    // while the row is still unset.
    expect(name).toMatch(/站$/)
    await first.trigger('click')
    await vi.waitFor(() => expect(sheetOpen(page)).toBe(false))
    expect(row(page).text()).toBe(name)
    expect(joinButton(page).element.disabled).toBe(false)

    await row(page).trigger('click')
    await vi.waitFor(() => expect(sheetOpen(page)).toBe(true))
    await page.get('[data-test="sheet-close"]').trigger('click')
    await vi.waitFor(() => expect(sheetOpen(page)).toBe(false))
    expect(row(page).text()).toBe('请手动选择')
    expect(joinButton(page).element.disabled).toBe(true)
  })

  it('a tap outside the sheet leaves it open', async () => {
    await signedInRider()
    const page = await stationsLoaded(await openPage())
    await row(page).trigger('click')
    await vi.waitFor(() => expect(sheetOpen(page)).toBe(true))
    // The flush matters because a closing sheet would need a moment to go; checking right after
    // the tap could pass too early.
    await page.get('.van-overlay').trigger('click')
    await flush()
    expect(sheetOpen(page)).toBe(true)
  })

  it('binds the chosen station and restarts at the home workbench', async () => {
    const phone = await signedInRider()
    const page = await stationsLoaded(await openPage())
    await row(page).trigger('click')
    // Taking the second station tells a real choice apart from a page that just binds the first
    // one in the list.
    const second = page.findAll('[data-test="station"]')[1]
    await second.trigger('click')
    await joinButton(page).trigger('click')
    await vi.waitFor(() => expect(openPaths()).toEqual(['pages/index/index']))
    // The restart closes the page, and its indicator with it.
    expect(h.fake.record.loading[0]).toEqual({ message: '加载中...', blocking: undefined })
    expect(h.fake.shownLoading()).toBeNull()
    const binds = await sb.requests('riders/v1/bind')
    expect(binds).toHaveLength(1)
    const state = await sb.control<{ bindId: number; stationName: string }>('GET', `riders/${phone}`)
    // The id travelled as query text while the sandbox keeps a number, hence the conversion.
    expect(String(state.bindId)).toBe(binds[0].query.bindId)
    expect(state.stationName).toBe(second.text())
  })

  it('with no stations to offer, the row toasts "请联系站长配置站点" and opens nothing', async () => {
    await signedInRider()
    // The fault must be set before the page opens, since opening is what asks for the list. The
    // answer is a success, code 200, that carries no data.
    await sb.control('POST', 'faults', { envelope: { path: 'list-station', code: 200, msg: 'ok', omitData: true, times: 1 } })
    const page = await stationsLoaded(await openPage())
    await row(page).trigger('click')
    await flush()
    // Comparing the whole list also shows that opening the page had not toasted anything before
    // the tap.
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['请联系站长配置站点'])
    expect(sheetOpen(page)).toBe(false)
  })

  it('the question mark toggles the tip; a tap elsewhere hides it', async () => {
    await signedInRider()
    const page = await openPage()
    // Looked up afresh on each call, because the tip leaves the DOM and comes back. `find`
    // tolerates its absence where `get` would throw.
    const tip = () => page.find('[data-test="station-tip"]')
    await page.get('[data-test="station-help"]').trigger('click')
    expect(tip().text()).toBe('选择具体的跑单站点，有助于匹配更高薪资的工作机会')
    await page.get('[data-test="station-help"]').trigger('click')
    expect(tip().exists()).toBe(false)
    // Opens the tip a third time, so that the tap elsewhere has something to hide.
    await page.get('[data-test="station-help"]').trigger('click')
    await page.get('.work-place__questions').trigger('click')
    expect(tip().exists()).toBe(false)
  })
})
