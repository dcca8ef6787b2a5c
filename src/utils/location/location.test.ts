/*
 * Checks that a position request stays pending while the phone blocks location, that otherwise the
 * platform's position or error comes through, and that the watcher of the location switch reports
 * changes only. Each test gets a new harness whose fake platform is steered by knobs for the
 * system, the permission answers and the positions. Watcher tests must switch to fake timers
 * before the watcher starts, or its interval would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentLocation, listenLocationServiceChange } from '@/utils/location/location'
import { setupApp, flush, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => { h = setupApp() })
afterEach(() => { vi.useRealTimers() })

describe('getCurrentLocation', () => {
  it.each([
    ['android', { systemLocationService: false }],
    ['android', { appLocationPermission: false }],
    ['ios', { iosLocationAuthorised: false }],
  ])('%s %o delivers nothing and asks for no position', async (os, knobs) => {
    Object.assign(h.fake.knobs, { os, ...knobs })
    const settled = vi.fn()
    // One spy takes both outcomes, so its staying uncalled shows that the promise neither resolved
    // nor rejected.
    getCurrentLocation().then(settled, settled)
    await flush()
    expect(settled).not.toHaveBeenCalled()
    expect(h.fake.record.positionRequests).toBe(0)
    expect(h.fake.record.toasts).toEqual([])
  })

  it('gives the platform position on web without checks, and fails with the platform error', async () => {
    h.fake.knobs.os = 'web'
    // Switched off to show that web does not consult it: the blocked check answers false there
    // without asking the platform.
    h.fake.knobs.systemLocationService = false
    h.fake.knobs.positions = [{ latitude: 1, longitude: 2 }, new Error('no fix')]
    await expect(getCurrentLocation()).resolves.toEqual({ latitude: 1, longitude: 2 })
    await expect(getCurrentLocation()).rejects.toThrow('no fix')
  })

  it('fails when a check throws', async () => {
    // Unlike a plain refusal, which leaves the request pending, an error from the check itself is
    // not caught and rejects the request.
    h.fake.knobs.appLocationPermission = new Error('bridge down')
    await expect(getCurrentLocation()).rejects.toThrow('bridge down')
  })
})

describe('listenLocationServiceChange', () => {
  it('reports changes only, never the first poll, and stops with its handle', async () => {
    vi.useFakeTimers()
    const seen: boolean[] = []
    const stop = listenLocationServiceChange((v) => seen.push(v))
    // Sets the answer, then advances exactly one 2000 ms interval; the async form also lets the
    // poll's promise callbacks run.
    const poll = async (answer: boolean) => {
      h.fake.knobs.systemLocationService = answer
      await vi.advanceTimersByTimeAsync(2000)
    }
    await poll(true)
    await poll(true)
    await poll(false)
    await poll(false)
    await poll(true)
    // The answers were true, true, false, false, true: the first only sets the baseline, and the
    // two turns are reported.
    expect(seen).toEqual([false, true])
    stop?.()
    await poll(false)
    expect(seen).toEqual([false, true])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('logs a failing poll and keeps polling', async () => {
    vi.useFakeTimers()
    const seen: boolean[] = []
    const stop = listenLocationServiceChange((v) => seen.push(v))
    await vi.advanceTimersByTimeAsync(2000)
    h.fake.knobs.systemLocationService = new Error('x')
    await vi.advanceTimersByTimeAsync(2000)
    h.fake.knobs.systemLocationService = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.logs.some((l) => l.text === '检查定位服务状态失败:')).toBe(true)
    // The failed poll leaves the last known answer at true, so the false after it still counts as
    // a change.
    expect(seen).toEqual([false])
    stop?.()
  })

  it('starts nothing off Android', () => {
    vi.useFakeTimers()
    h.fake.knobs.os = 'ios'
    expect(listenLocationServiceChange(() => {})).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})
