import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../lib/http.ts'
import { paymentDesk, type Provider } from '../services/payment.ts'
import { ProviderNotification } from '../../src/wire/payment.ts'

/**
 * The providers' notifications. They come from the provider, not from a signed-in buyer, so they
 * need no token; the signature (with a key no client ever sees) is what counts. Every verified
 * notification is answered with the provider's acknowledgement, also when its money went to the
 * refund ledger or it was seen before, so the provider stops repeating it.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const desk = paymentDesk(app.ctx)
  const acks: Readonly<Record<Provider, string>> = { wxpay: 'SUCCESS', alipay: 'success' }

  for (const provider of ['wxpay', 'alipay'] as const) {
    app.post<{ Body: ProviderNotification }>(`/pay/notify/${provider}`, { schema: { body: ProviderNotification } }, async (req) => {
      if (!desk.verifyNotification(provider, req.body)) throw badRequest('签名校验失败')
      const outcome = desk.settle(provider, req.body)
      if (outcome.result === 'unknown') throw badRequest('支付单不存在')
      return ok({ result: outcome.result, applied: outcome.applied, reason: outcome.reason ?? null }, acks[provider])
    })
  }
}
