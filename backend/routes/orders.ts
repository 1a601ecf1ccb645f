/*
 * Gives a signed-in buyer the pet order endpoints: place, list, view, cancel, ask for a refund,
 * confirm receipt and pay. `requireBuyer` runs before each handler, and `buyerOf` then supplies
 * the user id that is passed to the service along with the order id. The client never names the
 * buyer, so ownership is decided on the server. Rule violations are thrown by the services, and
 * the handlers only shape the successful answers.
 */
import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { notFound, ok, page } from '../lib/http.ts'
import { idParams, pageOf, sortOf, type IdParams } from '../lib/schema.ts'
import {
  askRefund,
  buyerOrder,
  cancelBuyerOrder,
  finishBuyerOrder,
  listBuyerOrders,
  payBuyerOrder,
  placePetOrder,
  type PetOrderInput,
} from '../services/petOrders.ts'
import { FinishOrderBody, OrderListQuery, PetOrderBody } from '../../src/wire/order.ts'

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.post<{ Body: PetOrderInput }>('/pet/order/createPetOrder', { schema: { body: PetOrderBody }, preHandler: requireBuyer }, async (req) => {
    const placed = placePetOrder(ctx, buyerOf(req).userId, req.body)
    // `orderId` follows the spread so that no payment field of the same name can replace it.
    // `again` marks an order that already existed, and only the message differs.
    return ok({ ...placed.params, orderId: placed.orderId }, placed.again ? '您已下单该宠物，请完成支付' : '下单成功')
  })

  app.get<{ Querystring: OrderListQuery }>(
    '/pet/order/user/order/list',
    { schema: { querystring: OrderListQuery }, preHandler: requireBuyer },
    async (req) => {
      const { limit, offset } = pageOf(req.query, 10)
      const sort = sortOf(req.query, 'createOrderTime')
      // `??` matters because 0 is a real status, the unpaid one; `||` would turn that filter into
      // null and list everything.
      const status = req.query.orderStatus ?? null
      const { rows, total } = listBuyerOrders(ctx, buyerOf(req).userId, { status, sortColumn: sort.column, asc: sort.asc, limit, offset })
      return page(rows, total)
    },
  )

  app.get<{ Params: IdParams }>('/pet/order/user/orderDetail/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    const order = buyerOrder(ctx, req.params.id, buyerOf(req).userId)
    // Another buyer's order gets the same answer as an id that does not exist, so the reply does
    // not reveal which ids are in use.
    if (!order) throw notFound('订单不存在')
    return ok(order)
  })

  app.post<{ Params: IdParams }>('/pet/order/user/cancelOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    cancelBuyerOrder(ctx, req.params.id, buyerOf(req).userId)
    return ok(null, '订单取消成功')
  })

  app.post<{ Params: IdParams }>('/pet/order/user/createRefundOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    // This only files the request; the money is settled in a separate operator step.
    askRefund(ctx, req.params.id, buyerOf(req).userId)
    return ok(null, '已发起退款申请')
  })

  app.post<{ Body: FinishOrderBody }>('/pet/order/user/finishOrder', { schema: { body: FinishOrderBody }, preHandler: requireBuyer }, async (req) => {
    finishBuyerOrder(ctx, req.body.id, buyerOf(req).userId)
    return ok(null, '已完成收货')
  })

  app.post<{ Params: IdParams }>('/pet/order/user/payOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    // Returns payment data for an existing order without marking it paid; the provider's
    // notification does that.
    const { params, orderId } = payBuyerOrder(ctx, req.params.id, buyerOf(req).userId)
    return ok({ ...params, orderId })
  })
}
