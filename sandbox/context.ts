// What every route module shares: the world and its services, and the one way
// an operation answers (the Response envelope).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
  interface FastifyRequest {
    rider: Rider | null
    recordBody: unknown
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

export type Handler = (req: FastifyRequest) => unknown

/** Registers one backend operation: its result becomes `data` of a code-200 envelope, an ApiError an error envelope. */
export function op(app: FastifyInstance, method: 'GET' | 'POST' | 'DELETE', url: string, auth: RouteAuth, handler: Handler, opts: { rawBody?: boolean; okMsg?: string } = {}): void {
  app.route({
    method,
    url,
    config: { auth, rawBody: opts.rawBody },
    handler: async (req, reply) => {
      try {
        const result = await handler(req)
        if (result instanceof Envelope) return sendEnvelope(req, reply, 200, result)
        return sendEnvelope(req, reply, 200, { code: 200, msg: opts.okMsg ?? '操作成功', data: result ?? null })
      } catch (e) {
        if (e instanceof ApiError) return sendEnvelope(req, reply, e.httpStatus, { code: e.code, msg: e.message, data: null })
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
