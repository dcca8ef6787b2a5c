// An hour of a rider's working day, replayed from the day's script (bench/day/script.json): pushes,
// three deliveries with photos, an upload while the gateway is away, the phone locked for ten
// minutes while riding, and a restart with photos waiting. Nothing the sandbox sent is missed, no
// fix, photo or order update is lost or sent twice, and nothing is left on the screen.
import { readFileSync } from 'node:fs'
import { expect, freshPhone, SANDBOX } from './fixtures'
import { test } from './photos'
import { replayDay } from '../bench/day/replay'
import type { DayScript } from '../bench/day/script'

const script = JSON.parse(readFileSync(new URL('../bench/day/script.json', import.meta.url), 'utf8')) as DayScript
const HOUR = 3600
/** The page's pace for positions while hidden, plus the phone's own pace between fixes in the replay. */
const LONGEST_HOLE_S = 30 + script.fixEveryS

test('hour 5 of the day: every push shown, every fix, photo and order update arrives once, nothing left over', async ({ context, phonePhoto, policyViolations }) => {
  test.setTimeout(240_000)
  const from = 4 * HOUR
  const { figures, trace } = await replayDay({
    context, sandboxUrl: SANDBOX, script, phone: freshPhone(), photo: phonePhoto,
    fromS: from, toS: from + HOUR, sampleAtS: [from + 300, from + HOUR],
    log: process.env.DAY_LOG ? (line) => console.log(line) : undefined,
  })
  if (process.env.DAY_LOG) console.log(JSON.stringify(figures), JSON.stringify(trace.orders))
  expect(trace.problems).toEqual([])
  expect(trace.outages.map((x) => x.target)).toContain('gateway')
  expect(trace.hidden).toHaveLength(1)
  expect(figures.pushes.sent).toBeGreaterThan(20)
  expect(figures.pushes).toMatchObject({ missed: 0, shown: figures.pushes.sent })
  expect(figures.fixes.lost).toBe(0)
  expect(figures.fixes.longestHoleS).toBeLessThanOrEqual(LONGEST_HOLE_S)
  expect(trace.orders.filter((o) => o.status === 4).length).toBeGreaterThanOrEqual(2)
  expect(figures.photos).toMatchObject({ lost: 0, sentTwice: 0 })
  expect(figures.photos.taken).toBeGreaterThanOrEqual(8)
  expect(figures.updates.sentTwice).toBe(0)
  expect(figures.leftOver).toBe(0)
  expect(figures.pageErrors + policyViolations.length).toBe(0)
  expect(figures.sockets.hour10).toBeLessThanOrEqual(figures.sockets.hour1)
  expect(figures.listeners.hour10).toBeLessThanOrEqual(figures.listeners.hour1)
})
