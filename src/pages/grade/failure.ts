import { FAILURE_TEXTS, isTransportFailure } from '@/http'

/**
 * The line a grade page shows in place of what it could not load: what failed, then the server's
 * own words, or what we know of a call that got no answer.
 */
export function failureLine(error: unknown, what: string): string {
  const msg = (error as { msg?: unknown } | null)?.msg
  if (typeof msg === 'string' && msg.trim()) return `${what}：${msg.trim()}`
  if (isTransportFailure(error)) {
    return `${what}，${error.statusCode === null ? FAILURE_TEXTS.network : FAILURE_TEXTS.server}`
  }
  return `${what}，${FAILURE_TEXTS.refused}`
}
