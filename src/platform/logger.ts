// The one developer log. Every line names its source; nothing here is shown to the rider.
// Callers never pass a token, an SMS code, an Authorization header or an ID number.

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

export function createLogger(source: string) {
  return {
    info: (text: string, ...details: unknown[]) => sink({ level: 'info', source, text, details }),
    warn: (text: string, ...details: unknown[]) => sink({ level: 'warn', source, text, details }),
    error: (text: string, ...details: unknown[]) => sink({ level: 'error', source, text, details }),
  }
}

export type Logger = ReturnType<typeof createLogger>
