/*
 * Runs the grade page and the score details against one running kit and checks that they agree
 * with each other and with the scoring rules. The kit is shared by the suite and reset before each
 * test, so a test first creates its rider, then sets scores, outfits or orders through the control
 * API, then reads the app's routes. Most day rows are derived from phone and date, so the
 * assertions check sums, bounds and order instead of fixed totals. Expected dates come from the
 * machine's local clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { READY, startKit, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const GRADE = '/saas-ums/app/api/riders/v1/grade'
const PHONE = '13900000021'

interface Item { code: string; name: string; score: number }
interface Day { date: string; addScore: number; deductScore: number; items: Item[] }
/**
 * outfitPeriod is null when no outfit counts today, and outfit is then empty. orderPeriod is
 * always present.
 */
interface Detail { totalScore: number; orderScore: number; outfitScore: number; orderPeriod: { start: string; end: string }; outfitPeriod: { start: string; end: string } | null; days: Day[]; outfit: Rec[] }

/**
 * Lowest and highest score of one item on one day. An item worth nothing is left out, so the bonus
 * starts at 2, not 0. Overdue deliveries are counted without a cap, hence the loose -1000.
 */
const CAPS: Record<string, [number, number]> = {
  FIRST_ORDER: [10, 10],
  GRADE_BONUS_ORDER: [2, 20],
  BAD_WEATHER_FIRST_ORDER: [10, 10],
  BAD_WEATHER_ORDER: [2, 40],
  DELIVERY_OVERDUE: [-1000, -1],
}
/**
 * Local calendar date, as the grade cuts its days at local midnight. toISOString would give the
 * UTC date, which can be a day off.
 */
const localDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('the grade', () => {
  it('answers the week from Monday to Sunday, a grade that matches the score, and the four daily tasks', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    const info = await kit.ok('GET', `${GRADE}/info`, { token })
    // Without a zone this is read as local time, whereas a bare date would be read as UTC.
    // Starting from noon, six times 24 hours still lands on the Sunday if the clocks shift by an
    // hour.
    const start = new Date(`${String(info.periodStart)}T12:00:00`)
    expect(start.getDay()).toBe(1)
    expect(info.periodEnd).toBe(localDate(start.getTime() + 6 * 86_400_000))
    const today = localDate(Date.now())
    // Zero-padded year-month-day strings compare in date order.
    expect(String(info.periodStart) <= today && today <= String(info.periodEnd)).toBe(true)
    expect(info.score).toEqual(expect.any(Number))
    expect((info.todayTasks as Item[]).map((t) => t.code)).toEqual(['FIRST_ORDER', 'GRADE_BONUS_ORDER', 'BAD_WEATHER_FIRST_ORDER', 'BAD_WEATHER_ORDER'])
    // Asked again, the same.
    expect(await kit.ok('GET', `${GRADE}/info`, { token })).toEqual(info)
  })

  // Scores on both sides of each threshold: 69 is still LV1, 70 is LV2. The lowest band has no
  // floor, so -3 is LV1 too.
  it.each([
    [-3, 'LV1'], [0, 'LV1'], [69, 'LV1'], [70, 'LV2'], [199, 'LV2'], [200, 'LV3'], [349, 'LV3'], [350, 'LV4'], [599, 'LV4'], [600, 'LV5'], [1200, 'LV5'],
  ])('puts a score of %i in %s', async (score, level) => {
    const { token } = await kit.rider(PHONE, READY)
    expect((await kit.ctl('POST', '/grade', { phone: PHONE, score })).status).toBe(200)
    expect(await kit.ok('GET', `${GRADE}/info`, { token })).toMatchObject({ score, level })
  })

  it('counts today from the orders delivered today', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const before = await kit.ok('GET', `${GRADE}/info`, { token })
    // The four tasks are listed even when nothing was earned, with a score of 0.
    expect((before.todayTasks as Item[]).find((t) => t.code === 'FIRST_ORDER')?.score).toBe(0)
    // Three deliveries still earn the first-order item once: 10, not 30.
    await kit.ctl('POST', '/orders', { phone: PHONE, orderStatus: 4, count: 3 })
    const after = await kit.ok('GET', `${GRADE}/info`, { token })
    expect((after.todayTasks as Item[]).find((t) => t.code === 'FIRST_ORDER')?.score).toBe(10)
    const detail = await kit.ok<Detail>('GET', `${GRADE}/score-detail`, { token })
    // The window never starts before the day the rider was created, and today is told even when
    // empty, so this rider without history has a single row.
    expect(detail.days).toHaveLength(1)
    // Other items may stand beside this one: the bonus depends on the order ids and bad weather on
    // the date.
    expect(detail.days[0]).toMatchObject({ date: localDate(Date.now()), items: expect.arrayContaining([{ code: 'FIRST_ORDER', name: '完成首单', score: 10 }]) })
  })
})

describe('one grade score', () => {
  it('the grade and the total of its details are the same figure, before and after a delivery, and with a score set', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    // The sum of the parts is kept apart from the total, because a set score replaces the total
    // but not the parts.
    const both = async () => {
      const info = await kit.ok('GET', `${GRADE}/info`, { token })
      const detail = await kit.ok<Detail>('GET', `${GRADE}/score-detail`, { token })
      return { score: info.score, level: info.level, total: detail.totalScore, sum: detail.orderScore + detail.outfitScore }
    }
    const before = await both()
    expect(before.score).toBe(before.total)
    expect(before.total).toBe(before.sum)
    // Bought 5 days ago, the outfit is within its 90 days and counts 60.
    await kit.ctl('POST', '/grade', { phone: PHONE, outfitDaysAgo: 5 })
    const outfit = await both()
    expect(outfit.score).toBe(outfit.total)
    expect(outfit.total).toBe(outfit.sum)
    await kit.ctl('POST', '/orders', { phone: PHONE, orderStatus: 4, count: 2 })
    const delivered = await both()
    // today's deliveries score at once, on both
    expect(delivered.score).toBe(delivered.total)
    expect(delivered.total).toBe(delivered.sum)
    await kit.ctl('POST', '/grade', { phone: PHONE, score: 336 })
    // 336 lies between 200 and 349, so LV3. The sum is not compared here: the day rows keep their
    // own scores.
    expect(await both()).toMatchObject({ score: 336, level: 'LV3', total: 336 })
  })
})

describe('the score details', () => {
  it('tell a month day by day, newest first, each day\'s sums its items and the total the days and the outfit', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    const detail = await kit.ok<Detail>('GET', `${GRADE}/score-detail`, { token })
    const today = localDate(Date.now())
    expect(detail.days[0].date).toBe(today)
    // 27 days back plus today makes the 28-day window.
    expect(detail.orderPeriod).toEqual({ start: localDate(Date.now() - 27 * 86_400_000), end: today })
    // Days off are left out. About five past days in seven are worked, so some 20 rows are usual
    // and the bounds leave room for chance.
    expect(detail.days.length).toBeGreaterThan(12)
    expect(detail.days.length).toBeLessThanOrEqual(28)
    const dates = detail.days.map((d) => d.date)
    // Sorted on a copy, since sort and reverse change the array in place.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates.every((d) => d >= detail.orderPeriod.start)).toBe(true)
    for (const day of detail.days) {
      expect(day.addScore).toBe(day.items.filter((i) => i.score > 0).reduce((t, i) => t + i.score, 0))
      // Deductions are told as a positive figure: an item of -2 gives a deductScore of 2.
      expect(day.deductScore).toBe(day.items.filter((i) => i.score < 0).reduce((t, i) => t - i.score, 0))
      for (const i of day.items) {
        // A code without a row in CAPS throws here, so a new daily item needs its bounds added.
        const [low, high] = CAPS[i.code]
        expect(i.score, `${day.date} ${i.code}`).toBeGreaterThanOrEqual(low)
        expect(i.score, `${day.date} ${i.code}`).toBeLessThanOrEqual(high)
      }
    }
    const days = detail.days.reduce((t, d) => t + d.addScore - d.deductScore, 0)
    expect(detail.orderScore).toBe(days)
    expect(detail.totalScore).toBe(days + detail.outfitScore)
    expect(await kit.ok('GET', `${GRADE}/score-detail`, { token })).toEqual(detail)
  })

  it('tell the outfit for as long as it counts, and nothing once the control API empties them', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    await kit.ctl('POST', '/grade', { phone: PHONE, outfitDaysAgo: 10 })
    const bought = await kit.ok<Detail>('GET', `${GRADE}/score-detail`, { token })
    // The day of purchase is the first of the 90, so the last is 89 days later: bought 10 days
    // ago, it expires 79 days from now.
    expect(bought.outfit).toEqual([{ code: 'FULL_OUTFIT', name: '买齐装备', score: 60, buyDate: localDate(Date.now() - 10 * 86_400_000), expireDate: localDate(Date.now() + 79 * 86_400_000) }])
    expect(bought.outfitPeriod).toEqual({ start: localDate(Date.now() - 10 * 86_400_000), end: localDate(Date.now()) })
    // 90 days ago is the first purchase date that no longer counts.
    await kit.ctl('POST', '/grade', { phone: PHONE, outfitDaysAgo: 90 })
    expect((await kit.ok<Detail>('GET', `${GRADE}/score-detail`, { token })).outfit).toEqual([])

    // Settings are merged, so the outfit set above stays until null replaces it. With 'none' even
    // today's row goes.
    await kit.ctl('POST', '/grade', { phone: PHONE, days: 'none', outfitDaysAgo: null })
    expect(await kit.ok('GET', `${GRADE}/score-detail`, { token })).toMatchObject({ totalScore: 0, days: [], outfit: [], outfitPeriod: null })
  })

  it.each([
    ['an unknown rider', { phone: '13900000099' }, 404],
    ['no rider', {}, 400],
    ['an unknown kind of days', { phone: PHONE, days: 'week' }, 400],
    ['a text score', { phone: PHONE, score: 'high' }, 400],
  ])('the control call refuses %s', async (_n, body, status) => {
    // The rider exists in each case, so the refusal comes from what the body says.
    await kit.rider(PHONE, READY)
    expect((await kit.ctl('POST', '/grade', body)).status).toBe(status)
  })
})
