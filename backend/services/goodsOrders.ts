// Goods orders: priced on the server (member price by the buyer's membership, quantity, points),
// with the points they spend taken off in the same transaction and given back if the order ends unpaid or refunded.
import type { AppContext } from '../context.ts'
import { statement } from '../db/statements.ts'
import { badRequest, conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { getConfig } from './config.ts'
import { findGoods, goodsUnitPrice } from './goods.ts'
import { expireUnpaidOrders, releaseUnpaidOrder, type OrderKindHooks } from './orderLifecycle.ts'
import { newOrderNo, OrderStatus } from './orders.ts'
import { paymentDesk, providerOf, type PaymentParams } from './payment.ts'
import { deliveryOf, type DeliveryInput } from './petOrders.ts'
import { forUpdate, type DB } from '../db/dialect.ts'

/** How many points buy one yuan of deduction at the goods checkout. */
export const INTEGRAL_EXCHANGE_KEY = 'system.integral.exchange.number'
import { GOODS_EXPRESS_TYPE } from '../../src/wire/order.ts'

export { GOODS_EXPRESS_TYPE }
export const MAX_GOODS_QUANTITY = 99

/** Points for one yuan, or null when the setting is missing, 0, negative or not a whole number: then points buy nothing. */
export function readExchangeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export function exchangeNumber(db: DB): number | null {
  const { found, value } = getConfig(db, INTEGRAL_EXCHANGE_KEY)
  return found ? readExchangeNumber(value) : null
}

/**
 * The most whole yuan points may take off one goods order: what the points buy, and at most a tenth
 * of the unit price in yuan (the cap looks at the unit price alone, not at the quantity).
 */
export function deductionCap(unitPriceFen: number, points: number, exchange: number | null): number {
  if (exchange === null || points <= 0) return 0
  return Math.max(0, Math.min(Math.floor(points / exchange), Math.floor(unitPriceFen / 1000)))
}

export function pointsTotal(db: DB, userId: number): number {
  const row = statement(db, 'SELECT COALESCE(SUM(integral), 0) AS total FROM user_integral WHERE user_id = ?').get(userId) as { total: number }
  return row.total
}

/**
 * Gives back the points a goods order spent, once (cancelled, timed out or refunded); `at` is the ledger time.
 * Called only by the transaction that moved the order out of unpaid or out of 退款中, which one instance alone can do.
 */
export function returnOrderPoints(db: DB, orderId: number, at: string): void {
  const order = db
    .prepare("SELECT buyer_user_id AS buyer, integral_points AS points FROM pet_order WHERE id = ? AND order_kind = 'goods'")
    .get(orderId) as { buyer: number; points: number } | undefined
  if (!order || order.points <= 0) return
  if (db.prepare("SELECT 1 FROM user_integral WHERE order_id = ? AND source = 'return'").get(orderId)) return
  db.prepare(
    `INSERT INTO user_integral (user_id, integral, source, order_id, remark, create_time) VALUES (?, ?, 'return', ?, '订单未完成，积分退回', ?)`,
  ).run(order.buyer, order.points, orderId, at)
}

// the buyer's row is held until the order commits: a second checkout (another instance) counts the points after this one
const LOCK_BUYER = 'SELECT vip_type AS vipType FROM sys_user WHERE user_id = ?'

/** What a goods order holds while unpaid: the points it spent, given back when it is cancelled or times out. */
export const goodsOrderHooks: OrderKindHooks = {
  // the goods checkout locks the buyer before it releases the buyer's standing order
  lockHeld(db, o) {
    statement(db, LOCK_BUYER + forUpdate(db)).get(o.buyerId)
  },
  onReleased(db, o) {
    const { at } = db.prepare('SELECT cancel_time AS at FROM pet_order WHERE id = ?').get(o.id) as { at: string }
    returnOrderPoints(db, o.id, at)
  },
}

export interface GoodsOrderInput extends DeliveryInput {
  productId: number
  productNum: number
  payType: number
  expressType: number
  integralPrice: number
}

const SHOP_OF =
  'SELECT shop_id AS shopId, shop_name AS shopName, shop_avatar AS shopAvatar, user_id AS userId, mall_status AS mallStatus FROM shop WHERE shop_id = ?'
const INSERT_ORDER = `INSERT INTO pet_order (shop_id, goods_id, buyer_user_id, status, create_time, order_no, order_kind, pay_type,
    product_name, product_image, product_price, product_num, product_details, express_fee, integral_price, integral_points, total_price,
    express_type, express_address, express_district, express_district_name, express_receiver, express_receiver_phone,
    shop_name, shop_avatar, shop_user_id)
  VALUES (@shopId, @goodsId, @buyer, 0, @time, @orderNo, 'goods', @payType, @name, @image, @price, @num, NULL, 0, @integralFen, @points, @total,
    @expressType, @address, @district, @districtName, @receiver, @phone, @shopName, @shopAvatar, @shopUserId) RETURNING id`
const STANDING_OF = "SELECT id FROM pet_order WHERE buyer_user_id = ? AND goods_id = ? AND order_kind = 'goods' AND status = 0"
const SPEND = `INSERT INTO user_integral (user_id, integral, source, order_id, remark, create_time) VALUES (?, ?, 'deduction', ?, '商城下单积分抵扣', ?)`

/** Places the buyer's goods order, priced here, with its points taken off, and starts its payment. */
export function placeGoodsOrder(ctx: AppContext, buyerId: number, b: GoodsOrderInput): PaymentParams & { orderId: number } {
  const { db } = ctx
  const goods = findGoods(db, b.productId)
  if (!goods) throw notFound('商品不存在或已删除')
  if (goods.productStatus !== 1) throw badRequest('该商品已下架，无法下单')
  const shop = statement(db, SHOP_OF).get(goods.shopId) as
    { shopId: number; shopName: string; shopAvatar: string; userId: number; mallStatus: number } | undefined
  if (!shop || shop.mallStatus !== 1) throw badRequest('该店铺暂未开通商城，无法下单')
  if (shop.userId === buyerId) throw badRequest('不能购买自己店铺的商品')
  if (b.productNum > MAX_GOODS_QUANTITY) throw badRequest(`每单最多购买 ${MAX_GOODS_QUANTITY} 件`)
  const delivery = deliveryOf(b)
  const provider = providerOf(b.payType)
  if (!provider) throw badRequest('请选择支付方式')
  const t = ctx.now()
  // orders past their pay deadline give their points back before these are counted
  expireUnpaidOrders(db, t, ctx.orderPayTimeoutMs)

  // the points total read here cannot change before the deduction is written: SQLite's transaction holds
  // the file, PostgreSQL's the buyer's row
  return db.transaction(() => {
    const { vipType } = (statement(db, LOCK_BUYER + forUpdate(db)).get(buyerId) as { vipType: number } | undefined) ?? { vipType: 0 }
    const unit = goodsUnitPrice(goods, vipType)
    if (unit <= 0) throw badRequest('商品价格有误，暂时无法下单')
    // the buyer's unpaid order for this item gives way (a lost reply or a reloaded checkout left it),
    // so its points come back before these are counted and one unpaid order stands per item
    for (const { id } of statement(db, STANDING_OF).all(buyerId, goods.productId) as { id: number }[]) {
      releaseUnpaidOrder(db, id, OrderStatus.Cancelled, t)
    }
    const exchange = exchangeNumber(db)
    const yuan = b.integralPrice ?? 0
    if (yuan > 0) {
      if (exchange === null) throw badRequest('积分抵扣暂不可用，请取消积分抵扣后再提交')
      if (yuan > Math.floor(unit / 1000)) throw badRequest('积分抵扣超出本单上限，请返回重新选择')
      if (yuan > deductionCap(unit, pointsTotal(db, buyerId), exchange)) throw conflict('可用积分不足，请返回重新选择积分抵扣')
    }
    const points = yuan > 0 && exchange !== null ? yuan * exchange : 0
    const total = unit * b.productNum - yuan * 100
    const { id: orderId } = statement(db, INSERT_ORDER).get({
      shopId: shop.shopId,
      goodsId: goods.productId,
      buyer: buyerId,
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
      ...delivery,
      shopName: shop.shopName,
      shopAvatar: shop.shopAvatar,
      shopUserId: shop.userId,
    }) as { id: number }
    if (points > 0) statement(db, SPEND).run(buyerId, -points, orderId, formatDateTime(t))
    return {
      ...paymentDesk(ctx).create({ kind: 'order', targetId: orderId, buyerId, provider, amount: total, subject: goods.productName }),
      orderId,
    }
  })()
}
