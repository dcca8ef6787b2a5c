// Place and file group (saas-tps): place search, the image upload, and the
// stored images served back at their cloudPath.

import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { me, op, sendEnvelope, type SandboxContext } from '../context'
import { Poi, Text, Type } from '../contract'
import { POIS } from '../data'
import { MAX_UPLOAD_BYTES, OPERATION_TYPES, type Incoming, type OperationType } from '../files'
import { badInput } from '../validate'

/**
 * Drops one trailing 市 so that 杭州市 and 杭州 compare equal. Both sides of a comparison have to go
 * through it.
 */
const cityKey = (name: string): string => name.trim().replace(/市$/, '')

export function registerPlaceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { files } = ctx

  op(
    app,
    'POST',
    '/saas-tps/api/v1/amap/poi-search',
    'rider',
    {
      tag: 'tps',
      summary: '地点搜索',
      description: 'offset 为每页条数（默认 25），page 从 1 起（默认 1）；city 为空文本时不限城市。count 为命中总数的文本。',
      body: Type.Object({
        keywords: Text(50),
        city: Type.Optional(Type.String({ maxLength: 20 })),
        offset: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        page: Type.Optional(Type.Integer({ minimum: 1 })),
      }),
      data: Type.Object({ count: Type.String(), pois: Type.Array(Poi) }),
    },
    (req) => {
    const keywords = req.body.keywords.trim()
    const city = req.body.city?.trim()
    const offset = req.body.offset ?? 25
    const pageNo = req.body.page ?? 1
    // A missing or blank city skips the place filter; otherwise it may match either cityname or
    // pname. The keywords must appear as one piece in the name, the address or the adname, and are
    // not split into words.
    const hits = POIS.filter(
      (p) =>
        (!city || cityKey(p.cityname) === cityKey(city) || cityKey(p.pname) === cityKey(city)) &&
        (p.name.includes(keywords) || p.address.includes(keywords) || p.adname.includes(keywords)),
    )
    // With the default offset of 25, page 2 returns hits 25 to 49. The count is taken before
    // slicing and sent as text.
    return { count: String(hits.length), pois: hits.slice((pageNo - 1) * offset, pageNo * offset) }
    },
  )

  op(
    app,
    'POST',
    '/saas-tps/api/v1/tps-fegin-client/upload-stream-file',
    'rider',
    {
      tag: 'tps',
      summary: '上传图片',
      description: '一张图片（JPEG、PNG 或 WebP，不超过 10MB）。cloudPath 是之后各接口引用这张图片的地址，只对上传它的骑手有效。',
      form: {
        type: 'multipart/form-data',
        members: Type.Object({
          operationType: Type.Union(OPERATION_TYPES.map((t) => Type.Literal(t)), { description: '图片的用途' }),
          file: Type.String({ contentMediaType: 'application/octet-stream', description: '图片文件（成员名 file）' }),
        }),
      },
      data: Type.Object({ cloudPath: Type.String(), fileName: Type.String(), size: Type.Integer() }),
    },
    async (req) => {
    const r = me(req)
    if (!req.isMultipart()) throw badInput('请以 multipart/form-data 上传图片')
    let operationType = ''
    // Non-null means this handler still owns a received upload and must discard it. Ownership ends
    // when files.keep has taken it over and the variable is cleared.
    let incoming: Incoming | null = null
    try {
      try {
        // The limits allow one file and five fields, six parts in all. Parts arrive in the order
        // sent, so operationType may come after the file and is therefore checked only once the
        // loop is done.
        for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 } })) {
          if (part.type === 'file') {
            // Each file stream has to be consumed before the loop can move on. The first one named
            // file is received; another is drained with resume, since an unread stream would stall
            // the parsing.
            if (part.fieldname === 'file' && !incoming) incoming = await files.receive(part.file)
            else part.file.resume()
          } else if (part.fieldname === 'operationType') {
            operationType = String(part.value)
          }
        }
      } catch (e) {
        // Codes starting with FST_ come from Fastify and its plugins, here mainly a broken limit
        // or malformed form, and become a bad-input reply. Other errors, such as a failed write,
        // pass on unchanged.
        if (e instanceof Error && 'code' in e && String(e.code).startsWith('FST_')) throw badInput('上传内容不正确：只能上传一个文件')
        throw e
      }
      // Set ahead of the checks below so that a refused upload has it too. It holds the size in
      // place of the image bytes.
      req.recordBody = { operationType, file: incoming ? { size: incoming.size } : null }
      if (!incoming) throw badInput('缺少图片文件 file')
      // The parser cuts an oversized file at the limit, so this flag has to be tested before keep
      // or a partial image would be stored.
      if (incoming.truncated) throw badInput('图片不能超过 10MB')
      if (incoming.size === 0) throw badInput('图片内容为空')
      if (!OPERATION_TYPES.includes(operationType as OperationType)) throw badInput('参数 operationType 不正确')
      const stored = await files.keep(incoming, operationType as OperationType, r.phone)
      // Cleared only after keep succeeds. If keep throws, incoming is still set and the finally
      // block discards it; on success discard receives null.
      incoming = null
      return { cloudPath: stored.cloudPath, fileName: stored.name, size: stored.size }
    } finally {
      await files.discard(incoming)
    }
    },
  )

  app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'none' } }, (req, reply) => {
    // The file is found by its stored record, and the path, type and length below come from that
    // record, not from the request.
    const file = files.byName(req.params.name)
    if (!file) return sendEnvelope(req, reply, 404, { code: 404, msg: '文件不存在', data: null })
    return reply
      .header('content-type', file.contentType)
      .header('content-length', String(file.size))
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file.path))
  })
}
