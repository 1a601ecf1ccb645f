/*
 * Adds the route by which a signed-in buyer places a goods order, and registers the goods hooks
 * with the shared order lifecycle under the kind 'goods'. The buyer's id comes from buyerOf, not
 * the body.
 */
import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { goodsOrderHooks, placeGoodsOrder, type GoodsOrderInput } from '../services/goodsOrders.ts'
import { registerOrderKind } from '../services/orderLifecycle.ts'
import { GoodsOrderBody } from '../../src/wire/order.ts'

export async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  registerOrderKind('goods', goodsOrderHooks)
  app.post<{ Body: GoodsOrderInput }>('/pet/order/createGoodsOrder', { schema: { body: GoodsOrderBody }, preHandler: requireBuyer }, async (req) => {
    return ok(placeGoodsOrder(app.ctx, buyerOf(req).userId, req.body), '下单成功')
  })
}
