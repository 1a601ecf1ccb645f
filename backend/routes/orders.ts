import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ApiError, badRequest, conflict, notFound, ok, page } from '../lib/http.ts'
import { idParams, intEnum, pageOf, pagingProps, sortOf, type PageQuery } from '../lib/schema.ts'
import { formatDateTime } from '../lib/time.ts'
import {
  AREA_CODE,
  deliveredTrace,
  expressFeeFen,
  listingPriceFen,
  newOrderNo,
  ORDER_COLUMNS,
  OrderStatus,
  RECEIVER_PHONE,
  STATUS_LABELS,
  type TraceOrder,
  VIDEO_STILL_SUFFIX,
} from '../services/orders.ts'
import { paymentDesk, providerOf } from '../services/payment.ts'
import { expireUnpaidOrders, releaseUnpaidOrder } from '../services/orderLifecycle.ts'
import { FinishOrderBody, PetOrderBody } from '../../src/wire/order.ts'

/** Sort names the order list accepts, mapped to SQL. */
const ORDER_SORTS: Readonly<Record<string, string>> = {
  createOrderTime: 'o.create_time',
  payOrderTime: 'o.pay_time',
  totalPrice: 'o.total_price',
  id: 'o.id',
}

const petOrderBody = PetOrderBody

/** productDetails must be the JSON text of an object; it is kept exactly as sent. */
function checkProductDetails(value: string | undefined): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(value ?? '')
  } catch {
    throw badRequest('宠物信息格式错误，请返回重新下单')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badRequest('宠物信息格式错误，请返回重新下单')
  return value as string
}

export function deliveryOf(
  b: Pick<PetOrderBody, 'expressAddress' | 'expressDistrict' | 'expressDistrictName' | 'expressReceiver' | 'expressReceiverPhonenumber'>,
) {
  const address = b.expressAddress?.trim() ?? ''
  const district = b.expressDistrict?.trim() ?? ''
  const districtName = b.expressDistrictName?.trim() ?? ''
  const receiver = b.expressReceiver?.trim() ?? ''
  const phone = b.expressReceiverPhonenumber?.trim() ?? ''
  if (!address || !district || !receiver || !phone) throw badRequest('请选择收货地址')
  if (!AREA_CODE.test(district)) throw badRequest('收货地区不正确，请重新选择收货地址')
  if (!RECEIVER_PHONE.test(phone)) throw badRequest('收货人手机号不正确，请修改收货地址')
  return { address, district, districtName, receiver, phone }
}

interface ListingForOrder {
  productId: number
  productName: string
  media: string
  mediaType: number
  originalPrice: number
  discountPrice: number | null
  expressFee: string
  status: number
  shopId: number
  shopName: string
  shopAvatar: string
  shopUserId: number
}

function firstMedia(listing: ListingForOrder): string {
  let list: unknown
  try {
    list = JSON.parse(listing.media)
  } catch {
    list = []
  }
  const first = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  return first && listing.mediaType === 1 ? first + VIDEO_STILL_SUFFIX : first
}

export const RESERVED_TEXT = '该宠物已被预订'
export const SOLD_TEXT = '该宠物已售出'

const ACTION_WORDS = { cancel: '取消订单', refund: '申请退款', finish: '确认收货', pay: '支付' } as const

function refusal(status: number, action: keyof typeof ACTION_WORDS): ApiError {
  if (action === 'pay' && (status === OrderStatus.TimedOut || status === OrderStatus.Cancelled)) return conflict('订单已取消，请重新下单')
  if (action === 'pay') return conflict('订单已支付，请勿重复支付')
  return conflict(`当前订单状态为“${STATUS_LABELS[status] ?? '未知'}”，不能${ACTION_WORDS[action]}`)
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db, now } = ctx
  const desk = paymentDesk(ctx)
  // an unpaid order past its time reads as timed out at once, whenever the sweep last ran
  const expireDue = () => expireUnpaidOrders(db, now(), ctx.orderPayTimeoutMs)

  const findListing = db.prepare(`SELECT p.product_id AS productId, p.product_name AS productName, p.media, p.media_type AS mediaType,
      p.original_price AS originalPrice, p.discount_price AS discountPrice, p.express_fee AS expressFee, p.status,
      s.shop_id AS shopId, s.shop_name AS shopName, s.shop_avatar AS shopAvatar, s.user_id AS shopUserId
    FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id WHERE p.product_id = ?`)
  const ownOrder = db.prepare(`SELECT ${ORDER_COLUMNS} FROM pet_order o WHERE o.id = ? AND o.buyer_user_id = ?`)
  const ownStatus = db.prepare(
    'SELECT status, pay_type AS payType, total_price AS totalPrice, product_name AS productName FROM pet_order WHERE id = ? AND buyer_user_id = ?',
  )

  function statusOf(id: number, buyerId: number) {
    const row = ownStatus.get(id, buyerId) as { status: number; payType: number; totalPrice: number; productName: string } | undefined
    // another buyer's order answers exactly as a missing one
    if (!row) throw notFound('订单不存在')
    return row
  }

  /** Moves the buyer's own order from one status to the next, or refuses with the reason. */
  function move(
    id: number,
    buyerId: number,
    from: number,
    to: number,
    timeColumn: string,
    action: keyof typeof ACTION_WORDS,
    after?: () => void,
  ): void {
    db.transaction(() => {
      const { status } = statusOf(id, buyerId)
      if (status !== from) throw refusal(status, action)
      db.prepare(`UPDATE pet_order SET status = ?, ${timeColumn} = ? WHERE id = ? AND status = ?`).run(to, formatDateTime(now()), id, from)
      after?.()
    })()
  }

  app.post<{ Body: PetOrderBody }>('/pet/order/createPetOrder', { schema: { body: petOrderBody }, preHandler: requireBuyer }, async (req) => {
    const buyer = buyerOf(req)
    const b = req.body
    const listing = findListing.get(b.productId) as ListingForOrder | undefined
    if (!listing) throw notFound('宠物信息不存在或已删除')
    if (listing.status === 2) throw conflict(SOLD_TEXT)
    if (listing.status !== 1) throw badRequest('该宠物已下架，无法下单')
    if (listing.shopUserId === buyer.userId) throw badRequest('不能购买自己店铺的宠物')
    const delivery = deliveryOf(b)
    const details = checkProductDetails(b.productDetails)
    const price = listingPriceFen(listing.originalPrice, listing.discountPrice)
    const fee = expressFeeFen(listing.expressFee, b.expressType)
    if (fee === undefined) throw badRequest('该宠物暂不支持所选配送方式')
    const provider = providerOf(b.payType)
    if (!provider) throw badRequest('请选择支付方式')
    const t = now()
    expireUnpaidOrders(db, t, ctx.orderPayTimeoutMs)

    const placed = db.transaction(() => {
      const row = {
        shopId: listing.shopId,
        productId: listing.productId,
        buyer: buyer.userId,
        time: formatDateTime(t),
        payType: b.payType,
        name: listing.productName,
        image: firstMedia(listing),
        price,
        details,
        fee,
        total: price + fee,
        expressType: b.expressType,
        address: delivery.address,
        district: delivery.district,
        districtName: delivery.districtName,
        receiver: delivery.receiver,
        phone: delivery.phone,
        shopName: listing.shopName,
        shopAvatar: listing.shopAvatar,
        shopUserId: listing.shopUserId,
      }
      // the buyer's own unpaid order for this pet is paid again with this checkout's choices, never doubled
      const own = db
        .prepare(
          `SELECT o.id FROM shop_product p JOIN pet_order o ON o.id = p.order_id
          WHERE p.product_id = ? AND p.status = 1 AND o.status = 0 AND o.buyer_user_id = ?`,
        )
        .get(listing.productId, buyer.userId) as { id: number } | undefined
      let orderId: number
      if (own) {
        orderId = own.id
        db.prepare(
          `UPDATE pet_order SET pay_type = @payType, product_details = @details, express_fee = @fee, total_price = @total,
            express_type = @expressType, express_address = @address, express_district = @district, express_district_name = @districtName,
            express_receiver = @receiver, express_receiver_phone = @phone WHERE id = @id AND status = 0`,
        ).run({ ...row, id: orderId })
      } else {
        const result = db
          .prepare(
            `INSERT INTO pet_order (shop_id, product_id, buyer_user_id, status, create_time, order_no, order_kind, pay_type,
              product_name, product_image, product_price, product_num, product_details, express_fee, integral_price, total_price,
              express_type, express_address, express_district, express_district_name, express_receiver, express_receiver_phone,
              shop_name, shop_avatar, shop_user_id)
            VALUES (@shopId, @productId, @buyer, 0, @time, @orderNo, 'pet', @payType, @name, @image, @price, 1, @details, @fee, 0, @total,
              @expressType, @address, @district, @districtName, @receiver, @phone, @shopName, @shopAvatar, @shopUserId)`,
          )
          .run({ ...row, orderNo: newOrderNo(db, t) })
        orderId = Number(result.lastInsertRowid)
        // one animal, one order: the reservation and the order stand or fall together
        const reserved = db
          .prepare('UPDATE shop_product SET order_id = ? WHERE product_id = ? AND status = 1 AND order_id IS NULL')
          .run(orderId, listing.productId).changes
        if (reserved === 0) {
          const state = db.prepare('SELECT status FROM shop_product WHERE product_id = ?').get(listing.productId) as { status: number }
          throw conflict(state.status === 2 ? SOLD_TEXT : state.status === 1 ? RESERVED_TEXT : '该宠物已下架，无法下单')
        }
      }
      const params = desk.create({
        kind: 'order',
        targetId: orderId,
        buyerId: buyer.userId,
        provider,
        amount: price + fee,
        subject: listing.productName,
      })
      return { params, orderId, again: !!own }
    })()
    return ok({ ...placed.params, orderId: placed.orderId }, placed.again ? '您已下单该宠物，请完成支付' : '下单成功')
  })

  const listQuery = { type: 'object', properties: { ...pagingProps(Object.keys(ORDER_SORTS)), orderStatus: intEnum(0, 1, 2, 3, 4, 5, 6, 7) } }
  app.get<{ Querystring: PageQuery & { orderStatus?: number } }>(
    '/pet/order/user/order/list',
    { schema: { querystring: listQuery }, preHandler: requireBuyer },
    async (req) => {
      const buyer = buyerOf(req)
      expireDue()
      const { limit, offset } = pageOf(req.query, 10)
      const sort = sortOf(req.query, 'createOrderTime')
      const dir = sort.asc ? 'ASC' : 'DESC'
      const status = req.query.orderStatus ?? null
      const filter = 'o.buyer_user_id = ? AND (? IS NULL OR o.status = ?)'
      const rows = db
        .prepare(`SELECT ${ORDER_COLUMNS} FROM pet_order o WHERE ${filter} ORDER BY ${ORDER_SORTS[sort.column]} ${dir}, o.id ${dir} LIMIT ? OFFSET ?`)
        .all(buyer.userId, status, status, limit, offset)
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM pet_order o WHERE ${filter}`).get(buyer.userId, status, status) as { n: number }
      return page(rows, n)
    },
  )

  app.get<{ Params: { id: number } }>('/pet/order/user/orderDetail/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    expireDue()
    const order = ownOrder.get(req.params.id, buyerOf(req).userId)
    if (!order) throw notFound('订单不存在')
    return ok(order)
  })

  app.post<{ Params: { id: number } }>('/pet/order/user/cancelOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    expireDue()
    const buyerId = buyerOf(req).userId
    db.transaction(() => {
      const { status } = statusOf(req.params.id, buyerId)
      if (status !== OrderStatus.Unpaid || !releaseUnpaidOrder(db, req.params.id, OrderStatus.Cancelled, now())) throw refusal(status, 'cancel')
    })()
    return ok(null, '订单取消成功')
  })

  app.post<{ Params: { id: number } }>(
    '/pet/order/user/createRefundOrder/:id',
    { schema: { params: idParams }, preHandler: requireBuyer },
    async (req) => {
      move(req.params.id, buyerOf(req).userId, OrderStatus.Paid, OrderStatus.RefundAsked, 'refund_create_time', 'refund')
      return ok(null, '已发起退款申请')
    },
  )

  const finishBody = FinishOrderBody
  const earn = db.prepare(
    `INSERT INTO user_integral (user_id, integral, source, order_id, remark, create_time) VALUES (?, ?, 'order', ?, '订单完成奖励', ?)`,
  )
  app.post<{ Body: FinishOrderBody }>('/pet/order/user/finishOrder', { schema: { body: finishBody }, preHandler: requireBuyer }, async (req) => {
    const buyerId = buyerOf(req).userId
    const id = req.body.id
    move(id, buyerId, OrderStatus.Shipped, OrderStatus.Completed, 'finish_time', 'finish', () => {
      // the trace ends where the buyer says it did: signed for
      const o = db
        .prepare(
          `SELECT o.express_details AS trace, o.ship_time AS shipTime, o.shop_name AS shopName, COALESCE(s.shop_area_name, '') AS shopAreaName,
            o.express_district_name AS districtName, o.express_receiver AS receiver, o.order_kind AS orderKind FROM pet_order o LEFT JOIN shop s ON s.shop_id = o.shop_id WHERE o.id = ?`,
        )
        .get(id) as TraceOrder & { trace: string | null; shipTime: string | null }
      const t = now()
      const shippedAt = o.shipTime ? Date.parse(o.shipTime.replace(' ', 'T') + '+08:00') : t
      db.prepare('UPDATE pet_order SET express_details = ? WHERE id = ?').run(JSON.stringify(deliveredTrace(o.trace, o, shippedAt, t)), id)
      // one point per whole yuan paid
      const { totalPrice } = statusOf(id, buyerId)
      const points = Math.floor(totalPrice / 100)
      if (points > 0) earn.run(buyerId, points, id, formatDateTime(now()))
    })
    return ok(null, '已完成收货')
  })

  app.post<{ Params: { id: number } }>('/pet/order/user/payOrder/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    const buyerId = buyerOf(req).userId
    expireDue()
    const order = statusOf(req.params.id, buyerId)
    if (order.status !== OrderStatus.Unpaid) throw refusal(order.status, 'pay')
    const provider = providerOf(order.payType)
    if (!provider) throw badRequest('该订单不支持在线支付')
    // the payment chosen at checkout, priced as the order was
    const params = desk.create({ kind: 'order', targetId: req.params.id, buyerId, provider, amount: order.totalPrice, subject: order.productName })
    return ok({ ...params, orderId: req.params.id })
  })
}
