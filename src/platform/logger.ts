// The one developer log. Every line names its source; nothing here is shown to the rider.
// Callers never pass a token, an SMS code, an Authorization header or an ID number, nor what a
// server or a push said: a failed call is logged by its path and code, a frame by its length.

export type LogLevel = 'info' | 'warn' | 'error'

export interface LogEntry { level: LogLevel; source: string; text: string; details: unknown[] }

type Sink = (entry: LogEntry) => void

const consoleSink: Sink = ({ level, source, text, details }) => {
  const line = `[${source}] ${text}`
  if (level === 'error') console.error(line, ...details)
  else if (level === 'warn') console.warn(line, ...details)
  else console.info(line, ...details)
}

let sink: Sink = consoleSink

/** Tests capture the log instead of printing it. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/**
 * A backend reply handed to the log as it came (a refused envelope, or the frame's failure with
 * the reply's body) keeps only its codes: its `msg` and body may name a customer, an address or
 * a phone number, which have no place in a developer log.
 */
function withoutServerText(detail: unknown): unknown {
  if (!isRecord(detail) || detail instanceof Error) return detail
  if ('statusCode' in detail && 'timedOut' in detail) {
    return { status: detail.statusCode, timedOut: detail.timedOut }
  }
  if ('code' in detail && ('msg' in detail || 'data' in detail)) return { code: detail.code }
  return detail
}

export function createLogger(source: string) {
  const write = (level: LogLevel, text: string, details: unknown[]) => sink({ level, source, text, details: details.map(withoutServerText) })
  return {
    info: (text: string, ...details: unknown[]) => write('info', text, details),
    warn: (text: string, ...details: unknown[]) => write('warn', text, details),
    error: (text: string, ...details: unknown[]) => write('error', text, details),
  }
}

export type Logger = ReturnType<typeof createLogger>
