/*
 * Checks both ways the first-screen wait can end, on fake timers: two hand-run frames plus the
 * settling time, or the timeout.
 */
import { afterEach, expect, it, vi } from 'vitest'

// The module's promise resolves once for good, so without the module reset the second test would
// find it already resolved.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.resetModules() })

it('the first screen counts as shown only after the frame that draws it, and a settling moment more', async () => {
  vi.useFakeTimers()
  const frames: Array<() => void> = []
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => { frames.push(cb); return frames.length })
  const { firstScreenShown, whenFirstScreenShown, FIRST_SCREEN_SETTLE_MS } = await import('./firstScreen')
  let shown = false
  // The test advances only 1000 ms in all, so this timeout cannot be what resolves the wait.
  void whenFirstScreenShown(15000).then(() => { shown = true })

  firstScreenShown()
  firstScreenShown() // told twice: one frame asked for
  expect(frames).toHaveLength(1)
  frames.shift()?.()
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_SETTLE_MS)
  // the content's frame is being drawn: not shown yet
  expect(shown).toBe(false)
  // This second, nested frame starts the 500 ms timer: still pending at 499, resolved at 500.
  frames.shift()?.()
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_SETTLE_MS - 1)
  expect(shown).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(shown).toBe(true)
})

it('a first screen that never says so is waited for no longer than asked', async () => {
  vi.useFakeTimers()
  const { whenFirstScreenShown } = await import('./firstScreen')
  let shown = false
  void whenFirstScreenShown(15000).then(() => { shown = true })
  await vi.advanceTimersByTimeAsync(14999)
  expect(shown).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(shown).toBe(true)
})
