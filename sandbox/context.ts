// What every route module shares: the world and its services, and the one way
// an operation answers (the Response envelope).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { H819, Ok, Refusal, TAGS, Type, Unauthorized, isOffContract, type Tag } from './contract'
import { isOwnOperation, OWN_OPERATIONS } from './ownOperations'
import type { Faults } from './faults'
import type { FileStore } from './files'
import type { LocationServer } from './location'
import type { FrameLog, RequestLog } from './recorder'
import { ApiError } from './validate'
import type { Rider, World } from './world'

/** Who may call a route: the app before sign-in, a signed-in rider, anyone, or a test on this machine. */
export type RouteAuth = 'client' | 'rider' | 'none' | 'control'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth
    /** the body is handed over as text (the token request posts a query string) */
    rawBody?: boolean
    /** left out of the request record and the request lines (map tiles come by the dozen) */
    unrecorded?: boolean
  }
  interface FastifyInstance {
    /** every reply of an operation is checked against its published schema (tests) */
    checkReplies: boolean
  }
  interface FastifyRequest {
    rider: Rider | null
    recordBody: unknown
    /** the query as it came, before validation coerced it */
    recordQuery: Record<string, unknown> | null
    envelopeCode: number | string | null
  }
}

export interface Settings {
  clientId: string
  clientSecret: string
  amapKey: string
  testMode: boolean
  pushIntervalMs: number
}

export interface SandboxContext {
  world: World
  files: FileStore
  location: LocationServer
  faults: Faults
  requests: RequestLog
  frames: FrameLog
  settings: Settings
  urls: { httpUrl: string; wsUrl: string }
  log: (line: string) => void
}

/** An answer with a code other than 200 that is not an error, such as "H819". */
export class Envelope {
  constructor(
    readonly code: number | string,
    readonly msg: string,
    readonly data: unknown,
  ) {}
}

export function sendEnvelope(req: FastifyRequest, reply: FastifyReply, status: number, env: { code: number | string; msg: string; data: unknown }): FastifyReply {
  req.envelopeCode = env.code
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(env))
}

/** What the document says of one operation. */
export interface OpDoc<Q extends TSchema = TSchema, B extends TSchema = TSchema> {
  tag: Tag
  summary: string
  /** what a backend engineer needs beyond the members: choices of this sandbox, rules the schema cannot state */
  description?: string
  querystring?: Q
  body?: B
  /** `data` of the code-200 envelope */
  data: TSchema
  /** an answer other than success and refusal that the client acts on */
  h819?: boolean
  /** a body that is not JSON, which the handler reads itself: its members, for the document only */
  form?: { type: 'multipart/form-data' | 'application/x-www-form-urlencoded'; members: TSchema }
}

/** The request as the TypeBox type provider reads it from the operation's schemas. */
type Req<Q extends TSchema, B extends TSchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, { querystring: Q; body: B }, TypeBoxTypeProvider>
export type Handler<Q extends TSchema = TSchema, B extends TSchema = TSchema> = (req: Req<Q, B>) => unknown

/**
 * Registers one backend operation: its result becomes `data` of a code-200 envelope, an ApiError an
 * error envelope. Its schemas validate the request (a bad member is answered by the gateway's
 * error handler) and are published in the document.
 */
export function op<Q extends TSchema = TSchema, B extends TSchema = TSchema>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  auth: RouteAuth,
  doc: OpDoc<Q, B>,
  handler: Handler<Q, B>,
  opts: { rawBody?: boolean; okMsg?: string } = {},
): void {
  const own = isOwnOperation(method, url) ? OWN_OPERATIONS.find((o) => o.path === url && o.method === method) : undefined
  const answers = [Ok(doc.data), ...(doc.h819 ? [H819] : []), Refusal]
  const reply200 = Type.Union(answers, {
    description: '信封 { code, msg, data }：code 200 时 data 为结果' + (doc.h819 ? '；"H819" 要求先做人脸识别' : '') + '；其余 code 为拒绝（见 Refusal）',
  })
  const description = [doc.description, own ? `本项目自有接口（不在后端目录中）：${own.why}` : undefined].filter(Boolean).join('\n\n')
  const schema: Record<string, unknown> = {
    tags: [TAGS[doc.tag].name, ...(own ? [TAGS.own.name] : [])],
    summary: doc.summary,
    ...(description ? { description } : {}),
    // the gateway accepts a signed-in rider's token wherever the client credentials are asked
    security: auth === 'client' ? [{ clientCredentials: [] }, { riderToken: [] }] : [{ riderToken: [] }],
    ...(doc.querystring ? { querystring: doc.querystring } : {}),
    ...(doc.body ? { body: doc.body } : {}),
    response: { 200: reply200, 401: Unauthorized },
    ...(own ? { 'x-tovaro-own': true } : {}),
  }
  const form = doc.form
  let check: ReturnType<typeof Compile> | null = null
  const send = (req: FastifyRequest, reply: FastifyReply, status: number, env: { code: number | string; msg: string; data: unknown }, result?: unknown): FastifyReply => {
    if (app.checkReplies && status === 200) {
      check ??= Compile(reply200)
      if (!check.Check(env) && !isOffContract(result)) {
        const first = [...check.Errors(env)][0]
        const why = `回复与接口文档不符：${method} ${url} ${first ? `${first.instancePath || '/'} ${first.message}` : ''}`
        console.error(`[contract] ${why}`)
        return sendEnvelope(req, reply, 500, { code: 500, msg: why, data: null })
      }
    }
    return sendEnvelope(req, reply, status, env)
  }
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url,
    config: {
      auth,
      rawBody: opts.rawBody,
      ...(form ? { swaggerTransform: ({ schema: s, url: u }: { schema: object; url: string }) => ({ schema: { ...s, body: form.members, consumes: [form.type] }, url: u }) } : {}),
    },
    schema,
    handler: async (req, reply) => {
      try {
        const result = await handler(req as Req<Q, B>)
        if (result instanceof Envelope) return send(req, reply, 200, result)
        return send(req, reply, 200, { code: 200, msg: opts.okMsg ?? '操作成功', data: result ?? null }, result)
      } catch (e) {
        if (e instanceof ApiError) return send(req, reply, e.httpStatus, { code: e.code, msg: e.message, data: null })
        throw e
      }
    },
  })
}

/** The signed-in rider of a rider route (the auth hook has made sure there is one). */
export function me(req: FastifyRequest): Rider {
  if (!req.rider) throw new ApiError(401, '请先登录', 401)
  return req.rider
}
