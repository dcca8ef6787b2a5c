import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isValidIdNumber } from './identity'
import { startKit, upload, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const UMS = '/saas-ums/app/api/riders/v1'
const PHONE = '13900000001'

async function recognise(token: string): Promise<Rec> {
  const certUrl = await upload(kit, token, 'CREDENTIAL')
  const certNationalUrl = await upload(kit, token, 'CREDENTIAL')
  return kit.ok('POST', `${UMS}/id-verify/ocr`, { token, body: { certUrl, certNationalUrl } })
}

async function faceCheck(token: string, card: Rec): Promise<ReturnType<Kit['call']>> {
  const certifyId = await kit.ok<string>('POST', `${UMS}/face-verify/initiate`, { token, body: { metaInfo: '{"apdidToken":"x"}', certName: card.certName, certNo: card.certNo } })
  return kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })
}

describe('identity verification', () => {
  it('runs card recognition, the account check, the face check and the submission to status 0', async () => {
    const { token } = await kit.rider(PHONE, { isFullTime: true, stationBound: true })
    const card = await recognise(token)
    expect(Object.keys(card).sort()).toEqual(['address', 'authority', 'birthDate', 'certName', 'certNo', 'endDate', 'nationality', 'sex', 'startDate'])
    expect(isValidIdNumber(String(card.certNo))).toBe(true)
    expect(card.birthDate).toBe(String(card.certNo).slice(6, 14))
    expect(card.endDate).toMatch(/^(\d{8}|长期)$/)
    expect(await kit.ok('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })).toBe(true)
    expect((await faceCheck(token, card)).body.code).toBe(200)
    expect(await kit.ok('POST', `${UMS}/id-verify/submit`, { token, body: { politicalStatus: 4 } })).toBe(true)
    expect(await kit.ok('GET', `${UMS}/info`, { token })).toMatchObject({ status: 0, realName: card.certName, idCardNumber: card.certNo })
  })

  it('refuses to submit before the face check has passed', async () => {
    const { token } = await kit.rider(PHONE, { faceCheckPasses: false })
    const card = await recognise(token)
    expect((await kit.call('POST', `${UMS}/id-verify/submit`, { token, body: { politicalStatus: 4 } })).body.code).toBe(500)
    expect((await faceCheck(token, card)).body.code).toBe(500)
    expect((await kit.call('POST', `${UMS}/id-verify/submit`, { token, body: { politicalStatus: 4 } })).body.code).toBe(500)
    expect((await kit.ok('GET', `${UMS}/info`, { token })).status).not.toBe(0)
  })

  it('uses a certify id once', async () => {
    const { token } = await kit.rider(PHONE)
    const card = await recognise(token)
    const certifyId = await kit.ok<string>('POST', `${UMS}/face-verify/initiate`, { token, body: { metaInfo: 'm', certName: card.certName, certNo: card.certNo } })
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code).toBe(200)
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code).toBe(500)
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId: 'f'.repeat(32) } })).body.code).toBe(400)
  })

  it('finds an ID card that another account holds', async () => {
    const { token } = await kit.rider(PHONE)
    const card = await recognise(token)
    await kit.ctl('POST', '/riders', { phone: '13900000002', idCardNumber: card.certNo })
    const r = await kit.call('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toMatch(/其他账号/)
  })

  it.each([
    ['photos that are not uploads', async () => ({ certUrl: 'http://x/a.jpg', certNationalUrl: 'http://x/b.jpg' })],
    [
      'the same photo twice',
      async (t: string) => {
        const u = await upload(kit, t, 'CREDENTIAL')
        return { certUrl: u, certNationalUrl: u }
      },
    ],
    ['photos uploaded for another use', async (t: string) => ({ certUrl: await upload(kit, t, 'PROFILE_PHOTO'), certNationalUrl: await upload(kit, t, 'PROFILE_PHOTO') })],
    ['a missing side', async (t: string) => ({ certUrl: await upload(kit, t, 'CREDENTIAL') })],
  ])('refuses recognition of %s', async (_n, body) => {
    const { token } = await kit.rider(PHONE)
    expect((await kit.call('POST', `${UMS}/id-verify/ocr`, { token, body: await body(token) })).body.code).toBe(400)
  })

  it.each([
    ['a name that is not on the card', (c: Rec) => ({ metaInfo: 'm', certName: '某某', certNo: c.certNo }), 500],
    ['no meta information', (c: Rec) => ({ certName: c.certName, certNo: c.certNo }), 400],
  ])('refuses to start a face check with %s', async (_n, body, code) => {
    const { token } = await kit.rider(PHONE)
    const card = await recognise(token)
    expect((await kit.call('POST', `${UMS}/face-verify/initiate`, { token, body: body(card) })).body.code).toBe(code)
  })

  it('refuses the steps in the wrong order', async () => {
    const { token } = await kit.rider(PHONE)
    expect((await kit.call('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })).body.code).toBe(500)
    expect((await kit.call('POST', `${UMS}/face-verify/initiate`, { token, body: { metaInfo: 'm', certName: 'a', certNo: 'b' } })).body.code).toBe(500)
  })
})

describe('training', () => {
  it.each([
    [{ isYes: 1 }, 200, true],
    [{ isYes: 0 }, 400, false],
    [{}, 400, false],
  ])('records %j: code %i', async (body, code, trained) => {
    const { token } = await kit.rider(PHONE)
    expect((await kit.call('POST', `${UMS}/training/update`, { token, body })).body.code).toBe(code)
    expect((await kit.ok('GET', `${UMS}/info`, { token })).isTraining).toBe(trained)
  })
})
