import { describe, expect, it, vi } from 'vitest'
import { keepAppFiles } from './appFiles'

/** A window with as much as registering a worker reads of it. */
function fakeWindow(options: { bridge?: unknown; loaded: boolean; worker?: boolean }) {
  const register = vi.fn(() => Promise.resolve({}))
  const listeners: Array<() => void> = []
  const w = {
    Capacitor: options.bridge,
    navigator: options.worker === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.loaded ? 'complete' : 'loading' },
    addEventListener: (type: string, listener: () => void) => { if (type === 'load') listeners.push(listener) },
  }
  return { w: w as unknown as Window, register, load: () => listeners.forEach((l) => l()) }
}

describe('keeping the app\'s files', () => {
  it('registers the worker beside the page, for the page\'s folder, once the page has loaded', () => {
    const { w, register, load } = fakeWindow({ loaded: false })
    keepAppFiles(w)
    expect(register).not.toHaveBeenCalled()
    load()
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
  })

  it.each([
    ['an Android or iOS shell', { bridge: { isNativePlatform: () => true }, loaded: true }],
    ['a browser without service workers', { loaded: true, worker: false }],
  ])('registers none in %s', (_name, options) => {
    const { w, register } = fakeWindow(options)
    keepAppFiles(w)
    expect(register).not.toHaveBeenCalled()
  })

  it('registers in a browser where the shell\'s bridge says it is the web', () => {
    const { w, register } = fakeWindow({ bridge: { isNativePlatform: () => false }, loaded: true })
    keepAppFiles(w)
    expect(register).toHaveBeenCalledTimes(1)
  })
})
