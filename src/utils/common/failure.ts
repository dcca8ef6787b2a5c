import { FAILURE_TEXTS, isTransportFailure } from '@/http'

/**
 * The line a page shows in place of what it could not read: what failed, then the server's own
 * words, or what we know of a call that got no answer.
 */
export function failureLine(error: unknown, what: string): string {
  const msg = (error as { msg?: unknown } | null)?.msg
  if (typeof msg === 'string' && msg.trim()) return `${what}：${msg.trim()}`
  if (isTransportFailure(error)) {
    return `${what}，${error.statusCode === null ? FAILURE_TEXTS.network : FAILURE_TEXTS.server}`
  }
  return `${what}，${FAILURE_TEXTS.refused}`
}

/** Options for a read whose page shows its own failure line: the frame toasts nothing, and a refusal comes back. */
export const PAGE_SHOWS_FAILURE = { catch: true, toast: false, failureToast: false } as const
