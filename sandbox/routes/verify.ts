// Real-name verification, face checks (for the verification and before going
// online) and the training record. Each step requires the one before it, as
// the real service does, so a client that skips a step is refused.

import { open } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { me, op, type SandboxContext } from '../context'
import type { StoredFile } from '../files'
import { emblemOnly, HELD_ELSEWHERE_CERT_NO, recogniseCard, testCardOf, type IdentityRecord, type TestCard } from '../identity'
import { Fields, badInput, refused } from '../validate'

/** The plugin's meta information: text, or (as some phones hand it over) an object. */
function metaInfo(f: Fields): string {
  const raw = f.raw('metaInfo')
  if (raw && typeof raw === 'object') return JSON.stringify(raw)
  return f.str('metaInfo', { max: 20000 })
}

/** The test card a stored photo shows, if it is one (see `TEST_CARDS`): its header is enough. */
async function testCard(file: StoredFile): Promise<TestCard | undefined> {
  const fh = await open(file.path, 'r')
  try {
    const head = Buffer.alloc(64 * 1024)
    const { bytesRead } = await fh.read(head, 0, head.length, 0)
    return testCardOf(head.subarray(0, bytesRead))
  } finally {
    await fh.close()
  }
}

const UNREADABLE = '身份证照片不清晰，无法识别，请重新拍摄'

export function registerVerifyRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, files } = ctx

  op(app, 'POST', '/saas-ums/app/api/riders/v1/id-verify/ocr', 'rider', async (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    const front = f.str('certUrl', { max: 500 })
    const back = f.str('certNationalUrl', { max: 500 })
    const photos = [front, back].map((url) => files.byCloudPath(url))
    if (photos.some((p) => !p || p.ownerPhone !== r.phone || p.operationType !== 'CREDENTIAL')) throw badInput('证件照片无效，请重新上传')
    if (photos[0] === photos[1]) throw badInput('人像面与国徽面不能是同一张照片')
    if (r.status === 0) throw refused('您已完成实名认证')
    const [frontCard, backCard] = await Promise.all(photos.map((p) => testCard(p as StoredFile)))
    r.identity = null
    r.identityFacePassed = false
    if (frontCard?.kind === 'unreadable' || backCard?.kind === 'unreadable') throw refused(UNREADABLE)
    const own = (): IdentityRecord => recogniseCard(r.phone, r.position, r.realName, r.idCardNumber)
    if (frontCard?.kind === 'emblem') {
      // The sides swapped, or the emblem taken twice: the portrait tile holds no name and no
      // number, which a recognition service answers as a success with those fields empty.
      return emblemOnly(backCard?.kind === 'portrait' ? backCard.record : own())
    }
    r.identity = frontCard?.kind === 'portrait' ? { ...frontCard.record } : own()
    return r.identity
  })

  op(app, 'POST', '/saas-ums/app/api/riders/v1/id-verify/ocr/only', 'rider', (req) => {
    const r = me(req)
    if (!r.identity) throw refused('请先上传并识别身份证')
    const certNo = r.identity.certNo
    const other = [...world.riders.values()].find((x) => x.phone !== r.phone && x.idCardNumber === certNo)
    if (other || certNo === HELD_ELSEWHERE_CERT_NO) throw refused('该身份证已绑定其他账号')
    return true
  })

  op(app, 'POST', '/saas-ums/app/api/riders/v1/face-verify/initiate', 'rider', (req) => {
    const r = me(req)
    const f = new Fields(req.body)
    metaInfo(f)
    const certName = f.str('certName', { max: 50 })
    const certNo = f.str('certNo', { max: 18 })
    if (!r.identity) throw refused('请先上传并识别身份证')
    if (certName !== r.identity.certName || certNo !== r.identity.certNo) throw refused('身份信息与证件不一致')
    return world.startFace(r, 'identity')
  })

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/face-verify/verify',
    'rider',
    (req) => {
      const certifyId = new Fields(req.body).str('certifyId', { max: 64 })
      world.endFace(me(req), certifyId)
      return true
    },
    { okMsg: '人脸识别通过' },
  )

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/id-verify/submit',
    'rider',
    (req) => {
      const r = me(req)
      const politicalStatus = new Fields(req.body).int('politicalStatus', { min: 1, max: 5 })
      if (!r.identity || !r.identityFacePassed) throw refused('请先完成身份证识别和人脸识别')
      r.realName = r.identity.certName
      r.idCardNumber = r.identity.certNo
      r.politicalStatus = politicalStatus
      r.status = 0
      r.identity = null
      r.identityFacePassed = false
      return true
    },
    { okMsg: '提交成功' },
  )

  op(app, 'POST', '/saas-ums/app/api/riders/v1/training/update', 'rider', (req) => {
    const isYes = new Fields(req.body).int('isYes')
    if (isYes !== 1) throw badInput('考试未通过，无法记录培训结果')
    me(req).isTraining = true
    return true
  })

  op(app, 'GET', '/saas-ums/api/ums/v1/rider-online/rider-auth', 'rider', (req) => {
    metaInfo(new Fields(req.query, '查询参数'))
    return world.startFace(me(req), 'online')
  })

  op(app, 'GET', '/saas-ums/api/ums/v1/rider-online/save-rider-auth', 'rider', (req) => {
    const r = me(req)
    const passed = new Fields(req.query, '查询参数').boolOpt('riderAuth')
    if (passed === undefined) throw badInput('缺少参数 riderAuth')
    // only a face check that this server saw pass clears the demand
    if (!passed || !r.onlineFacePassed) return false
    r.onlineFacePassed = false
    r.requireFaceCheck = false
    return true
  })
}
