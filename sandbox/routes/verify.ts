// Real-name verification, face checks (for the verification and before going
// online) and the training record. Each step requires the one before it, as
// the real service does, so a client that skips a step is refused.

import { open } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { me, op, type SandboxContext } from '../context'
import { IdentityRecord as IdentitySchema, NoMembers, Text, Type } from '../contract'
import type { StoredFile } from '../files'
import { emblemOnly, HELD_ELSEWHERE_CERT_NO, recogniseCard, testCardOf, type IdentityRecord, type TestCard } from '../identity'
import { badInput, refused } from '../validate'

/** The test card a stored photo shows, if it is one (see `TEST_CARDS`): its header is enough. */
async function testCard(file: StoredFile): Promise<TestCard | undefined> {
  // Reads at most the first 64 KiB, however large the photo is. The handle is closed in the
  // finally block, so a failed read does not leak it.
  const fh = await open(file.path, 'r')
  try {
    const head = Buffer.alloc(64 * 1024)
    const { bytesRead } = await fh.read(head, 0, head.length, 0)
    // A shorter file fills only part of the buffer. Cutting at bytesRead keeps the zero bytes
    // after it out of the recognition.
    return testCardOf(head.subarray(0, bytesRead))
  } finally {
    await fh.close()
  }
}

const UNREADABLE = '身份证照片不清晰，无法识别，请重新拍摄'

export function registerVerifyRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, files } = ctx

  const Url = Text(500)
  const MetaInfo = Type.Union([Text(20000), Type.Object({}, { additionalProperties: true })], { description: '人脸识别插件的 metaInfo：文本，或（部分手机给出的）对象' })

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/id-verify/ocr',
    'rider',
    {
      tag: 'ums',
      summary: '身份证识别',
      description: '两张图片须是本骑手以 CREDENTIAL 上传的、不同的两张。人像面与国徽面颠倒时仍回复成功，但 certName 与 certNo 为空文本。',
      body: Type.Object({ certUrl: Url, certNationalUrl: Url }),
      data: IdentitySchema,
    },
    async (req) => {
    const r = me(req)
    const front = req.body.certUrl.trim()
    const back = req.body.certNationalUrl.trim()
    // The order matters: index 0 is the portrait side and index 1 the emblem side, and the
    // destructuring of the cards below relies on it.
    const photos = [front, back].map((url) => files.byCloudPath(url))
    // Refuses a photo that is unknown, belongs to another rider or was uploaded for another
    // purpose. It also makes the StoredFile cast below hold, since no undefined entry gets past
    // it.
    if (photos.some((p) => !p || p.ownerPhone !== r.phone || p.operationType !== 'CREDENTIAL')) throw badInput('证件照片无效，请重新上传')
    if (photos[0] === photos[1]) throw badInput('人像面与国徽面不能是同一张照片')
    if (r.status === 0) throw refused('您已完成实名认证')
    const [frontCard, backCard] = await Promise.all(photos.map((p) => testCard(p as StoredFile)))
    // A new scan voids the earlier one before its own result is known. An unreadable photo thus
    // leaves no identity behind, and a face check passed for one card cannot be used to submit
    // another. The refusals above this point leave the earlier scan intact.
    r.identity = null
    r.identityFacePassed = false
    if (frontCard?.kind === 'unreadable' || backCard?.kind === 'unreadable') throw refused(UNREADABLE)
    // Wrapped in a function because it is needed only when no portrait test card supplies the
    // record.
    const own = (): IdentityRecord => recogniseCard(r.phone, r.position, r.realName, r.idCardNumber)
    // This branch returns without setting r.identity. It stays null, so the uniqueness check, the
    // face check and the submission all refuse until a proper scan succeeds.
    if (frontCard?.kind === 'emblem') {
      // The sides swapped, or the emblem taken twice: the portrait tile holds no name and no
      // number, which a recognition service answers as a success with those fields empty.
      return emblemOnly(backCard?.kind === 'portrait' ? backCard.record : own())
    }
    // A test card's record is copied, so the rider does not hold the card's own object. A front
    // photo that is no test card gets a record made from the rider's own data.
    r.identity = frontCard?.kind === 'portrait' ? { ...frontCard.record } : own()
    return r.identity
    },
  )

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/id-verify/ocr/only',
    'rider',
    { tag: 'ums', summary: '识别所得的身份证是否未被别的账号绑定', body: NoMembers, data: Type.Boolean() },
    (req) => {
    const r = me(req)
    if (!r.identity) throw refused('请先上传并识别身份证')
    const certNo = r.identity.certNo
    // The rider's own account is left out of the search, so a number already on it does not count
    // as taken. HELD_ELSEWHERE_CERT_NO is refused even when no rider in this world holds it.
    const other = [...world.riders.values()].find((x) => x.phone !== r.phone && x.idCardNumber === certNo)
    if (other || certNo === HELD_ELSEWHERE_CERT_NO) throw refused('该身份证已绑定其他账号')
    return true
    },
  )

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/face-verify/initiate',
    'rider',
    {
      tag: 'ums',
      summary: '发起实名认证的人脸识别',
      description: 'certName 与 certNo 须与识别所得一致。data 为 certifyId。',
      body: Type.Object({ metaInfo: MetaInfo, certName: Text(50), certNo: Text(18) }),
      data: Type.String(),
    },
    (req) => {
    const r = me(req)
    const certName = req.body.certName.trim()
    const certNo = req.body.certNo.trim()
    if (!r.identity) throw refused('请先上传并识别身份证')
    // The name and number must equal the stored scan exactly after trimming, so the face check is
    // started for the card that was recognised and not for details typed by hand.
    if (certName !== r.identity.certName || certNo !== r.identity.certNo) throw refused('身份信息与证件不一致')
    return world.startFace(r, 'identity')
    },
  )

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/face-verify/verify',
    'rider',
    { tag: 'ums', summary: '人脸识别结果', description: '未通过回复 code 500。', body: Type.Object({ certifyId: Text(64) }), data: Type.Boolean() },
    (req) => {
      // The result of endFace is not used. Reaching the next line counts as a pass, so a failed
      // check has to surface as a throw.
      world.endFace(me(req), req.body.certifyId.trim())
      return true
    },
    { okMsg: '人脸识别通过' },
  )

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/id-verify/submit',
    'rider',
    {
      tag: 'ums',
      summary: '提交实名认证',
      description: '须先完成身份证识别与人脸识别。politicalStatus 为问卷第一题的答案 1–5（数字文本也接受）。',
      body: Type.Object({ politicalStatus: Type.Integer({ minimum: 1, maximum: 5 }) }),
      data: Type.Boolean(),
    },
    (req) => {
      const r = me(req)
      const politicalStatus = req.body.politicalStatus
      // Both are needed: the scan supplies the name and number copied below, and the flag shows
      // that the face check was passed since that scan.
      if (!r.identity || !r.identityFacePassed) throw refused('请先完成身份证识别和人脸识别')
      r.realName = r.identity.certName
      r.idCardNumber = r.identity.certNo
      r.politicalStatus = politicalStatus
      r.status = 0
      // Cleared only after the copies above. The scan is then used up, and a second submission is
      // refused by the check at the top.
      r.identity = null
      r.identityFacePassed = false
      return true
    },
    { okMsg: '提交成功' },
  )

  op(
    app,
    'POST',
    '/saas-ums/app/api/riders/v1/training/update',
    'rider',
    { tag: 'ums', summary: '记录安全知识培训通过', description: '只接受 isYes 为 1。', body: Type.Object({ isYes: Type.Integer() }), data: Type.Boolean() },
    (req) => {
    const isYes = req.body.isYes
    // The schema takes any integer, so a 0 gets this far and is answered with the exam message
    // instead of a format error.
    if (isYes !== 1) throw badInput('考试未通过，无法记录培训结果')
    me(req).isTraining = true
    return true
    },
  )

  op(
    app,
    'GET',
    '/saas-ums/api/ums/v1/rider-online/rider-auth',
    'rider',
    { tag: 'ums', summary: '发起上线前的人脸识别（"H819" 之后）', description: 'data 为 certifyId。', querystring: Type.Object({ metaInfo: Text(20000) }), data: Type.String() },
    (req) => world.startFace(me(req), 'online'),
  )

  op(
    app,
    'GET',
    '/saas-ums/api/ums/v1/rider-online/save-rider-auth',
    'rider',
    {
      tag: 'ums',
      summary: '上线前人脸识别的结果',
      description: '只有本服务看到通过的人脸识别才解除要求：data 为是否已解除。',
      querystring: Type.Object({ riderAuth: Type.Boolean({ description: 'true 为人脸识别已通过' }) }),
      data: Type.Boolean(),
    },
    (req) => {
    const r = me(req)
    const passed = req.query.riderAuth
    // only a face check that this server saw pass clears the demand
    if (!passed || !r.onlineFacePassed) return false
    // A pass is spent when it is used. If a face check is demanded again later, this one cannot
    // clear it and the rider needs a new one.
    r.onlineFacePassed = false
    r.requireFaceCheck = false
    return true
    },
  )
}
