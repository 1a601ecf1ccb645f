// A refund the seller (or the operator) agrees to: the order goes 退款中 → 已退款 and the money it was
// paid with goes back through the same ledger and provider as every automatic refund, in one
// transaction with the order's status, once.
import type { AppContext } from '../context.ts'
import { conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { returnOrderPoints } from './goodsOrders.ts'
import { OrderStatus, STATUS_LABELS } from './orders.ts'
import { paymentDesk, type Provider, type RefundRow } from './payment.ts'
import { forUpdate } from '../db/dialect.ts'

export const AGREED_REFUND_REASON = '退款申请已同意'

export interface OrderRefundResult {
  /** the ledger row of the money sent back; null for an order no payment of this backend paid (demo data) */
  refund: RefundRow | null
  /** the order had been refunded before: nothing was written or sent again */
  repeated: boolean
}

interface RefundableOrder {
  status: number
  paymentId: string | null
  buyerId: number
}

/**
 * Settles the refund a buyer asked for (status 4). A second call for an order it already refunded
 * answers that refund again; any other status is refused with 409 and changes nothing.
 */
export function settleOrderRefund(ctx: AppContext, orderId: number, reason = AGREED_REFUND_REASON): OrderRefundResult {
  const { db } = ctx
  const desk = paymentDesk(ctx)
  const result = db.transaction((): OrderRefundResult => {
    // the order's row is held: a second agreement (another instance, the operator) waits, then finds it refunded
    const o = db
      .prepare(`SELECT status, payment_id AS paymentId, buyer_user_id AS buyerId FROM pet_order WHERE id = ?${forUpdate(db)}`)
      .get(orderId) as RefundableOrder | undefined
    if (!o) throw notFound('订单不存在')
    const paid = o.paymentId
      ? (db.prepare('SELECT transaction_id AS transactionId, provider, amount FROM payment WHERE payment_id = ?').get(o.paymentId) as
          { transactionId: string | null; provider: Provider; amount: number } | undefined)
      : undefined
    const { transactionId = null, provider = null, amount = null } = paid ?? {}
    const earlier = transactionId ? desk.refundOfTransaction(transactionId) : undefined
    if (o.status === OrderStatus.Refunded && earlier) return { refund: earlier, repeated: true }
    if (o.status !== OrderStatus.RefundAsked) {
      throw conflict(`订单状态为“${STATUS_LABELS[o.status] ?? '未知'}”，只有“${STATUS_LABELS[OrderStatus.RefundAsked]}”的订单可以这样处理`)
    }
    const at = formatDateTime(ctx.now())
    db.prepare('UPDATE pet_order SET status = ?, refund_time = ? WHERE id = ? AND status = ?').run(
      OrderStatus.Refunded,
      at,
      orderId,
      OrderStatus.RefundAsked,
    )
    returnOrderPoints(db, orderId, at)
    if (!o.paymentId || !transactionId || !provider || amount === null) return { refund: null, repeated: false }
    const refund =
      earlier ??
      desk.recordRefund({ paymentId: o.paymentId, kind: 'order', targetId: orderId, buyerId: o.buyerId, provider }, transactionId, amount, reason)
    return { refund, repeated: false }
  })()
  if (!result.refund || result.repeated) return result
  // the provider is asked after the commit, as for automatic refunds; without one the row waits as pending
  desk.sendRefunds()
  return { refund: desk.refundById(result.refund.id) ?? result.refund, repeated: false }
}
