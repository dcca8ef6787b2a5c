/*
 * Checks the two ways the wait for the first screen ends: a painted frame, run by hand from a
 * queue, or the time limit, reached on fake timers.
 */
import { afterEach, expect, it, vi } from 'vitest'

// The promise lives at module level: without the reset, the second test would import one already
// resolved.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.resetModules() })

it('the first screen counts as shown once the frame that draws it has painted, and only once', async () => {
  vi.useFakeTimers()
  const frames: Array<() => void> = []
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => { frames.push(cb); return frames.length })
  const { firstScreenShown, whenFirstScreenShown } = await import('./firstScreen')
  let shown = false
  void whenFirstScreenShown(15000).then(() => { shown = true })

  firstScreenShown()
  firstScreenShown() // told twice: one frame asked for
  expect(frames).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(100)
  // the content's frame is still being prepared
  expect(shown).toBe(false)
  frames.shift()?.()
  // The frame callback only sets a zero-delay timer; this runs it and lets the promise settle.
  await vi.advanceTimersByTimeAsync(0)
  expect(shown).toBe(true)
})

it('a first screen that never says so is waited for no longer than asked', async () => {
  vi.useFakeTimers()
  const { whenFirstScreenShown } = await import('./firstScreen')
  let shown = false
  void whenFirstScreenShown(15000).then(() => { shown = true })
  await vi.advanceTimersByTimeAsync(14999)
  expect(shown).toBe(false)
  // 14999 + 1 reaches the 15000 limit exactly.
  await vi.advanceTimersByTimeAsync(1)
  expect(shown).toBe(true)
})
