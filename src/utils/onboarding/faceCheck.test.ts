/*
 * Checks how the plugin's answers, failures and late callbacks reach a page through `faceMetaInfo`
 * and `captureFace`. A fake platform stands behind `platform()`; its knobs choose the plugin's
 * behaviour and its record shows what was asked of it. Some captures are meant never to settle, so
 * those tests look at the promise through `settled` rather than awaiting it, which would hang.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { captureFace, FaceCheckError, faceMetaInfo } from '@/utils/onboarding/faceCheck'

let fake: FakePlatform
// A new fake for each test keeps the request counts and certify ids recorded by one test out of
// the next.
beforeEach(() => { fake = createFakePlatform(); setPlatform(fake) })

/**
 * Reports a promise's state without waiting for it to settle. Five zero-delay timer turns give
 * pending reactions time to run; a promise that is still open after them reads 'pending'.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(() => { state = 'resolved' }, () => { state = 'rejected' })
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  return state
}

describe('faceMetaInfo', () => {
  it.each([
    ['a text (Android) as it came', '{"apdidToken":"a b"}', '{"apdidToken":"a b"}'],
    ['a plain text untouched', 'meta&x=1', 'meta&x=1'],
    ['a structure (iOS) as JSON text', { apdidToken: 't', deviceModel: 'iPhone13,2', osVersion: '17.4' }, '{"apdidToken":"t","deviceModel":"iPhone13,2","osVersion":"17.4"}'],
  ])('gives %s', async (_name, meta, expected) => {
    fake.knobs.faceMetaInfo = meta
    await expect(faceMetaInfo()).resolves.toBe(expected)
    expect(fake.record.faceMetaRequests).toBe(1)
  })

  it('rejects with the reason when the plugin fails or gives nothing', async () => {
    const cause = new Error('plugin missing')
    fake.knobs.faceMetaInfo = cause
    const error = await faceMetaInfo().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(FaceCheckError)
    expect((error as FaceCheckError).message).toBe('获取设备信息失败')
    expect((error as FaceCheckError).cause).toBe(cause)
    // None of these makes the plugin call throw, so they get past the first catch and fail on the
    // type check. Null needs its own test there because its `typeof` is 'object'.
    for (const nothing of [null, undefined, 42]) {
      fake.face.getMetaInfo = async () => nothing as unknown as string
      await expect(faceMetaInfo()).rejects.toThrow(new FaceCheckError('获取设备信息失败'))
    }
  })
})

describe('captureFace', () => {
  it.each(['pass', 'fail', 'cancel'] as const)('resolves once the capture has ended (%s): the backend decides', async (capture) => {
    fake.knobs.faceCapture = capture
    await expect(captureFace('cid-1')).resolves.toBeUndefined()
    expect(fake.record.faceVerifications).toEqual(['cid-1'])
  })

  it('waits for the callback, and a second callback changes nothing', async () => {
    let callback: (r: unknown) => void = () => {}
    fake.face.verify = (_o, cb) => { callback = cb }
    const capture = captureFace('cid-2')
    expect(await settled(capture)).toBe('pending')
    callback({ resultStatus: '9000' })
    // The first callback set `ended`, so this one returns at once.
    callback({ resultStatus: '4000' })
    expect(await settled(capture)).toBe('resolved')
  })

  it('rejects with a FaceCheckError when the plugin cannot start', async () => {
    fake.knobs.faceCapture = new Error('no camera plugin')
    await expect(captureFace('cid-3')).rejects.toThrow(new FaceCheckError('人脸采集失败'))
  })

  it('a caller that goes tells the plugin and never hears of the capture', async () => {
    fake.knobs.faceCapture = 'withhold'
    const life = new AbortController()
    const capture = captureFace('cid-4', life.signal)
    life.abort()
    // The abort sets `ended` without resolving or rejecting, so the promise stays open for good.
    expect(await settled(capture)).toBe('pending')
    expect(fake.record.faceCaptureCut).toEqual(['cid-4'])
  })

  it('a callback that comes after the caller went is dropped, and an aborted caller starts nothing', async () => {
    let callback: (r: unknown) => void = () => {}
    const asked: string[] = []
    fake.face.verify = (o, cb) => { asked.push(o.certifyId); callback = cb }
    const life = new AbortController()
    const capture = captureFace('cid-5', life.signal)
    life.abort()
    // The abort came first and set `ended`, so this callback resolves nothing. The signal stays
    // aborted, and the next capture returns before it reaches the plugin: `asked` holds 'cid-5'
    // alone.
    callback({ resultStatus: '9000' })
    expect(await settled(capture)).toBe('pending')
    expect(await settled(captureFace('cid-6', life.signal))).toBe('pending')
    expect(asked).toEqual(['cid-5'])
  })
})
