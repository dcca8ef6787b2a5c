/*
 * Runs a sandbox and compares what a rider reads as attendance with what the control API was told
 * to answer. Writes go through the control route and reads through the app's own operation, so
 * both ends of an override are covered. One kit serves all the tests and is reset before each,
 * which drops the riders and with them their overrides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formatDate, DAY } from './clock'
import { READY, startKit, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => { kit = await startKit() })
afterAll(async () => { await kit.close() })
beforeEach(() => kit.reset())

const PHONE = '13900000021'
const ATTENDANCE = '/saas-ads/app/attendance'
const month = (ms: number) => formatDate(ms).slice(0, 7)
const days = async (token: string, yearMonth: string) =>
  (await kit.ok<{ dailyAttendanceList: Rec[] }>('POST', ATTENDANCE, { token, body: { yearMonth } })).dailyAttendanceList

describe('attendance answers', () => {
  it('plans the next three days: shifts with nothing online yet, not met yet', async () => {
    const now = Date.now()
    // Four days are listed but only the first three are accepted below. The fourth makes sure its
    // month is fetched too, so a plan running one day too long would show up.
    const ahead = [1, 2, 3, 4].map((n) => formatDate(now + n * DAY))
    // The set keeps a month from being fetched twice; near a month's end it holds two.
    const months = [...new Set([month(now), ...ahead.map((d) => d.slice(0, 7))])]
    // Rest days fall by chance: among a few riders, some have shifts ahead.
    const future: Rec[] = []
    for (const phone of ['13900000021', '13900000022', '13900000023', '13900000024']) {
      const { token } = await kit.rider(phone, { ...READY, history: true })
      const all = (await Promise.all(months.map((m) => days(token, m)))).flat()
      future.push(...all.filter((d) => (d.date as string) > formatDate(now)))
    }
    // Needed because `every` on an empty list is true.
    expect(future.length).toBeGreaterThan(0)
    expect(future.every((d) => ahead.slice(0, 3).includes(d.date as string))).toBe(true)
    for (const d of future) {
      expect(d).toMatchObject({ hasScheduling: true, totalOnlineMinutes: 0, attendanceStatus: false })
      expect((d.shiftList as Rec[]).every((s) => s.actualOnlineMinutes === 0)).toBe(true)
    }
  })

  it('answers a month a test wrote down, no days once switched off, and derived days again after', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    // Forty days back is past any month's length, so this month is already over.
    const prev = month(Date.now() - 40 * DAY)
    const derived = await days(token, prev)
    expect(derived.length).toBeGreaterThan(10)

    // The string '90' and the missing members must come back exactly as sent.
    const written = [{ date: `${prev}-03`, hasScheduling: false, shiftList: [] }, { date: `${prev}-04`, hasScheduling: true, totalOnlineMinutes: '90' }]
    expect((await kit.ctl('POST', `/riders/${PHONE}/attendance`, { yearMonth: prev, days: written })).body).toEqual({ mode: 'derived', months: [prev] })
    expect(await days(token, prev)).toEqual(written)

    // `days: null` matters here: a written month is looked up before the mode, so it would still
    // be answered under 'none'.
    await kit.ctl('POST', `/riders/${PHONE}/attendance`, { mode: 'none', yearMonth: prev, days: null })
    expect(await days(token, prev)).toEqual([])
    expect(await days(token, month(Date.now()))).toEqual([])

    await kit.ctl('POST', `/riders/${PHONE}/attendance`, { mode: 'derived' })
    expect(await days(token, prev)).toEqual(derived)
  })

  it.each([
    ['days without a month', { days: [] }, 400],
    ['a day outside the month', { yearMonth: '2026-03', days: [{ date: '2026-04-01' }] }, 400],
    ['a day that is no record', { yearMonth: '2026-03', days: ['2026-03-01'] }, 400],
    ['an unknown mode', { mode: 'some' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    await kit.rider(PHONE, READY)
    expect((await kit.ctl('POST', `/riders/${PHONE}/attendance`, body)).status).toBe(status)
  })

  it('knows no rider it has not made', async () => {
    expect((await kit.ctl('POST', '/riders/13900000099/attendance', { mode: 'none' })).status).toBe(404)
  })
})
