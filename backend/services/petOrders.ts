// A buyer's pet orders: placing one (the animal reserved with it), the list and detail, and the
// buyer's own moves (cancel, refund request, receipt, paying again). Routes check the input and reply.
import type { AppContext } from '../context.ts'
import { statement } from '../db/statements.ts'
import { ApiError, badRequest, conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { expireUnpaidOrders, releaseUnpaidOrder } from './orderLifecycle.ts'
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
} from './orders.ts'
import { paymentDesk, providerOf, type PaymentParams } from './payment.ts'
import { forUpdate } from '../db/dialect.ts'
import type { ORDER_SORTS as ORDER_SORT_NAMES } from '../../src/wire/order.ts'

export const RESERVED_TEXT = '该宠物已被预订'
export const SOLD_TEXT = '该宠物已售出'

/** Sort names the order list accepts, mapped to SQL. */
export const ORDER_SORTS: Readonly<Record<(typeof ORDER_SORT_NAMES)[number], string>> = {
  createOrderTime: 'o.create_time',
  payOrderTime: 'o.pay_time',
  totalPrice: 'o.total_price',
  id: 'o.id',
}

/** ORDER BY of a sort: unpaid orders (no pay time) first when rising, last when falling, on either engine. */
function orderBy(column: string, dir: 'ASC' | 'DESC'): string {
  const nulls = column === 'o.pay_time' ? `(o.pay_time IS NULL) ${dir === 'ASC' ? 'DESC' : 'ASC'}, ` : ''
  return `${nulls}${column} ${dir}, o.id ${dir}`
}

export interface DeliveryInput {
  expressAddress?: string
  expressDistrict?: string
  expressDistrictName?: string
  expressReceiver?: string
  expressReceiverPhonenumber?: string
}

export interface Delivery {
  address: string
  district: string
  districtName: string
  receiver: string
  phone: string
}

/** The delivery address of a checkout, trimmed, or the reason it cannot be used. */
export function deliveryOf(b: DeliveryInput): Delivery {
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

/** productDetails must be the JSON text of an object; it is kept exactly as sent. */
export function checkProductDetails(value: string | undefined): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(value ?? '')
  } catch {
    throw badRequest('宠物信息格式错误，请返回重新下单')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badRequest('宠物信息格式错误，请返回重新下单')
  return value as string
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

const ACTION_WORDS = { cancel: '取消订单', refund: '申请退款', finish: '确认收货', pay: '支付' } as const

function refusal(status: number, action: keyof typeof ACTION_WORDS): ApiError {
  if (action === 'pay' && (status === OrderStatus.TimedOut || status === OrderStatus.Cancelled)) return conflict('订单已取消，请重新下单')
  if (action === 'pay') return conflict('订单已支付，请勿重复支付')
  return conflict(`当前订单状态为“${STATUS_LABELS[status] ?? '未知'}”，不能${ACTION_WORDS[action]}`)
}

const FIND_LISTING = `SELECT p.product_id AS productId, p.product_name AS productName, p.media, p.media_type AS mediaType,
    p.original_price AS originalPrice, p.discount_price AS discountPrice, p.express_fee AS expressFee, p.status,
    s.shop_id AS shopId, s.shop_name AS shopName, s.shop_avatar AS shopAvatar, s.user_id AS shopUserId
  FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id WHERE p.product_id = ?`
const OWN_UNPAID = `SELECT o.id FROM shop_product p JOIN pet_order o ON o.id = p.order_id
  WHERE p.product_id = ? AND p.status = 1 AND o.status = 0 AND o.buyer_user_id = ?`
const UPDATE_UNPAID = `UPDATE pet_order SET pay_type = @payType, product_details = @details, express_fee = @fee, total_price = @total,
    express_type = @expressType, express_address = @address, express_district = @district, express_district_name = @districtName,
    express_receiver = @receiver, express_receiver_phone = @phone WHERE id = @id AND status = 0`
const INSERT_ORDER = `INSERT INTO pet_order (shop_id, product_id, buyer_user_id, status, create_time, order_no, order_kind, pay_type,
    product_name, product_image, product_price, product_num, product_details, express_fee, integral_price, total_price,
    express_type, express_address, express_district, express_district_name, express_receiver, express_receiver_phone,
    shop_name, shop_avatar, shop_user_id)
  VALUES (@shopId, @productId, @buyer, 0, @time, @orderNo, 'pet', @payType, @name, @image, @price, 1, @details, @fee, 0, @total,
    @expressType, @address, @district, @districtName, @receiver, @phone, @shopName, @shopAvatar, @shopUserId) RETURNING id`
const RESERVE = 'UPDATE shop_product SET order_id = ? WHERE product_id = ? AND status = 1 AND order_id IS NULL'
const LISTING_STATUS = 'SELECT status FROM shop_product WHERE product_id = ?'
const OWN_ORDER = `SELECT ${ORDER_COLUMNS} FROM pet_order o WHERE o.id = ? AND o.buyer_user_id = ?`
const OWN_STATUS =
  'SELECT status, pay_type AS payType, total_price AS totalPrice, product_name AS productName FROM pet_order WHERE id = ? AND buyer_user_id = ?'
const LIST_FILTER = 'o.buyer_user_id = ? AND (CAST(? AS BIGINT) IS NULL OR o.status = ?)'
const LIST_COUNT = `SELECT COUNT(*) AS n FROM pet_order o WHERE ${LIST_FILTER}`
const TRACE_OF = `SELECT o.express_details AS trace, o.ship_time AS shipTime, o.shop_name AS shopName, COALESCE(s.shop_area_name, '') AS shopAreaName,
    o.express_district_name AS districtName, o.express_receiver AS receiver, o.order_kind AS orderKind FROM pet_order o LEFT JOIN shop s ON s.shop_id = o.shop_id WHERE o.id = ?`
const SET_TRACE = 'UPDATE pet_order SET express_details = ? WHERE id = ?'
const EARN = `INSERT INTO user_integral (user_id, integral, source, order_id, remark, create_time) VALUES (?, ?, 'order', ?, '订单完成奖励', ?)`
// the time column each move stamps; nothing else reaches the UPDATE
const MOVE_SQL = {
  refund_create_time: 'UPDATE pet_order SET status = ?, refund_create_time = ? WHERE id = ? AND status = ?',
  finish_time: 'UPDATE pet_order SET status = ?, finish_time = ? WHERE id = ? AND status = ?',
} as const

export interface PetOrderInput extends DeliveryInput {
  productId: number
  payType: number
  expressType: number
  productDetails?: string
}

export interface PaymentStart {
  params: PaymentParams
  orderId: number
}

/** An unpaid order past its time reads as timed out at once, whenever the sweep last ran. */
function expireDue(ctx: AppContext): void {
  expireUnpaidOrders(ctx.db, ctx.now(), ctx.orderPayTimeoutMs)
}

function statusOf(ctx: AppContext, id: number, buyerId: number) {
  const row = statement(ctx.db, OWN_STATUS).get(id, buyerId) as
    { status: number; payType: number; totalPrice: number; productName: string } | undefined
  // another buyer's order answers exactly as a missing one
  if (!row) throw notFound('订单不存在')
  return row
}

/** Moves the buyer's own order from one status to the next, or refuses with the reason. */
function move(
  ctx: AppContext,
  id: number,
  buyerId: number,
  from: number,
  to: number,
  timeColumn: keyof typeof MOVE_SQL,
  action: keyof typeof ACTION_WORDS,
  after?: () => void,
): void {
  const { db } = ctx
  db.transaction(() => {
    const { status } = statusOf(ctx, id, buyerId)
    if (status !== from) throw refusal(status, action)
    // another instance may have moved it since the read: then this move, and what follows it, is not made
    if (statement(db, MOVE_SQL[timeColumn]).run(to, formatDateTime(ctx.now()), id, from).changes === 0) {
      throw refusal(statusOf(ctx, id, buyerId).status, action)
    }
    after?.()
  })()
}

/**
 * Places the buyer's order for one animal, reserving it, and starts its payment. The buyer's own
 * unpaid order for the same animal is paid again with this checkout's choices, never doubled
 * (`again` is then true).
 */
export function placePetOrder(ctx: AppContext, buyerId: number, b: PetOrderInput): PaymentStart & { again: boolean } {
  const { db } = ctx
  const t = ctx.now()
  expireUnpaidOrders(db, t, ctx.orderPayTimeoutMs)

  return db.transaction(() => {
    // the listing locked before it is read: a second checkout of the animal (another instance) waits here
    // until this one commits, and a price the seller saved meanwhile is the price charged
    statement(db, LISTING_STATUS + forUpdate(db)).get(b.productId)
    const listing = statement(db, FIND_LISTING).get(b.productId) as ListingForOrder | undefined
    if (!listing) throw notFound('宠物信息不存在或已删除')
    if (listing.status === 2) throw conflict(SOLD_TEXT)
    if (listing.status !== 1) throw badRequest('该宠物已下架，无法下单')
    if (listing.shopUserId === buyerId) throw badRequest('不能购买自己店铺的宠物')
    const delivery = deliveryOf(b)
    const details = checkProductDetails(b.productDetails)
    const price = listingPriceFen(listing.originalPrice, listing.discountPrice)
    const fee = expressFeeFen(listing.expressFee, b.expressType)
    if (fee === undefined) throw badRequest('该宠物暂不支持所选配送方式')
    const provider = providerOf(b.payType)
    if (!provider) throw badRequest('请选择支付方式')
    const row = {
      shopId: listing.shopId,
      productId: listing.productId,
      buyer: buyerId,
      time: formatDateTime(t),
      payType: b.payType,
      name: listing.productName,
      image: firstMedia(listing),
      price,
      details,
      fee,
      total: price + fee,
      expressType: b.expressType,
      ...delivery,
      shopName: listing.shopName,
      shopAvatar: listing.shopAvatar,
      shopUserId: listing.shopUserId,
    }
    const own = statement(db, OWN_UNPAID).get(listing.productId, buyerId) as { id: number } | undefined
    let orderId: number
    if (own) {
      orderId = own.id
      statement(db, UPDATE_UNPAID).run({ ...row, id: orderId })
    } else {
      orderId = (statement(db, INSERT_ORDER).get({ ...row, orderNo: newOrderNo(db, t) }) as { id: number }).id
      // one animal, one order: the reservation and the order stand or fall together
      const reserved = statement(db, RESERVE).run(orderId, listing.productId).changes
      if (reserved === 0) {
        const state = statement(db, LISTING_STATUS).get(listing.productId) as { status: number }
        throw conflict(state.status === 2 ? SOLD_TEXT : state.status === 1 ? RESERVED_TEXT : '该宠物已下架，无法下单')
      }
    }
    const params = paymentDesk(ctx).create({
      kind: 'order',
      targetId: orderId,
      buyerId,
      provider,
      amount: price + fee,
      subject: listing.productName,
    })
    return { params, orderId, again: !!own }
  })()
}

/** One page of the buyer's orders (all kinds), newest first unless asked otherwise. */
export function listBuyerOrders(
  ctx: AppContext,
  buyerId: number,
  q: { status: number | null; sortColumn: keyof typeof ORDER_SORTS; asc: boolean; limit: number; offset: number },
): { rows: unknown[]; total: number } {
  expireDue(ctx)
  const dir = q.asc ? 'ASC' : 'DESC'
  const sql = `SELECT ${ORDER_COLUMNS} FROM pet_order o WHERE ${LIST_FILTER} ORDER BY ${orderBy(ORDER_SORTS[q.sortColumn], dir)} LIMIT ? OFFSET ?`
  const rows = statement(ctx.db, sql).all(buyerId, q.status, q.status, q.limit, q.offset)
  const { n } = statement(ctx.db, LIST_COUNT).get(buyerId, q.status, q.status) as { n: number }
  return { rows, total: n }
}

/** The buyer's own order, or undefined (another buyer's reads as missing). */
export function buyerOrder(ctx: AppContext, id: number, buyerId: number): unknown {
  expireDue(ctx)
  return statement(ctx.db, OWN_ORDER).get(id, buyerId)
}

export function cancelBuyerOrder(ctx: AppContext, id: number, buyerId: number): void {
  expireDue(ctx)
  ctx.db.transaction(() => {
    const { status } = statusOf(ctx, id, buyerId)
    if (status !== OrderStatus.Unpaid || !releaseUnpaidOrder(ctx.db, id, OrderStatus.Cancelled, ctx.now())) throw refusal(status, 'cancel')
  })()
}

export function askRefund(ctx: AppContext, id: number, buyerId: number): void {
  move(ctx, id, buyerId, OrderStatus.Paid, OrderStatus.RefundAsked, 'refund_create_time', 'refund')
}

/** The buyer confirms receipt: the trace ends signed for, and the order earns its points. */
export function finishBuyerOrder(ctx: AppContext, id: number, buyerId: number): void {
  const { db } = ctx
  move(ctx, id, buyerId, OrderStatus.Shipped, OrderStatus.Completed, 'finish_time', 'finish', () => {
    // the trace ends where the buyer says it did: signed for
    const o = statement(db, TRACE_OF).get(id) as TraceOrder & { trace: string | null; shipTime: string | null }
    const t = ctx.now()
    const shippedAt = o.shipTime ? Date.parse(o.shipTime.replace(' ', 'T') + '+08:00') : t
    statement(db, SET_TRACE).run(JSON.stringify(deliveredTrace(o.trace, o, shippedAt, t)), id)
    // one point per whole yuan paid
    const { totalPrice } = statusOf(ctx, id, buyerId)
    const points = Math.floor(totalPrice / 100)
    if (points > 0) statement(db, EARN).run(buyerId, points, id, formatDateTime(ctx.now()))
  })
}

/** A new payment of the buyer's unpaid order, with the method chosen at checkout and the order's price. */
export function payBuyerOrder(ctx: AppContext, id: number, buyerId: number): PaymentStart {
  expireDue(ctx)
  const order = statusOf(ctx, id, buyerId)
  if (order.status !== OrderStatus.Unpaid) throw refusal(order.status, 'pay')
  const provider = providerOf(order.payType)
  if (!provider) throw badRequest('该订单不支持在线支付')
  const params = paymentDesk(ctx).create({ kind: 'order', targetId: id, buyerId, provider, amount: order.totalPrice, subject: order.productName })
  return { params, orderId: id }
}
