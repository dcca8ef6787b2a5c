// Orders said aloud: a rider on a bike cannot read the screen. A new order offered and an order
// the station assigns are announced with the shop and its distance, as the card shows them. The
// rider may turn it off in the order settings; the choice is kept per rider on this phone.
import { ref } from 'vue'
import { platform } from '@/platform'
import { KEYS, getItem, setItem } from '@/storage'
import { distanceText } from '@/utils/order/order'
import type { Order } from '@/types/order'

export type AnnouncedPush = 'PUSH' | 'ACCEPT'

const OPENING: Record<AnnouncedPush, string> = { PUSH: '新订单', ACCEPT: '站长派单' }

/** "<phone>_speak_orders": each rider's own choice, so another rider on this phone keeps theirs. */
export function speakOrdersKey(phone?: string | null): string {
  return `${String(phone || getItem(KEYS.userPhone) || getItem(KEYS.phone) || '')}_speak_orders`
}

/** On unless the rider has turned it off. */
export const speakOrdersOn = (phone?: string | null): boolean => getItem(speakOrdersKey(phone)) !== false

/** What the settings sheet shows; read again whenever the sheet opens (the rider may have changed). */
export const speakOrdersChoice = ref(true)

export function loadSpeakOrdersChoice(): void {
  speakOrdersChoice.value = speakOrdersOn()
}

export function setSpeakOrders(on: boolean): void {
  setItem(speakOrdersKey(), on)
  speakOrdersChoice.value = on
  if (!on) platform().speech.cancel()
}

/** "新订单，鲜果铺，850m"; what the record lacks is left out, never read out as a blank. */
export function orderAnnouncement(kind: AnnouncedPush, order?: Order | null): string {
  const parts = [OPENING[kind]]
  const shop = order?.senderName?.trim()
  if (shop) parts.push(shop)
  const distance = order ? distanceText(order.senderDistance) : undefined
  if (distance) parts.push(distance)
  return parts.join('，')
}

/** Says the order aloud when the rider wants it; never fails. */
export function announceOrder(kind: AnnouncedPush, order?: Order | null): Promise<void> {
  if (!speakOrdersOn()) return Promise.resolve()
  return platform().speech.speak(orderAnnouncement(kind, order))
}

/** The rider has gone (signed out): nothing more is said for them. */
export function stopAnnouncing(): void {
  platform().speech.cancel()
}
