// Sign-in group: the rider check, the SMS code and the token request. These
// answer the app's client credentials (HTTP Basic), before any rider exists.

import type { FastifyInstance } from 'fastify'
import { op, type SandboxContext } from '../context'
import { Fields, PHONE_RE, badInput } from '../validate'

const phoneField = (f: Fields): string => f.str('phone', { pattern: PHONE_RE, patternMsg: '手机号码格式不正确' })

/** The token request's members: from the query, else from the body (the same text, or JSON). */
function loginParams(query: unknown, body: unknown): Fields {
  const q = new Fields(query, '查询参数')
  if (q.has('phone') || q.has('code')) return q
  const text = typeof body === 'string' ? body.trim() : ''
  if (text.startsWith('{')) {
    try {
      return new Fields(JSON.parse(text))
    } catch {
      throw badInput('请求体格式不正确')
    }
  }
  return new Fields(Object.fromEntries(new URLSearchParams(text)))
}

export function registerOauthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  op(app, 'GET', '/saas-ums/app/api/ums/v1/rider/is-exist', 'client', (req) => {
    const phone = phoneField(new Fields(req.query, '查询参数'))
    return ctx.world.rider(phone) !== undefined
  })

  op(
    app,
    'POST',
    '/saas-oauth/api/v1/auth/sms',
    'client',
    (req) => {
      const q = new Fields(req.query, '查询参数')
      const f = q.has('phone') ? q : new Fields(req.body)
      const phone = phoneField(f)
      const type = f.str('type')
      if (type !== 'RIDER_LOGIN') throw badInput('不支持的验证码类型')
      ctx.world.sendSms(phone)
      return true
    },
    { okMsg: '验证码已发送' },
  )

  op(
    app,
    'POST',
    '/saas-oauth/oauth2/token',
    'client',
    (req) => {
      const f = loginParams(req.query, req.body)
      const phone = phoneField(f)
      if (f.str('grant_type') !== 'sms_code') throw badInput('不支持的授权类型')
      const code = f.str('code', { pattern: /^\d{4}$/, patternMsg: '验证码错误' })
      ctx.world.useSms(phone, code)
      // an unknown number is registered by signing in with it
      ctx.world.register(phone)
      return ctx.world.issueToken(phone)
    },
    { rawBody: true, okMsg: '登录成功' },
  )
}
