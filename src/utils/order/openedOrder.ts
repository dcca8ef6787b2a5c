// The order record a card showed, handed to the detail page it opens, so that the page can show
// the order and plan its route before its own read of the order answers. Kept in memory only, for
// one opening: a reload of the detail page, or an opening from anywhere else, reads as before.
import { toRaw } from 'vue'
import type { Order } from '@/types/order'

let opened: Order | null = null

/** Keeps a copy of the card's record: the list it came from may change under it. */
export function handOverOrder(order: Order): void {
  opened = JSON.parse(JSON.stringify(toRaw(order))) as Order
}

/** The record handed over for this order, once; null when there is none for it. */
export function takeOpenedOrder(orderId: string): Order | null {
  const order = opened
  opened = null
  return order && orderId !== '' && String(order.orderId) === orderId ? order : null
}
