// The rider's grade: the five bands and the scoring rules, each stated once. Everything the grade
// pages show (the band of a score, how far the next band is, what a rule is worth, which rules are
// daily tasks) is read from these two tables, so a threshold or a score changes in one place.

export type GradeLevel = 'LV1' | 'LV2' | 'LV3' | 'LV4' | 'LV5'

export interface GradeBand {
  level: GradeLevel
  name: string
  /** The lowest score of the band; a band ends where the next one starts. */
  min: number
}

export const GRADE_BANDS: readonly GradeBand[] = [
  { level: 'LV1', name: '见习骑手', min: Number.NEGATIVE_INFINITY },
  { level: 'LV2', name: '青铜骑手', min: 70 },
  { level: 'LV3', name: '白银骑手', min: 200 },
  { level: 'LV4', name: '黄金骑手', min: 350 },
  { level: 'LV5', name: '王者骑手', min: 600 },
]

/** The days of deliveries a grade score counts. */
export const SCORE_WINDOW_DAYS = 28
/** Days after a successful appeal by which a deducted score is back. */
export const APPEAL_RESTORE_DAYS = 3
/** Days the outfit's score lasts after the purchase. */
export const OUTFIT_VALID_DAYS = 90
/** Days after joining within which buying the outfit scores. */
export const OUTFIT_BUY_WITHIN_DAYS = 30

export type RuleCode =
  | 'FIRST_ORDER'
  | 'GRADE_BONUS_ORDER'
  | 'BAD_WEATHER_FIRST_ORDER'
  | 'BAD_WEATHER_ORDER'
  | 'FULL_OUTFIT'
  | 'DELIVERY_OVERDUE'

export interface GradeRule {
  /** What the backend names the rule in a rider's score items. */
  code: RuleCode
  title: string
  description: string
  score: number
  unit: '分/天' | '分/单' | '分'
  kind: 'add' | 'deduct'
  /** The most a per-order rule adds in one day. */
  dailyCap?: number
  /** Shown among the day's tasks on the current-grade page. */
  daily?: true
}

export const GRADE_RULES: readonly GradeRule[] = [
  { code: 'FIRST_ORDER', title: '完成首单', description: '当天至少完成1单', score: 10, unit: '分/天', kind: 'add', daily: true },
  { code: 'GRADE_BONUS_ORDER', title: '完成等级加分订单', description: '每完成【等级加分】标签订单', score: 2, unit: '分/单', kind: 'add', dailyCap: 20, daily: true },
  { code: 'BAD_WEATHER_FIRST_ORDER', title: '完成恶劣天气首单', description: '当天至少完成1单【恶劣天气】标签订单', score: 10, unit: '分/天', kind: 'add', daily: true },
  { code: 'BAD_WEATHER_ORDER', title: '完成恶劣天气订单', description: '每完成【恶劣天气】标签订单', score: 2, unit: '分/单', kind: 'add', dailyCap: 40, daily: true },
  {
    code: 'FULL_OUTFIT',
    title: '买齐装备',
    description: `入职${OUTFIT_BUY_WITHIN_DAYS}天内购买骑手服装（三件任选其一）、餐箱并缴纳押金，自购买之日起${OUTFIT_VALID_DAYS}天内有效；退款或满${OUTFIT_VALID_DAYS}天后该分数取消`,
    score: 60,
    unit: '分',
    kind: 'add',
  },
  { code: 'DELIVERY_OVERDUE', title: '配送超时', description: '非恶劣天气订单送达超时生成罚单扣罚等级分，如申诉成功则补回等级分', score: 1, unit: '分', kind: 'deduct' },
]

export const DAILY_TASKS: readonly GradeRule[] = GRADE_RULES.filter((rule) => rule.daily)

export function ruleOf(code: unknown): GradeRule | undefined {
  return GRADE_RULES.find((rule) => rule.code === code)
}

/** "+10分/天", "-1分". */
export function ruleScoreText(rule: GradeRule): string {
  return `${rule.kind === 'add' ? '+' : '-'}${rule.score}${rule.unit}`
}

/** The rules page's line: a per-order rule also tells its score and its cap. */
export function ruleDescription(rule: GradeRule): string {
  return rule.dailyCap === undefined ? rule.description : `${rule.description}，+${rule.score}分，每日上限${rule.dailyCap}分`
}

/** A day's task is done once it has earned all it can that day. */
export function taskDone(rule: GradeRule, earnedToday: number): boolean {
  return earnedToday >= (rule.dailyCap ?? rule.score)
}

export function bandOf(score: number): GradeBand {
  let found = GRADE_BANDS[0]
  for (const band of GRADE_BANDS) if (score >= band.min) found = band
  return found
}

export function nextBand(band: GradeBand): GradeBand | null {
  return GRADE_BANDS[GRADE_BANDS.indexOf(band) + 1] ?? null
}

/** "低于70分", "70~199分", "600分以上": the band's scores, no score in two bands. */
export function bandRange(band: GradeBand): string {
  const next = nextBand(band)
  if (!next) return `${band.min}分以上`
  if (!Number.isFinite(band.min)) return `低于${next.min}分`
  return `${band.min}~${next.min - 1}分`
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

export interface GradeFigures {
  score: number
  band: GradeBand
  next: GradeBand | null
  /** Points still missing to the next band; 0 in the top band. */
  toNext: number
  /** The score as a share of where the next band starts, 0 to 1; 1 in the top band. */
  progress: number
}

export function gradeFigures(score: number): GradeFigures {
  const band = bandOf(score)
  const next = nextBand(band)
  return {
    score,
    band,
    next,
    toNext: next ? next.min - score : 0,
    progress: next ? clamp01(score / next.min) : 1,
  }
}

export interface BandRow {
  band: GradeBand
  state: 'passed' | 'current' | 'ahead'
  /** What the score is measured against: the start of the band after it, or its own start when
   * the band is still ahead or is the top one. */
  target: number
  /** Points from the score to the target; 0 once reached. */
  remaining: number
  progress: number
}

/** One row per band for a rider with this score. */
export function bandRows(score: number): BandRow[] {
  const current = bandOf(score)
  const at = GRADE_BANDS.indexOf(current)
  return GRADE_BANDS.map((band, i) => {
    const next = nextBand(band)
    const state = i < at ? 'passed' : i === at ? 'current' : 'ahead'
    const target = state === 'ahead' || !next ? band.min : next.min
    return {
      band,
      state,
      target,
      remaining: Math.max(0, target - score),
      progress: target > 0 ? clamp01(score / target) : 1,
    }
  })
}

/** "2025-07-14" → "2025/7/14"; anything else as it came. */
export function slashDate(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? ''))
  return m ? `${m[1]}/${Number(m[2])}/${Number(m[3])}` : String(date ?? '')
}

/** "2025-07-28" → "7/28". */
export function shortDate(date: unknown): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(String(date ?? ''))
  return m ? `${Number(m[1])}/${Number(m[2])}` : String(date ?? '')
}

/** "2025-07-27" → "7月27日". */
export function dayLabel(date: unknown): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(String(date ?? ''))
  return m ? `${Number(m[1])}月${Number(m[2])}日` : String(date ?? '')
}

/** A score the backend sent, or null when it sent none that is a number. */
export function scoreValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value)
  return null
}
