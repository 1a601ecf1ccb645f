// The seller's and the platform's side of an order as the operator endpoints play it, for demos and
// tests: ship with a trace, time out an unpaid order. (Refunds go through services/orderRefund.ts.)
import type { AppContext } from '../context.ts'
import { statement } from '../db/statements.ts'
import { conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { releaseUnpaidOrder } from './orderLifecycle.ts'
import { makeTrace, OrderStatus, STATUS_LABELS, type TraceOrder } from './orders.ts'

const STATUS_OF = 'SELECT status FROM pet_order WHERE id = ?'
const TRACE_ORDER = `SELECT o.shop_name AS shopName, COALESCE(s.shop_area_name, '') AS shopAreaName, o.express_district_name AS districtName,
    o.express_receiver AS receiver, o.order_kind AS orderKind FROM pet_order o LEFT JOIN shop s ON s.shop_id = o.shop_id WHERE o.id = ?`
const SHIP = 'UPDATE pet_order SET status = ?, express_details = ?, ship_time = ? WHERE id = ? AND status = ?'

const refusal = (status: number, from: number) =>
  conflict(`订单状态为“${STATUS_LABELS[status] ?? '未知'}”，只有“${STATUS_LABELS[from]}”的订单可以这样处理`)

/** The made-up carrier trace of an order shipped now (JSON text). */
export function freshTrace(ctx: AppContext, orderId: number): string {
  const o = statement(ctx.db, TRACE_ORDER).get(orderId) as TraceOrder | undefined
  if (!o) throw notFound('订单不存在')
  return JSON.stringify(makeTrace(o, ctx.now(), ctx.now()))
}

/** A paid order is shipped with this trace (JSON text). */
export function shipAsOperator(ctx: AppContext, orderId: number, trace: string): void {
  const { db } = ctx
  db.transaction(() => {
    const row = statement(db, STATUS_OF).get(orderId) as { status: number } | undefined
    if (!row) throw notFound('订单不存在')
    if (row.status !== OrderStatus.Paid) throw refusal(row.status, OrderStatus.Paid)
    // another instance may have moved it since the read: applied once
    if (statement(db, SHIP).run(OrderStatus.Shipped, trace, formatDateTime(ctx.now()), orderId, OrderStatus.Paid).changes === 0)
      throw refusal((statement(db, STATUS_OF).get(orderId) as { status: number }).status, OrderStatus.Paid)
  })()
}

/** An unpaid order times out now, as the sweep would do at its deadline. */
export function timeOutAsOperator(ctx: AppContext, orderId: number): void {
  const { db } = ctx
  db.transaction(() => {
    const row = statement(db, STATUS_OF).get(orderId) as { status: number } | undefined
    if (!row) throw notFound('订单不存在')
    if (!releaseUnpaidOrder(db, orderId, OrderStatus.TimedOut, ctx.now())) throw refusal(row.status, OrderStatus.Unpaid)
  })()
}
