// The world's clock. Tests move it forward through the control API to expire
// SMS codes, tokens and deadlines without waiting.

export class Clock {
  private offsetMs = 0

  now(): number {
    return Date.now() + this.offsetMs
  }

  advance(ms: number): void {
    this.offsetMs += ms
  }

  reset(): void {
    this.offsetMs = 0
  }
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

/** Local date-time as the backend writes it: "2025-07-14 08:30:00". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local ISO-like date-time without zone, as the account flow carries it: "2025-07-14T08:30:00". */
export function formatIsoLocal(ms: number): string {
  return formatDateTime(ms).replace(' ', 'T')
}

export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function compactDate(ms: number): string {
  return formatDate(ms).replaceAll('-', '')
}

export function formatHm(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Yuan from whole cents, as the backend sends amounts: "12.50". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
