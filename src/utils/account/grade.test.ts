/*
 * Pins the grade tables and the functions that read them to literal values, so a changed
 * threshold, score, cap or title has to be changed here as well. Scores go in at both edges of the
 * bands, and rules are looked up by position or title. The functions are pure and the tables
 * constant, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { DAILY_TASKS, GRADE_BANDS, GRADE_RULES, bandRange, bandRows, gradeFigures, ruleDescription, ruleScoreText, taskDone } from '@/utils/account/grade'

describe('the grade of a score', () => {
  it.each([
    // score, level, points to the next band, progress towards it
    [-4, 'LV1', 74, 0],
    [0, 'LV1', 70, 0],
    [25, 'LV1', 45, 25 / 70],
    [69, 'LV1', 1, 69 / 70],
    [70, 'LV2', 130, 70 / 200],
    [199, 'LV2', 1, 199 / 200],
    [200, 'LV3', 150, 200 / 350],
    [349, 'LV3', 1, 349 / 350],
    [350, 'LV4', 250, 350 / 600],
    [599, 'LV4', 1, 599 / 600],
    [600, 'LV5', 0, 1],
    [1500, 'LV5', 0, 1],
  ])('%i is %s, %i short of the next band, %f of the way', (score, level, toNext, progress) => {
    const f = gradeFigures(score)
    expect(f.band.level).toBe(level)
    expect(f.toNext).toBe(toNext)
    // Progress is a floating-point quotient, hence closeness; -4 / 70 is clamped to 0.
    expect(f.progress).toBeCloseTo(progress, 10)
    expect(f.next === null).toBe(level === 'LV5')
  })

  it('puts every score in exactly one band, the ranges told without overlap', () => {
    expect(GRADE_BANDS.map(bandRange)).toEqual(['低于70分', '70~199分', '200~349分', '350~599分', '600分以上'])
    expect(GRADE_BANDS.map((b) => b.name)).toEqual(['见习骑手', '青铜骑手', '白银骑手', '黄金骑手', '王者骑手'])
  })

  it('measures each band of the ladder on its own', () => {
    // A band still ahead is measured to its own start, so LV3 and LV4 share target 350 and 350 -
    // 236 = 114 remaining.
    expect(bandRows(236).map((r) => [r.band.level, r.state, r.target, r.remaining])).toEqual([
      ['LV1', 'passed', 70, 0],
      ['LV2', 'passed', 200, 0],
      ['LV3', 'current', 350, 114],
      ['LV4', 'ahead', 350, 114],
      ['LV5', 'ahead', 600, 364],
    ])
    // The top band has no next one: 600 - 650 is floored to 0 and 650 / 600 capped at 1.
    expect(bandRows(650).at(-1)).toMatchObject({ state: 'current', target: 600, remaining: 0, progress: 1 })
  })
})

describe('the rules', () => {
  it('each rule once, every score its own, told with its sign and unit', () => {
    expect(GRADE_RULES.map((r) => [r.title, ruleScoreText(r)])).toEqual([
      ['完成首单', '+10分/天'],
      ['完成等级加分订单', '+2分/单'],
      ['完成恶劣天气首单', '+10分/天'],
      ['完成恶劣天气订单', '+2分/单'],
      ['买齐装备', '+60分'],
      ['配送超时', '-1分'],
    ])
    expect(ruleDescription(GRADE_RULES[1])).toBe('每完成【等级加分】标签订单，+2分，每日上限20分')
    expect(ruleDescription(GRADE_RULES[3])).toBe('每完成【恶劣天气】标签订单，+2分，每日上限40分')
    expect(ruleDescription(GRADE_RULES[0])).toBe('当天至少完成1单')
  })

  // A capped task is done at its cap, not its score: nine orders earn 18, still short of 20.
  it.each([
    ['完成首单', 0, false], ['完成首单', 10, true],
    ['完成等级加分订单', 2, false], ['完成等级加分订单', 18, false], ['完成等级加分订单', 20, true],
  ])('the task %s with %i earned today is done: %s', (title, earned, done) => {
    const task = DAILY_TASKS.find((t) => t.title === title)!
    expect(taskDone(task, earned)).toBe(done)
  })
})
