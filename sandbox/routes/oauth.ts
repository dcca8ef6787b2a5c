// Sign-in group: the rider check, the SMS code and the token request. These
// answer the app's client credentials (HTTP Basic), before any rider exists.

import type { FastifyInstance } from 'fastify'
import { op, type SandboxContext } from '../context'
import { Phone, Token, Type } from '../contract'
import { Fields, PHONE_RE, badInput } from '../validate'

/**
 * Shared by the SMS and token handlers, so both refuse a malformed number with the same message.
 */
const phoneField = (f: Fields): string => f.str('phone', { pattern: PHONE_RE, patternMsg: '手机号码格式不正确' })

/** The token request's members: from the query, else from the body (the same text, or JSON). */
function loginParams(query: unknown, body: unknown): Fields {
  // One source is chosen whole and the two are never merged. With phone in the query and code only
  // in the body, the query wins and code is then looked up there. A query holding just grant_type
  // does not count, and the body is read.
  const q = new Fields(query, '查询参数')
  if (q.has('phone') || q.has('code')) return q
  const text = typeof body === 'string' ? body.trim() : ''
  // A leading brace selects JSON; other text is read as form pairs, so phone=1&code=2 gives those
  // two members. A repeated name keeps its last value. A body that is not a string counts as empty
  // text and yields no members.
  if (text.startsWith('{')) {
    try {
      return new Fields(JSON.parse(text))
    } catch {
      throw badInput('请求体格式不正确')
    }
  }
  return new Fields(Object.fromEntries(new URLSearchParams(text)))
}

/**
 * Describes the query and the form alike. Each member is optional because it may arrive in either
 * place; the handler does the requiring once a source is chosen.
 */
const LoginMembers = Type.Object({
  phone: Type.Optional(Phone),
  grant_type: Type.Optional(Type.String({ description: '"sms_code"' })),
  code: Type.Optional(Type.String({ pattern: '^\\d{4}$', 'x-msg': '验证码错误', description: '短信验证码，4 位数字' })),
})

export function registerOauthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  op(
    app,
    'GET',
    '/saas-ums/app/api/ums/v1/rider/is-exist',
    'client',
    { tag: 'ums', summary: '手机号是否已注册为骑手', querystring: Type.Object({ phone: Phone }), data: Type.Boolean() },
    (req) => ctx.world.rider(req.query.phone.trim()) !== undefined,
  )

  op(
    app,
    'POST',
    '/saas-oauth/api/v1/auth/sms',
    'client',
    {
      tag: 'oauth',
      summary: '发送登录验证码',
      description: '成员可在查询参数或 JSON 请求体中；客户端两处都发送同样的成员，查询参数优先。type 只接受 "RIDER_LOGIN"。同一号码 60 秒内只发一次；验证码 5 分钟内有效。',
      querystring: Type.Object({ phone: Type.Optional(Phone), type: Type.Optional(Type.String()) }),
      body: Type.Object({ phone: Type.Optional(Phone), type: Type.Optional(Type.String()) }),
      data: Type.Boolean(),
    },
    (req) => {
      const q = new Fields(req.query, '查询参数')
      // Only phone decides the source, and type is then read from that same source.
      const f = q.has('phone') ? q : new Fields(req.body)
      const phone = phoneField(f)
      const type = f.str('type')
      // Checked before sendSms, so a refused type sends no code.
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
    {
      tag: 'oauth',
      summary: '用短信验证码换取骑手令牌',
      description:
        '成员在查询参数中；客户端把同一段查询文本（未编码）也作为 application/x-www-form-urlencoded 请求体发送，查询参数中没有时读请求体（也接受 JSON）。grant_type 只接受 "sms_code"；code 为 4 位数字，错 5 次作废。未注册的号码在此注册。',
      querystring: LoginMembers,
      form: { type: 'application/x-www-form-urlencoded', members: LoginMembers },
      data: Token,
    },
    (req) => {
      const f = loginParams(req.query, req.body)
      const phone = phoneField(f)
      if (f.str('grant_type') !== 'sms_code') throw badInput('不支持的授权类型')
      const code = f.str('code', { pattern: /^\d{4}$/, patternMsg: '验证码错误' })
      // The result is not looked at, so only a throw from useSms stops the sign-in. It has to stay
      // ahead of register and issueToken, or a number could be registered and given a token before
      // its code was checked.
      ctx.world.useSms(phone, code)
      // an unknown number is registered by signing in with it
      ctx.world.register(phone)
      return ctx.world.issueToken(phone)
    },
    { rawBody: true, okMsg: '登录成功' },
  )
}
