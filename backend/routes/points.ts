import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { pointsTotal } from '../services/goodsOrders.ts'
import { expireUnpaidOrders } from '../services/orderLifecycle.ts'

export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  app.get('/pet/userIntegral/getTotalIntegral', { preHandler: requireBuyer }, async (req) => {
    // points held by an order past its pay deadline are back: the total shown is the one a goods order counts
    expireUnpaidOrders(db, now(), app.ctx.orderPayTimeoutMs)
    return ok(pointsTotal(db, buyerOf(req).userId))
  })
}
