/** One goods line of an order. */
export interface GoodsLine {
  name?: string
  count?: number
  price?: number | string
}

/** The milestones of an order, as the detail reply carries them. */
export interface OrderProcessFlow {
  issuingTime?: string | number | null
  acceptTime?: string | number | null
  arrivalTime?: string | number | null
  departureTime?: string | number | null
  deliveryTime?: string | number | null
}

/** An order as the backend sends it: every member may be missing, null or of a looser type. */
export interface Order {
  orderId?: string
  waybillNo?: string | null
  orderSequence?: number | string | null
  orderStatus?: number | string
  type?: number | string | null
  assignType?: number | string | null
  cutdown?: number | string | null
  deliveryTimeMillis?: number | string | null
  predictDeliveryTime?: string | null
  timeoutStatus?: number | string | null
  deliveryFee?: number | string | null
  mileagePrice?: number | string | null
  timeSpanPrice?: number | string | null
  timeSpanStart?: string | null
  timeSpanEnd?: string | null
  weightPrice?: number | string | null
  senderName?: string | null
  senderAddress?: string | null
  senderAddressDetail?: string | null
  senderLat?: number | string | null
  senderLng?: number | string | null
  senderContract?: string | null
  senderDistance?: number | string | null
  recipientAddress?: string | null
  recipientLat?: number | string | null
  recipientLng?: number | string | null
  recipientPhone?: string | null
  deliveryDistance?: number | string | null
  goodsDetails?: GoodsLine[] | null
  totalWeight?: number | string | null
  orderRemark?: string | null
  shopRemark?: string | null
  acceptTime?: string | number | null
  arrivalTime?: string | number | null
  departureTime?: string | number | null
  deliveryTime?: string | number | null
  orderProcessFlow?: OrderProcessFlow | null
  [member: string]: unknown
}
