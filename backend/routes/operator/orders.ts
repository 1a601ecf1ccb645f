/*
 * Lets an operator move an order through the steps a buyer cannot take, and page through the
 * payment refunds. Each handler only prepares its input; the services decide whether the order's
 * status allows the step and throw when it does not, so the success answer is reached only after
 * the change went through.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, ok, page } from '../../lib/http.ts'
import { MAX_PAGE_SIZE, pageOf } from '../../lib/schema.ts'
import { freshTrace, shipAsOperator, timeOutAsOperator } from '../../services/operatorOrders.ts'
import { settleOrderRefund } from '../../services/orderRefund.ts'
import { paymentDesk } from '../../services/payment.ts'
import { PagingQuery } from '../../../src/wire/fields.ts'
import { OperatorRefundBody, OperatorShipBody, OrderIdBody } from '../../../src/wire/operator.ts'

/**
 * The seller's and the platform's side of an order, for demos and tests: ship, settle a refund,
 * time out an unpaid order. Guarded like the other operator endpoints (X-Operator-Token).
 */
export async function operatorOrderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: OperatorShipBody }>('/order/ship', { schema: { body: OperatorShipBody } }, async (req) => {
    const { orderId: id, expressDetails } = req.body
    let trace: string
    // Missing, null and empty details all mean the same thing: generate a trace for this order.
    if (expressDetails === undefined || expressDetails === null || expressDetails === '') {
      trace = freshTrace(app.ctx, id)
    } else if (typeof expressDetails === 'string') {
      // Parsed only as a check. The result is dropped and the operator's text is passed on
      // unchanged, keeping its spacing and key order.
      try {
        JSON.parse(expressDetails)
      } catch {
        throw badRequest('expressDetails 不是合法的 JSON 文本')
      }
      trace = expressDetails
    } else {
      trace = JSON.stringify(expressDetails)
    }
    // Measured on the final text, so objects count by their serialised length: 20000 characters
    // pass, 20001 do not. It must precede shipping, or a refused trace would leave the order
    // shipped.
    if (trace.length > 20000) throw badRequest('物流信息过长')
    shipAsOperator(app.ctx, id, trace)
    return ok(null, '已发货')
  })

  app.post<{ Body: OperatorRefundBody }>('/order/refund', { schema: { body: OperatorRefundBody } }, async (req) => {
    // A reason of blanks trims to an empty text and becomes undefined, the same as giving none.
    const { refund, repeated } = settleOrderRefund(app.ctx, req.body.orderId, req.body.reason?.trim() || undefined)
    // `repeated` changes only the message, so settling again is still answered as a success.
    // Without a refund record the data is that empty value instead of an object.
    return ok(refund && { refundNo: refund.refundNo, status: refund.status, amount: refund.amount }, repeated ? '该订单已退款' : '已退款')
  })

  app.post<{ Body: OrderIdBody }>('/order/timeout', { schema: { body: OrderIdBody } }, async (req) => {
    timeOutAsOperator(app.ctx, req.body.orderId)
    return ok(null, '订单已超时取消')
  })

  // the refund ledger: money taken that could not be applied, and where it went
  const desk = paymentDesk(app.ctx)
  app.get<{ Querystring: PagingQuery }>('/payment/refunds', { schema: { querystring: PagingQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10, MAX_PAGE_SIZE)
    const { rows, total } = desk.refunds(limit, offset)
    return page(rows, total)
  })
}
