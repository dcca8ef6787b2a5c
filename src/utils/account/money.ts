// Money as the backend sends it: yuan as text with up to two decimals. Every sum and comparison
// is made in fen, as integers, so that 0.1 + 0.2 is never 0.30000000000000004 on a rider's screen.
import type { MessagePart } from '@/platform'
import { moneyReg } from '@/utils/common/common'
import { contactParts } from '@/utils/account/contacts'

/** Yuan text ("12.50", "3", a number the backend sent) as integer fen; null when it is not an amount. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number') value = Number.isFinite(value) ? value.toFixed(2) : ''
  if (typeof value !== 'string') return null
  const m = /^(-)?(\d+)(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

/** Integer fen as yuan text with two decimals. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A money figure the backend sent, as it sent it; null when it sent none that is an amount. */
export function knownAmount(value: unknown): string | null {
  if (toFen(value) === null) return null
  return typeof value === 'string' ? value.trim() : String(value)
}

/** What the screens show for money they do not know (not read yet, or the read failed): never 0. */
export const UNKNOWN_MONEY = '--'

/** A money figure for the screen: the amount, or the unknown mark. */
export const moneyText = (amount: string | null): string => amount ?? UNKNOWN_MONEY

export const WITHDRAW_TEXTS = {
  unknownBalance: '账户余额未读取到，暂不能提现，请重新加载',
  balanceLoading: '账户余额加载中，请稍后再提现',
  empty: '请输入提现金额',
  wrong: '请输入正确的提现金额',
  overBalance: '提现金额不能大于账户余额',
} as const

/**
 * What is wrong with a withdrawal of `amount` from `balance`, or null when it may be asked for.
 * A balance that is not an amount (not read, or its read failed) allows nothing: the rider is
 * told so before anything about the amount.
 */
export function withdrawalProblem(amount: string, balance: unknown): string | null {
  const balanceFen = toFen(balance)
  if (balanceFen === null) return WITHDRAW_TEXTS.unknownBalance
  const text = amount.replace(/\s/g, '')
  if (text === '') return WITHDRAW_TEXTS.empty
  if (!moneyReg.test(text)) return WITHDRAW_TEXTS.wrong
  const fen = toFen(text) ?? 0
  // "0" and "0.00" are amounts by their form, but nothing to withdraw.
  if (fen <= 0) return WITHDRAW_TEXTS.wrong
  if (fen > balanceFen) return WITHDRAW_TEXTS.overBalance
  return null
}

/** Whom a rider calls about money the app cannot move: the service hotline, then the station. */
export const moneyContacts = contactParts

export const withdrawalNotSubmitted = (): MessagePart[] =>
  ['暂不支持在线提现，本次提现申请未提交，账户余额没有变动。请联系', ...moneyContacts(), '办理提现。']

export const depositNotPaid = (): MessagePart[] =>
  ['暂不支持在线缴纳押金，本次缴纳未提交，没有扣款，押金没有变动。请联系', ...moneyContacts(), '办理。']
