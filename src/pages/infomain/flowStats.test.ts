import { describe, expect, it } from 'vitest'
import { collectFlows, dayTotals, flowDay, statsDays, TooManyFlows } from '@/pages/infomain/flowStats'

// A quarter past three on the last day of March: the window reaches back over February's end.
const NOW = new Date(2026, 2, 31, 15, 15)
const DAYS = statsDays(NOW)

const flow = (createTime: string, direction: string, changeAmount: string | number, changeType = 6) => ({ createTime, direction, changeAmount, changeType })

describe('the days shown', () => {
  it('are today and the 29 calendar days before it, oldest first', () => {
    expect(DAYS).toHaveLength(30)
    expect(DAYS[0]).toBe('2026-03-02')
    expect(DAYS[29]).toBe('2026-03-31')
    expect(statsDays(new Date(2026, 0, 5, 0, 0, 1)).slice(0, 2)).toEqual(['2025-12-07', '2025-12-08'])
  })

  it.each([
    ['2026-03-14T08:30:00', '2026-03-14'],
    ['2026-03-14 23:59:59', '2026-03-14'],
    ['2026-03-14', '2026-03-14'],
    ['2026-02-30T08:00:00', null],
    ['2026-03-14T24:00:00', null],
    ['14/03/2026', null],
    ['', null],
    [null, null],
    [20260314, null],
  ])('a flow at %j is on %j', (time, day) => expect(flowDay(time)).toBe(day))
})

describe('day totals', () => {
  const stats = dayTotals([
    // today: two deliveries with cents, a penalty
    flow('2026-03-31T09:10:00', 'C', '8.35'),
    flow('2026-03-31T11:42:00', 'C', '0.10'),
    flow('2026-03-31T20:05:00', 'D', '2.00', 5),
    // the penalty of three days ago paid back: a refund, counted as income of the day it came
    flow('2026-03-30T10:00:00', 'C', '2.00', 5),
    // a withdrawal frozen and the bank's refusal unfrozen the next morning
    flow('2026-03-29T22:00:00', 'D', '300.00', 4),
    flow('2026-03-30T07:30:00', 'C', '300.00', 3),
    flow('2026-03-30T12:00:00', 'C', '0.20', 6),
    // a bonus, an equipment debit on the first day shown, at its first second
    flow('2026-03-02T00:00:00', 'C', '10.00', 1),
    flow('2026-03-02T00:00:01', 'D', '35.00', 2),
    // 30 and 31 days back: before the first day shown
    flow('2026-03-01T23:59:59', 'C', '99.99'),
    flow('2026-02-28T12:00:00', 'D', '50.00', 2),
    // any direction but "C" takes money
    flow('2026-03-20T12:00:00', 'X', 7),
  ], DAYS)
  const day = (date: string) => stats.days.find((d) => d.date === date)

  it.each([
    ['2026-03-31', { incomeFen: 845, refundFen: 0, spendingFen: 200, entries: 3 }],
    ['2026-03-30', { incomeFen: 30220, refundFen: 30200, spendingFen: 0, entries: 3 }],
    ['2026-03-29', { incomeFen: 0, refundFen: 0, spendingFen: 30000, entries: 1 }],
    ['2026-03-20', { incomeFen: 0, refundFen: 0, spendingFen: 700, entries: 1 }],
    ['2026-03-02', { incomeFen: 1000, refundFen: 0, spendingFen: 3500, entries: 2 }],
    ['2026-03-15', { incomeFen: 0, refundFen: 0, spendingFen: 0, entries: 0 }],
  ])('%s', (date, totals) => expect(day(date)).toEqual({ date, ...totals }))

  it('adds up only the days shown, in fen', () => {
    expect(stats.days).toHaveLength(30)
    expect(day('2026-03-01')).toBeUndefined()
    expect(stats).toMatchObject({ incomeFen: 32065, refundFen: 30200, spendingFen: 34400, unreadable: 0 })
  })

  it('leaves out and counts what it cannot read, rather than guessing', () => {
    const odd = dayTotals([
      flow('yesterday', 'C', '5.00'),
      flow('2026-03-31T08:00:00', 'C', '5.001'),
      flow('2026-03-31T08:00:00', 'C', '-5.00'),
      flow('2026-03-31T08:00:00', 'C', null as unknown as string),
      flow('2026-02-01T08:00:00', 'C', 'nonsense'),
      flow('2026-03-31T08:00:00', 'C', '1.5'),
    ], DAYS)
    expect(odd).toMatchObject({ incomeFen: 150, unreadable: 4 })
  })
})

describe('paging back 30 days', () => {
  // Newest first, as the backend lists them: four a day from today back.
  const month = Array.from({ length: 200 }, (_, i) => {
    const d = new Date(2026, 2, 31 - Math.floor(i / 4), 20 - (i % 4))
    return flow(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${d.getHours()}:00:00`, 'C', '1.00')
  })
  const pager = (list: unknown[], asked: number[], fail?: number) => async (pageNum: number, pageSize: number) => {
    asked.push(pageNum)
    if (pageNum === fail) throw new Error('流水服务繁忙')
    return list.slice((pageNum - 1) * pageSize, pageNum * pageSize)
  }

  it('stops at the page that reaches past the first day shown', async () => {
    const asked: number[] = []
    const got = await collectFlows(pager(month, asked), DAYS[0], 25)
    // 30 days of four are 120 entries: the fifth page of 25 holds the last of them and the first
    // five of the day before, so no sixth is asked for.
    expect(asked).toEqual([1, 2, 3, 4, 5])
    expect(got).toHaveLength(125)
    const exact: number[] = []
    await collectFlows(pager(month, exact), DAYS[0], 24)
    // Five pages of 24 end exactly on the first day shown: only the sixth can tell it is past.
    expect(exact).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('stops at a short page, an empty one or one with no list', async () => {
    for (const [list, pages] of [[month.slice(0, 60), [1, 2, 3]], [month.slice(0, 50), [1, 2, 3]], [[], [1]]] as const) {
      const asked: number[] = []
      await collectFlows(pager([...list], asked), DAYS[0], 25)
      expect(asked).toEqual(pages)
    }
    const asked: number[] = []
    expect(await collectFlows(async (n) => { asked.push(n); return n === 1 ? month.slice(0, 25) : null }, DAYS[0], 25)).toHaveLength(25)
    expect(asked).toEqual([1, 2])
  })

  it('fails as a whole when a page fails, and when the flows never end', async () => {
    await expect(collectFlows(pager(month, [], 3), DAYS[0], 25)).rejects.toThrow('流水服务繁忙')
    const endless = async () => Array.from({ length: 10 }, () => flow('2026-03-31T08:00:00', 'C', '1.00'))
    await expect(collectFlows(endless, DAYS[0], 10, 5)).rejects.toBeInstanceOf(TooManyFlows)
  })
})
