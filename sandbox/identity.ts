// Stand-in for the ID card recognition service: it "reads" a card that is
// consistent in itself (number with a valid check digit, birth date and sex
// matching the number) and stable for a rider.

import { GIVEN_NAMES, SURNAMES, nearestCity } from './data'
import { Random, hash32, type LngLat } from './geo'

export interface IdentityRecord {
  certName: string
  sex: string
  nationality: string
  birthDate: string
  address: string
  certNo: string
  authority: string
  startDate: string
  endDate: string
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function idCheckDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

export function isValidIdNumber(no: string): boolean {
  return /^\d{17}[\dX]$/.test(no) && idCheckDigit(no.slice(0, 17)) === no[17]
}

const AUTHORITIES: Record<string, string> = {
  '110105': '北京市公安局朝阳分局',
  '310106': '上海市公安局静安分局',
  '510104': '成都市公安局锦江区分局',
  '440305': '深圳市公安局南山分局',
}

const ADDRESSES: Record<string, string> = {
  '110105': '北京市朝阳区团结湖北里8号楼3单元201号',
  '310106': '上海市静安区康定路1018弄6号',
  '510104': '四川省成都市锦江区水井坊街道东大街下东大街段99号',
  '440305': '广东省深圳市南山区南油大道3009号',
}

export function makeName(rnd: Random): string {
  return rnd.pick(SURNAMES) + rnd.pick(GIVEN_NAMES)
}

/** The card of the rider with this phone: the same phone always gives the same card. */
export function recogniseCard(phone: string, near: LngLat, knownName: string, knownNumber: string): IdentityRecord {
  const rnd = new Random(hash32(`id:${phone}`))
  const area = nearestCity(near).areaCode
  const year = rnd.int(1975, 2003)
  const month = rnd.int(1, 12)
  const day = rnd.int(1, 28)
  const birth = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  let certNo = knownNumber
  if (!isValidIdNumber(certNo)) {
    const first17 = `${area}${birth}${String(rnd.int(10, 99))}${rnd.int(0, 9)}`
    certNo = first17 + idCheckDigit(first17)
  }
  const cardBirth = certNo.slice(6, 14)
  const issueYear = Math.max(Number(cardBirth.slice(0, 4)) + 18, 2016 + rnd.int(0, 7))
  const start = `${issueYear}${cardBirth.slice(4)}`
  const age = issueYear - Number(cardBirth.slice(0, 4))
  return {
    certName: knownName || makeName(rnd),
    sex: Number(certNo[16]) % 2 === 1 ? '男' : '女',
    nationality: '汉',
    birthDate: cardBirth,
    address: ADDRESSES[certNo.slice(0, 6)] ?? ADDRESSES[area],
    certNo,
    authority: AUTHORITIES[certNo.slice(0, 6)] ?? AUTHORITIES[area],
    startDate: start,
    endDate: age >= 46 ? '长期' : `${issueYear + (age >= 26 ? 20 : 10)}${cardBirth.slice(4)}`,
  }
}

// ---- test cards
//
// A photo the sandbox is handed has been shrunk and re-encoded by the app on the way (a new JPEG,
// whatever came in), so its bytes say nothing stable about the picture. Its size survives: the app
// never enlarges a photo, and one of at most 1280 px keeps its width and height. A test card is
// therefore known by its size, and each plays a fixed part. Any other photo is read as the card
// of its rider (`recogniseCard`).

export type TestCard =
  | { kind: 'portrait'; record: IdentityRecord }
  /** The emblem side: it carries the authority and the validity, no name and no number. */
  | { kind: 'emblem' }
  /** Too blurred to read. */
  | { kind: 'unreadable' }

/** The number of a card held by an account this sandbox does not keep: the account check always refuses it. */
export const HELD_ELSEWHERE_CERT_NO = '510104199508200057'

/** Test cards by `${width}x${height}`. */
export const TEST_CARDS: Readonly<Record<string, TestCard>> = {
  '856x540': {
    kind: 'portrait',
    record: {
      certName: '王晓明', sex: '男', nationality: '汉', birthDate: '19900512', address: '北京市朝阳区团结湖北里8号楼3单元201号',
      certNo: '110105199005120030', authority: '北京市公安局朝阳分局', startDate: '20160512', endDate: '20360512',
    },
  },
  '880x555': {
    kind: 'portrait',
    record: {
      certName: '陈静怡', sex: '女', nationality: '满', birthDate: '19680302', address: '上海市静安区康定路1018弄6号',
      certNo: '310106196803020042', authority: '上海市公安局静安分局', startDate: '20140302', endDate: '长期',
    },
  },
  '900x568': {
    kind: 'portrait',
    record: {
      certName: '刘洋', sex: '男', nationality: '汉', birthDate: '19950820', address: '四川省成都市锦江区水井坊街道东大街下东大街段99号',
      certNo: HELD_ELSEWHERE_CERT_NO, authority: '成都市公安局锦江区分局', startDate: '20190820', endDate: '20290820',
    },
  },
  '856x541': { kind: 'emblem' },
  '640x400': { kind: 'unreadable' },
}

/** Width and height from a JPEG's frame header or a PNG's IHDR; null for anything else. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) { at++; continue }
    // markers without a length
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = bytes.readUInt16BE(at + 2)
    // SOF0–SOF15, but not DHT (C4), JPG (C8) or DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return null
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
    }
    at += 2 + length
  }
  return null
}

export function testCardOf(bytes: Buffer): TestCard | undefined {
  const size = imageSize(bytes)
  return size ? TEST_CARDS[`${size.width}x${size.height}`] : undefined
}

/** What the recognition reads off an emblem side handed in as the portrait side: no name, no number. */
export function emblemOnly(card: IdentityRecord): IdentityRecord {
  return { ...card, certName: '', sex: '', nationality: '', birthDate: '', address: '', certNo: '' }
}
