import type { FastifyInstance } from 'fastify'
import { badRequest, notFound, ok } from '../lib/http.ts'
import { paymentDesk, type PaymentRow, type WxNotification } from '../services/payment.ts'

const field = { type: 'string', maxLength: 200 } as const
const WX_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/**
 * The provider's side of the sandbox: what a payment is about (for the sandbox sheet) and the
 * signed notifications. These come from the provider, not from a signed-in buyer, so they need
 * no token; the signature is what counts.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const desk = paymentDesk(app.ctx)

  const describeQuery = {
    type: 'object',
    required: ['provider'],
    properties: {
      provider: { type: 'string', enum: ['wxpay', 'alipay'] },
      prepayId: { type: 'string', maxLength: 100 },
      orderStr: { type: 'string', maxLength: 1000 },
    },
  }
  app.get<{ Querystring: { provider: 'wxpay' | 'alipay'; prepayId?: string; orderStr?: string } }>(
    '/pay/sandbox/describe',
    { schema: { querystring: describeQuery } },
    async (req) => {
      const q = req.query
      let row: PaymentRow | undefined
      if (q.provider === 'wxpay') {
        if (!q.prepayId) throw badRequest('缺少必填参数：prepayId')
        row = desk.find(q.prepayId)
        if (row?.provider !== 'wxpay') row = undefined
      } else {
        if (!q.orderStr) throw badRequest('缺少必填参数：orderStr')
        row = desk.verifyAlipay(q.orderStr)
      }
      if (!row) throw notFound('支付单不存在')
      return ok({ amount: row.amount, subject: row.subject, status: row.status })
    },
  )

  const wxBody = { type: 'object', required: [...WX_KEYS], properties: Object.fromEntries(WX_KEYS.map((k) => [k, field])) }
  app.post<{ Body: WxNotification }>('/pay/notify/wxpay', { schema: { body: wxBody } }, async (req) => {
    const row = desk.verifyWx(req.body)
    if (!row) throw badRequest('签名校验失败')
    desk.settle(row.paymentId)
    return ok(null, 'SUCCESS')
  })

  const aliBody = { type: 'object', required: ['orderStr'], properties: { orderStr: { type: 'string', maxLength: 1000 } } }
  app.post<{ Body: { orderStr: string } }>('/pay/notify/alipay', { schema: { body: aliBody } }, async (req) => {
    const row = desk.verifyAlipay(req.body.orderStr)
    if (!row) throw badRequest('签名校验失败')
    desk.settle(row.paymentId)
    return ok(null, 'success')
  })
}
