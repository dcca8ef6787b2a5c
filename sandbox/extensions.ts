// Whether the sandbox serves the operations this project added to the backend's catalogue. Off,
// it answers them as a backend that serves only the catalogue does: the gateway's unknown
// operation envelope at HTTP 404. Tests run side by side, so a test turns them off for its own
// rider only; the startup setting is everyone's default.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendEnvelope, type SandboxContext } from './context'
import { isOwnOperation } from './ownOperations'
import { ApiError, Fields, PHONE_RE } from './validate'

export class Extensions {
  /** Riders for whom the setting is the other way round from the default. */
  private readonly flipped = new Set<string>()
  private on: boolean

  constructor(readonly defaultOn: boolean) {
    this.on = defaultOn
  }

  servedFor(phone: string | null | undefined): boolean {
    return phone && this.flipped.has(phone) ? !this.on : this.on
  }

  set(on: boolean, phone: string | null): void {
    if (!phone) {
      this.on = on
      this.flipped.clear()
      return
    }
    if (on === this.on) this.flipped.delete(phone)
    else this.flipped.add(phone)
  }

  reset(): void {
    this.on = this.defaultOn
    this.flipped.clear()
  }

  view(): { on: boolean; flipped: string[] } {
    return { on: this.on, flipped: [...this.flipped] }
  }
}

const pathOf = (req: FastifyRequest): string => req.url.split('?')[0]

/**
 * Answers this project's own operations as unknown where they are off. Installed after the
 * gateway, so faults and the sign-in check come first and the rider of the call is known.
 */
export function installExtensionsHook(app: FastifyInstance, ext: Extensions): void {
  app.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent || !isOwnOperation(req.method, pathOf(req))) return
    if (ext.servedFor(req.rider?.phone)) return
    return sendEnvelope(req, reply, 404, { code: 404, msg: `接口不存在：${req.method} ${pathOf(req)}`, data: null })
  })
}

/** `POST /__sandbox/extensions { on, phone? }`, registered in the control scope behind its guard. */
export function registerExtensionsControl(app: FastifyInstance, ctx: SandboxContext, ext: Extensions): void {
  app.route({
    method: 'POST',
    url: '/__sandbox/extensions',
    config: { auth: 'control' },
    handler: async (req, reply) => {
      try {
        const f = new Fields(req.body)
        if (typeof f.raw('on') !== 'boolean') throw new ApiError(400, 'on 须为 true 或 false', 400)
        const phone = f.strOpt('phone', { optional: true, pattern: PHONE_RE, patternMsg: '手机号码格式不正确' }) ?? null
        ext.set(f.raw('on') as boolean, phone)
        ctx.log(`[sandbox] 扩展接口${f.raw('on') ? '开启' : '关闭'}${phone ? `（${phone}）` : ''}`)
        return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(ext.view()))
      } catch (e) {
        if (!(e instanceof ApiError)) throw e
        return sendEnvelope(req, reply, 400, { code: e.code, msg: e.message, data: null })
      }
    },
  })
  app.route({
    method: 'GET',
    url: '/__sandbox/extensions',
    config: { auth: 'control' },
    handler: async (_req, reply) => reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(ext.view())),
  })
  // a reset brings back the world the sandbox started with, this setting included
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'POST' && pathOf(req) === '/__sandbox/reset' && reply.statusCode === 200) ext.reset()
  })
}
