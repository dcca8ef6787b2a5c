// The rider's grade and its score items. A past day's items are derived from the rider and the
// date, so a month reads the same however often it is asked; today's come from the orders the
// rider has really delivered today. The grade score is one figure, worked out in one place: the
// score items of the 28 days up to today and the outfit's score while it counts. The grade page
// and the score details both answer it, so the score a rider is shown and the total of its details
// never disagree; it changes with each delivery, and the grade is the score's band.

import { DAY, formatDate } from './clock'
import { Random, hash32 } from './geo'
import { DELIVERED } from './orders'
import type { Rider, World } from './world'

export const WINDOW_DAYS = 28
export const OUTFIT_VALID_DAYS = 90

/** The backend's own thresholds: where each grade starts. */
const LEVELS: Array<{ level: string; min: number }> = [
  { level: 'LV1', min: Number.NEGATIVE_INFINITY },
  { level: 'LV2', min: 70 },
  { level: 'LV3', min: 200 },
  { level: 'LV4', min: 350 },
  { level: 'LV5', min: 600 },
]

const NAMES = {
  FIRST_ORDER: '完成首单',
  GRADE_BONUS_ORDER: '完成等级加分订单',
  BAD_WEATHER_FIRST_ORDER: '完成恶劣天气首单',
  BAD_WEATHER_ORDER: '完成恶劣天气订单',
  FULL_OUTFIT: '买齐装备',
  DELIVERY_OVERDUE: '配送超时',
} as const
type Code = keyof typeof NAMES

const DAILY: Code[] = ['FIRST_ORDER', 'GRADE_BONUS_ORDER', 'BAD_WEATHER_FIRST_ORDER', 'BAD_WEATHER_ORDER']
const OUTFIT_SCORE = 60

export interface ScoreItem { code: Code; name: string; score: number }
export interface ScoreDay { date: string; addScore: number; deductScore: number; items: ScoreItem[] }

/** What a test has set for a rider; what is not set is derived. */
export interface GradeSetting {
  /** the rider's grade score, on the grade and on the score details alike, in place of the one
   * worked out (the day rows stay as they are) */
  score?: number
  /** 'none': no score items at all, today's included */
  days?: 'month' | 'none'
  /** whether the rider bought the outfit (and when, in days before today) */
  outfitDaysAgo?: number | null
}

const settings = new WeakMap<Rider, GradeSetting>()

export function setGrade(r: Rider, change: GradeSetting): void {
  settings.set(r, { ...settings.get(r), ...change })
}

const item = (code: Code, score: number): ScoreItem => ({ code, name: NAMES[code], score })

const startOfDay = (ms: number): number => {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The weather is the city's, not the rider's: every rider has the same bad-weather days. */
function badWeather(date: string): boolean {
  return new Random(hash32(`weather:${date}`)).chance(0.12)
}

/** A past day's score items: days off score nothing; a working day has its first order. */
function pastDay(phone: string, date: string): ScoreItem[] {
  const rnd = new Random(hash32(`grade:${phone}:${date}`))
  if (rnd.chance(2 / 7)) return []
  const out = [item('FIRST_ORDER', 10)]
  const bonus = rnd.int(0, 6)
  if (bonus > 0) out.push(item('GRADE_BONUS_ORDER', Math.min(20, bonus * 2)))
  if (badWeather(date)) {
    out.push(item('BAD_WEATHER_FIRST_ORDER', 10))
    out.push(item('BAD_WEATHER_ORDER', Math.min(40, rnd.int(2, 12) * 2)))
  }
  if (rnd.chance(0.18)) out.push(item('DELIVERY_OVERDUE', -rnd.int(1, 2)))
  return out
}

/** Today's items, from today's deliveries: one in three carries the grade-bonus tag. */
function todayItems(world: World, r: Rider): ScoreItem[] {
  const since = startOfDay(world.now())
  const done = world.orders.heldBy(r.phone, [DELIVERED]).filter((o) => (o.deliveredAt ?? 0) >= since)
  if (!done.length) return []
  const out = [item('FIRST_ORDER', 10)]
  const bonus = done.filter((o) => hash32(o.orderId) % 3 === 0).length
  if (bonus > 0) out.push(item('GRADE_BONUS_ORDER', Math.min(20, bonus * 2)))
  if (badWeather(formatDate(world.now()))) {
    out.push(item('BAD_WEATHER_FIRST_ORDER', 10))
    out.push(item('BAD_WEATHER_ORDER', Math.min(40, done.length * 2)))
  }
  const late = done.filter((o) => o.timeoutStatus === 2).length
  if (late > 0) out.push(item('DELIVERY_OVERDUE', -late))
  return out
}

function itemsOn(world: World, r: Rider, dayStart: number): ScoreItem[] {
  if (settings.get(r)?.days === 'none') return []
  const today = startOfDay(world.now())
  if (dayStart === today) return todayItems(world, r)
  if (dayStart > today || dayStart < startOfDay(r.createdAt)) return []
  return pastDay(r.phone, formatDate(dayStart))
}

function scoreDay(world: World, r: Rider, dayStart: number): ScoreDay {
  const items = itemsOn(world, r, dayStart)
  return {
    date: formatDate(dayStart),
    addScore: items.reduce((t, i) => t + Math.max(0, i.score), 0),
    deductScore: items.reduce((t, i) => t + Math.max(0, -i.score), 0),
    items,
  }
}

/** When the rider bought the outfit, if the score still stands or stood at some point. */
function outfitBought(world: World, r: Rider): number | null {
  const set = settings.get(r)
  if (set?.outfitDaysAgo !== undefined) return set.outfitDaysAgo === null ? null : startOfDay(world.now()) - set.outfitDaysAgo * DAY
  if (set?.days === 'none') return null
  // A rider who has been riding a while bought it, in one of the recent months.
  const joined = startOfDay(r.createdAt)
  const at = startOfDay(world.now()) - (20 + (hash32(`outfit:${r.phone}`) % 50)) * DAY
  return at >= joined ? at : null
}

const outfitValidOn = (bought: number | null, dayStart: number): boolean =>
  bought !== null && dayStart >= bought && dayStart < bought + OUTFIT_VALID_DAYS * DAY

function levelOf(score: number): string {
  let level = LEVELS[0].level
  for (const l of LEVELS) if (score >= l.min) level = l.level
  return level
}

function mondayOf(ms: number): number {
  const start = startOfDay(ms)
  const weekday = (new Date(start).getDay() + 6) % 7
  return startOfDay(start - weekday * DAY + 12 * 3_600_000)
}

interface ScoreParts {
  first: number
  days: ScoreDay[]
  outfit: Array<{ code: 'FULL_OUTFIT'; name: string; score: number; buyDate: string; expireDate: string }>
  orderScore: number
  outfitScore: number
  /** The grade score: the one figure both operations answer. */
  score: number
}

/** The score of the last 28 days up to today, day by day, and the outfit's: where the grade score comes from. */
function scoreParts(world: World, r: Rider): ScoreParts {
  const today = startOfDay(world.now())
  const first = Math.max(startOfDay(today - (WINDOW_DAYS - 1) * DAY + 12 * 3_600_000), startOfDay(r.createdAt))
  const days: ScoreDay[] = []
  if (settings.get(r)?.days !== 'none') {
    for (let d = today; d >= first; d = startOfDay(d - DAY + 12 * 3_600_000)) {
      const day = scoreDay(world, r, d)
      // Today is always told; a past day with nothing on it is a day off and is left out.
      if (d === today || day.items.length) days.push(day)
    }
  }
  const bought = outfitBought(world, r)
  const outfit = outfitValidOn(bought, today) && bought !== null
    ? [{ code: 'FULL_OUTFIT' as const, name: NAMES.FULL_OUTFIT, score: OUTFIT_SCORE, buyDate: formatDate(bought), expireDate: formatDate(bought + OUTFIT_VALID_DAYS * DAY - DAY) }]
    : []
  const orderScore = days.reduce((t, d) => t + d.addScore - d.deductScore, 0)
  const outfitScore = outfit.reduce((t, o) => t + o.score, 0)
  return { first, days, outfit, orderScore, outfitScore, score: settings.get(r)?.score ?? orderScore + outfitScore }
}

/** `riderGrade`: the grade score and its grade, the week, and what the daily tasks earned today. */
export function gradeInfo(world: World, r: Rider): Record<string, unknown> {
  const monday = mondayOf(world.now())
  const { score } = scoreParts(world, r)
  const today = itemsOn(world, r, startOfDay(world.now()))
  return {
    score,
    level: levelOf(score),
    periodStart: formatDate(monday),
    periodEnd: formatDate(monday + 6 * DAY + 12 * 3_600_000),
    todayTasks: DAILY.map((code) => item(code, today.filter((i) => i.code === code).reduce((t, i) => t + i.score, 0))),
  }
}

/** `riderGradeDetail`: the same grade score, with the last 28 days day by day and the outfit's. */
export function gradeDetail(world: World, r: Rider): Record<string, unknown> {
  const { first, days, outfit, orderScore, outfitScore, score } = scoreParts(world, r)
  const today = startOfDay(world.now())
  return {
    totalScore: score,
    orderScore,
    outfitScore,
    orderPeriod: { start: formatDate(first), end: formatDate(today) },
    outfitPeriod: outfit.length ? { start: outfit[0].buyDate, end: formatDate(today) } : null,
    days,
    outfit,
  }
}
