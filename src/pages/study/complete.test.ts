/*
 * Mounts the exam result page on top of the home, training and exam pages, then checks what it
 * draws and where its buttons lead. The outcome comes in through the query: `mode=1` is a pass,
 * `mode=2` a failure with `number` wrong answers. No server takes part, so each case only opens
 * the page and reads its text or the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { openPaths, setupApp } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { pageStack } from '@/platform/navigation'
import Complete from './complete.vue'

let wrapper: VueWrapper | null = null

beforeEach(() => { setupApp() })
afterEach(() => { wrapper?.unmount(); wrapper = null })

const UNDER = ['pages/index/index', 'pages/study/training', 'pages/study/examination']

async function openResult(query: string) {
  wrapper = mountPage(Complete, `pages/study/complete?${query}`, UNDER)
  await wrapper.vm.$nextTick()
  return wrapper
}

/**
 * Gathers the visible text into one object, so a single comparison also catches a missing or extra
 * button.
 */
const shown = (page: VueWrapper) => ({
  title: page.get('.exam-result__title').text(),
  heading: page.get('[data-test="heading"]').text(),
  line: page.get('.exam-result__line').text(),
  count: page.get('[data-test="count"]').text(),
  buttons: page.findAll('.exam-result__buttons button').map((b) => b.text()),
})

describe('exam result page', () => {
  // A pass carries no `number`, yet its line still has to say 2 correct answers. A failure repeats
  // the number it was given.
  it.each([
    ['mode=1', { title: '考试结果', heading: '考试通过！', line: '考试已通过，祝您跑单顺利~', count: '回答正确2道题', buttons: ['完成'] }],
    ['mode=2&number=1', { title: '考试结果', heading: '考试失败~', line: '考试未通过，请重新参加考试~', count: '回答错误1道题', buttons: ['重新学习', '重新参加考试'] }],
    ['mode=2&number=2', { title: '考试结果', heading: '考试失败~', line: '考试未通过，请重新参加考试~', count: '回答错误2道题', buttons: ['重新学习', '重新参加考试'] }],
  ])('%s draws its own title bar and the outcome', async (query, expected) => {
    expect(shown(await openResult(query))).toEqual(expected)
  })

  it.each([
    ['重新学习', 'restudy', ['pages/index/index', 'pages/study/training']],
    ['重新参加考试', 'retake', ['pages/index/index', 'pages/study/training', 'pages/study/examination']],
  ])('"%s" goes back to where it says', async (_text, test, stack) => {
    const page = await openResult('mode=2&number=1')
    await page.get(`[data-test="${test}"]`).trigger('click')
    expect(openPaths()).toEqual(stack)
  })

  it('its back button goes back one page', async () => {
    const page = await openResult('mode=1')
    await page.get('button[aria-label="返回"]').trigger('click')
    expect(pageStack.map((p) => p.path)).toEqual(UNDER)
  })
})
