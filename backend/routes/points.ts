import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'

export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const total = db.prepare('SELECT COALESCE(SUM(integral), 0) AS total FROM user_integral WHERE user_id = ?')

  app.get('/pet/userIntegral/getTotalIntegral', { preHandler: requireBuyer }, async (req) => {
    const row = total.get(buyerOf(req).userId) as { total: number }
    return ok(row.total)
  })
}
