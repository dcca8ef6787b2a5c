// Some operations the client calls are this project's own, beyond the backend's catalogue, and a
// backend serving only the catalogue answers them as unknown. A page that uses one tells the
// rider the feature is not offered on this backend, where a failure line would offer a retry that
// can never succeed.
import { isCode } from './envelope'
import { isTransportFailure } from './index'

/** How a backend says it has no such operation (or not with this method), by HTTP status or envelope code. */
const MISSING = [404, 405, 501] as const

/** The gateway's words for an operation it does not have, whatever code it gives them. */
const UNKNOWN_OPERATION_MSG = /^\s*(未知接口|接口不存在)/

const missingEnvelope = (body: unknown): boolean => {
  if (typeof body !== 'object' || body === null) return false
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  return MISSING.some((m) => isCode(code, m)) || (typeof msg === 'string' && UNKNOWN_OPERATION_MSG.test(msg))
}

/**
 * Whether a failed call says the backend does not have the operation: HTTP 404, 405 or 501, or
 * the gateway's unknown-operation envelope (code 404, or its "未知接口"/"接口不存在" text),
 * whether it came at HTTP 200 or under another refusal's status. A server error or a call that
 * got no answer is a failure, never this.
 */
export function isMissingOperation(error: unknown): boolean {
  if (isTransportFailure(error)) {
    const status = error.statusCode
    if (status === null) return false
    if ((MISSING as readonly number[]).includes(status)) return true
    return status < 500 && missingEnvelope(error.data)
  }
  return missingEnvelope(error)
}
