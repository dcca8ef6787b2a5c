// Records group (saas-ads): attendance by month and the health certificate.

import type { FastifyInstance } from 'fastify'
import { me, op, type SandboxContext } from '../context'
import { attendanceFor } from '../attendance'
import { Fields, badInput, notFound } from '../validate'

export function registerRecordRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, files } = ctx

  op(app, 'POST', '/saas-ads/app/attendance', 'rider', (req) => {
    const r = me(req)
    // The pattern also bounds the month: 01 to 12 pass, while 00, 13 or a single digit are refused
    // before attendanceFor sees the text.
    const yearMonth = new Fields(req.body).str('yearMonth', { pattern: /^\d{4}-(0[1-9]|1[0-2])$/, patternMsg: '参数 yearMonth 的格式应为 YYYY-MM' })
    return { yearMonth, dailyAttendanceList: attendanceFor(r, yearMonth, world.now()) }
  })

  op(app, 'POST', '/saas-ads/app/health-certificate/status', 'rider', (req) => {
    new Fields(req.body)
    return me(req).certificate
  })

  op(
    app,
    'POST',
    '/saas-ads/app/health-certificate/update',
    'rider',
    (req) => {
      const r = me(req)
      const f = new Fields(req.body)
      const url = f.str('certificateImageUrl', { max: 500 })
      const id = f.strOpt('id', { optional: true, max: 64 })
      const photo = files.byCloudPath(url)
      // A known path is not enough: the photo must have been uploaded under this rider's phone and
      // for this very purpose, so an identity card photo is refused here.
      if (!photo || photo.ownerPhone !== r.phone || photo.operationType !== 'HEALTH_CERTIFICATE') throw badInput('健康证照片无效，请重新上传')
      // With a certificate on record the id must be sent and match it; a missing id is undefined
      // and fails the comparison too. Without a record the next check demands the reverse, that no
      // id is sent.
      if (r.certificate && id !== r.certificate.id) throw badInput('证件记录不匹配，请刷新后重试')
      if (!r.certificate && id !== undefined) throw notFound('证件记录不存在')
      world.submitCertificate(r, url)
      return true
    },
    { okMsg: '提交成功' },
  )
}
