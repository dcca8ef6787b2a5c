// The order actions the workbench starts from its cards: accept (after the re-confirmation),
// arrive, the photo page for pick-up and delivery, continue after a delivery, and withdrawing a
// problem report. One request per intent: while an action on an order is out, further taps on
// that order do nothing and its card shows that it is working. An action that fails on the way
// may still have been carried out: the order is read back, and moved on, it counts as done;
// otherwise the list is reloaded and the rider told that the outcome is unknown.
import { reactive, ref, type Ref } from 'vue'
import { isTransportFailure } from '@/http'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { claearOrderException } from '@/api/order'
import { useUserStore } from '@/store'
import { pageToast } from '@/utils/common/toast'
import { readBackStatus, updateOrderStatus, type OrderRef } from '@/utils/order/orderActions'
import type { Order } from '@/types/order'
import { orderRowKey } from './useHomeList'

export interface OrderFlowHost {
  onlineStatus: Ref<number | false>
  lastPosition(): { latitude: number | ''; longitude: number | '' }
  refreshPosition(): void
  openOnlineModal(): void
  /** Selects a tab and reloads it. */
  selectTab(value: number): void
  /** Reloads the tab now shown. */
  reload(): Promise<void>
  onlineSync(): Promise<void>
  setTab(value: number): void
}

interface OrderStep {
  operType: 'ACCEPT' | 'ARRIVED'
  orderCode: string
  /** The order as the detail read names it, to look it up when the step's answer is lost. */
  order: OrderRef
  loading: string
  blocking: boolean
  done: string
}

export function useOrderFlows(host: OrderFlowHost) {
  const user = useUserStore()
  const currentOrderInfo = ref<Order | null>(null)
  const popupShow = ref(false)
  /** Orders with an action on the way, by order number. */
  const busy = reactive(new Set<string>())

  const keyOf = (order: Order) => orderRowKey(order) ?? `waybill:${order.waybillNo}`
  const isBusy = (order: Order) => busy.has(keyOf(order))

  /** Runs `action` unless one is already out for this order. */
  async function exclusive(order: Order, action: () => Promise<void>): Promise<void> {
    const key = keyOf(order)
    if (busy.has(key)) return
    busy.add(key)
    try {
      await action()
    } finally {
      busy.delete(key)
    }
  }

  function onAccept(order: Order) {
    if (!user.statusAndTraining) {
      platform().ui.toast('请完成实名认证和安全知识培训')
      return
    }
    if (host.onlineStatus.value !== 1) {
      host.openOnlineModal()
      return
    }
    if (isBusy(order)) return
    currentOrderInfo.value = order
    popupShow.value = true
  }

  /** Sends one step of an order from where the rider last was; once done, "取货中" shows the result. */
  async function runOrderStep(step: OrderStep) {
    const ui = platform().ui
    ui.showLoading(step.loading, step.blocking)
    const position = host.lastPosition()
    const outcome = await updateOrderStatus({
      operType: step.operType,
      orderCode: step.orderCode,
      ...(position as { latitude: number; longitude: number }),
    }, { readBack: step.order })
    ui.hideLoading()
    if (outcome.success) {
      await pageToast(step.done)
      host.selectTab(1)
    } else if (outcome.unknown) {
      // The backend may have done it: show what it says now, and say that we do not know.
      void host.reload()
      await pageToast(outcome.message)
    } else if (outcome.message) {
      // A success without data is not done and carries no message: an empty toast says nothing.
      await pageToast(outcome.message)
    }
  }

  function sendAcceptance() {
    const order = currentOrderInfo.value
    popupShow.value = false
    if (!order) return Promise.resolve()
    return exclusive(order, async () => {
      host.refreshPosition()
      await runOrderStep({
        operType: 'ACCEPT',
        orderCode: order.orderId,
        // An open order has no waybill yet.
        order: { platformOrderNo: order.orderId, waybillNo: null },
        loading: '正在抢单中...',
        blocking: false,
        done: '恭喜您,成功抢单! 请及时配送',
      })
    })
  }

  function onArrived(order: Order) {
    return exclusive(order, async () => {
      host.refreshPosition()
      currentOrderInfo.value = order
      await runOrderStep({
        operType: 'ARRIVED',
        orderCode: order.waybillNo,
        order: { platformOrderNo: order.orderId, waybillNo: order.waybillNo },
        loading: '加载中...',
        blocking: true,
        done: '已到店! 请及时取货',
      })
    })
  }

  function openPhotoPage(order: Order, waybillStatus: 'PICKUP' | 'DELIVERED') {
    currentOrderInfo.value = order
    navigateTo('pages/index/delivery', {
      platformOrderNo: order.orderId,
      waybillNo: order.waybillNo || 'null',
      waybillStatus,
      page: 'index',
    })
  }

  function onContinue() {
    host.setTab(1)
    popupShow.value = false
    void host.onlineSync()
  }

  /** The report is withdrawn: the order shows in the tab of the status it went back to. */
  async function withdrawn(status: number) {
    await pageToast('操作成功')
    if (status === 1 || status === 2) host.selectTab(1)
    else if (status === 3) host.selectTab(2)
  }

  function onWithdraw(order: Order) {
    return exclusive(order, async () => {
      const ui = platform().ui
      ui.showLoading('加载中...', true)
      try {
        const reply = await claearOrderException({ wayBillno: order.waybillNo })
        ui.hideLoading()
        const back = reply.data
        if (back !== undefined && back !== null && back !== ('' as unknown) && back !== 0) await withdrawn(Number(back))
      } catch (error) {
        ui.hideLoading()
        if (isTransportFailure(error)) {
          // The frame has said what went wrong; the withdrawal may have gone through, and the
          // order as the backend holds it now says whether it has.
          const now = await readBackStatus({ platformOrderNo: order.orderId, waybillNo: order.waybillNo })
          if (now !== null && [1, 2, 3].includes(now)) await withdrawn(now)
          else void host.reload()
          return
        }
        // A refusal: the frame has shown the server's text, which stays up.
        const msg = error && typeof error === 'object' && 'msg' in error ? String((error as { msg: unknown }).msg ?? '') : ''
        if (!msg) void pageToast('请稍后重试')
      }
    })
  }

  function onDelivered(order: Order) {
    currentOrderInfo.value = order
    popupShow.value = true
  }

  return {
    currentOrderInfo, popupShow, isBusy,
    onAccept, sendAcceptance, onArrived, openPhotoPage, onContinue, onWithdraw, onDelivered,
  }
}
