// What the gateway does around every operation: CORS for the app's pages on
// this machine, the credentials check, injected faults, JSON bodies, and the
// record of what came in. The record never holds a credential.

import { isIP } from 'node:net'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendEnvelope, type SandboxContext } from './context'
import { NOT_BLANK } from './contract'
import type { AuthKind } from './recorder'
import { sameSecret } from './validate'

/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so it is listed with them here, while
 * `isLoopbackAddress` compares the bare form.
 */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Origins of pages served from this machine (the dev server, a preview, a phone shell's local origin). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false
  try {
    const u = new URL(origin)
    return ['http:', 'https:', 'capacitor:', 'ionic:'].includes(u.protocol) && (LOOPBACK_NAMES.has(u.hostname) || /^127\.\d+\.\d+\.\d+$/.test(u.hostname))
  } catch {
    return false
  }
}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'))
}

/**
 * Looks at the scheme alone, so its result can go into the record without the credential. A bare
 * `Bearer` with no space after it counts as `none`.
 */
function authKind(header: string | undefined): AuthKind {
  if (!header) return 'none'
  if (/^basic /i.test(header)) return 'basic'
  if (/^bearer /i.test(header)) return 'bearer'
  return 'none'
}

const pathOf = (req: FastifyRequest): string => req.url.split('?')[0]
const isControl = (req: FastifyRequest): boolean => req.routeOptions.config.auth === 'control'

/** Reads the body until `afterBytes` have come in (or it has ended), then destroys the socket. */
function cutMidBody(req: FastifyRequest, afterBytes: number | null): Promise<number> {
  const raw = req.raw
  const length = Number(raw.headers['content-length'])
  // A content-length of 1000 gives a limit of 500 and 5 gives 2; with none, or one of 0 or 1, the
  // first byte is enough.
  const limit = afterBytes ?? (Number.isFinite(length) && length > 1 ? Math.floor(length / 2) : 1)
  return new Promise((resolve) => {
    let received = 0
    let done = false
    const cut = () => {
      // Four events lead here, and destroying the socket brings on `close` itself, so only the
      // first call may act. `end` covers a body shorter than the limit, which would otherwise
      // leave the promise pending.
      if (done) return
      done = true
      raw.socket.destroy()
      resolve(received)
    }
    raw.on('data', (chunk: Buffer) => {
      // Chunks count whole, so the result can exceed the limit: with a limit of 500, a first chunk
      // of 800 bytes gives 800.
      received += chunk.length
      if (received >= limit) cut()
    })
    raw.on('end', cut)
    raw.on('error', cut)
    raw.on('close', cut)
  })
}

function unauthorized(req: FastifyRequest, reply: FastifyReply, msg: string): FastifyReply {
  // no WWW-Authenticate: a browser would answer it with its own password dialog
  return sendEnvelope(req, reply, 401, { code: 401, msg, data: null })
}

export function installGateway(app: FastifyInstance, ctx: SandboxContext): void {
  const { settings, faults, world } = ctx

  const clientOk = (header: string): boolean => {
    const m = /^basic (.+)$/i.exec(header)
    if (!m) return false
    const text = Buffer.from(m[1].trim(), 'base64').toString('utf8')
    const colon = text.indexOf(':')
    if (colon < 0) return false
    const idOk = sameSecret(text.slice(0, colon), settings.clientId)
    const secretOk = sameSecret(text.slice(colon + 1), settings.clientSecret)
    return idOk && secretOk
  }

  const bearerRider = (header: string): ReturnType<typeof world.riderByToken> => {
    const m = /^bearer ([A-Za-z0-9_\-.~+/]+=*)$/i.exec(header.trim())
    return m ? world.riderByToken(m[1]) : undefined
  }

  // Requests carried out whose answer is then lost on the way (a `lostReply` fault).
  const replyToLose = new WeakSet<FastifyRequest>()

  app.decorateRequest('rider', null)
  app.decorateRequest('recordBody', undefined)
  app.decorateRequest('recordQuery', null)
  app.decorateRequest('envelopeCode', null)

  // every body arrives as text; JSON is read below, where a bad one can get a proper answer
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.addHook('onRequest', async (req, reply) => {
    req.recordQuery = { ...(req.query as Record<string, unknown>) }
    const origin = req.headers.origin
    if (isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    }
    if (isControl(req)) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) return sendEnvelope(req, reply, 403, { code: 403, msg: '控制接口只接受本机访问', data: null })
      return
    }
    if (req.method === 'OPTIONS') return
    // A fault may be meant for one rider's requests only, so that tests side by side keep out of each other's way.
    const caller = bearerRider(req.headers.authorization ?? '')?.phone ?? null
    await faults.delay(pathOf(req), caller)
    const drop = faults.take(faults.drops, pathOf(req), caller)
    if (drop) {
      // Nothing is answered: the client sees its connection go while it is still sending.
      reply.hijack()
      const receivedBytes = await cutMidBody(req, drop.afterBytes)
      ctx.requests.add({
        at: new Date(world.now()).toISOString(), method: req.method, path: pathOf(req),
        query: { ...(req.query as Record<string, unknown>) }, body: { dropped: true, receivedBytes },
        auth: authKind(req.headers.authorization), status: 0, code: null,
      })
      ctx.log(`[http] ${req.method} ${pathOf(req)} -> dropped after ${receivedBytes} bytes`)
      return
    }
    const httpFault = faults.take(faults.https, pathOf(req), caller)
    if (httpFault) {
      if (httpFault.body === null) return reply.code(httpFault.status).send()
      const body = httpFault.body ?? { code: httpFault.status, msg: '服务暂时不可用，请稍后重试', data: null }
      return reply.code(httpFault.status).type('application/json; charset=utf-8').send(JSON.stringify(body))
    }
    if (faults.take(faults.lostReplies, pathOf(req), caller)) replyToLose.add(req)
    const auth = req.routeOptions.config.auth
    const header = req.headers.authorization ?? ''
    if (auth === 'client') {
      const r = authKind(header) === 'bearer' ? bearerRider(header) : undefined
      if (r) req.rider = r
      // a signed-in rider's app is an authenticated client too
      else if (!clientOk(header)) return unauthorized(req, reply, '客户端认证失败')
    } else if (auth === 'rider') {
      if (authKind(header) !== 'bearer') return unauthorized(req, reply, '请先登录')
      const r = bearerRider(header)
      if (!r) return unauthorized(req, reply, '登录已过期，请重新登录')
      req.rider = r
    }
  })

  app.addHook('preValidation', async (req, reply) => {
    if (req.routeOptions.config.rawBody) return
    if (req.body === undefined && req.routeOptions.schema?.body) {
      req.body = {}
      req.recordBody ??= null
    }
    if (typeof req.body !== 'string') return
    const text = req.body.trim()
    if (!text) {
      // an operation that takes members reads an empty body as one without any
      req.body = req.routeOptions.schema?.body ? {} : undefined
      req.recordBody ??= null
      return
    }
    try {
      req.body = JSON.parse(text)
      // kept as it came: validation coerces the body it checks (numeric text to numbers and so on)
      req.recordBody ??= JSON.parse(text)
    } catch {
      return sendEnvelope(req, reply, 400, { code: 400, msg: '请求体不是有效的 JSON', data: null })
    }
  })

  app.addHook('preHandler', async (req, reply) => {
    const auth = req.routeOptions.config.auth
    if (auth !== 'client' && auth !== 'rider') return
    const fault = faults.take(faults.envelopes, pathOf(req), req.rider?.phone ?? null)
    if (fault) {
      const envelope: Record<string, unknown> = { code: fault.code, msg: fault.msg }
      if (!fault.omitData) envelope.data = fault.data
      return sendEnvelope(req, reply, 200, envelope as Parameters<typeof sendEnvelope>[3])
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (!replyToLose.has(req)) return payload
    // Everything the operation did stands; only its answer never reaches the client. It is
    // recorded here, as answered: a cut connection may never see the response out.
    record(req, reply)
    ctx.log(`[http] ${req.method} ${pathOf(req)} -> ${reply.statusCode}, reply lost`)
    // A browser sends a request again when its connection closes before any answer came, so
    // the answer begins (its first half goes out) and the connection is cut before the rest.
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : Buffer.alloc(0)
    let begun = false
    return new Readable({
      read() {
        if (begun) {
          setTimeout(() => req.raw.socket.destroy(), 20)
          return
        }
        begun = true
        this.push(body.subarray(0, Math.max(1, Math.floor(body.length / 2))))
      },
    })
  })

  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'OPTIONS' || isControl(req) || req.routeOptions.config.unrecorded) return
    if (replyToLose.has(req)) return
    record(req, reply)
  })

  function record(req: FastifyRequest, reply: FastifyReply): void {
    const path = pathOf(req)
    ctx.requests.add({
      at: new Date(world.now()).toISOString(),
      method: req.method,
      path,
      query: req.recordQuery ?? { ...(req.query as Record<string, unknown>) },
      body: req.recordBody !== undefined ? req.recordBody : (req.body ?? null),
      auth: authKind(req.headers.authorization),
      status: reply.statusCode,
      code: req.envelopeCode,
    })
    ctx.log(`[http] ${req.method} ${path} -> ${reply.statusCode}`)
  }

  app.options('*', { config: { auth: 'none' } }, (req, reply) => {
    if (!isLoopbackOrigin(req.headers.origin)) return reply.code(403).send()
    return reply
      .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .code(204)
      .send()
  })

  app.setNotFoundHandler((req, reply) => sendEnvelope(req, reply, 404, { code: 404, msg: `接口不存在：${req.method} ${pathOf(req)}`, data: null }))

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: ValidationFault[]; validationContext?: string }, req, reply) => {
    // a member the operation's schema refuses: answered as the backend answers a bad member
    if (err.validation) return sendEnvelope(req, reply, 200, { code: 400, msg: validationMessage(err.validation, err.validationContext), data: null })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendEnvelope(req, reply, 413, { code: 413, msg: '请求体过大', data: null })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return sendEnvelope(req, reply, status, { code: status, msg: '请求不正确', data: null })
    ctx.log(`[error] ${req.method} ${pathOf(req)}: ${err.stack ?? err.message}`)
    return sendEnvelope(req, reply, 500, { code: 500, msg: '服务器内部错误', data: null })
  })
}

interface ValidationFault {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Record<string, unknown>
}

/** "a/0/b" as the refusal names it: a.0.b → a[0].b */
const memberName = (path: string): string => path.replace(/^\//, '').split('/').map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i ? `.${p}` : p)).join('')

const TYPE_WORDS: Record<string, string> = { integer: '整数', number: '数字', string: '文本', boolean: '布尔值', array: '列表', object: 'JSON 对象', null: 'null' }

/** The refusal text of the first bad member, in the words the handlers' own checks use. */
export function validationMessage(faults: ValidationFault[], context: string | undefined): string {
  // a member that may take several forms: the alternatives' own complaints would mislead
  const f = faults.find((x) => x.keyword === 'anyOf') ?? faults[0]
  if (!f) return '请求不正确'
  const name = memberName(f.instancePath)
  const own = f.parentSchema?.['x-msg']
  if (typeof own === 'string' && f.keyword !== 'required' && f.keyword !== 'type') return own
  const p = f.params
  if (!name) {
    if (f.keyword === 'required') return `缺少参数 ${String(p.missingProperty)}`
    return context === 'querystring' ? '查询参数不正确' : '请求体必须是 JSON 对象'
  }
  switch (f.keyword) {
    case 'type':
      return `参数 ${name} 必须是${TYPE_WORDS[String(p.type).split(',')[0]] ?? String(p.type)}`
    case 'required':
      return `缺少参数 ${name}.${String(p.missingProperty)}`
    case 'minimum':
      return `参数 ${name} 不能小于 ${String(p.limit)}`
    case 'maximum':
      return `参数 ${name} 不能大于 ${String(p.limit)}`
    case 'minLength':
      return `参数 ${name} 不能为空`
    case 'pattern':
      return p.pattern === NOT_BLANK ? `参数 ${name} 不能为空` : `参数 ${name} 格式不正确`
    case 'maxLength':
      return `参数 ${name} 不能超过 ${String(p.limit)} 个字符`
    case 'minItems':
      return `参数 ${name} 不能为空列表`
    case 'maxItems':
      return `参数 ${name} 最多 ${String(p.limit)} 项`
    default:
      return `参数 ${name} 格式不正确`
  }
}
