// The code tables every order screen shows: order status, pay type, delivery method. A screen never
// spells a code's text itself.

export const OrderStatus = {
  Unpaid: 0,
  Paid: 1,
  Shipped: 2,
  Completed: 3,
  Refunding: 4,
  Refunded: 5,
  TimedOut: 6,
  Cancelled: 7,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The order has been paid (whatever happened since): paid, shipped, received, refund asked or refunded. */
export function isPaidStatus(code: unknown): boolean {
  const n = Number(code)
  return n >= 1 && n <= 5
}

interface StatusTexts {
  /** on each row of the order list */
  list: string
  /** the order detail's title */
  detail: string
}

const STATUS_TEXTS: Readonly<Record<number, StatusTexts>> = {
  0: { list: '待付款', detail: '待付款' },
  1: { list: '待发货', detail: '待发货' },
  2: { list: '待收货', detail: '已发货' },
  3: { list: '已完成', detail: '已完成' },
  4: { list: '退款中', detail: '退款中' },
  5: { list: '已退款', detail: '已退款' },
  6: { list: '超时取消', detail: '超时取消' },
  7: { list: '用户取消', detail: '用户取消' },
}

/** '' for a code outside 0 to 7. */
export function orderStatusListText(code: unknown): string {
  return STATUS_TEXTS[Number(code)]?.list ?? ''
}
export function orderStatusTitle(code: unknown): string {
  return STATUS_TEXTS[Number(code)]?.detail ?? ''
}

/** The status filters of the order list, in order; value '' lists every status. */
export const ORDER_FILTERS: readonly { label: string; value: '' | `${number}` }[] = [
  { label: '全部', value: '' },
  { label: '待付款', value: '0' },
  { label: '待发货', value: '1' },
  { label: '已发货', value: '2' },
  { label: '已完成', value: '3' },
  { label: '退款/仲裁', value: '4' },
]

/** The filter an opener's `orderStatus` selects: "0" to "4" its own, anything else (-1, none) "全部". */
export function filterIndexOf(orderStatus: string | undefined): number {
  const i = ORDER_FILTERS.findIndex((f) => f.value !== '' && f.value === orderStatus)
  return i < 0 ? 0 : i
}

export const PayType = {
  WeChat: 0,
  Alipay: 1,
  Offline: 3,
} as const
export type PayTypeCode = (typeof PayType)[keyof typeof PayType]

export type PaymentProvider = 'wxpay' | 'alipay'

/** The phone payment service's provider id of a pay type; null for one paid outside the app. */
export function providerOf(payType: unknown): PaymentProvider | null {
  const code = Number(payType)
  if (code === PayType.WeChat) return 'wxpay'
  if (code === PayType.Alipay) return 'alipay'
  return null
}

/** The two choices of every paying screen, as the checkout names them. */
export const PAY_CHOICES: readonly { payType: 0 | 1; text: string }[] = [
  { payType: PayType.WeChat, text: '微信支付' },
  { payType: PayType.Alipay, text: '支付宝支付' },
]

/** "微信" / "支付宝" on the order detail. */
export function payTypeDetailText(payType: unknown): string {
  const code = Number(payType)
  return code === PayType.WeChat ? '微信' : code === PayType.Alipay ? '支付宝' : ''
}

/** "微信支付" / "支付宝支付" / "线下核销" in the card's transactions. */
export function payTypeCardText(payType: unknown): string {
  const code = Number(payType)
  if (code === PayType.WeChat) return '微信支付'
  if (code === PayType.Alipay) return '支付宝支付'
  if (code === PayType.Offline) return '线下核销'
  return ''
}

export const ExpressType = {
  OnArrival: 0,
  Road: 1,
  Air: 2,
  /** every goods order; no text */
  Goods: 4,
} as const
export type ExpressTypeCode = (typeof ExpressType)[keyof typeof ExpressType]

/** The three delivery choices of a pet order, with the key of their fee in the listing's fee record. */
export const PET_EXPRESS_CHOICES: readonly { expressType: 0 | 1 | 2; text: string; feeKey: 'arrived' | 'car' | 'airplane' }[] = [
  { expressType: ExpressType.OnArrival, text: '到付', feeKey: 'arrived' },
  { expressType: ExpressType.Road, text: '汽运', feeKey: 'car' },
  { expressType: ExpressType.Air, text: '空运', feeKey: 'airplane' },
]

/** '' for goods orders and unknown codes. */
export function expressTypeText(code: unknown): string {
  return PET_EXPRESS_CHOICES.find((c) => c.expressType === Number(code))?.text ?? ''
}

/** Card transaction labels: 1 spending, 2 refund, 0 none. */
export function paymentStatusText(code: unknown): string {
  const n = Number(code)
  return n === 1 ? '消费' : n === 2 ? '退款' : ''
}
