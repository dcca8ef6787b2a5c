import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { riderGrade } from '@/api/rider'
import * as storage from '@/storage'
import { setupApp } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { isMissingOperation } from './missingOperation'

let sb: TestSandbox
const PHONE = '13700000071'

beforeAll(async () => {
  sb = await startTestSandbox()
  await sb.rider({ phone: PHONE, ready: true })
})
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  await sb.control('DELETE', 'faults')
  await sb.control('POST', 'extensions', { on: true })
  setupApp({}, sb.httpUrl)
  storage.setAccessToken(await sb.token(PHONE))
})

const failureOf = () => riderGrade({ catch: true, toast: false, failureToast: false }).then(() => null, (e: unknown) => e)
const http = (status: number, body?: unknown) => sb.control('POST', 'faults', { http: { path: '/grade/info', status, body, times: 1 } })
const envelope = (code: number | string, msg: string) => sb.control('POST', 'faults', { envelope: { path: '/grade/info', code, msg, times: 1 } })

describe('whether a failed call says the backend lacks the operation', () => {
  it('the sandbox without its own operations: the unknown-operation envelope at HTTP 404', async () => {
    await sb.control('POST', 'extensions', { on: false })
    const failure = await failureOf()
    expect(failure).toMatchObject({ statusCode: 404, data: { code: 404 } })
    expect(isMissingOperation(failure)).toBe(true)
  })

  it.each([
    ['HTTP 404 without a body', true, () => http(404, null)],
    ['HTTP 405', true, () => http(405, { code: 405, msg: 'Method Not Allowed' })],
    ['HTTP 501', true, () => http(501)],
    ['the unknown-operation envelope at HTTP 200', true, () => envelope(404, '接口不存在：GET /saas-ums/app/api/riders/v1/grade/info')],
    ['the unknown-operation envelope under HTTP 400', true, () => http(400, { code: 404, msg: '接口不存在' })],
    ['the gateway\'s "未知接口" under a code of its own', true, () => envelope(500, '未知接口 GET /saas-ums/app/api/riders/v1/grade/info')],
    ['"接口不存在" under HTTP 400', true, () => http(400, { code: 400, msg: '接口不存在：GET /saas-ums/app/api/riders/v1/grade/info' })],
    ['HTTP 500', false, () => http(500)],
    ['HTTP 500 naming an unknown operation', false, () => http(500, { code: 500, msg: '未知接口' })],
    ['a refusal that only mentions an operation', false, () => envelope(500, '调用未知接口失败')],
    ['HTTP 502 with the unknown code in its body', false, () => http(502, { code: 404, msg: 'upstream' })],
    ['HTTP 400 of bad input', false, () => http(400, { code: 400, msg: '参数错误' })],
    ['a refusal in its envelope', false, () => envelope(500, '系统繁忙')],
    ['"H819"-like codes of its own', false, () => envelope('H500', '维护中')],
    ['a dropped connection', false, () => sb.control('POST', 'faults', { drop: { path: '/grade/info', times: 1 } })],
  ])('%s: missing %s', async (_name, missing, arrange) => {
    await arrange()
    const failure = await failureOf()
    expect(failure).not.toBeNull()
    expect(isMissingOperation(failure)).toBe(missing)
  })

  it('nothing that is not a failure of a call', () => {
    for (const v of [null, undefined, 'x', new Error('boom'), {}]) expect(isMissingOperation(v)).toBe(false)
  })
})
