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
