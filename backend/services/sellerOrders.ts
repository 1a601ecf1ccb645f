// A shop's side of its orders: lists by status, shipping with a carrier and a tracking number, and the
// decision on a refund the buyer asked for. Every call names the shop; another shop's order is not found.
import type { AppContext } from '../context.ts'
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { settleOrderRefund } from './orderRefund.ts'
import { ORDER_COLUMNS, OrderStatus, STATUS_LABELS, type ExpressTrace } from './orders.ts'
import type { RefundRow } from './payment.ts'
import type { OrderKind } from '../../src/wire/seller.ts'

/** The buyer's order record plus what only the shop sees. */
export const SELLER_ORDER_COLUMNS = `${ORDER_COLUMNS}, o.order_kind AS orderKind, o.buyer_user_id AS buyerUserId,
  COALESCE(u.nick_name, '') AS buyerNickName, COALESCE(u.avatar, '') AS buyerAvatar, o.ship_time AS shipTime,
  o.finish_time AS finishTime, o.express_company AS expressCompany, o.express_no AS expressNo,
  o.refund_reject_reason AS refundRejectReason, o.refund_reject_time AS refundRejectTime`

const FROM = 'FROM pet_order o LEFT JOIN sys_user u ON u.user_id = o.buyer_user_id'

export interface SellerOrder {
  id: number
  orderNo: string
  orderStatus: number
  orderKind: OrderKind
  buyerUserId: number
  totalPrice: number
  productName: string
  [field: string]: unknown
}

const refusal = (status: number, wanted: number, verb: string) =>
  conflict(`订单状态为“${STATUS_LABELS[status] ?? '未知'}”，只有“${STATUS_LABELS[wanted]}”的订单可以${verb}`)

export function listShopOrders(
  db: DB,
  shopId: number,
  f: { status?: number; kind?: OrderKind },
  limit: number,
  offset: number,
): { rows: SellerOrder[]; total: number } {
  const status = f.status ?? null
  const kind = f.kind ?? null
  const where = 'WHERE o.shop_id = ? AND (CAST(? AS BIGINT) IS NULL OR o.status = ?) AND (CAST(? AS TEXT) IS NULL OR o.order_kind = ?)'
  const params = [shopId, status, status, kind, kind]
  const rows = statement(db, `SELECT ${SELLER_ORDER_COLUMNS} ${FROM} ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`).all(
    ...params,
    limit,
    offset,
  ) as SellerOrder[]
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM pet_order o ${where}`).get(...params) as { n: number }
  return { rows, total: n }
}

/** Orders of the shop per status 0…7. */
export function shopOrderCounts(db: DB, shopId: number): number[] {
  const counts = Array.from({ length: STATUS_LABELS.length }, () => 0)
  for (const r of statement(db, 'SELECT status, COUNT(*) AS n FROM pet_order WHERE shop_id = ? GROUP BY status').all(shopId) as {
    status: number
    n: number
  }[]) {
    if (r.status >= 0 && r.status < counts.length) counts[r.status] = r.n
  }
  return counts
}

export function shopOrder(db: DB, shopId: number, id: number): SellerOrder {
  const row = statement(db, `SELECT ${SELLER_ORDER_COLUMNS} ${FROM} WHERE o.id = ? AND o.shop_id = ?`).get(id, shopId) as SellerOrder | undefined
  if (!row) throw notFound('订单不存在')
  return row
}

/** A buyer's newest orders with a shop (any shop for the platform: shopId null). */
export function buyerOrders(db: DB, buyerId: number, shopId: number | null, limit: number): SellerOrder[] {
  return statement(
    db,
    `SELECT ${SELLER_ORDER_COLUMNS} ${FROM} WHERE o.buyer_user_id = ? AND (CAST(? AS BIGINT) IS NULL OR o.shop_id = ?) ORDER BY o.create_time DESC, o.id DESC LIMIT ?`,
  ).all(buyerId, shopId, shopId, limit) as SellerOrder[]
}

/** The first step of a trace written by the shop: the carrier picked the parcel up (state 1 已揽收). */
export function shippedTrace(shopName: string, company: string, no: string, at: number): ExpressTrace {
  return { message: 'ok', state: '1', data: [{ time: formatDateTime(at), context: `【${shopName}】已发货，由${company}承运，运单号：${no}` }] }
}

/**
 * The status changed between the read and the write (another instance decided first, under
 * PostgreSQL's READ COMMITTED): the decision is refused as if the read had seen it.
 */
function refuseIfMoved(db: DB, shopId: number, id: number, changes: number, wanted: number, verb: string): void {
  if (changes === 0) throw refusal(shopOrder(db, shopId, id).orderStatus, wanted, verb)
}

/** 待发货 → 待收货 with the carrier and number; the buyer's tracking screen reads the trace. */
export function shipShopOrder(ctx: AppContext, shopId: number, id: number, company: string, no: string): SellerOrder {
  const { db } = ctx
  return db.transaction(() => {
    const o = shopOrder(db, shopId, id)
    if (o.orderStatus !== OrderStatus.Paid) throw refusal(o.orderStatus, OrderStatus.Paid, '发货')
    const t = ctx.now()
    const shopName = (statement(db, 'SELECT shop_name AS n FROM shop WHERE shop_id = ?').get(shopId) as { n: string }).n
    const shipped = statement(
      db,
      `UPDATE pet_order SET status = ?, express_details = ?, ship_time = ?, express_company = ?, express_no = ? WHERE id = ? AND status = ?`,
    ).run(OrderStatus.Shipped, JSON.stringify(shippedTrace(shopName, company, no, t)), formatDateTime(t), company, no, id, OrderStatus.Paid)
    refuseIfMoved(db, shopId, id, shipped.changes, OrderStatus.Paid, '发货')
    return shopOrder(db, shopId, id)
  })()
}

/** Agrees to the refund the buyer asked for: through the refund ledger and the provider (settleOrderRefund). */
export function agreeShopRefund(ctx: AppContext, shopId: number, id: number): { order: SellerOrder; refund: RefundRow | null } {
  const o = shopOrder(ctx.db, shopId, id)
  // a second agreement is refused here, not answered as the first (the console shows what happened)
  if (o.orderStatus !== OrderStatus.RefundAsked) throw refusal(o.orderStatus, OrderStatus.RefundAsked, '处理退款')
  const { refund, repeated } = settleOrderRefund(ctx, id, '商家同意退款')
  if (repeated) throw refusal(OrderStatus.Refunded, OrderStatus.RefundAsked, '处理退款')
  return { order: shopOrder(ctx.db, shopId, id), refund }
}

/** Turns the buyer's refund request down: back to 待发货 with the reason, which the buyer is told in chat. */
export function rejectShopRefund(ctx: AppContext, shopId: number, id: number, reason: string): SellerOrder {
  const { db } = ctx
  return db.transaction(() => {
    const o = shopOrder(db, shopId, id)
    if (o.orderStatus !== OrderStatus.RefundAsked) throw refusal(o.orderStatus, OrderStatus.RefundAsked, '处理退款')
    const rejected = statement(
      db,
      'UPDATE pet_order SET status = ?, refund_reject_reason = ?, refund_reject_time = ? WHERE id = ? AND status = ?',
    ).run(OrderStatus.Paid, reason, formatDateTime(ctx.now()), id, OrderStatus.RefundAsked)
    refuseIfMoved(db, shopId, id, rejected.changes, OrderStatus.RefundAsked, '处理退款')
    return shopOrder(db, shopId, id)
  })()
}

export const rejectNotice = (orderNo: string, reason: string) => `您的订单${orderNo}的退款申请未通过：${reason}`

/** The shop's rows of the refund ledger, newest first. */
export function shopRefunds(db: DB, shopId: number, limit: number, offset: number): { rows: RefundRow[]; total: number } {
  const join = `FROM payment_refund r JOIN pet_order o ON r.kind = 'order' AND o.id = r.target_id WHERE o.shop_id = ?`
  const rows = statement(
    db,
    `SELECT r.id, r.refund_no AS refundNo, r.payment_id AS paymentId, r.transaction_id AS transactionId, r.kind, r.target_id AS targetId,
      r.buyer_id AS buyerId, r.provider, r.amount, r.reason, r.status, r.create_time AS createTime, r.refund_time AS refundTime,
      o.order_no AS orderNo, o.product_name AS productName
      ${join} ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
  ).all(shopId, limit, offset) as RefundRow[]
  const { n } = statement(db, `SELECT COUNT(*) AS n ${join}`).get(shopId) as { n: number }
  return { rows, total: n }
}
