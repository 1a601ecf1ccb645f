import type { FastifyInstance } from 'fastify'
import { badRequest, conflict, notFound, ok, page } from '../../lib/http.ts'
import { idParams, pageOf, pagingProps, type PageQuery } from '../../lib/schema.ts'
import { releaseUnpaidOrder } from '../../services/orderLifecycle.ts'
import { paymentDesk } from '../../services/payment.ts'
import { formatDateTime } from '../../lib/time.ts'
import { makeTrace, OrderStatus, STATUS_LABELS, type TraceOrder } from '../../services/orders.ts'
import { settleOrderRefund } from '../../services/orderRefund.ts'

/**
 * The seller's and the platform's side of an order, for demos and tests: ship, settle a refund,
 * time out an unpaid order. Guarded like the other operator endpoints (X-Operator-Token).
 */
export async function operatorOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  function move(orderId: number, from: number, to: number, set: Record<string, string | null>): void {
    db.transaction(() => {
      const row = db.prepare('SELECT status FROM pet_order WHERE id = ?').get(orderId) as { status: number } | undefined
      if (!row) throw notFound('订单不存在')
      if (row.status !== from) throw conflict(`订单状态为“${STATUS_LABELS[row.status] ?? '未知'}”，只有“${STATUS_LABELS[from]}”的订单可以这样处理`)
      const columns = Object.keys(set)
      db.prepare(`UPDATE pet_order SET status = ?${columns.map((c) => `, ${c} = ?`).join('')} WHERE id = ? AND status = ?`).run(
        to,
        ...Object.values(set),
        orderId,
        from,
      )
    })()
  }

  const orderId = { type: 'object', required: ['orderId'], properties: { orderId: idParams.properties.id } }
  const shipBody = {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: idParams.properties.id, expressDetails: { type: ['string', 'object', 'null'] } },
  }

  app.post<{ Body: { orderId: number; expressDetails?: string | object | null } }>('/order/ship', { schema: { body: shipBody } }, async (req) => {
    const { orderId: id, expressDetails } = req.body
    let trace: string
    if (expressDetails === undefined || expressDetails === null || expressDetails === '') {
      const o = db
        .prepare(
          `SELECT o.shop_name AS shopName, COALESCE(s.shop_area_name, '') AS shopAreaName, o.express_district_name AS districtName,
            o.express_receiver AS receiver, o.order_kind AS orderKind FROM pet_order o LEFT JOIN shop s ON s.shop_id = o.shop_id WHERE o.id = ?`,
        )
        .get(id) as TraceOrder | undefined
      if (!o) throw notFound('订单不存在')
      trace = JSON.stringify(makeTrace(o, now(), now()))
    } else if (typeof expressDetails === 'string') {
      try {
        JSON.parse(expressDetails)
      } catch {
        throw badRequest('expressDetails 不是合法的 JSON 文本')
      }
      trace = expressDetails
    } else {
      trace = JSON.stringify(expressDetails)
    }
    if (trace.length > 20000) throw badRequest('物流信息过长')
    move(id, OrderStatus.Paid, OrderStatus.Shipped, { express_details: trace, ship_time: formatDateTime(now()) })
    return ok(null, '已发货')
  })

  const refundBody = {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: idParams.properties.id, reason: { type: 'string', minLength: 1, maxLength: 100 } },
  }
  app.post<{ Body: { orderId: number; reason?: string } }>('/order/refund', { schema: { body: refundBody } }, async (req) => {
    const { refund, repeated } = settleOrderRefund(app.ctx, req.body.orderId, req.body.reason?.trim() || undefined)
    return ok(refund && { refundNo: refund.refundNo, status: refund.status, amount: refund.amount }, repeated ? '该订单已退款' : '已退款')
  })

  app.post<{ Body: { orderId: number } }>('/order/timeout', { schema: { body: orderId } }, async (req) => {
    db.transaction(() => {
      const row = db.prepare('SELECT status FROM pet_order WHERE id = ?').get(req.body.orderId) as { status: number } | undefined
      if (!row) throw notFound('订单不存在')
      if (!releaseUnpaidOrder(db, req.body.orderId, OrderStatus.TimedOut, now()))
        throw conflict(`订单状态为“${STATUS_LABELS[row.status] ?? '未知'}”，只有“${STATUS_LABELS[0]}”的订单可以这样处理`)
    })()
    return ok(null, '订单已超时取消')
  })

  // the refund ledger: money taken that could not be applied, and where it went
  const desk = paymentDesk(app.ctx)
  const listQuery = { type: 'object', properties: pagingProps() }
  app.get<{ Querystring: PageQuery }>('/payment/refunds', { schema: { querystring: listQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = desk.refunds(limit, offset)
    return page(rows, total)
  })
}
