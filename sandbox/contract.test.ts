// The contract: the committed document and the client's wire types are what the routes make, the
// client names only operations the document has, this project's own operations are marked, bad
// members are refused in words that name them, and a reply that leaves its schema fails loudly.

import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGENERATE, contractFiles, staleFiles } from '../scripts/contract'
import { op } from './context'
import { Type } from './contract'
import { OWN_OPERATIONS } from './ownOperations'
import { startKit, type Kit } from './testkit'

/**
 * Only the members these tests read. `responses` is keyed by HTTP status as text ("200"), and
 * `content` by media type.
 */
interface Operation {
  tags?: string[]
  description?: string
  security?: unknown[]
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>
  'x-tovaro-own'?: boolean
}
/**
 * Keyed by path, then by lower-case HTTP method, as OpenAPI writes them.
 */
type Paths = Record<string, Record<string, Operation>>

/**
 * Filled before the tests run, so it may be read only inside test bodies; while the suites are
 * being collected it is still undefined.
 */
let doc: { paths: Paths }
beforeAll(async () => {
  doc = JSON.parse((await contractFiles())['docs/openapi.json']) as { paths: Paths }
})

/**
 * A function rather than a value because `doc` is not there yet when this line runs. Methods come
 * out in upper case to match `OWN_OPERATIONS`: { '/a': { get: o } } gives ['GET', '/a', o].
 */
const operations = (): Array<[string, string, Operation]> =>
  Object.entries(doc.paths).flatMap(([path, byMethod]) => Object.entries(byMethod).map(([method, o]): [string, string, Operation] => [method.toUpperCase(), path, o]))

describe('the committed contract', () => {
  it('is what the sandbox makes (docs/openapi.json and src/api/contract.ts)', async () => {
    const stale = await staleFiles()
    // Comparing the list itself with [], not its length, makes a failure show which files differ.
    expect(stale, `${stale.join(', ')} differ from the sandbox's routes: run \`${REGENERATE}\` and commit the result`).toEqual([])
  })

  it('marks exactly the operations this project added, with why, under their own tag', () => {
    const own = operations().filter(([, , o]) => o['x-tovaro-own'])
    // Equality of the two sorted lists checks both directions: a mark without an entry in
    // `OWN_OPERATIONS` fails, and so does an entry whose route is unmarked.
    expect(own.map(([m, p]) => `${m} ${p}`).sort()).toEqual(OWN_OPERATIONS.map((o) => `${o.method} ${o.path}`).sort())
    for (const o of OWN_OPERATIONS) {
      const d = doc.paths[o.path][o.method.toLowerCase()]
      expect(d.tags).toContain('tovaro-own')
      expect(d.description).toContain(o.why)
    }
    // The converse of the loop above: the tag may not appear on an operation that lacks the mark.
    expect(operations().filter(([, , o]) => !o['x-tovaro-own'] && o.tags?.includes('tovaro-own'))).toEqual([])
  })

  it('states for every operation its credential, the 401 answer and the envelope; "H819" only where the rider goes online', () => {
    for (const [method, path, o] of operations()) {
      expect(o.security, `${method} ${path}`).toBeTruthy()
      // Exactly these two statuses, because refusals such as code 400 travel inside an HTTP 200
      // envelope; another documented status would fail here.
      expect(Object.keys(o.responses).sort(), `${method} ${path}`).toEqual(['200', '401'])
      // Searching the schema as JSON text finds the literal at whatever depth of a union it sits.
      // Quotes within a description come out escaped, so a mention there does not match.
      const answers = JSON.stringify(o.responses['200'].content?.['application/json'].schema)
      expect(answers.includes('"H819"'), `${method} ${path}`).toBe(path === '/saas-ums/api/ums/v1/rider-online/rider-on-line')
    }
    const signIn = doc.paths['/saas-oauth/oauth2/token'].post.security
    // Separate entries are alternatives in OpenAPI: either credential will do. One entry holding
    // both names would demand both together.
    expect(signIn).toEqual([{ clientCredentials: [] }, { riderToken: [] }])
    expect(doc.paths['/saas-ums/app/api/riders/v1/info'].get.security).toEqual([{ riderToken: [] }])
  })

  it('has every path the client names', async () => {
    const src = join(import.meta.dirname, '..', 'src')
    // The generated api/contract.ts is left out because its paths come from the routes themselves
    // and would say nothing about what the client calls. Names are relative to src with the
    // platform's separator, hence `join` in the comparison.
    const files = (await readdir(src, { recursive: true })).filter(
      (f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.startsWith(join('test', '')) && f !== join('api', 'contract.ts'),
    )
    const named: string[] = []
    for (const file of files) {
      const text = await readFile(join(src, file), 'utf8')
      // Constants are gathered per file, so a path prefix is resolved only when it is declared in
      // the same file, in single quotes.
      const consts = Object.fromEntries([...text.matchAll(/const (\w+) = '([^']+)'/g)].map((m) => [m[1], m[2]]))
      // A match begins at an opening quote or backtick and stops before a closing quote, a "?" or
      // a further "$", so query strings fall away. With const UMS = '/saas-ums/app', the template
      // `${UMS}/info?x=1` is caught as `${UMS}/info` and becomes /saas-ums/app/info.
      for (const m of text.matchAll(/[`'](\$\{\w+\}[^`'?$]*|\/saas-[^`'?$]+)/g)) {
        // An unknown name turns into `<name>`, which cannot start with /saas- and is therefore not
        // collected.
        const path = m[1].replace(/\$\{(\w+)\}/g, (_all, name: string) => consts[name] ?? `<${name}>`)
        // a prefix held in a constant is not itself a call
        if (path.startsWith('/saas-') && !(m[0].startsWith("'") && Object.values(consts).includes(path) && !(path in doc.paths))) named.push(`${file}: ${path}`)
      }
    }
    // Keeps the next check from passing on nothing: if the pattern stopped matching the client's
    // style, `named` would be empty and no path would be missing.
    expect(named.length).toBeGreaterThan(30)
    // Only the path is compared, not the method. The file name stays in each entry so that a
    // failure tells where the path is used.
    expect(named.filter((n) => !(n.split(': ')[1] in doc.paths))).toEqual([])
  })
})

describe('refused members', () => {
  let kit: Kit
  let token: string
  beforeAll(async () => {
    // One sandbox and one rider serve all the rows. The rider is verified (status 0), with a
    // station and a rider type set, so that the answers turn on the member sent.
    kit = await startKit()
    token = (await kit.rider('13900000009', { status: 0, isTraining: true, bindId: 1001, isFullTime: true })).token
  })
  afterAll(() => kit.close())

  // Each row is a label, the method, path and body, and the exact text expected. Sizes sit one
  // step past their limit: pageSize 101 against 100, orderCode of 65 characters against 64. A
  // wrong list item is named with its index, as orderStatus[0].
  it.each([
    ['a missing member', 'POST', '/saas-oms/app/api/v1/order-oper/list', { pageNum: 1, orderStatus: [0] }, '缺少参数 pageSize'],
    ['a page below 1', 'POST', '/saas-oms/app/api/v1/order-oper/list', { pageNum: 0, pageSize: 5, orderStatus: [0] }, '参数 pageNum 不能小于 1'],
    ['a page too large', 'POST', '/saas-ums/app/api/riders/v1/wallet/flow', { pageNum: 1, pageSize: 101 }, '参数 pageSize 不能大于 100'],
    ['text for a whole number', 'POST', '/saas-oms/app/api/v1/order-oper/list', { pageNum: 'one', pageSize: 5, orderStatus: [0] }, '参数 pageNum 必须是整数'],
    ['a bad list item', 'POST', '/saas-oms/app/api/v1/order-oper/list', { pageNum: 1, pageSize: 5, orderStatus: ['x'] }, '参数 orderStatus[0] 必须是整数'],
    ['an empty list', 'POST', '/saas-oms/app/api/v1/order-oper/rider/orders', { pageNum: 1, pageSize: 5, orderStatus: [] }, '参数 orderStatus 不能为空列表'],
    ['a list for a record', 'POST', '/saas-oms/app/api/v1/order-oper/list', [1, 2], '请求体必须是 JSON 对象'],
    ['an unknown operation', 'POST', '/saas-oms/app/api/v1/order-oper/order-update', { operType: 'CANCEL', orderCode: 'YD1' }, '未知的操作类型'],
    ['a text too long', 'POST', '/saas-oms/app/api/v1/order-oper/assign/refuse', { orderCode: 'x'.repeat(65) }, '参数 orderCode 不能超过 64 个字符'],
    ['an empty text', 'POST', '/saas-ums/app/api/riders/v1/face-verify/verify', { certifyId: '' }, '参数 certifyId 不能为空'],
    ['a text of blanks', 'POST', '/saas-oms/app/api/v1/order-oper/detail', { platformOrderNo: '   ' }, '参数 platformOrderNo 不能为空'],
    ['a month in another form', 'POST', '/saas-ads/app/attendance', { yearMonth: '2026-13' }, '参数 yearMonth 的格式应为 YYYY-MM'],
    ['a missing query member', 'GET', '/saas-ums/app/api/riders/v1/bind', undefined, '缺少参数 bindId'],
  ])('%s: HTTP 200, a code-400 envelope naming it', async (_n, method, path, body, msg) => {
    const r = await kit.call(method, path, { token, body })
    expect(r.status).toBe(200)
    // `toEqual` takes the whole envelope, so `data` must be null and no further member may appear.
    expect(r.body).toEqual({ code: 400, msg, data: null })
  })

  it('takes numeric text where a number is asked, as before', async () => {
    // The expected 1 and 5 are numbers, so text echoed back as '1' would fail. A bare 0 is also
    // taken for `orderStatus`, where the rows above send a list.
    expect(await kit.ok('POST', '/saas-oms/app/api/v1/order-oper/list', { token, body: { pageNum: '1', pageSize: '5', orderStatus: 0 } })).toMatchObject({ pageNum: 1, pageSize: 5 })
  })

  it('refuses a bad phone number before sign-in with the number named', async () => {
    // There is no rider token before sign-in, so the call carries the client's Basic credentials.
    // 123 fails the pattern of `Phone` (1, then 3 to 9, then nine digits), and the answer is that
    // shape's own `x-msg`.
    const r = await kit.call('GET', '/saas-ums/app/api/ums/v1/rider/is-exist?phone=123', { auth: `Basic ${Buffer.from('tovaro-rider:sandbox-rider-secret').toString('base64')}` })
    expect(r.body).toEqual({ code: 400, msg: '手机号码格式不正确', data: null })
  })
})

describe('the reply check', () => {
  // A bare Fastify app with the check switched on by hand, so a deliberately wrong route can be
  // registered without touching the sandbox's own.
  const app = Fastify()
  app.decorate('checkReplies', true)
  // Answers `count` where the schema requires `total`; the handler succeeds, and only the reply
  // check can object.
  op(app, 'GET', '/drifted', 'none', { tag: 'ums', summary: 'a reply that left its schema', data: Type.Object({ total: Type.Integer() }) }, () => ({ count: 3 }))
  op(app, 'GET', '/kept', 'none', { tag: 'ums', summary: 'a reply as published', data: Type.Object({ total: Type.Integer() }) }, () => ({ total: 3, more: 'members beyond the schema are allowed' }))
  afterAll(() => app.close())

  it('fails a reply that leaves its published schema, naming where', async () => {
    const r = await app.inject({ method: 'GET', url: '/drifted' })
    expect(r.statusCode).toBe(500)
    // The place begins with /data because the handler's value is checked inside its envelope, and
    // the message also carries the method and path.
    expect(JSON.parse(r.body)).toMatchObject({ code: 500, msg: expect.stringMatching(/回复与接口文档不符：GET \/drifted \/data must have required properties total/) })
  })

  it('lets a reply as published through', async () => {
    const r = await app.inject({ method: 'GET', url: '/kept' })
    // `toMatchObject` ignores the extra `more`, so this proves that the reply is accepted, not
    // that the member reaches the caller.
    expect(JSON.parse(r.body)).toMatchObject({ code: 200, data: { total: 3 } })
  })
})
