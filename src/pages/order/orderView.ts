// What the order detail shows for each status: the delivery block's form, the times and the buttons.
import type { Order } from './api.ts'
import { OrderStatus } from './codes.ts'

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'finish'

export interface OrderView {
  tracking: boolean
  payTime: boolean
  refundAskTime: boolean
  refundTime: boolean
  actions: OrderAction[]
}

export const ACTION_TEXTS: Readonly<Record<OrderAction, string>> = {
  cancel: ' 取消订单 ',
  pay: ' 去支付 ',
  refund: ' 申请退款 ',
  finish: ' 确认收货 ',
}

export function orderView(status: unknown): OrderView {
  const s = Number(status)
  return {
    tracking: s === OrderStatus.Shipped || s === OrderStatus.Completed,
    payTime: s >= OrderStatus.Paid && s <= OrderStatus.Refunded,
    refundAskTime: s === OrderStatus.Refunding || s === OrderStatus.Refunded,
    refundTime: s === OrderStatus.Refunded,
    actions: s === OrderStatus.Unpaid ? ['cancel', 'pay'] : s === OrderStatus.Paid ? ['refund'] : s === OrderStatus.Shipped ? ['finish'] : [],
  }
}

/** "商品总价": unit price times quantity, in fen. */
export function goodsTotalFen(o: Pick<Order, 'productPrice' | 'productNum'>): number {
  return (o.productPrice ?? 0) * (o.productNum ?? 0)
}
