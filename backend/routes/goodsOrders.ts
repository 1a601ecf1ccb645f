import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { idParams, intEnum } from '../lib/schema.ts'
import { goodsOrderHooks, GOODS_EXPRESS_TYPE, placeGoodsOrder, type GoodsOrderInput } from '../services/goodsOrders.ts'
import { registerOrderKind } from '../services/orderLifecycle.ts'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

// the shop fields and any amount the client sends are not read: the goods item and the buyer decide them
const goodsOrderBody = {
  type: 'object',
  required: ['productId', 'productNum', 'payType'],
  properties: {
    productId: idParams.properties.id,
    productNum: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    payType: intEnum(0, 1),
    expressType: intEnum(GOODS_EXPRESS_TYPE),
    integralPrice: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    expressAddress: text(200),
    expressDistrict: text(12),
    expressDistrictName: text(100),
    expressReceiver: text(50),
    expressReceiverPhonenumber: text(20),
  },
}

export async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  registerOrderKind('goods', goodsOrderHooks)
  app.post<{ Body: GoodsOrderInput }>('/pet/order/createGoodsOrder', { schema: { body: goodsOrderBody }, preHandler: requireBuyer }, async (req) => {
    return ok(placeGoodsOrder(app.ctx, buyerOf(req).userId, req.body), '下单成功')
  })
}
