// A rider part-way through the real-name verification, brought there through the backend's own
// steps: both card sides uploaded and recognised, the account check and the face check passed.
import { uploadImage } from '@/api/place'
import { faceVerifyEndRes, faceVerifyInitiate, idCardVerify, idCardVerifyOnly } from '@/api/rider'
import { isOk } from '@/http'
import { CARD_PHOTO, TINY_JPEG } from './photos'
import type { TestSandbox } from './sandbox'

const photo = (name: string) => ({ blob: new Blob([TINY_JPEG], { type: 'image/jpeg' }), name })

/** Signs the app in as a new rider whose face check has just passed: the questionnaire is next. */
export async function faceCheckedRider(sb: TestSandbox, phone: string): Promise<void> {
  await sb.signIn({ phone, isFullTime: true, stationBound: true, status: 1, isTraining: false })
  const front = (await uploadImage(photo('front.jpg'), 'CREDENTIAL')).data?.cloudPath
  const back = (await uploadImage(photo('back.jpg'), 'CREDENTIAL')).data?.cloudPath
  const card = (await idCardVerify({ certUrl: String(front), certNationalUrl: String(back) })).data
  if (!card || !isOk(await idCardVerifyOnly())) throw new Error('card not recognised')
  const certifyId = (await faceVerifyInitiate({ metaInfo: '{}', certName: card.certName, certNo: card.certNo })).data
  if (!certifyId || !isOk(await faceVerifyEndRes({ certifyId }))) throw new Error('face check did not pass')
}

/**
 * Signs the app in as a new rider and has the backend recognise a test card for them, as the
 * photo page does: the record the review page is opened with.
 */
export async function recognisedRider(sb: TestSandbox, phone: string, front = CARD_PHOTO.wangXiaoming()): Promise<Record<string, string>> {
  await sb.signIn({ phone, isFullTime: true, stationBound: true, status: 1, isTraining: false })
  const certUrl = (await uploadImage(front, 'CREDENTIAL')).data?.cloudPath
  const certNationalUrl = (await uploadImage(CARD_PHOTO.emblem(), 'CREDENTIAL')).data?.cloudPath
  const card = (await idCardVerify({ certUrl: String(certUrl), certNationalUrl: String(certNationalUrl) })).data
  if (!card) throw new Error('card not recognised')
  return card
}
