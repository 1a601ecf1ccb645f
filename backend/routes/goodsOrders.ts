import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { badRequest, conflict, notFound, ok } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { findGoods, goodsUnitPrice } from '../services/goods.ts'
import { deductionCap, exchangeNumber, goodsOrderHooks, GOODS_EXPRESS_TYPE, MAX_GOODS_QUANTITY, pointsTotal } from '../services/goodsOrders.ts'
import { expireUnpaidOrders, registerOrderKind, releaseUnpaidOrder } from '../services/orderLifecycle.ts'
import { newOrderNo, OrderStatus } from '../services/orders.ts'
import { paymentDesk, providerOf } from '../services/payment.ts'
import { deliveryOf } from './orders.ts'
import { GoodsOrderBody } from '../../src/wire/order.ts'

const goodsOrderBody = GoodsOrderBody

export async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const desk = paymentDesk(app.ctx)
  registerOrderKind('goods', goodsOrderHooks)
  const shopOf = db.prepare(
    'SELECT shop_id AS shopId, shop_name AS shopName, shop_avatar AS shopAvatar, user_id AS userId, mall_status AS mallStatus FROM shop WHERE shop_id = ?',
  )
  const vipOf = db.prepare('SELECT vip_type AS vipType FROM sys_user WHERE user_id = ?')
  const insertOrder = db.prepare(
    `INSERT INTO pet_order (shop_id, goods_id, buyer_user_id, status, create_time, order_no, order_kind, pay_type,
      product_name, product_image, product_price, product_num, product_details, express_fee, integral_price, integral_points, total_price,
      express_type, express_address, express_district, express_district_name, express_receiver, express_receiver_phone,
      shop_name, shop_avatar, shop_user_id)
    VALUES (@shopId, @goodsId, @buyer, 0, @time, @orderNo, 'goods', @payType, @name, @image, @price, @num, NULL, 0, @integralFen, @points, @total,
      @expressType, @address, @district, @districtName, @receiver, @phone, @shopName, @shopAvatar, @shopUserId)`,
  )
  const standingOf = db.prepare("SELECT id FROM pet_order WHERE buyer_user_id = ? AND goods_id = ? AND order_kind = 'goods' AND status = 0")
  const spend = db.prepare(
    `INSERT INTO user_integral (user_id, integral, source, order_id, remark, create_time) VALUES (?, ?, 'deduction', ?, '商城下单积分抵扣', ?)`,
  )

  app.post<{ Body: GoodsOrderBody }>('/pet/order/createGoodsOrder', { schema: { body: goodsOrderBody }, preHandler: requireBuyer }, async (req) => {
    const buyer = buyerOf(req)
    const b = req.body
    const goods = findGoods(db, b.productId)
    if (!goods) throw notFound('商品不存在或已删除')
    if (goods.productStatus !== 1) throw badRequest('该商品已下架，无法下单')
    const shop = shopOf.get(goods.shopId) as { shopId: number; shopName: string; shopAvatar: string; userId: number; mallStatus: number } | undefined
    if (!shop || shop.mallStatus !== 1) throw badRequest('该店铺暂未开通商城，无法下单')
    if (shop.userId === buyer.userId) throw badRequest('不能购买自己店铺的商品')
    if (b.productNum > MAX_GOODS_QUANTITY) throw badRequest(`每单最多购买 ${MAX_GOODS_QUANTITY} 件`)
    const delivery = deliveryOf(b)
    const provider = providerOf(b.payType)
    if (!provider) throw badRequest('请选择支付方式')
    const { vipType } = (vipOf.get(buyer.userId) as { vipType: number } | undefined) ?? { vipType: 0 }
    const unit = goodsUnitPrice(goods, vipType)
    if (unit <= 0) throw badRequest('商品价格有误，暂时无法下单')
    const t = now()
    // orders past their pay deadline give their points back before these are counted
    expireUnpaidOrders(db, t, app.ctx.orderPayTimeoutMs)

    // IMMEDIATE: the points total read here cannot change before the deduction is written
    const params = db
      .transaction(() => {
        // the buyer's unpaid order for this item gives way (a lost reply or a reloaded checkout left it),
        // so its points come back before these are counted and one unpaid order stands per item
        for (const { id } of standingOf.all(buyer.userId, goods.productId) as { id: number }[]) {
          releaseUnpaidOrder(db, id, OrderStatus.Cancelled, t)
        }
        const exchange = exchangeNumber(db)
        const yuan = b.integralPrice ?? 0
        if (yuan > 0) {
          if (exchange === null) throw badRequest('积分抵扣暂不可用，请取消积分抵扣后再提交')
          if (yuan > Math.floor(unit / 1000)) throw badRequest('积分抵扣超出本单上限，请返回重新选择')
          if (yuan > deductionCap(unit, pointsTotal(db, buyer.userId), exchange)) throw conflict('可用积分不足，请返回重新选择积分抵扣')
        }
        const points = yuan > 0 && exchange !== null ? yuan * exchange : 0
        const total = unit * b.productNum - yuan * 100
        const result = insertOrder.run({
          shopId: shop.shopId,
          goodsId: goods.productId,
          buyer: buyer.userId,
          time: formatDateTime(t),
          orderNo: newOrderNo(db, t),
          payType: b.payType,
          name: goods.productName,
          image: goods.mediaUrl,
          price: unit,
          num: b.productNum,
          integralFen: yuan * 100,
          points,
          total,
          expressType: GOODS_EXPRESS_TYPE,
          address: delivery.address,
          district: delivery.district,
          districtName: delivery.districtName,
          receiver: delivery.receiver,
          phone: delivery.phone,
          shopName: shop.shopName,
          shopAvatar: shop.shopAvatar,
          shopUserId: shop.userId,
        })
        const orderId = Number(result.lastInsertRowid)
        if (points > 0) spend.run(buyer.userId, -points, orderId, formatDateTime(t))
        return {
          ...desk.create({ kind: 'order', targetId: orderId, buyerId: buyer.userId, provider, amount: total, subject: goods.productName }),
          orderId,
        }
      })
      .immediate()
    return ok(params, '下单成功')
  })
}
