// The sandbox world: riders by phone number, their sign-in tokens and SMS
// codes, face checks, certificates and the order book. Everything here is
// in memory; `reset` brings it back to how it started.

import { createHash, randomBytes, randomInt } from 'node:crypto'
import { Clock, DAY, HOUR, MINUTE, formatDateTime } from './clock'
import { STATIONS, type Station } from './data'
import { Random, type LngLat } from './geo'
import type { IdentityRecord } from './identity'
import { DELIVERED, OrderBook, PICKED_UP, ACCEPTED, ARRIVED, type OrderActor } from './orders'
import { addFlow, newWallet, seedWallet, type Wallet } from './records'
import { offerAssignments, seedOrderMonth } from './assigned'
import { badInput, refused } from './validate'

export const DEFAULT_POSITION: LngLat = { lng: 116.3975, lat: 39.9087 }
export const SMS_TTL_MS = 5 * MINUTE
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5
export const TOKEN_TTL_S = 12 * 3600
export const DEMO_PHONE = '13800138000'

export interface CertificateRecord {
  id: string
  certificateImageUrl: string
  auditStatus: number
  uploadDate: string
  auditDate: string | null
  rejectReason: string | null
}

export interface Rider extends OrderActor {
  id: number
  code: string
  realName: string
  idCardNumber: string
  avatar: string
  isFullTime: boolean | null
  workingStatus: boolean
  bindId: number | null
  /** the next `riderOnLine` answers "H819" until a face check is saved */
  requireFaceCheck: boolean
  /** whether the face checks of this rider pass, once `faceCheckOutcomes` is used up */
  faceCheckPasses: boolean
  /** the outcomes of this rider's next face checks, one taken per check that ends */
  faceCheckOutcomes: boolean[]
  sysMaxAcceptOrder: number
  preference: number
  residentArea: unknown
  acceptRange: number
  autoAccept: number
  positionAt: number | null
  createdAt: number
  politicalStatus: number | null
  /** the card recognised in the current verification, until it is submitted */
  identity: IdentityRecord | null
  identityFacePassed: boolean
  onlineFacePassed: boolean
  wallet: Wallet
  certificate: CertificateRecord | null
}

interface SmsState {
  code: string
  sentAt: number
  expiresAt: number
  tries: number
  used: boolean
}

interface TokenState {
  phone: string
  expiresAt: number
}

interface FaceSession {
  phone: string
  purpose: 'identity' | 'online'
  passed: boolean
  ended: boolean
}

export interface WorldOptions {
  testMode: boolean
  seedDemo: boolean
  onSms?: (phone: string, code: string) => void
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

export class World {
  readonly clock = new Clock()
  riders = new Map<string, Rider>()
  private ridersByCode = new Map<string, Rider>()
  private tokens = new Map<string, TokenState>()
  private sms = new Map<string, SmsState>()
  private lastSms = new Map<string, string>()
  private faces = new Map<string, FaceSession>()
  private nextRiderNo = 100001
  private certificateSeq = 0
  rnd = new Random(20250714)
  orders = new OrderBook(this.clock, this.rnd)

  constructor(private readonly opts: WorldOptions) {
    this.seed()
  }

  reset(): void {
    this.clock.reset()
    this.riders = new Map()
    this.ridersByCode = new Map()
    this.tokens = new Map()
    this.sms = new Map()
    this.lastSms = new Map()
    this.faces = new Map()
    this.nextRiderNo = 100001
    this.certificateSeq = 0
    this.rnd = new Random(20250714)
    this.orders = new OrderBook(this.clock, this.rnd)
    this.seed()
  }

  now(): number {
    return this.clock.now()
  }

  private seed(): void {
    if (!this.opts.seedDemo) return
    // a rider ready for work, so that `npm start` shows a full workbench at once
    const r = this.register(DEMO_PHONE)
    // Three orders in hand fill every tab; a limit of five leaves room to grab what is pushed.
    Object.assign(r, {
      realName: '张伟', idCardNumber: '110105199203150017', status: 0, isTraining: true, isFullTime: true, bindId: 1001, politicalStatus: 4,
      maxAcceptOrder: 5, sysMaxAcceptOrder: 5,
    })
    this.giveHistory(r)
    for (const status of [ACCEPTED, ARRIVED, PICKED_UP, DELIVERED, DELIVERED]) this.orders.place(this.orders.generate(r.position), r.phone, status)
    for (let i = 0; i < 3; i++) this.orders.generate(r.position)
    // a month of finished orders for the history, and two orders the station master has assigned
    seedOrderMonth(this.orders, r, this.now())
    offerAssignments(this.orders, r, this.now(), 2, 15 * 60)
  }

  // ---- riders

  rider(phone: string): Rider | undefined {
    return this.riders.get(phone)
  }

  riderByCode(code: string): Rider | undefined {
    return this.ridersByCode.get(code)
  }

  /** A new rider as a first sign-in leaves it: no type, no station, not verified, not trained. */
  register(phone: string): Rider {
    const existing = this.riders.get(phone)
    if (existing) return existing
    const no = this.nextRiderNo++
    const r: Rider = {
      id: no,
      phone,
      code: `R${no}`,
      realName: '',
      idCardNumber: '',
      avatar: '',
      status: 1,
      isTraining: false,
      isFullTime: null,
      workingStatus: false,
      onlineStatus: 0,
      bindId: null,
      requireFaceCheck: false,
      faceCheckPasses: true,
      faceCheckOutcomes: [],
      maxAcceptOrder: 3,
      sysMaxAcceptOrder: 3,
      preference: 1,
      residentArea: null,
      acceptRange: 3000,
      autoAccept: 1,
      position: { ...DEFAULT_POSITION },
      positionAt: null,
      createdAt: this.now(),
      politicalStatus: null,
      identity: null,
      identityFacePassed: false,
      onlineFacePassed: false,
      wallet: newWallet(),
      certificate: null,
    }
    this.riders.set(phone, r)
    this.ridersByCode.set(r.code, r)
    return r
  }

  /** Months of past work: account flows, attendance since then, delivered orders of earlier days. */
  giveHistory(r: Rider): void {
    r.createdAt = Math.min(r.createdAt, this.now() - 120 * DAY)
    if (r.wallet.flows.length === 0) seedWallet(r.wallet, r.phone, this.now())
    for (let day = 1; day <= 6; day++) {
      const o = this.orders.generate(r.position)
      this.orders.backdate(o, day)
      o.acceptAt = o.issuedAt + 3 * MINUTE
      o.arrivalAt = o.issuedAt + 11 * MINUTE
      o.departureAt = o.issuedAt + 15 * MINUTE
      o.deliveredAt = o.issuedAt + 32 * MINUTE
      o.finishedAt = o.deliveredAt
      this.orders.place(o, r.phone, DELIVERED)
    }
  }

  station(id: number | null): Station | undefined {
    return STATIONS.find((s) => s.id === id)
  }

  activeOrders(r: Rider): number {
    return this.orders.activeCount(r.phone)
  }

  /** Credits the rider for a delivered order. */
  credit(r: Rider, cents: number, remark: string): void {
    addFlow(r.wallet, 6, cents, this.now(), remark)
  }

  todayFigures(r: Rider): { todayOrders: number; incomeCents: number } {
    const start = new Date(this.now())
    start.setHours(0, 0, 0, 0)
    const today = this.orders.heldBy(r.phone, [DELIVERED]).filter((o) => (o.deliveredAt ?? 0) >= start.getTime())
    return { todayOrders: today.length, incomeCents: today.reduce((t, o) => t + o.mileageCents + o.timeSpanCents + o.weightCents, 0) }
  }

  // ---- SMS codes

  sendSms(phone: string): void {
    const now = this.now()
    const prev = this.sms.get(phone)
    if (prev && now - prev.sentAt < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - prev.sentAt)) / 1000)
      throw refused(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = this.opts.testMode ? '1234' : String(randomInt(0, 10000)).padStart(4, '0')
    this.sms.set(phone, { code, sentAt: now, expiresAt: now + SMS_TTL_MS, tries: 0, used: false })
    this.lastSms.set(phone, code)
    this.opts.onSms?.(phone, code)
  }

  lastSmsCode(phone: string): string | undefined {
    return this.lastSms.get(phone)
  }

  /** Checks and consumes an SMS code. A code serves one sign-in and five wrong guesses at most. */
  useSms(phone: string, code: string): void {
    const s = this.sms.get(phone)
    if (!s || s.used) throw refused('请先获取验证码')
    if (this.now() > s.expiresAt) throw refused('验证码已过期，请重新获取')
    if (s.code !== code) {
      s.tries += 1
      if (s.tries >= SMS_MAX_TRIES) {
        s.used = true
        throw refused('验证码错误次数过多，请重新获取')
      }
      throw refused('验证码错误')
    }
    s.used = true
  }

  // ---- tokens

  issueToken(phone: string, ttlSeconds = TOKEN_TTL_S): { access_token: string; token_type: 'bearer'; expires_in: number } {
    const token = randomBytes(32).toString('base64url')
    // only a digest is kept, so nothing that can sign in lies in memory dumps or logs
    this.tokens.set(sha256(token), { phone, expiresAt: this.now() + ttlSeconds * 1000 })
    return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds }
  }

  riderByToken(token: string): Rider | undefined {
    const key = sha256(token)
    const t = this.tokens.get(key)
    if (!t) return undefined
    if (this.now() >= t.expiresAt) {
      this.tokens.delete(key)
      return undefined
    }
    return this.riders.get(t.phone)
  }

  expireTokens(phone: string): number {
    let n = 0
    for (const [key, t] of this.tokens) {
      if (t.phone === phone) {
        this.tokens.delete(key)
        n += 1
      }
    }
    return n
  }

  // ---- face checks

  startFace(r: Rider, purpose: FaceSession['purpose']): string {
    const id = randomBytes(16).toString('hex')
    this.faces.set(id, { phone: r.phone, purpose, passed: false, ended: false })
    return id
  }

  endFace(r: Rider, certifyId: string): FaceSession {
    const f = this.faces.get(certifyId)
    if (!f || f.phone !== r.phone) throw badInput('认证编号无效，请重新发起人脸识别')
    if (f.ended) throw refused('本次人脸识别已结束，请重新发起')
    f.ended = true
    const passes = r.faceCheckOutcomes.length > 0 ? r.faceCheckOutcomes.shift() : r.faceCheckPasses
    if (!passes) throw refused('人脸识别未通过，请确保本人操作并重试')
    f.passed = true
    if (f.purpose === 'identity') r.identityFacePassed = true
    else r.onlineFacePassed = true
    return f
  }

  // ---- health certificate

  submitCertificate(r: Rider, imageUrl: string): CertificateRecord {
    this.certificateSeq += 1
    r.certificate = {
      id: r.certificate?.id ?? `HC${String(r.id)}${String(this.certificateSeq).padStart(3, '0')}`,
      certificateImageUrl: imageUrl,
      auditStatus: 0,
      uploadDate: formatDateTime(this.now()),
      auditDate: null,
      rejectReason: null,
    }
    return r.certificate
  }

  reviewCertificate(r: Rider, auditStatus: number, rejectReason: string | null, imageUrl: string): CertificateRecord {
    const c = r.certificate ?? this.submitCertificate(r, imageUrl)
    c.auditStatus = auditStatus
    c.auditDate = auditStatus === 0 ? null : formatDateTime(this.now())
    c.rejectReason = auditStatus === 2 ? (rejectReason ?? '照片模糊，请重新拍摄') : null
    if (auditStatus !== 0 && c.uploadDate === formatDateTime(this.now())) c.uploadDate = formatDateTime(this.now() - 2 * HOUR)
    return c
  }
}
