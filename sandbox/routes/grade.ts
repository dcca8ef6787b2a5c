// The rider's grade (saas-ums): this week's grade and the score details, and the control call
// that sets what they answer.

import type { FastifyInstance } from 'fastify'
import { me, op, sendEnvelope, type SandboxContext } from '../context'
import { GradeInfo, GradeScoreDetail } from '../contract'
import { gradeDetail, gradeInfo, setGrade, type GradeSetting } from '../grade'
import { ApiError, Fields } from '../validate'

/**
 * Both routes take the rider from me(req), so a caller gets only their own grade; no rider id is
 * read from the request.
 */
export function registerGradeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx
  op(app, 'GET', '/saas-ums/app/api/riders/v1/grade/info', 'rider', { tag: 'ums', summary: '骑手本周等级', data: GradeInfo }, (req) => gradeInfo(world, me(req)))
  op(
    app,
    'GET',
    '/saas-ums/app/api/riders/v1/grade/score-detail',
    'rider',
    { tag: 'ums', summary: '等级分明细', description: 'totalScore 与 grade/info 的 score 是同一个数。', data: GradeScoreDetail },
    (req) => gradeDetail(world, me(req)),
  )
}

/** Registered in the control scope, behind its guard. */
export function registerGradeControl(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx

  // Registered directly on app rather than through op, so this handler turns its own ApiErrors
  // into envelopes and sends its success reply as bare JSON with grade and detail at the top
  // level.
  app.route({
    method: 'POST',
    url: '/__sandbox/grade',
    config: { auth: 'control' },
    handler: async (req, reply) => {
      try {
        const f = new Fields(req.body)
        const phone = f.str('phone')
        const r = world.rider(phone)
        if (!r) throw new ApiError(404, '骑手不存在', 404)
        // Starts empty so that a member absent from the body leaves no key here. An explicit null
        // for score differs: it leaves a score key holding undefined.
        const change: GradeSetting = {}
        if (f.raw('score') !== undefined) change.score = f.raw('score') === null ? undefined : f.int('score', { min: -1000, max: 5000 })
        const days = f.strOpt('days', { optional: true, pattern: /^(month|none)$/, patternMsg: 'days 须为 month 或 none' })
        if (days) change.days = days as 'month' | 'none'
        // Null is kept as a value of its own, separate from absent; a number must lie between 0
        // and 365.
        if (f.raw('outfitDaysAgo') !== undefined) change.outfitDaysAgo = f.raw('outfitDaysAgo') === null ? null : f.int('outfitDaysAgo', { min: 0, max: 365 })
        // Must run before the reply is built, because gradeInfo and gradeDetail then read the
        // rider again.
        setGrade(r, change)
        return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ grade: gradeInfo(world, r), detail: gradeDetail(world, r) }))
      } catch (e) {
        if (!(e instanceof ApiError)) throw e
        // An ApiError carrying status 200 or 500 and above goes out as 400, while the 404 thrown
        // above stays 404. The envelope keeps the error's own code either way.
        const status = e.httpStatus === 200 || e.httpStatus >= 500 ? 400 : e.httpStatus
        return sendEnvelope(req, reply, status, { code: e.code, msg: e.message, data: null })
      }
    },
  })
}
