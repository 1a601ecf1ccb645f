import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { notFound, ok, page } from '../lib/http.ts'
import { idParams, intEnum, pageOf, pagingProps, sortOf, type PageQuery } from '../lib/schema.ts'
import {
  askRefund,
  buyerOrder,
  cancelBuyerOrder,
  finishBuyerOrder,
  listBuyerOrders,
  ORDER_SORTS,
  payBuyerOrder,
  placePetOrder,
  type PetOrderInput,
} from '../services/petOrders.ts'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

// the shop fields and any amount the client sends are not read: the listing decides them
const petOrderBody = {
  type: 'object',
  required: ['productId', 'payType', 'expressType'],
  properties: {
    productId: idParams.properties.id,
    payType: intEnum(0, 1),
    expressType: intEnum(0, 1, 2),
    expressAddress: text(200),
    expressDistrict: text(12),
    expressDistrictName: text(100),
    expressReceiver: text(50),
    expressReceiverPhonenumber: text(20),
    productDetails: text(1000),
  },
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.post<{ Body: PetOrderInput }>('/pet/order/createPetOrder', { schema: { body: petOrderBody }, preHandler: requireBuyer }, async (req) => {
    const placed = placePetOrder(ctx, buyerOf(req).userId, req.body)
    return ok({ ...placed.params, orderId: placed.orderId }, placed.again ? '您已下单该宠物，请完成支付' : '下单成功')
  })

  const listQuery = { type: 'object', properties: { ...pagingProps(Object.keys(ORDER_SORTS)), orderStatus: intEnum(0, 1, 2, 3, 4, 5, 6, 7) } }
  app.get<{ Querystring: PageQuery & { orderStatus?: number } }>(
    '/pet/order/user/order/list',
    { schema: { querystring: listQuery }, preHandler: requireBuyer },
    async (req) => {
      const { limit, offset } = pageOf(req.query, 10)
      const sort = sortOf(req.query, 'createOrderTime')
      const status = req.query.orderStatus ?? null
      const { rows, total } = listBuyerOrders(ctx, buyerOf(req).userId, { status, sortColumn: sort.column, asc: sort.asc, limit, offset })
      return page(rows, total)
    },
  )

  app.get<{ Params: { id: number } }>('/pet/order/user/orderDetail/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    const order = buyerOrder(ctx, req.params.id, buyerOf(req).userId)
    if (!order) throw notFound('订单不存在')
    return ok(order)
  })

  app.post<{ Params: { id: number } }>('/pet/order/user/cancelOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    cancelBuyerOrder(ctx, req.params.id, buyerOf(req).userId)
    return ok(null, '订单取消成功')
  })

  app.post<{ Params: { id: number } }>(
    '/pet/order/user/createRefundOrder/:id',
    { schema: { params: idParams }, preHandler: requireBuyer },
    async (req) => {
      askRefund(ctx, req.params.id, buyerOf(req).userId)
      return ok(null, '已发起退款申请')
    },
  )

  const finishBody = { type: 'object', required: ['id'], properties: { id: idParams.properties.id } }
  app.post<{ Body: { id: number } }>('/pet/order/user/finishOrder', { schema: { body: finishBody }, preHandler: requireBuyer }, async (req) => {
    finishBuyerOrder(ctx, req.body.id, buyerOf(req).userId)
    return ok(null, '已完成收货')
  })

  app.post<{ Params: { id: number } }>('/pet/order/user/payOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    const { params, orderId } = payBuyerOrder(ctx, req.params.id, buyerOf(req).userId)
    return ok({ ...params, orderId })
  })
}
