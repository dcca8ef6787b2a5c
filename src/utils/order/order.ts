// The order's status codes and what the screens derive from them. The backend alone moves an
// order from one status to the next; the client only reads the code and picks texts, tabs and
// pictures from the tables below.
import type { Order } from '@/types/order'
import { deadlineText as deadlineOf, milestoneTimeText } from '@/utils/common/time'
// The dispatch badges are small drawings the build inlines: a card draws its badge without a
// request of its own.
import manualGrabBadge from '@/static/images/index/manualordergrabbing.svg'
import automaticBadge from '@/static/images/index/automatic.svg'
import manualBadge from '@/static/images/index/manual.svg'

export const ORDER_STATUS = {
  OPEN: 0,
  ACCEPTED: 1,
  ARRIVED: 2,
  PICKED_UP: 3,
  DELIVERED: 4,
  CANCELLED: 5,
  EXCEPTION: 6,
  RETURNED: 7,
  TRANSFERRING: 8,
  TRANSFERRED: 9,
} as const

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export type HomeTabValue = 0 | 1 | 2 | 3 | 4

export interface HomeTab {
  label: string
  value: HomeTabValue
  sortValue: number
  /** Sent as `orderStatus` of the list request; the tab value itself never is. */
  orderStatus: readonly number[]
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: '待抢单', value: 0, sortValue: 1, orderStatus: [0] },
  { label: '取货中', value: 1, sortValue: 1, orderStatus: [1, 2] },
  { label: '配送中', value: 2, sortValue: 1, orderStatus: [3] },
  { label: '已完成', value: 3, sortValue: 1, orderStatus: [4, 5, 7, 9] },
  { label: '异常', value: 4, sortValue: 1, orderStatus: [6, 8] },
]

/** The order history asks for the same finished set as the "已完成" tab. */
export const HISTORY_STATUSES: readonly number[] = [4, 5, 7, 9]

export interface OrderStatusEntry {
  code: OrderStatusCode
  tab: HomeTabValue
  /** Fixed header text of a finished order; 4 depends on punctuality and has none here. */
  finishedText?: string
}

export const ORDER_STATUSES: readonly OrderStatusEntry[] = [
  { code: 0, tab: 0 },
  { code: 1, tab: 1 },
  { code: 2, tab: 1 },
  { code: 3, tab: 2 },
  { code: 4, tab: 3 },
  { code: 5, tab: 3, finishedText: '订单取消' },
  { code: 6, tab: 4 },
  { code: 7, tab: 3, finishedText: '已送达-返回商家' },
  { code: 8, tab: 4 },
  { code: 9, tab: 3, finishedText: '已转单' },
]

/** Orders still under way: their header counts the time left ("剩余"). */
export const ACTIVE_STATUSES: readonly number[] = [1, 2, 3, 6, 8]
export const FINISHED_STATUSES: readonly number[] = HISTORY_STATUSES

export const TIMEOUT_STATUS = { ON_TIME: 0, NEAR_DEADLINE: 1, LATE: 2, EARLY: 3 } as const

/** Punctuality of an order under way; on time and early show nothing. */
export const ACTIVE_PUNCTUALITY_TEXT: Readonly<Record<number, string>> = {
  1: '即将超时',
  2: '已超时',
}

/** Punctuality of a delivered order. 1 (close to the deadline) is read differently by card and summary. */
export const DELIVERED_PUNCTUALITY_TEXT: Readonly<Record<number, string>> = {
  0: '准时送达',
  2: '超时送达',
  3: '已早达',
}

export const SOURCE_PREFIX = '京东秒送#'

export const ASSIGN_TYPE_BADGES: Readonly<Record<number, string>> = {
  0: manualGrabBadge,
  1: automaticBadge,
  2: manualBadge,
}

/** A loose number: a number, or digits in a text; anything else, or nothing, reads as NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Present: neither empty nor 0 ("0.00" is 0 too). */
export function isPresent(value: string | number | null): boolean {
  if (value === null) return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  const text = value.trim()
  return text !== '' && Number(text) !== 0
}

/** The text a table gives a code; none for a code it does not name, or no code. */
const textOfCode = (table: Readonly<Record<number, string>>, code: number | null): string | undefined =>
  code === null ? undefined : table[code]

/** The order's status code; NaN when there is no order or no code, which equals no status. */
export function statusOf(order: Order | null | undefined): number {
  return order?.orderStatus ?? NaN
}

export function tabOfStatus(status: number): HomeTabValue | undefined {
  return ORDER_STATUSES.find((entry) => entry.code === status)?.tab
}

export function statusesOfTab(value: number): number[] {
  return [...(HOME_TABS.find((tab) => tab.value === value)?.orderStatus ?? [])]
}

export function isActiveStatus(status: number): boolean {
  return ACTIVE_STATUSES.includes(status)
}

export function isFinishedStatus(status: number): boolean {
  return FINISHED_STATUSES.includes(status)
}

/** The warning text beside the time left of an order under way. */
export function activePunctualityText(order: Order): string | undefined {
  if (!isActiveStatus(statusOf(order))) return undefined
  return textOfCode(ACTIVE_PUNCTUALITY_TEXT, order.timeoutStatus)
}

/** The card's reading of a delivered order: close to the deadline still arrived on time. */
export function deliveredText(order: Order): string | undefined {
  const timeout = order.timeoutStatus
  return textOfCode(DELIVERED_PUNCTUALITY_TEXT, timeout === TIMEOUT_STATUS.NEAR_DEADLINE ? TIMEOUT_STATUS.ON_TIME : timeout)
}

/** The completion summary names only a clear outcome; close to the deadline shows nothing. */
export function summaryPunctualityText(order: Order): string | undefined {
  return textOfCode(DELIVERED_PUNCTUALITY_TEXT, order.timeoutStatus)
}

export interface FinishedHeader { text: string; warn: boolean }

/** The header of a finished order (4, 5, 7, 9); every outcome but on time or early is red. */
export function finishedHeader(order: Order): FinishedHeader | undefined {
  const status = statusOf(order)
  if (status === ORDER_STATUS.DELIVERED) {
    const text = deliveredText(order)
    return text ? { text, warn: order.timeoutStatus === TIMEOUT_STATUS.LATE } : undefined
  }
  const fixed = ORDER_STATUSES.find((entry) => entry.code === status)?.finishedText
  return fixed ? { text: fixed, warn: true } : undefined
}

/** "京东秒送#" and the short sequence number; nothing when there is no number (0 counts as none). */
export function sourceLabel(order: Order | null | undefined): string | undefined {
  const sequence = order?.orderSequence ?? ''
  return isPresent(sequence) ? `${SOURCE_PREFIX}${sequence}` : undefined
}

export function assignBadge(order: Order | null | undefined): string | undefined {
  return textOfCode(ASSIGN_TYPE_BADGES, order?.assignType ?? null)
}

export function hasGoods(order: Order | null | undefined): boolean {
  return (order?.goodsDetails.length ?? 0) > 0
}

/** "货品：500g·2份" — the weight is left out rather than shown as a made-up 0 when missing. */
export function goodsSummary(order: Order | null | undefined): string | undefined {
  if (!order || !hasGoods(order)) return undefined
  const weight = order.totalWeight === '' ? '' : `${order.totalWeight}g·`
  return `货品：${weight}${order.goodsDetails.length}份`
}

/** A distance in metres as sent, followed by "m"; nothing when it is missing. */
export function distanceText(value: string): string | undefined {
  return value === '' ? undefined : `${value}m`
}

/** The amount as the backend sends it, after "￥". */
export function feeText(value: string): string {
  return `￥${value}`
}

/** Milliseconds left, never negative. */
export function remainingMillis(order: Order | null | undefined): number {
  return Math.max(0, order?.deliveryTimeMillis ?? 0)
}

/** Hours (only when not zero) and minutes of a time left: "1小时5分钟", "0分钟". */
export function timeLeftText(ms: number): string {
  const totalMinutes = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 60000) : 0
  const hours = Math.floor(totalMinutes / 60)
  const minutes = totalMinutes % 60
  return `${hours ? `${hours}小时` : ''}${minutes}分钟`
}

/** "(hh:mm)前送达" from `predictDeliveryTime`; nothing when the time cannot be read. */
export function deadlineText(order: Order | null | undefined): string | undefined {
  return deadlineOf(order?.predictDeliveryTime)
}

export interface Milestone { label: string; time: string }

export function milestones(order: Order): Milestone[] {
  return [
    { label: '抢单', time: milestoneTimeText(order.acceptTime) },
    { label: '到店', time: milestoneTimeText(order.arrivalTime) },
    { label: '取货', time: milestoneTimeText(order.departureTime) },
    { label: '送达', time: milestoneTimeText(order.deliveryTime) },
  ]
}
