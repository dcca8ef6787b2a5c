/*
 * Mounts the help list and its answer page on the fake platform, without a server. A tapped
 * question travels as the `type` in the route's query, which the answer page uses to choose its
 * picture, while the service entry dials a number that the fake records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { openPaths, setupApp, type Harness } from '@/test/harness'
import { mountPage } from '@/test/pages'
import { navigateTo, pageStack } from '@/platform/navigation'
import Help from './index.vue'
import Detail from './detail.vue'

let h: Harness
let wrapper: VueWrapper | null = null
beforeEach(() => { h = setupApp() })
afterEach(() => { wrapper?.unmount(); wrapper = null })

describe('help', () => {
  it('opens each answer with its type and dials the service hotline', async () => {
    wrapper = mountPage(Help, 'pages/help/index', ['pages/login/index'])
    const questions = wrapper.findAll('[data-test="question"]')
    expect(questions.map((q) => q.text())).toEqual(['手机号码更换，需换绑？', '短信验证码收不到怎么办？'])
    await questions[1].trigger('click')
    expect(openPaths()).toEqual(['pages/login/index', 'pages/help/index', 'pages/help/detail'])
    expect(pageStack[2].query).toEqual({ type: '2' })
    await wrapper.get('[data-test="service"]').trigger('click')
    expect(h.fake.record.dialled).toEqual(['400-800-6606'])
  })

  // No type falls back to the first answer, but an unknown one shows no picture. "toString" is
  // there because a plain object inherits that name: an unguarded lookup would find a function and
  // take it for an answer.
  it.each([
    [undefined, '手机号码更换，需换绑？'],
    ['1', '手机号码更换，需换绑？'],
    ['2', '短信验证码收不到怎么办？'],
    ['3', null],
    ['toString', null],
  ])('answer of type %j', async (type, heading) => {
    navigateTo('pages/help/index')
    wrapper = mountPage(Detail, type === undefined ? 'pages/help/detail' : `pages/help/detail?type=${type}`)
    await nextTick()
    const picture = wrapper.find('[data-test="answer"]')
    if (heading === null) expect(picture.exists()).toBe(false)
    else expect(picture.attributes('alt')).toMatch(new RegExp(`^${heading}`))
  })
})
