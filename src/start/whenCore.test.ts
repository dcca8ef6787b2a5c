/*
 * Runs the core loader's bind, load and wait sequence with a mocked core. The mock is registered
 * before the import, and `whenCore` is imported inside the test, because its bound app and the
 * promise its waiters hold are module state that must start fresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'

afterEach(() => {
  vi.doUnmock('./appCore')
  vi.resetModules()
})

describe("the app's core", () => {
  it('is installed into the app once, whoever asks, and told to those who wait for it', async () => {
    const installCore = vi.fn()
    vi.doMock('./appCore', () => ({ installCore }))
    const { appCore, bindCore, whenCoreInstalled } = await import('./whenCore')
    const app = {} as App
    bindCore(app)
    const waited = whenCoreInstalled()
    const [a, b] = await Promise.all([appCore(), appCore()])
    expect(a).toBe(b)
    expect(await waited).toBe(a)
    await appCore()
    expect(installCore.mock.calls).toEqual([[app]])
  })

  it('that could not load is loaded again at the next call', async () => {
    let attempts = 0
    const installCore = vi.fn()
    vi.doMock('./appCore', () => {
      attempts++
      if (attempts === 1) throw new Error('offline')
      return { installCore }
    })
    const { appCore, bindCore, whenCoreInstalled } = await import('./whenCore')
    bindCore({} as App)
    let installed = false
    void whenCoreInstalled().then(() => { installed = true })
    await expect(appCore()).rejects.toThrow()
    // One microtask turn gives the waiter's callback its chance, so a false flag here means it was
    // not told.
    await Promise.resolve()
    expect(installed).toBe(false)
    // The functions already imported keep their bound app and pending promise, so the early waiter
    // still hears of the second load.
    vi.resetModules()
    await appCore()
    await Promise.resolve()
    expect([attempts, installCore.mock.calls.length, installed]).toEqual([2, 1, true])
  })
})
