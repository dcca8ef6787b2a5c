/*
 * Runs the two photo uploads against a sandbox server, with a fake platform standing in for the
 * picker, the toasts and the loading indicator. One server and one rider serve the whole run, so
 * its request log grows from test to test, while the app harness and the access token are set up
 * anew before each. Faults posted to the sandbox make the next upload fail in a chosen way; the
 * tests then compare what the rider sees with what the caller receives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadImgCompressed, uploadPickedImage } from '@/utils/common/common'
import * as storage from '@/storage'
import { CLIENT, flush, setupApp, type Harness } from '@/test/harness'
import { installHttp } from '@/http'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { TINY_JPEG as JPEG } from '@/test/photos'

const picked = { blob: new Blob([JPEG], { type: 'image/jpeg' }), name: 'proof.jpg', width: 1, height: 1 }

let sb: TestSandbox
let h: Harness
beforeAll(async () => {
  sb = await startTestSandbox()
  await sb.rider({ phone: '13200000001', isFullTime: true, stationBound: true })
})
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // Clears a fault that an earlier test set but did not use up, which would otherwise hit the next
  // test's upload.
  await sb.control('DELETE', 'faults')
  h = setupApp({ pickedImage: picked }, sb.httpUrl)
  storage.setAccessToken(await sb.token('13200000001'))
})

const toasts = () => h.fake.record.toasts.map((t) => t.message)

describe('uploadImgCompressed', () => {
  it('uploads the picked photo under its operation type and gives its stored path, which serves the image back', async () => {
    const path = await uploadImgCompressed('PROFILE_PHOTO')
    expect(h.fake.record.loading[0]).toEqual({ message: '图片上传中', blocking: true })
    expect(toasts()).toEqual(['图片上传成功'])
    // The path is fetched just as it was returned, so it has to be a complete address, and the
    // bytes must come back unchanged.
    const res = await fetch(path)
    expect(res.headers.get('content-type')).toContain('image/jpeg')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG)
    const [req] = await sb.requests('upload-stream-file')
    expect(req).toMatchObject({ auth: 'bearer', status: 200 })
  })

  it('a cancelled picker shows nothing and never completes', async () => {
    h.fake.knobs.pickedImage = null
    const settled = vi.fn()
    // The same spy takes success and failure, so the promise must stay pending for good: code that
    // a caller places after the await does not run when the rider cancels.
    uploadImgCompressed('CREDENTIAL').then(settled, settled)
    await flush(10)
    expect(settled).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(h.fake.record.loading).toEqual([])
  })

  it('a caller that has gone before the photo came sends nothing and hears nothing', async () => {
    // Earlier tests have already uploaded to this server, so the count is compared with this
    // starting value and not with zero.
    const before = (await sb.requests('upload-stream-file')).length
    const gone = new AbortController()
    const picked = vi.fn()
    const settled = vi.fn()
    uploadImgCompressed('CREDENTIAL', { signal: gone.signal, onPicked: picked }).then(settled, settled)
    // The abort comes in the same turn as the call, before the awaited photo can arrive; neither
    // the picked callback nor the promise may fire after it.
    gone.abort()
    await flush(10)
    expect([picked, settled].map((fn) => fn.mock.calls.length)).toEqual([0, 0])
    expect(h.fake.record.loading).toEqual([])
    expect(await sb.requests('upload-stream-file')).toHaveLength(before)
  })

  it('tells its caller of the photo before it goes out', async () => {
    const seen: string[] = []
    // Notes how many indicators had been shown when the callback ran; 0 proves that the caller
    // hears of the photo before the upload shows itself.
    const path = await uploadImgCompressed('CREDENTIAL', { onPicked: (image) => seen.push(`${image.name}, ${h.fake.record.loading.length} indicators`) })
    expect(seen).toEqual(['proof.jpg, 0 indicators'])
    expect(path).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
  })

  // A refusal carries the server's own message, which is toasted before the general one. The
  // gateway failure has no body, so only the general toast appears. Both reject with an empty
  // object, so a caller finds no reason in it.
  it.each([
    ['a refused upload', { envelope: { path: 'upload-stream-file', code: 500, msg: '文件过大', times: 1 } }, ['文件过大', '图片上传失败，请重新上传']],
    ['a gateway failure', { http: { path: 'upload-stream-file', status: 502, body: null, times: 1 } }, ['图片上传失败，请重新上传']],
  ])('%s is toasted and fails with an empty record', async (_n, fault, shown) => {
    await sb.control('POST', 'faults', fault)
    await expect(uploadImgCompressed('HEALTH_CERTIFICATE')).rejects.toEqual({})
    expect(toasts()).toEqual(shown)
  })
})

describe('uploadPickedImage', () => {
  it('uploads a photo already taken with its progress and no loading indicator, and gives its stored path', async () => {
    // A real JPEG header followed by zeros up to 262144 bytes, large enough to be worth reporting
    // progress on.
    const big = new Uint8Array(256 * 1024)
    big.set(JPEG)
    const fractions: number[] = []
    const path = await uploadPickedImage({ blob: new Blob([big], { type: 'image/jpeg' }), name: 'door.jpg' }, 'PROFILE_PHOTO', { onProgress: (f) => fractions.push(f) })
    expect(path).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
    expect(fractions.length).toBeGreaterThan(0)
    expect(fractions.at(-1)).toBe(1)
    // Sorting a copy must change nothing, so progress may repeat a value but not fall back: 0.5,
    // 0.5, 1 would pass, 0.5, 0.4, 1 would not.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions)
    expect(h.fake.record.loading).toEqual([])
    expect(toasts()).toEqual(['图片上传成功'])
    const req = (await sb.requests('upload-stream-file')).at(-1)
    // The size received equals the size handed in, so the photo went out whole.
    expect(req?.body).toEqual({ operationType: 'PROFILE_PHOTO', file: { size: big.length } })
  })

  it('an upload that outlasts the time-out is toasted and fails with an empty record', async () => {
    // The client gives up after 300 ms while the server holds its answer for 1000 ms, so the
    // time-out decides the outcome.
    installHttp({ baseUrl: sb.httpUrl, ...CLIENT, timeoutMs: 300 })
    await sb.control('POST', 'faults', { slow: { path: 'upload-stream-file', latencyMs: 1000, times: 1 } })
    await expect(uploadPickedImage(picked, 'PROFILE_PHOTO')).rejects.toEqual({})
    expect(toasts()).toEqual(['图片上传失败，请重新上传'])
  })

  it('a connection cut while the photo is on its way is toasted and fails with an empty record', async () => {
    await sb.control('POST', 'faults', { drop: { path: 'upload-stream-file', times: 1 } })
    const big = new Uint8Array(256 * 1024)
    big.set(JPEG)
    await expect(uploadPickedImage({ blob: new Blob([big], { type: 'image/jpeg' }), name: 'door.jpg' }, 'PROFILE_PHOTO')).rejects.toEqual({})
    expect(toasts()).toEqual(['图片上传失败，请重新上传'])
    await flush()
  })
})
