/*
 * Runs the resend count-down on fake timers and follows the texts it reports. `make` builds one
 * whose `onText` and `onEnd` are recorded, and the tests then move the clock by hand. The timer
 * count shows whether an interval was left running after an end, a stop or a disposed scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createCountdown, RESEND_TEXTS, useCountdown } from '@/utils/onboarding/countdown'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function make(seconds = 3) {
  const texts: string[] = []
  const onEnd = vi.fn()
  const countdown = createCountdown({ seconds, texts: { start: '发送验证码', ...RESEND_TEXTS }, onText: (t) => texts.push(t), onEnd })
  return { countdown, texts, onEnd }
}

describe('resend count-down', () => {
  it('reports its start text, every second left and the end, then is idle again', () => {
    const { countdown, texts, onEnd } = make(3)
    expect(texts).toEqual(['发送验证码'])
    expect(countdown.start()).toBe(true)
    expect(countdown.counting.value).toBe(true)
    // Ticks fall at 1000, 2000 and 3000 ms, so 2999 ms covers two of them and the next millisecond
    // brings the one that ends the run.
    vi.advanceTimersByTime(2999)
    expect(texts).toEqual(['发送验证码', '3s后重新获取', '2s后重新获取', '1s后重新获取'])
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(texts.at(-1)).toBe('重新获取')
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(countdown.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses a second start while counting and runs the full length again after the end', () => {
    const { countdown, texts } = make(60)
    countdown.start()
    vi.advanceTimersByTime(10_000)
    expect(countdown.start()).toBe(false)
    // Ten ticks took 60 down to 50, and the refused start reported no text of its own.
    expect(texts.at(-1)).toBe('50s后重新获取')
    vi.advanceTimersByTime(50_000)
    expect(countdown.start()).toBe(true)
    expect(texts.at(-1)).toBe('60s后重新获取')
  })

  it('stop() and the end of its scope leave no timer behind', () => {
    const { countdown, onEnd } = make(60)
    countdown.start()
    countdown.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown.counting.value).toBe(false)
    expect(onEnd).not.toHaveBeenCalled()

    // `useCountdown` registers its `stop` only when a scope is current, hence the creation inside
    // `scope.run`.
    const scope = effectScope()
    const scoped = scope.run(() => useCountdown({ seconds: 60, texts: { start: '', ...RESEND_TEXTS }, onText: () => {} }))!
    scoped.start()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
