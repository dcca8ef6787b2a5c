/*
 * Checks the waiting time on the training page before the exam may be started. The page counts
 * down with an interval that runs only while it is shown, and each showing starts the wait over.
 * The cases move fake intervals second by second and read the button, the open pages and the
 * number of live timers. Hiding is tried both by opening another page and by sending the app to
 * the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { openPaths, setupApp } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { appBackground, appForeground, navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import Training from './training.vue'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  setupApp()
  // Only intervals are faked, so `getTimerCount` sees the countdown and no timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function openTraining() {
  wrapper = mountPage(Training, 'pages/study/training', ['pages/index/index'])
  return wrapper
}

/**
 * Assumes `openTraining` has run, since the wrapper is null before that.
 */
const start = () => wrapper!.get<HTMLButtonElement>('[data-test="start-exam"]')
/** The button as the rider sees it: its text and whether it can be used. */
const button = () => [start().text(), !start().element.disabled]

async function seconds(n: number) {
  // The async form lets promises settle between ticks, so the button is redrawn by the time it is
  // read.
  await vi.advanceTimersByTimeAsync(n * 1000)
}

describe('training page', () => {
  it('counts 3, 2, 1 and opens the exam from the 4th second on', async () => {
    const page = openTraining()
    expect(page.findAll('[data-test="step"]').map((s) => [s.text(), s.attributes('aria-current') ?? ''])).toEqual([['1培训资料', 'step'], ['2在线考试', '']])
    expect(page.get('.training__picture').attributes('alt')).toBe('骑手安全知识培训资料')
    await page.vm.$nextTick()
    expect(button()).toEqual(['开始考试 （3S）', false])
    await start().trigger('click')
    await seconds(1)
    expect(button()).toEqual(['开始考试 （2S）', false])
    await seconds(1)
    expect(button()).toEqual(['开始考试 （1S）', false])
    await seconds(1)
    // After three seconds the number is gone but the button is still disabled; it takes the fourth
    // tick to free it.
    expect(button()).toEqual(['开始考试', false])
    await start().trigger('click')
    expect(openPaths()).toEqual(['pages/index/index', 'pages/study/training'])

    await seconds(1)
    expect(button()).toEqual(['开始考试', true])
    // The countdown must clear its own interval once the button is usable, not wait for the page
    // to close.
    expect(vi.getTimerCount()).toBe(0)
    await start().trigger('click')
    expect(openPaths()).toEqual(['pages/index/index', 'pages/study/training', 'pages/study/examination'])
  })

  it('stops counting while hidden and starts again from 3 when shown, with one timer', async () => {
    openTraining()
    await seconds(2)
    expect(button()).toEqual(['开始考试 （1S）', false])

    navigateTo('pages/study/examination')
    expect(vi.getTimerCount()).toBe(0)
    // Longer than the whole wait: a countdown still running while hidden would have freed the
    // button by now.
    await seconds(10)
    navigateBack()
    await wrapper!.vm.$nextTick()
    // Exactly one, because a second interval left over from before would make the number fall by
    // two each second.
    expect(vi.getTimerCount()).toBe(1)
    expect(button()).toEqual(['开始考试 （3S）', false])
    await seconds(1)
    expect(button()).toEqual(['开始考试 （2S）', false])

    // The app going to the background hides the page as well.
    appBackground()
    expect(vi.getTimerCount()).toBe(0)
    appForeground()
    await wrapper!.vm.$nextTick()
    expect(button()).toEqual(['开始考试 （3S）', false])
    // The full wait again, 3, 2, 1 and the tick without a number, although part of it had passed
    // before the app was hidden.
    await seconds(4)
    expect(button()).toEqual(['开始考试', true])

    // Back from the exam, the rider waits again.
    navigateTo('pages/study/examination')
    navigateBack()
    await wrapper!.vm.$nextTick()
    expect(button()).toEqual(['开始考试 （3S）', false])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('leaves no timer behind when the page closes', async () => {
    openTraining()
    await seconds(1)
    reLaunch('pages/index/index')
    // Counted before `afterEach` unmounts the page, so closing it through navigation must have
    // cleared the interval.
    expect(vi.getTimerCount()).toBe(0)
  })
})
