// Dates and times as the screens show them. Apart from common.ts, whose uploads bring the HTTP
// frame and the place API: an order card shows its times before any of that is needed.
// A figure that several screens show (an order's deadline, a milestone's time) has one formatter
// here, so that the card, the popups and the detail page read the same text for the same order.

const DEFAULT_FORMAT = '{y}-{m}-{d} {h}:{i}:{s}'
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => String(n).padStart(2, '0')

function fill(date: Date, format: string, withWeekday: boolean): string {
  const values: Record<string, number> = {
    y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate(),
    h: date.getHours(), i: date.getMinutes(), s: date.getSeconds(), a: date.getDay(),
  }
  return format.replace(/\{([ymdhisa])+\}/g, (_whole, key: string) => {
    if (key === 'a') return withWeekday ? WEEKDAYS[values.a] : _whole
    if (key === 'y') return String(values.y)
    return pad(values[key])
  })
}

export type TimeInput = Date | string | number | null | undefined | false

export function parseTime(time: TimeInput, format = DEFAULT_FORMAT): string | undefined {
  if (time === undefined || time === null || time === false || time === '' || time === 0) return undefined
  let date: Date
  if (time instanceof Date) {
    date = time
  } else {
    let value: string | number = time
    if (typeof value === 'string' && /^\d+$/.test(value.trim())) value = Number(value)
    if (typeof value === 'number') {
      if (String(Math.trunc(value)).length === 10) value *= 1000
      date = new Date(value)
    } else {
      // A backend date-time is local time, with "-", "/" or "T" between its parts.
      date = LOCAL_DATE_TIME.test(value.trim()) ? parseLocalDateTime(value) : new Date(value.replace(/-/g, '/'))
    }
  }
  if (Number.isNaN(date.getTime())) return undefined
  return fill(date, format, true)
}

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** Reads "YYYY-MM-DD hh:mm:ss" (or with "/", or "T") as local time on every engine. */
function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  return new Date(text)
}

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

/** Nothing to show: absent, empty, or the 0 some records carry for a step not reached. */
const noTime = (time: unknown) => time === undefined || time === null || time === false || (typeof time === 'string' ? time.trim() : time) === '' || Number(time) === 0

const asTimeInput = (time: unknown): TimeInput =>
  (time instanceof Date || typeof time === 'string' || typeof time === 'number' ? time : undefined)

/**
 * An order's deadline as every screen shows it: "(09:05)前送达", its hour and minute of the day,
 * two digits each; nothing when there is no readable time.
 */
export function deadlineText(predictDeliveryTime: unknown): string | undefined {
  if (noTime(predictDeliveryTime)) return undefined
  const clock = parseTime(asTimeInput(predictDeliveryTime), '{h}:{i}')
  return clock ? `(${clock})前送达` : undefined
}

/**
 * The time of day of an order's milestone (grabbed, at the shop, picked up, delivered) as every
 * screen shows it: HH:MM:SS, from a date-time text or a time stamp; "--" when it has not happened.
 */
export function milestoneTimeText(time: unknown): string {
  if (noTime(time)) return '--'
  return parseTime(asTimeInput(typeof time === 'string' ? time.trim() : time), '{h}:{i}:{s}') ?? '--'
}
