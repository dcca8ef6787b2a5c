/*
 * Checks that a throttled handler runs on the first tap, drops those inside the window and shares
 * no window with another handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { throttleTap } from '@/utils/common/throttle'

afterEach(() => { vi.useRealTimers() })

describe('throttleTap', () => {
  it('passes the first tap with its arguments and result, drops the bounce, and opens again after the window', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const handler = vi.fn((n: number) => n * 2)
    const tap = throttleTap(handler)
    expect(tap(1)).toBe(2)
    vi.advanceTimersByTime(999)
    expect(tap(2)).toBeUndefined()
    // Now 1000 ms have passed, no longer less than the window; the tap dropped at 999 did not
    // restart the count.
    vi.advanceTimersByTime(1)
    expect(tap(3)).toBe(6)
    expect(handler.mock.calls).toEqual([[1], [3]])
  })

  it('keeps one window per throttled handler', () => {
    const first = throttleTap(() => 'a')
    const second = throttleTap(() => 'b')
    expect([first(), second(), first()]).toEqual(['a', 'b', undefined])
  })
})
