// The control API mints tokens, reads SMS codes and resets the world. Listening on loopback is
// not enough: a web page open in the developer's browser can post to 127.0.0.1 (a "simple"
// text/plain request needs no preflight), and a name that a page rebinds to 127.0.0.1 reaches it
// too. So a control call must come from no page or a page of this machine, must be addressed to
// this machine by name, and must send JSON, which a cross-site page cannot without a preflight.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendEnvelope } from './context'
import { isLoopbackOrigin } from './gateway'

/** A Host header naming this machine: localhost, 127.x.x.x or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  try {
    const { hostname, username, pathname } = new URL(`http://${host}`)
    if (username || pathname !== '/') return false
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  } catch {
    return false
  }
}

const hasBody = (req: FastifyRequest): boolean =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0

const isJson = (contentType: string | undefined): boolean =>
  (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json'

/** Why a control request is refused, or null. */
export function controlRefusal(req: FastifyRequest): { status: number; msg: string } | null {
  const origin = req.headers.origin
  if (origin !== undefined && !isLoopbackOrigin(origin)) return { status: 403, msg: '控制接口不接受其他网页的请求' }
  if (!isLoopbackHost(req.headers.host)) return { status: 403, msg: '控制接口只接受发往本机的请求' }
  if (hasBody(req) && !isJson(req.headers['content-type'])) return { status: 415, msg: '控制接口的请求体必须是 JSON' }
  return null
}

/** The onRequest hook of the control routes. */
export async function guardControlRequest(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const refusal = controlRefusal(req)
  if (!refusal) return undefined
  return sendEnvelope(req, reply, refusal.status, { code: refusal.status, msg: refusal.msg, data: null })
}
