// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendRequest } from './transport'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { setupApp } from '@/test/harness'
import { http, REPORTED_FAILURE } from '@/http'
import { TINY_JPEG as JPEG } from '@/test/photos'


let sb: TestSandbox
beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })

describe('web transport', () => {
  it('an upload that follows its progress reports it, never backwards and done once, and gets the reply of any status', async () => {
    const form = new FormData()
    form.append('operationType', 'PROFILE_PHOTO')
    form.append('file', new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), 'proof.jpg')
    const seen: number[] = []
    // Following progress sends this through viaXhr wherever XMLHttpRequest exists; without it
    // viaFetch would report a single 1, which passes the checks below too.
    const reply = await sendRequest({
      method: 'POST',
      url: `${sb.httpUrl}/saas-tps/api/v1/tps-fegin-client/upload-stream-file`,
      headers: { Authorization: 'Bearer not-a-token' },
      body: form,
      timeoutMs: 60000,
      onUploadProgress: (f) => seen.push(f),
    })
    // A refused token still resolves; what a 401 means is left to the caller.
    expect(reply.status).toBe(401)
    expect(seen.at(-1)).toBe(1)
    // Both the upload's load event and the reply's report 1; the second is dropped because sent is
    // already 1.
    expect(seen.filter((f) => f === 1)).toHaveLength(1)
    // Strictly rising: 0.4, 0.4, 1 would fail, since an equal fraction must not be reported again.
    expect(seen.every((f, i) => f > 0 && f <= 1 && (i === 0 || f > seen[i - 1]))).toBe(true)
  })

  it('an upload through the frame hands its progress on and completes with the envelope', async () => {
    setupApp({}, sb.httpUrl)
    // Signed in before the upload, as the last check expects the request to have carried a bearer
    // token.
    await sb.signIn({ phone: '13100000001', isFullTime: true, stationBound: true })
    const seen: number[] = []
    const reply = await http.upload<{ cloudPath?: string }>(
      '/saas-tps/api/v1/tps-fegin-client/upload-stream-file',
      { blob: new Blob([JPEG], { type: 'image/jpeg' }), name: 'proof.jpg' },
      { operationType: 'PROFILE_PHOTO' },
      REPORTED_FAILURE,
      { onProgress: (f) => seen.push(f) },
    )
    expect(reply).toMatchObject({ code: 200, data: { cloudPath: expect.any(String) } })
    expect(seen.at(-1)).toBe(1)
    // The last matching request is taken, because the sandbox is shared and the first test posted
    // to the same path.
    expect((await sb.requests('upload-stream-file')).at(-1)).toMatchObject({ auth: 'bearer', status: 200 })
  })
})
