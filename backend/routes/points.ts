import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { expireUnpaidOrders } from '../services/orderLifecycle.ts'

export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const total = db.prepare('SELECT COALESCE(SUM(integral), 0) AS total FROM user_integral WHERE user_id = ?')

  app.get('/pet/userIntegral/getTotalIntegral', { preHandler: requireBuyer }, async (req) => {
    // points held by an order past its pay deadline are back: the total shown is the one a goods order counts
    expireUnpaidOrders(db, now(), app.ctx.orderPayTimeoutMs)
    const row = total.get(buyerOf(req).userId) as { total: number }
    return ok(row.total)
  })
}
