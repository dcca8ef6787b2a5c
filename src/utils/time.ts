// Dates and times as the screens show them. Apart from common.ts, whose uploads bring the HTTP
// frame and the place API: an order card shows its times before any of that is needed.

const DEFAULT_FORMAT = '{y}-{m}-{d} {h}:{i}:{s}'
/**
 * Indexed by getDay(), where 0 is Sunday.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => String(n).padStart(2, '0')

function fill(date: Date, format: string, withWeekday: boolean): string {
  const values: Record<string, number> = {
    y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate(),
    h: date.getHours(), i: date.getMinutes(), s: date.getSeconds(), a: date.getDay(),
  }
  // A repeated letter counts once, as the group keeps its last repeat: {yyyy} gives the full year
  // just as {y} does, and {mm} the padded month.
  return format.replace(/\{([ymdhisa])+\}/g, (_whole, key: string) => {
    if (key === 'a') return withWeekday ? WEEKDAYS[values.a] : _whole
    if (key === 'y') return String(values.y)
    return pad(values[key])
  })
}

export type TimeInput = Date | string | number | null | undefined | false

/**
 * Gives undefined for empty input, zero or an unreadable date, where formatISOTime gives an empty
 * string.
 */
export function parseTime(time: TimeInput, format = DEFAULT_FORMAT): string | undefined {
  if (time === undefined || time === null || time === false || time === '' || time === 0) return undefined
  let date: Date
  if (time instanceof Date) {
    date = time
  } else {
    let value: string | number = time
    if (typeof value === 'string') {
      // Digits alone are a timestamp. In other text dashes become slashes, so that a bare date is
      // not read as midnight UTC.
      value = /^\d+$/.test(value) ? Number(value) : value.replace(/-/g, '/')
    }
    // Ten digits mean seconds: 1700000000 becomes 1700000000000, while a 13-digit value is already
    // milliseconds.
    if (typeof value === 'number' && String(Math.trunc(value)).length === 10) value *= 1000
    date = new Date(value)
  }
  if (Number.isNaN(date.getTime())) return undefined
  return fill(date, format, true)
}

/** Reads "YYYY-MM-DD hh:mm:ss" (or with "/") as local time on every engine. */
function parseLocalDateTime(text: string): Date {
  // Not anchored at the end, so what follows the seconds, such as a fraction, is ignored; without
  // a time, midnight is used.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  return new Date(text)
}

/**
 * A {a} in the format stays as written here, since the weekday is filled in only for parseTime.
 */
export function formatISOTime(text: string | null | undefined, format = DEFAULT_FORMAT): string {
  if (!text) return ''
  const date = parseLocalDateTime(String(text).replace('T', ' '))
  if (Number.isNaN(date.getTime())) return ''
  return fill(date, format, false)
}

export function formatTimeFromDateString(text: string | null | undefined): string {
  const date = parseLocalDateTime(String(text ?? ''))
  if (Number.isNaN(date.getTime())) return ''
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
