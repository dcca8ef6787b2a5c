// One entry of the rider's account flow, as `walletFlow` lists it.
import { formatISOTime } from '@/utils/common/common'

export interface FlowEntry {
  changeType?: number | string | null
  createTime?: string | null
  direction?: string | null
  changeAmount?: string | number | null
  [member: string]: unknown
}

const CHANGE_TYPES: Record<string, string> = {
  1: '账户加款',
  2: '账户扣款',
  3: '账户解冻',
  4: '账户冻结',
  5: '订单扣款',
  6: '订单收入',
}

export const changeTypeText = (changeType: unknown): string => CHANGE_TYPES[String(changeType)] ?? '未知类型'
export const isCredit = (entry: FlowEntry): boolean => entry.direction === 'C'
/** The amount exactly as the backend sent it, after its sign. */
export const signedAmount = (entry: FlowEntry): string =>
  `${isCredit(entry) ? '+' : '-'}${entry.changeAmount === undefined || entry.changeAmount === null ? '' : String(entry.changeAmount)}`
export const flowTime = (entry: FlowEntry): string => formatISOTime(entry.createTime)
