// The Order record as the screens read it. Replies are normalised once where they arrive
// (`api/order`), so every member here has one type and a neutral value for "not sent": '' for a
// text, null for a code or a position, 0 for a time span, an empty list for the goods. Figures
// that are shown as the backend sends them (amounts, distances, weights, the sequence number) stay
// texts, so "6.80" keeps its zero.

/** One goods line of an order. */
export interface GoodsLine {
  name: string
  /** How many units; null when not sent. */
  count: number | null
  /** One unit's price, as sent. */
  price: string
}

/** The milestones of an order, as the detail reply carries them; '' for one that has not happened. */
export interface OrderProcessFlow {
  issuingTime: string
  acceptTime: string
  arrivalTime: string
  departureTime: string
  deliveryTime: string
}

export interface Order {
  orderId: string
  waybillNo: string
  orderSequence: string
  /** The order's status code; null when none was sent, which matches no status. */
  orderStatus: number | null
  type: number | null
  assignType: number | null
  /** Seconds left to refuse an assigned order; 0 for none. */
  cutdown: number
  /** Milliseconds left until the required delivery time; 0 for none. */
  deliveryTimeMillis: number
  predictDeliveryTime: string
  timeoutStatus: number | null
  deliveryFee: string
  mileagePrice: string
  timeSpanPrice: string
  timeSpanStart: string
  timeSpanEnd: string
  weightPrice: string
  senderName: string
  senderAddress: string
  senderAddressDetail: string
  senderLat: number | null
  senderLng: number | null
  senderContract: string
  senderDistance: string
  recipientAddress: string
  recipientLat: number | null
  recipientLng: number | null
  recipientPhone: string
  deliveryDistance: string
  goodsDetails: GoodsLine[]
  totalWeight: string
  orderRemark: string
  shopRemark: string
  /** Date-times as sent (text, or epoch seconds or milliseconds written as digits); '' for none. */
  acceptTime: string
  arrivalTime: string
  departureTime: string
  deliveryTime: string
  orderProcessFlow: OrderProcessFlow | null
}
