// The ID card as the recognition reads it, and the rows the rider checks it by. The record and
// the name and number taken from it are personal data of the strongest kind: they travel from
// page to page in memory only (`navigateTo`'s `inMemory`), never in an address, the history, the
// web storages or a log.

/** The recognition's record: the fields read here, and whatever else came with it, all as texts. */
export interface IdCardRecord {
  certName?: string
  sex?: string
  nationality?: string
  /** 8 digits, year month day. */
  birthDate?: string
  address?: string
  certNo?: string
  authority?: string
  startDate?: string
  /** 8 digits, or "长期" for a card without an end date. */
  endDate?: string
  [field: string]: string | undefined
}

/** Who the card says the rider is: what the face check is started with. */
export interface CardIdentity { certName: string; certNo: string }

export interface ReviewRow { title: string; value: string }

export const NO_END_DATE = '长期'

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

const isDate = (value: string) => value.length === 8

const dotted = (date: string) => `${date.slice(0, 4)}.${date.slice(4, 6)}.${date.slice(6, 8)}`

function validity(start: string, end: string): string {
  if (!isDate(start)) return ''
  if (end === NO_END_DATE) return `${dotted(start)} - ${NO_END_DATE}`
  return isDate(end) ? `${dotted(start)} - ${dotted(end)}` : ''
}

/** The eight rows of the identity review, in order, each with the text it shows. */
export function reviewRows(card: IdCardRecord): ReviewRow[] {
  const birth = text(card.birthDate)
  return [
    { title: '姓名', value: text(card.certName) },
    { title: '性别', value: text(card.sex) || '未知' },
    { title: '民族', value: text(card.nationality) },
    { title: '出生日期', value: isDate(birth) ? `${birth.slice(0, 4)}年${birth.slice(4, 6)}月${birth.slice(6, 8)}日` : '' },
    { title: '籍贯地址', value: text(card.address) },
    { title: '身份证号', value: text(card.certNo) },
    { title: '签发机关', value: text(card.authority) },
    // A card "长期" whose first day was not read has no period to show: half of one would mislead.
    { title: '有效期限', value: validity(text(card.startDate), text(card.endDate)) },
  ]
}

/**
 * The name and number of a recognised card, or null when either is missing or blank: a face
 * check started without them would be compared with nobody.
 */
export function identityOf(card: IdCardRecord | null | undefined): CardIdentity | null {
  const certName = text(card?.certName).trim()
  const certNo = text(card?.certNo).trim()
  return certName && certNo ? { certName: text(card?.certName), certNo: text(card?.certNo) } : null
}

/** The recognition's record as a page hands it on: every field a text, in the reply's order. */
export function cardRecord(data: unknown): IdCardRecord | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const out: IdCardRecord = {}
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

/**
 * The values a page was opened with in memory only. A value that came in the page's address or
 * its history entry is no ID data of ours and is not taken for it.
 */
export function inMemoryValues(page: { query: Record<string, string>; memoryKeys: readonly string[] } | undefined): IdCardRecord {
  const out: IdCardRecord = {}
  if (!page) return out
  for (const key of page.memoryKeys) if (key in page.query) out[key] = page.query[key]
  return out
}
