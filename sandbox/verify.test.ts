/*
 * Drives a rider's identity verification through the sandbox's HTTP routes, then the training
 * flag. The steps depend on each other: two uploaded photos give a card, the card's name and
 * number open a face check, and only a passed check lets the submission through. The helpers carry
 * the token and card along that path. One kit is reset before each test, so the same phone number
 * starts afresh. Refusals are told apart by the envelope's code, 400 for bad input and 500 for a
 * broken rule.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { imageSize, isValidIdNumber } from './identity'
import { sizedJpeg, startKit, upload, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const UMS = '/saas-ums/app/api/riders/v1'
const PHONE = '13900000001'

/**
 * Uploads twice on purpose, since the route refuses one photo used for both sides. It goes through
 * `kit.ok`, so it suits tests where recognition is expected to succeed.
 */
async function recognise(token: string): Promise<Rec> {
  const certUrl = await upload(kit, token, 'CREDENTIAL')
  const certNationalUrl = await upload(kit, token, 'CREDENTIAL')
  return kit.ok('POST', `${UMS}/id-verify/ocr`, { token, body: { certUrl, certNationalUrl } })
}

/**
 * Starting the check must succeed, but the verdict is returned as the whole reply, so callers can
 * expect either 200 or 500. Name and number must be those of the recognised card.
 */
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
    // Characters 6 to 13 of the number hold the birth date: 110105199005120030 gives 19900512.
    expect(card.birthDate).toBe(String(card.certNo).slice(6, 14))
    // The end date is eight digits, or 长期 for a card that does not expire.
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
    // Submitting again after the failed check shows that merely having ended a face check is not
    // enough.
    expect((await kit.call('POST', `${UMS}/id-verify/submit`, { token, body: { politicalStatus: 4 } })).body.code).toBe(500)
    expect((await kit.ok('GET', `${UMS}/info`, { token })).status).not.toBe(0)
  })

  it('uses a certify id once', async () => {
    const { token } = await kit.rider(PHONE)
    const card = await recognise(token)
    const certifyId = await kit.ok<string>('POST', `${UMS}/face-verify/initiate`, { token, body: { metaInfo: 'm', certName: card.certName, certNo: card.certNo } })
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code).toBe(200)
    // The first verify ended the session, so the id is known but spent: 500. The next line sends
    // an id of the right length that was never issued, which is bad input: 400.
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code).toBe(500)
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId: 'f'.repeat(32) } })).body.code).toBe(400)
  })

  it('finds an ID card that another account holds', async () => {
    const { token } = await kit.rider(PHONE)
    const card = await recognise(token)
    // The second account gets the number after recognition, so it is the account check that has to
    // find the clash.
    await kit.ctl('POST', '/riders', { phone: '13900000002', idCardNumber: card.certNo })
    const r = await kit.call('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toMatch(/其他账号/)
  })

  // The bodies are functions because uploads need a running kit and the rider's token, and neither
  // exists while this table is being built.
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

  // A wrong name is well formed but breaks a rule, so 500; a missing member is an input error, so
  // 400.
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
    // All the members are present, so the 500 comes from there being no recognised card and not
    // from the input checks.
    expect((await kit.call('POST', `${UMS}/face-verify/initiate`, { token, body: { metaInfo: 'm', certName: 'a', certNo: 'b' } })).body.code).toBe(500)
  })
})

describe('test cards', () => {
  // The pixel size of each photo decides what is recognised. The full reply is returned so that
  // refusals can be checked too.
  const recogniseSized = async (token: string, front: [number, number], back: [number, number]) => {
    const certUrl = await upload(kit, token, 'CREDENTIAL', sizedJpeg(...front))
    const certNationalUrl = await upload(kit, token, 'CREDENTIAL', sizedJpeg(...back))
    return kit.call('POST', `${UMS}/id-verify/ocr`, { token, body: { certUrl, certNationalUrl } })
  }
  // One pixel taller than the 856 × 540 portrait photo, which is enough to make it the emblem
  // side.
  const EMBLEM: [number, number] = [856, 541]

  it.each([
    [[856, 540], {
      certName: '王晓明', sex: '男', nationality: '汉', birthDate: '19900512', address: '北京市朝阳区团结湖北里8号楼3单元201号',
      certNo: '110105199005120030', authority: '北京市公安局朝阳分局', startDate: '20160512', endDate: '20360512',
    }],
    [[880, 555], {
      certName: '陈静怡', sex: '女', nationality: '满', birthDate: '19680302', address: '上海市静安区康定路1018弄6号',
      certNo: '310106196803020042', authority: '上海市公安局静安分局', startDate: '20140302', endDate: '长期',
    }],
  ] as const)('reads the card of a %j photo, whoever sends it', async (size, card) => {
    // Two accounts send the same size and must get the same card, so the result depends on the
    // photo and not on the rider.
    for (const phone of [PHONE, '13900000003']) {
      const { token } = await kit.rider(phone)
      const r = await recogniseSized(token, [...size], EMBLEM)
      expect(r.body).toMatchObject({ code: 200, data: card })
      expect(isValidIdNumber(card.certNo)).toBe(true)
    }
  })

  it('answers an emblem side in the portrait tile with no name and no number, and goes no further with it', async () => {
    const { token } = await kit.rider(PHONE)
    // The sides are swapped. Recognition still answers 200 and fills in the authority and dates,
    // but the personal members are blank.
    const r = await recogniseSized(token, EMBLEM, [856, 540])
    expect(r.body).toMatchObject({
      code: 200,
      data: { certName: '', certNo: '', sex: '', birthDate: '', authority: '北京市公安局朝阳分局', startDate: '20160512', endDate: '20360512' },
    })
    expect((await kit.call('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })).body).toMatchObject({ code: 500, msg: '请先上传并识别身份证' })
  })

  it.each([['portrait', [640, 400], EMBLEM], ['emblem', [856, 540], [640, 400]]] as const)('refuses an unreadable %s side', async (_side, front, back) => {
    const { token } = await kit.rider(PHONE)
    // A good read first, so that there is a card to lose; without it the last check would pass
    // even if a failed read left the old card in place.
    expect((await recogniseSized(token, [856, 540], EMBLEM)).body.code).toBe(200)
    const r = await recogniseSized(token, [...front], [...back])
    expect(r.body).toEqual({ code: 500, msg: '身份证照片不清晰，无法识别，请重新拍摄', data: null })
    // the card read before is not what a later, unread pair of photos stands for
    expect((await kit.call('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })).body.code).toBe(500)
  })

  it('knows a card that an account outside the sandbox holds', async () => {
    const { token } = await kit.rider(PHONE)
    // No second rider is created here, so the clash reported below comes with this card itself.
    expect((await recogniseSized(token, [900, 568], EMBLEM)).body.data).toMatchObject({ certName: '刘洋', certNo: '510104199508200057' })
    expect((await kit.call('POST', `${UMS}/id-verify/ocr/only`, { token, body: {} })).body).toMatchObject({ code: 500, msg: '该身份证已绑定其他账号' })
  })

  it('reads the size of a JPEG and of a PNG, and of nothing else', () => {
    expect(imageSize(sizedJpeg(856, 540))).toEqual({ width: 856, height: 540 })
    // The smallest start of a PNG: 8 signature bytes, then an IHDR chunk of 4 length, 4 type, 13
    // data and 4 CRC bytes, 33 in all. Width sits at offset 16 and height at 20.
    const png = Buffer.alloc(33)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(png)
    png.write('IHDR', 12, 'latin1')
    png.writeUInt32BE(880, 16)
    png.writeUInt32BE(555, 20)
    expect(imageSize(png)).toEqual({ width: 880, height: 555 })
    expect(imageSize(Buffer.from('GIF89a'))).toBeNull()
    // Starts like a JPEG, but no 0xff marker follows, so the reader must give null and not throw.
    expect(imageSize(Buffer.from([0xff, 0xd8, 0x00, 0x01]))).toBeNull()
  })
})

describe('training', () => {
  // Only `isYes: 1` is accepted; 0 and a missing member are both refused and must leave the rider
  // untrained.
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
