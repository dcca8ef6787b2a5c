/*
 * Mounts the onboarding card on an app set up anew before each test, and checks what it shows and
 * what taps on it lead to. The rider's status and training flag reach the card through the user
 * store, not through props. Taps are judged by their effects outside the card: the page paths the
 * harness reports and the toasts the fake platform records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { openPaths, setupApp } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake'
import { useUserStore } from '@/store'
import AuthAndLearn from './AuthAndLearn.vue'

let fake: FakePlatform
let wrapper: VueWrapper | null = null

beforeEach(() => { fake = setupApp().fake })
// The optional call covers a test that failed before mounting anything.
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * The store is filled before mounting, so the first render already shows the given state.
 */
function mountCard(status: number | string | null, isTraining: boolean) {
  const user = useUserStore()
  user.SET_STATUS(status)
  user.SET_IS_TRAINING(isTraining)
  wrapper = mount(AuthAndLearn)
  return wrapper
}

const buttons = () => wrapper!.findAll('.auth-step__button')

describe('AuthAndLearn', () => {
  it('lists the two steps in order under its heading', () => {
    const card = mountCard(1, false)
    expect(card.get('.auth-learn__heading').text()).toBe('完成以下步骤，即可开始接单')
    expect(card.findAll('.auth-step__title').map((t) => t.text())).toEqual(['1.实名认证', '2.安全知识培训'])
    expect(card.findAll('.auth-step__line').map((t) => t.text())).toEqual(['上传证件，识别身份', '掌握配送知识，安心跑单'])
  })

  // Status 0 alone reads as certified: 1, 2 and null all leave the first step open. In the row
  // with both steps done, tapping opens nothing.
  it.each([
    // status, isTraining, button texts, pages opened by tapping both buttons
    [1, false, ['去认证', '去学习'], ['pages/realNameAuth/index', 'pages/study/training']],
    [0, false, ['已认证', '去学习'], ['pages/study/training']],
    [2, true, ['去认证', '已学习'], ['pages/realNameAuth/index']],
    [0, true, ['已认证', '已学习'], []],
    [null, true, ['去认证', '已学习'], ['pages/realNameAuth/index']],
  ] as const)('status %s, trained %s: %j, a tap on both opens %j', async (status, trained, texts, opened) => {
    mountCard(status, trained)
    expect(buttons().map((b) => b.text())).toEqual(texts)
    // An open step points on with an arrow; a done one does not.
    expect(buttons().map((b) => b.find('.auth-step__arrow').exists())).toEqual(texts.map((t) => t.startsWith('去')))
    // Tapped in page order, so status 1 untrained must open the certification page first and the
    // training page second.
    for (const b of buttons()) await b.trigger('click')
    expect(openPaths()).toEqual(opened)
  })

  it('follows the store when the rider information is reloaded', async () => {
    const card = mountCard(1, false)
    // Written after mounting: the text can change only if the card follows the store reactively.
    useUserStore().SET_STATUS(0)
    await card.vm.$nextTick()
    expect(buttons()[0].text()).toBe('已认证')
  })

  it.each([
    ['the picture', '.auth-learn__simulate-picture'],
    ['"去体验"', '.auth-learn__try'],
    ['the teaser', '.auth-learn__teaser'],
  ])('answers a tap on %s of the simulated run with one "coming soon" toast', async (_part, selector) => {
    const card = mountCard(1, false)
    expect(card.get('.auth-learn__simulate').text()).toContain('模拟跑单体验：新手秒变老司机')
    await card.get(selector).trigger('click')
    // Comparing the whole list also fails on a second toast, for instance from a tap bubbling to
    // another handler.
    expect(fake.record.toasts.map((t) => t.message)).toEqual(['功能开发中，敬请期待'])
    expect(openPaths()).toEqual([])
  })

  it('carries the benefits and the three questions with their answers', () => {
    const card = mountCard(1, false)
    expect(card.findAll('.auth-learn__benefit-text').map((b) => b.text())).toEqual(['免交保证金', '优先派单', '超时免罚', '快速结算'])
    expect(card.findAll('.auth-learn__question dt').map((q) => q.text())).toEqual(['必须自备电动车吗？', '成为骑手有无其他条件？', '押金是否必须缴纳？'])
    expect(card.text()).toContain('说明：本权益仅限首次注册“Tovaro"的骑手专享')
  })
})
