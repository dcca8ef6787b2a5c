import { describe, expect, it, vi } from 'vitest'
import { keepAppFiles } from './appFiles'
import { KEEP_THE_REST } from './keptFiles'

/** A window with as much as registering a worker reads of it. */
function fakeWindow(options: { bridge?: unknown; loaded: boolean; worker?: boolean }) {
  const register = vi.fn(() => Promise.resolve({}))
  const postMessage = vi.fn()
  // the worker in charge once registered
  let inCharge = () => {}
  const ready = new Promise<unknown>((resolve) => { inCharge = () => resolve({ active: { postMessage } }) })
  register.mockImplementation(() => { inCharge(); return Promise.resolve({}) })
  const listeners: Array<() => void> = []
  const links: Array<{ rel: string; href: string }> = []
  const paints: Array<{ name: string }> = []
  const observers: Array<(list: { getEntries: () => typeof paints }) => void> = []
  const head = {
    querySelector: (selector: string) => (selector === 'link[rel="manifest"]' ? links.find((l) => l.rel === 'manifest') ?? null : null),
    appendChild: (link: { rel: string; href: string }) => { links.push(link) },
  }
  const w = {
    Capacitor: options.bridge,
    navigator: options.worker === false ? {} : { serviceWorker: { register, ready } },
    document: { readyState: options.loaded ? 'complete' : 'loading', head, createElement: () => ({ rel: '', href: '' }) },
    addEventListener: (type: string, listener: () => void) => { if (type === 'load') listeners.push(listener) },
    // a browser that tells its paints: none yet
    performance: { getEntriesByType: () => paints },
    PerformanceObserver: Object.assign(function (this: { observe: () => void; disconnect: () => void }, callback: (list: { getEntries: () => typeof paints }) => void) {
      this.observe = () => { observers.push(callback) }
      this.disconnect = () => { observers.splice(observers.indexOf(callback), 1) }
    }, { supportedEntryTypes: ['paint'] }),
  }
  const drawn = () => {
    paints.push({ name: 'first-contentful-paint' })
    for (const callback of [...observers]) callback({ getEntries: () => paints })
  }
  return { w: w as unknown as Window, register, postMessage, links, drawn, load: () => listeners.forEach((l) => l()) }
}

describe('keeping the app\'s files', () => {
  it('registers the worker beside the page, for the page\'s folder, at its load; links the manifest once it has drawn and shown its first screen', async () => {
    const { w, register, postMessage, load, drawn, links } = fakeWindow({ loaded: false })
    let shown = () => {}
    keepAppFiles(w, new Promise<void>((resolve) => { shown = resolve }))
    await Promise.resolve()
    expect(register).not.toHaveBeenCalled()
    load()
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
    // once it is in charge, the worker is asked for the files it has not kept yet
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalledWith(KEEP_THE_REST))
    drawn()
    await Promise.resolve()
    expect(links).toEqual([])
    shown()
    await vi.waitFor(() => expect(links).toEqual([{ rel: 'manifest', href: './manifest.webmanifest' }]))
    expect(register).toHaveBeenCalledTimes(1)
  })

  // Each window goes through everything a start does (loaded, drawn, its first screen shown) beside
  // a browser's window, and is looked at only once the browser's has registered and linked: a
  // look before that point would find nothing in either.
  async function startedBesideABrowser(options: { bridge?: unknown; worker?: boolean }) {
    const subject = fakeWindow({ ...options, loaded: false })
    const browser = fakeWindow({ loaded: false })
    let shown = () => {}
    const firstScreen = new Promise<void>((resolve) => { shown = resolve })
    for (const one of [subject, browser]) {
      keepAppFiles(one.w, firstScreen)
      one.load()
      one.drawn()
    }
    shown()
    await vi.waitFor(() => {
      expect(browser.register).toHaveBeenCalledTimes(1)
      expect(browser.links).toHaveLength(1)
    })
    // and a while longer, for anything the subject might still have queued
    for (let i = 0; i < 10; i++) await Promise.resolve()
    return subject
  }

  it.each([
    ['an Android shell', { bridge: { isNativePlatform: () => true, getPlatform: () => 'android' } }],
    ['an iOS shell', { bridge: { isNativePlatform: () => true, getPlatform: () => 'ios' } }],
  ])('%s registers no worker and links no manifest, even after its first screen has shown', async (_name, options) => {
    const shell = await startedBesideABrowser(options)
    expect(shell.register).not.toHaveBeenCalled()
    expect(shell.links).toEqual([])
  })

  it('a browser without service workers registers none, and still links the manifest', async () => {
    const plain = await startedBesideABrowser({ worker: false })
    expect(plain.register).not.toHaveBeenCalled()
    expect(plain.links).toEqual([{ rel: 'manifest', href: './manifest.webmanifest' }])
  })

  it('registers in a browser where the shell\'s bridge says it is the web', async () => {
    // With `loaded: true` the page is already complete, so the call goes on to the paint without a
    // load event.
    const { w, register, drawn } = fakeWindow({ bridge: { isNativePlatform: () => false }, loaded: true })
    keepAppFiles(w)
    drawn()
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1))
  })

  it('links the manifest once the loaded page has drawn, with or without service workers, once', async () => {
    const { w, links, load, drawn } = fakeWindow({ loaded: false, worker: false })
    keepAppFiles(w)
    load()
    expect(links).toEqual([])
    drawn()
    // a second call, the page drawn: at once, and still one link
    keepAppFiles(w)
    await vi.waitFor(() => expect(links).toEqual([{ rel: 'manifest', href: './manifest.webmanifest' }]))
  })
})
