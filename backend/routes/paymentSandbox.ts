import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { badRequest, conflict, notFound, ok } from '../lib/http.ts'
import { paymentDesk, type PaymentRow } from '../services/payment.ts'
import { PaymentRef } from '../../src/wire/payment.ts'

export type SandboxOutcome = { result: 'paid'; msg: string } | { result: 'refunded'; msg: string }

/**
 * The sandbox provider, on the server and only with the sandbox setting (otherwise these paths
 * answer 404). The buyer's sandbox sheet asks it to approve, cancel or fail a payment the buyer owns;
 * approving takes the money as a provider would and delivers the provider's signed notification to
 * the notify endpoint. Refunds of the ledger go back through it at once.
 */
export async function paymentSandboxRoutes(app: FastifyInstance): Promise<void> {
  if (!app.ctx.paymentSandbox) return
  const desk = paymentDesk(app.ctx)
  // the sandbox holds no real money: a refund is sent the moment it is asked for
  desk.setRefunder(() => true)

  /** The buyer's own payment named by the data the phone was handed; another buyer's answers as missing. */
  function ownPayment(ref: PaymentRef, buyerId: number): PaymentRow {
    let row: PaymentRow | undefined
    if (ref.provider === 'wxpay') {
      if (!ref.prepayId) throw badRequest('缺少必填参数：prepayId')
      row = desk.find(ref.prepayId)
    } else {
      if (!ref.orderStr) throw badRequest('缺少必填参数：orderStr')
      row = desk.verifyAlipay(ref.orderStr)
    }
    if (!row || row.provider !== ref.provider || row.buyerId !== buyerId) throw notFound('支付单不存在')
    return row
  }

  app.get<{ Querystring: PaymentRef }>('/pay/sandbox/describe', { schema: { querystring: PaymentRef }, preHandler: requireBuyer }, async (req) => {
    const row = ownPayment(req.query, buyerOf(req).userId)
    return ok({ amount: row.amount, subject: row.subject, status: row.status })
  })

  app.post<{ Body: PaymentRef }>('/pay/sandbox/approve', { schema: { body: PaymentRef }, preHandler: requireBuyer }, async (req) => {
    const row = ownPayment(req.body, buyerOf(req).userId)
    if (row.status !== 'pending') throw conflict('该笔支付已完成，请勿重复支付')
    const notification = desk.signNotification(row.provider, {
      out_trade_no: row.paymentId,
      transaction_id: 'SBX' + randomBytes(12).toString('hex'),
      total_fee: String(row.amount),
      trade_status: 'SUCCESS',
      notify_time: String(Math.floor(app.ctx.now() / 1000)),
    })
    // delivered as any provider's notification is: through the notify endpoint and its signature check
    const res = await app.inject({ method: 'POST', url: `/prod-api/pay/notify/${row.provider}`, payload: notification })
    const reply = res.json() as { code: number; msg: string; data?: { result: string; applied: boolean; reason: string | null } }
    if (reply.code !== 200 || !reply.data) throw conflict(reply.msg || '支付通知未被接受')
    const outcome: SandboxOutcome = reply.data.applied
      ? { result: 'paid', msg: '支付成功' }
      : { result: 'refunded', msg: `${reply.data.reason ?? '订单无法支付'}，款项已原路退回` }
    return ok(outcome, outcome.msg)
  })

  // the buyer closed the provider's sheet or the payment failed there: nothing was taken
  for (const action of ['cancel', 'fail'] as const) {
    app.post<{ Body: PaymentRef }>(`/pay/sandbox/${action}`, { schema: { body: PaymentRef }, preHandler: requireBuyer }, async (req) => {
      const row = ownPayment(req.body, buyerOf(req).userId)
      return ok({ status: row.status }, action === 'cancel' ? '已取消支付' : '支付失败')
    })
  }
}
