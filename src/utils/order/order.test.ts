/*
 * Fixes what the order helpers give for the values the backend may send: the tab a status belongs
 * to, header and punctuality texts, the source label, the badge, goods and times. `makeOrder`
 * supplies an order and each case overrides the fields it is about. Many cases pass numbers as
 * text, null or an empty string, because those must not be mistaken for a real 0, which has a
 * meaning of its own in several fields.
 */
import { describe, expect, it } from 'vitest'
import manualGrabBadge from '@/static/images/index/manualordergrabbing.svg'
import automaticBadge from '@/static/images/index/automatic.svg'
import manualBadge from '@/static/images/index/manual.svg'
import { makeOrder } from '@/test/factories'
import {
  HISTORY_STATUSES,
  HOME_TABS,
  activePunctualityText,
  assignBadge,
  deadlineText,
  finishedHeader,
  goodsSummary,
  isActiveStatus,
  milestones,
  sourceLabel,
  statusOf,
  statusesOfTab,
  summaryPunctualityText,
  tabOfStatus,
  timeLeftText,
} from '@/utils/order/order'

describe('home tabs', () => {
  it('lists the five tabs with the statuses each one requests', () => {
    expect(HOME_TABS.map(({ label, value, sortValue, orderStatus }) => [label, value, sortValue, orderStatus])).toEqual([
      ['待抢单', 0, 1, [0]],
      ['取货中', 1, 1, [1, 2]],
      ['配送中', 2, 1, [3]],
      ['已完成', 3, 1, [4, 5, 7, 9]],
      ['异常', 4, 1, [6, 8]],
    ])
    expect(statusesOfTab(3)).toEqual([...HISTORY_STATUSES])
    // There is no tab 7, and the answer is an empty list rather than undefined.
    expect(statusesOfTab(7)).toEqual([])
  })

  it.each([
    [0, 0], [1, 1], [2, 1], [3, 2], [4, 3], [5, 3], [6, 4], [7, 3], [8, 4], [9, 3], [99, undefined], [NaN, undefined],
  ])('status %s belongs to tab %s', (status, tab) => {
    expect(tabOfStatus(status)).toBe(tab)
  })

  // Ties the two directions together: a status listed under one tab but mapped to another would
  // leave an order requested by the first and counted to the second.
  it('every tab lists exactly the statuses that point back to it', () => {
    for (const tab of HOME_TABS) {
      for (const status of tab.orderStatus) expect(tabOfStatus(status)).toBe(tab.value)
    }
  })
})

describe('statusOf', () => {
  // `Number` turns null, '' and blanks into 0, and 0 is the status of the first tab. A missing
  // status therefore has to come out as NaN.
  it.each([
    [3, 3], ['6', 6], [' 8 ', 8], [0, 0], ['0', 0], [undefined, NaN], [null, NaN], ['', NaN], ['abc', NaN],
  ])('reads %j as %s', (orderStatus, expected) => {
    expect(statusOf(makeOrder({ orderStatus: orderStatus as number }))).toBe(expected)
  })

  it('reads a missing record as NaN', () => {
    expect(statusOf(null)).toBeNaN()
  })
})

describe('headers and punctuality', () => {
  it('treats problem and transfer orders (6, 8) as under way, finished ones not', () => {
    expect([1, 2, 3, 6, 8].every(isActiveStatus)).toBe(true)
    expect([0, 4, 5, 7, 9].some(isActiveStatus)).toBe(false)
    // Status 6 gets no finished header even with a timeoutStatus of 2, since the order is still
    // under way.
    expect(finishedHeader(makeOrder({ orderStatus: 6, timeoutStatus: 2 }))).toBeUndefined()
  })

  // For status 4 the text follows timeoutStatus, and 0 and 1 both read as on time. The rows for 5,
  // 7 and 9 have texts of their own.
  it.each([
    [4, 0, '准时送达', false],
    [4, 1, '准时送达', false],
    [4, 2, '超时送达', true],
    [4, 3, '已早达', false],
    [5, 0, '订单取消', true],
    [7, 0, '已送达-返回商家', true],
    [9, 0, '已转单', true],
  ])('status %s with timeoutStatus %s reads %s', (orderStatus, timeoutStatus, text, warn) => {
    expect(finishedHeader(makeOrder({ orderStatus, timeoutStatus }))).toEqual({ text, warn })
  })

  // Differs from the header above: a timeoutStatus of 1 gives no text here, where the header reads
  // it as on time.
  it.each([
    [0, '准时送达'], [1, undefined], [2, '超时送达'], [3, '已早达'], [null, undefined],
  ])('the completion summary reads timeoutStatus %s as %s', (timeoutStatus, text) => {
    expect(summaryPunctualityText(makeOrder({ orderStatus: 4, timeoutStatus }))).toBe(text)
  })

  // The warning needs both an active status and a timeoutStatus of 1 or 2, so status 4 with 2 and
  // status 0 with 1 give nothing.
  it.each([
    [1, 1, '即将超时'], [3, 2, '已超时'], [6, '2', '已超时'], [8, 1, '即将超时'],
    [1, 0, undefined], [2, 3, undefined], [4, 2, undefined], [0, 1, undefined],
  ])('status %s with timeoutStatus %s warns %s', (orderStatus, timeoutStatus, text) => {
    expect(activePunctualityText(makeOrder({ orderStatus, timeoutStatus }))).toBe(text)
  })
})

describe('source label and badge', () => {
  // A sequence sent as text keeps its leading zeros, as in '0087'. Zero, as number or text, gives
  // no label.
  it.each([
    [17, '京东秒送#17'], ['0087', '京东秒送#0087'], [0, undefined], ['0', undefined], ['', undefined],
    ['  ', undefined], [null, undefined], [undefined, undefined],
  ])('orderSequence %j gives %s', (orderSequence, label) => {
    expect(sourceLabel(makeOrder({ orderSequence }))).toBe(label)
  })

  it.each([
    [0, 'the grab badge', manualGrabBadge], [1, 'the automatic badge', automaticBadge], ['2', 'the manual badge', manualBadge],
  ])('assignType %j shows %s', (assignType, _name, picture) => {
    expect(assignBadge(makeOrder({ assignType }))).toBe(picture)
  })

  // Null and '' must not turn into 0, which would show the grab badge.
  it.each([3, null, undefined, ''])('assignType %j shows no badge', (assignType) => {
    expect(assignBadge(makeOrder({ assignType }))).toBeUndefined()
  })
})

describe('goods and times', () => {
  // The empty override shows the factory's own order: 950 g and 2 pieces. Without a weight its
  // part goes together with the separator.
  it.each([
    [{}, '货品：950g·2份'],
    [{ goodsDetails: [] }, undefined],
    [{ goodsDetails: null }, undefined],
    [{ goodsDetails: undefined }, undefined],
    [{ totalWeight: null }, '货品：2份'],
  ])('goods of %j read %s', (overrides, text) => {
    expect(goodsSummary(makeOrder(overrides))).toBe(text)
  })

  // Part minutes are dropped: 59,999 ms is still 0. 5,460,000 ms is 91 minutes, hence 1 hour 31.
  // Hours run on past 24, and negative or NaN input reads as 0.
  it.each([
    [0, '0分钟'], [59_999, '0分钟'], [60_000, '1分钟'], [3_600_000, '1小时0分钟'],
    [5_460_000, '1小时31分钟'], [26 * 3_600_000, '26小时0分钟'], [-5_000, '0分钟'], [NaN, '0分钟'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text)
  })

  it.each([
    ['2025-07-14 09:08:00', '(09:08)前送达'],
    ['2025-07-14 21:05', '(21:05)前送达'],
    [null, undefined],
    ['', undefined],
    ['不是时间', undefined],
  ])('deadline of %j reads %s', (predictDeliveryTime, text) => {
    expect(deadlineText(makeOrder({ predictDeliveryTime }))).toBe(text)
  })

  it('gives a milestone its local time of day from any form the backend sends', () => {
    // Built from local parts (month 6 is July), so the expected time of day holds in any time
    // zone. The milliseconds are 0, which keeps `at / 1000` a whole number of seconds.
    const at = new Date(2025, 6, 14, 8, 30, 5).getTime()
    const grabbed = (acceptTime: unknown) => milestones(makeOrder({ acceptTime }))[0]
    expect(grabbed('2025-07-14 08:30:05')).toEqual({ label: '抢单', time: '08:30:05' })
    expect(grabbed(at).time).toBe('08:30:05')
    expect(grabbed(at / 1000).time).toBe('08:30:05')
    expect(grabbed(String(at)).time).toBe('08:30:05')
    expect(grabbed(null).time).toBe('--')
    expect(grabbed('').time).toBe('--')
    // Zero counts as no time rather than as the start of 1970.
    expect(grabbed(0).time).toBe('--')
  })
})
