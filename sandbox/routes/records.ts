// Records group (saas-ads): attendance by month and the health certificate.

import type { FastifyInstance } from 'fastify'
import { me, op, type SandboxContext } from '../context'
import { attendanceFor } from '../attendance'
import { AttendanceDay, Certificate, NoMembers, Text, Type } from '../contract'
import { badInput, notFound } from '../validate'

export function registerRecordRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, files } = ctx

  // The body pattern admits months 01 to 12 only, so the handler can pass the text on without
  // checking it again. The clock is read from the world, not from the system.
  op(
    app,
    'POST',
    '/saas-ads/app/attendance',
    'rider',
    {
      tag: 'ads',
      summary: '某月的考勤',
      body: Type.Object({ yearMonth: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', 'x-msg': '参数 yearMonth 的格式应为 YYYY-MM' }) }),
      data: Type.Object({ yearMonth: Type.String(), dailyAttendanceList: Type.Array(AttendanceDay) }),
    },
    (req) => {
      const yearMonth = req.body.yearMonth
      return { yearMonth, dailyAttendanceList: attendanceFor(me(req), yearMonth, world.now()) }
    },
  )

  op(
    app,
    'POST',
    '/saas-ads/app/health-certificate/status',
    'rider',
    { tag: 'ads', summary: '健康证状态', description: '未提交过时 data 为 null。', body: NoMembers, data: Type.Union([Certificate, Type.Null()]) },
    (req) => me(req).certificate,
  )

  op(
    app,
    'POST',
    '/saas-ads/app/health-certificate/update',
    'rider',
    {
      tag: 'ads',
      summary: '提交健康证',
      description: '图片须是本骑手以 HEALTH_CERTIFICATE 上传的。已有证件记录时须带它的 id（数字也接受），没有时不带。',
      body: Type.Object({ certificateImageUrl: Text(500), id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])) }),
      data: Type.Boolean(),
    },
    (req) => {
      const r = me(req)
      const url = req.body.certificateImageUrl.trim()
      // an empty id is none, as when it is left out
      const id = req.body.id === undefined ? undefined : String(req.body.id).trim() || undefined
      // Finding the file is not enough. The check below also requires that this rider uploaded it,
      // and uploaded it as a health certificate.
      const photo = files.byCloudPath(url)
      if (!photo || photo.ownerPhone !== r.phone || photo.operationType !== 'HEALTH_CERTIFICATE') throw badInput('健康证照片无效，请重新上传')
      // A rider with a record must send its id. A missing id is undefined here and is refused like
      // a wrong one, while a numeric 12 has become "12" above and matches a stored "12".
      if (r.certificate && id !== r.certificate.id) throw badInput('证件记录不匹配，请刷新后重试')
      if (!r.certificate && id !== undefined) throw notFound('证件记录不存在')
      // Past the checks, the id and the record either agree or are both absent. Nothing is
      // submitted before this point, so a refused request leaves the old certificate in place.
      world.submitCertificate(r, url)
      return true
    },
    { okMsg: '提交成功' },
  )
}
