// The workbench's order list: which tab is shown and the statuses it asks for, the rider's last
// known position, the load of each page, and the reloads that pushes ask for. Pushes are handled
// once per order and their reloads are coalesced: one request on the way and one waiting, the
// waiting one carrying every order pushed meanwhile.
import { firstScreenShown } from '@/platform/firstScreen'
import { onUnmounted, reactive, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { isCode } from '@/http'
import { orderGrabList } from '@/api/order'
import { useAppStore } from '@/store'
import { KEYS, getItem, removeItem } from '@/storage'
import { getCurrentLocation } from '@/utils/location/location'
import { createLogger } from '@/platform/logger'
import { dropFirstOrders, FIRST_ORDERS } from '@/platform/web/firstRead'
import { statusesOfTab, statusOf } from '@/utils/order/order'
import type { Order } from '@/types/order'
import type { RiderInfo } from '@/types/rider'

/** As the page's start-up script asks for the first orders, which the first load may then take over. */
export const PAGE_SIZE = FIRST_ORDERS.pageSize
/** The tab of the open orders, where a pushed order is listed. */
export const GRAB_TAB = 0
/** Pushes that come in a burst are gathered for this long after a push load before the next. */
export const PUSH_RELOAD_GAP_MS = 500

/** What the page needs of its `PagedList`. */
export interface PagedListHandle {
  reload(): Promise<void>
  ticket(): number
  showPushed(rows: Order[], since: number): boolean
}

/** Why a page could not be loaded; the list offers to try again. */
export class ListLoadError extends Error {}

/** One card per order: rows are the same order when their order numbers are. */
export const orderRowKey = (o: Order): string | undefined => o.orderId || undefined

/**
 * `onPushedOrders`: after the list has asked for pushed orders, the numbers pushed and the rows
 * that came (none when the list could not be asked).
 */
export function useHomeList(userInfo: Ref<RiderInfo>, onDelivered: (order: Order) => void, onPushedOrders?: (orderNos: string[], rows: Order[]) => void) {
  const log = createLogger('pages/index/index')
  const app = useAppStore()
  const searchParams = reactive<{ orderStatus: number; lat: number | ''; lng: number | '' }>({ orderStatus: 1, lat: '', lng: '' })
  const orderRqueStatus = ref<number[]>([1, 2])
  const list = ref<Order[]>([])
  const pagedList = ref<PagedListHandle | null>(null)
  const positionPermissions = ref(false)
  /** Some answer about the position has come: only then may the no-position view be drawn. */
  const positionSettled = ref(false)
  /**
   * The orders pushed since the rider last opened the open orders' tab. The list a push asks for
   * is the tab on screen's, so from any other tab the order shows only as this count.
   */
  const unseenPushes = ref<string[]>([])
  /** Every order a push has named while the page lives: each is counted once. */
  const everPushed = new Set<string>()

  function setTab(value: number) {
    searchParams.orderStatus = value
    orderRqueStatus.value = statusesOfTab(value)
    // The rider is looking at the open orders: the pushed ones are no longer news.
    if (value === GRAB_TAB) unseenPushes.value = []
  }

  function refreshPosition() {
    getCurrentLocation().then((p) => {
      searchParams.lat = p.latitude
      searchParams.lng = p.longitude
      if (p.longitude !== undefined && p.longitude !== null) positionPermissions.value = true
      positionSettled.value = true
      app.SET_POSITION_PERMISSIONS(true)
    }, (error: unknown) => {
      platform().ui.hideLoading()
      log.error('获取位置失败:', error)
      positionSettled.value = true
      app.SET_POSITION_PERMISSIONS(false)
    })
  }

  function stationIdForLoads(): string | number {
    const bindId = userInfo.value.bindId
    if (bindId !== undefined && bindId !== null && bindId !== '') return bindId
    return getItem(KEYS.bindid) as string
  }

  function reload(): Promise<void> {
    return pagedList.value?.reload() ?? Promise.resolve()
  }

  /** The completion summary of an order just delivered, once, when the first page brings it. */
  function consumeCompleteMarker(rows: Order[]) {
    const completeId = String(getItem(KEYS.completeId) ?? '')
    if (getItem(KEYS.complete) !== 'complete' || !completeId) return
    removeItem(KEYS.complete)
    const delivered = rows.find((row) => row.orderId === completeId && statusOf(row) === 4)
    if (!delivered) return
    removeItem(KEYS.completeId)
    onDelivered(delivered)
  }

  /** A page of the tab now shown; throws when it cannot be had, so the list says so. */
  async function load(pageNum: number, pageSize: number): Promise<Order[]> {
    try {
      return await loadPage(pageNum, pageSize)
    } finally {
      // The start's first screen has its orders, or the line that says why not.
      firstScreenShown()
    }
  }

  async function loadPage(pageNum: number, pageSize: number): Promise<Order[]> {
    removeItem(KEYS.delivery)
    const statuses = orderRqueStatus.value
    let position
    try {
      position = await platform().location.getPosition()
    } catch (error) {
      log.error('获取订单列表失败:', error)
      positionSettled.value = true
      throw new ListLoadError('no position')
    }
    positionSettled.value = true
    if (!position || position.longitude === undefined) {
      platform().ui.toast('定位获取失败,请检查权限')
      throw new ListLoadError('no position')
    }
    positionPermissions.value = true
    searchParams.lat = position.latitude
    searchParams.lng = position.longitude
    // A refusal comes back (the frame has shown its text) rather than leaving the list loading.
    const reply = await orderGrabList({
      pageNum,
      pageSize,
      lng: position.longitude,
      lat: position.latitude,
      stationId: stationIdForLoads(),
      orderIds: [],
      orderStatus: statuses,
      sorts: null,
    }, { catch: true })
    if (!isCode(reply.code, 200)) throw new ListLoadError('refused')
    return reply.data?.list ?? []
  }

  /** The list has shown a page: the first one may bring the order just delivered. */
  function onLoaded(pageNum: number, rows: Order[]) {
    if (pageNum === 1) consumeCompleteMarker(rows)
  }

  // ── pushes ──────────────────────────────────────────────────────────────────
  const waiting = new Set<string>()
  let waitingAccept = false
  let onTheWay = new Set<string>()
  let busy = false
  let gapTimer: ReturnType<typeof setTimeout> | null = null
  onUnmounted(() => {
    if (gapTimer !== null) clearTimeout(gapTimer)
    gapTimer = null
    // The start sent the rider elsewhere (signed out, no type or station yet) before the list was
    // read: the orders the page asked for beside the rider are no one's now.
    dropFirstOrders()
  })

  const shown = (orderNo: string) => list.value.some((row) => orderRowKey(row) === orderNo)

  /** The pushed orders the rider has been told of, each once. */
  const told = new Set<string>()
  function tell(orderNos: string[], rows: Order[]) {
    const fresh = orderNos.filter((orderNo) => !told.has(orderNo))
    for (const orderNo of fresh) told.add(orderNo)
    if (fresh.length) onPushedOrders?.(fresh, rows)
  }

  /** A "PUSH" for an order, or an "ACCEPT" (orderNo undefined): the list takes it in. */
  function pushed(orderNo?: string) {
    if (orderNo === undefined) waitingAccept = true
    else {
      if (!everPushed.has(orderNo)) {
        everPushed.add(orderNo)
        if (searchParams.orderStatus !== GRAB_TAB) unseenPushes.value = [...unseenPushes.value, orderNo]
      }
      if (waiting.has(orderNo) || onTheWay.has(orderNo)) return
      // A reload brought it a moment before its push: nothing to ask for, but the rider is told.
      if (shown(orderNo)) {
        tell([orderNo], list.value)
        return
      }
      waiting.add(orderNo)
    }
    void pump()
  }

  async function pump(): Promise<void> {
    if (busy || (!waiting.size && !waitingAccept)) return
    busy = true
    // An "ACCEPT" asks for the whole first page, which holds any order pushed meanwhile too.
    const orderIds = waitingAccept ? [] : [...waiting]
    onTheWay = new Set(waiting)
    waiting.clear()
    waitingAccept = false
    try {
      const rows = await changeOrderList(orderIds)
      if (orderIds.length) tell(orderIds, rows)
    } finally {
      onTheWay = new Set()
      // The first push of a burst goes at once; the rest wait a moment and go together.
      gapTimer = setTimeout(() => {
        gapTimer = null
        busy = false
        void pump()
      }, PUSH_RELOAD_GAP_MS)
    }
  }

  async function changeOrderList(orderIds: string[]): Promise<Order[]> {
    const since = pagedList.value?.ticket() ?? -1
    const position = await getCurrentLocation().catch(() => null)
    if (!position || position.latitude === undefined || position.latitude === null) return []
    let rows: Order[] = []
    try {
      const reply = await orderGrabList({
        pageNum: 1,
        pageSize: PAGE_SIZE,
        lng: position.longitude,
        lat: position.latitude,
        stationId: userInfo.value.bindId ?? '',
        orderIds,
        orderStatus: orderRqueStatus.value,
        sorts: null,
      }, { catch: true, toast: false, failureToast: false })
      rows = isCode(reply.code, 200) ? reply.data?.list ?? [] : []
    } catch (error) {
      // Not the rider's doing: the next reload shows the truth.
      log.warn('推送订单加载失败', error instanceof Error ? error.message : '')
      return []
    }
    // A push that brings nothing leaves what the rider sees alone.
    if (rows.length) pagedList.value?.showPushed(rows, since)
    return rows
  }

  return {
    searchParams, orderRqueStatus, list, pagedList, positionPermissions, positionSettled, unseenPushes,
    setTab, refreshPosition, reload, load, onLoaded, pushed,
  }
}
