import { describe, expect, it } from 'vitest'
import { holds, interleaved, startBudgets, within, type RealStarts } from './starts'

describe('the starts taking turns', () => {
  it('measures every kind once a run, in the order given, and a failed turn costs only its own figure', async () => {
    const order: string[] = []
    const failures: string[] = []
    const figures = await interleaved(['empty', 'signin', 'workbench'] as const, 3, async ({ kind, run }) => {
      order.push(`${kind}${run}`)
      if (kind === 'signin' && run === 1) throw new Error('timed out')
      return run
    }, ({ kind, run }) => failures.push(`${kind}${run}`))
    expect(order).toEqual(['empty0', 'signin0', 'workbench0', 'empty1', 'signin1', 'workbench1', 'empty2', 'signin2', 'workbench2'])
    // The failed run leaves no gap: sign-in's list closes up to two figures, so an index in it is
    // no longer the run number.
    expect(figures).toEqual({ empty: [0, 1, 2], signin: [0, 2], workbench: [0, 1, 2] })
    expect(failures).toEqual(['signin1'])
  })
})

describe('the starts\' budgets', () => {
  // Compares with undefined rather than using ??, because an explicit null must stay null to stand
  // for an unmeasured median.
  const starts = (over: { emptyCold?: number | null; emptyWarmSw?: number | null; round?: number | null } = {}): RealStarts => ({
    empty: { coldShownMs: over.emptyCold === undefined ? 500 : over.emptyCold, warmShownMs: 400, coldRuns: [], warmRuns: [], coldSwRuns: [], warmSwShownMs: over.emptyWarmSw === undefined ? 200 : over.emptyWarmSw, warmSwRuns: [] },
    signin: { coldShownMs: 575, warmShownMs: 241, coldRuns: [], warmRuns: [] },
    workbench: { coldShownMs: 960, warmShownMs: 600, coldRuns: [], warmRuns: [], oneRoundMs: over.round === undefined ? 300 : over.round, oneRoundRuns: [], oneRoundPreflightRuns: [] },
  })

  it('sets each start against the empty page of the same run, the workbench with one round on top', () => {
    const budgets = startBudgets(starts())
    // 1.15 × 500; 1.2 × 200 (the worker's second start, not the 400 without it); 1.2 × (500 + 300); 1.2 × (200 + 300)
    expect(budgets.map((b) => [b.figure, b.limit])).toEqual([[575, 575], [241, 240], [960, 960], [600, 600]])
    // A figure equal to its limit holds (575 ≤ 575); 241 against 240 misses by one.
    expect(budgets.map(holds)).toEqual([true, false, true, true])
  })

  // The last column gives positions in the budget list whose limits use the missing median.
  it.each([
    ['the empty page\'s first start', { emptyCold: null }, [0, 2]],
    ['its second start with its worker', { emptyWarmSw: null }, [1, 3]],
    ['the round', { round: null }, [2, 3]],
  ] as const)('leaves a limit unknown, never 0, when %s is unknown', (_, over, unknown) => {
    const budgets = startBudgets(starts(over))
    budgets.forEach((b, i) => {
      expect(b.limit === null).toBe((unknown as readonly number[]).includes(i))
      if (b.limit === null) expect(holds(b)).toBeNull()
    })
  })

  it('rounds a limit only after adding its parts', () => {
    // 1.2 × 200.8 = 240.96 gives 241; rounding each part to 100 first would give 240.
    expect(within(1.2, 100.4, 100.4)).toBe(241)
    expect(within(1.15, 0)).toBe(0)
  })
})
