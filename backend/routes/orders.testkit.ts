// Shared steps of the order, payment and membership API tests.
import type { FastifyInstance } from 'fastify'
import { call, get, OPERATOR, post } from '../test/helpers.ts'

/**
 * A product row joined with its shop's owner. `expressFee` is the column's text as stored, and
 * `discountPrice` is null when the listing has no discount.
 */
export interface Listing {
  productId: number
  shopId: number
  shopUserId: number
  originalPrice: number
  discountPrice: number | null
  expressFee: string
  productName: string
}

/** A listing on sale whose discount price is as asked: 'discount' (> 0) or 'none' (null). */
export function listingWith(app: FastifyInstance, discount: 'discount' | 'none'): Listing {
  // The condition is one of two fixed texts, so no caller input enters the SQL. A discount price
  // of 0 matches neither of them.
  const where = discount === 'discount' ? 'p.discount_price > 0' : 'p.discount_price IS NULL'
  // The lowest product id wins, so repeated calls give the same listing for as long as it stays on
  // sale.
  const row = app.ctx.db
    .prepare(
      `SELECT p.product_id AS productId, p.shop_id AS shopId, s.user_id AS shopUserId, p.original_price AS originalPrice,
        p.discount_price AS discountPrice, p.express_fee AS expressFee, p.product_name AS productName
      FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id WHERE p.status = 1 AND ${where} ORDER BY p.product_id LIMIT 1`,
    )
    .get() as Listing | undefined
  // Failing here names the missing test data, instead of letting a later step break on an
  // undefined listing.
  if (!row) throw new Error(`no listing with discount ${discount}`)
  return row
}

export const ADDRESS = {
  expressAddress: '漕溪北路398号12楼',
  expressDistrict: '310104',
  expressDistrictName: '上海市 徐汇区',
  expressReceiver: '李萌萌',
  expressReceiverPhonenumber: '13800138000',
}

/** The body the pet checkout sends (route parameters arrive as texts). */
export function checkoutBody(l: Listing, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so a test can override any field. Setting a field to undefined removes
  // it from the JSON that is sent.
  return {
    productId: String(l.productId),
    shopId: String(l.shopId),
    shopName: '店铺',
    shopAvatar: '/demo/shop.svg',
    shopUserId: String(l.shopUserId),
    payType: 0,
    expressType: 0,
    ...ADDRESS,
    productDetails: JSON.stringify({ petGender: '公', petAge: '3个月' }),
    ...extra,
  }
}

type Params = Record<string, string>

/** Places an order and answers its id (the newest of the buyer's orders) and the payment data. */
export async function placeOrder(
  app: FastifyInstance,
  token: string,
  l: Listing,
  extra: Record<string, unknown> = {},
): Promise<{ id: number; params: Params }> {
  const r = await post(app, '/prod-api/pet/order/createPetOrder', checkoutBody(l, extra), token)
  // A refused order throws at once, since the lookup below would otherwise return an older order's
  // id.
  if (r.body.code !== 200) throw new Error(`order refused: ${r.body.msg}`)
  // Sorting by id rather than by creation time keeps the newest order first even when two share
  // the same time. The buyer must not place another order in between.
  const list = await get(app, '/prod-api/pet/order/user/order/list', { pageSize: 1, orderByColumn: 'id', isAsc: 'desc' }, token)
  return { id: list.body.rows[0].id, params: r.body.data }
}

/** The provider's notification for payment data, exactly as the sandbox sends it. */
export function notification(params: Params): { url: string; body: Record<string, string> } {
  // The presence of `orderStr` decides the provider; that single signed text is the whole Alipay
  // body.
  if (params.orderStr) return { url: '/prod-api/pay/notify/alipay', body: { orderStr: params.orderStr } }
  // WeChat's fields are renamed to all-lowercase keys here, but their values, including the
  // signature, are passed on as received.
  return {
    url: '/prod-api/pay/notify/wxpay',
    body: {
      appid: params.appid,
      noncestr: params.nonceStr,
      package: params.packageVal,
      partnerid: params.partnerId,
      prepayid: params.prepayId,
      timestamp: params.timestamp,
      sign: params.sign,
    },
  }
}

/**
 * Sends no buyer token, because the notification comes from the provider's side.
 */
export async function notify(app: FastifyInstance, params: Params) {
  const n = notification(params)
  return post(app, n.url, n.body)
}

/**
 * The token header is added here, so a test of a missing token has to use `call` directly.
 */
export const operator = (app: FastifyInstance, path: string, payload: unknown) =>
  call(app, { method: 'POST', url: `/prod-api/operator${path}`, payload: payload as object, headers: { 'x-operator-token': OPERATOR } })

export const orderDetail = (app: FastifyInstance, token: string, id: number) =>
  get(app, `/prod-api/pet/order/user/orderDetail/${id}`, undefined, token)

/**
 * Writes the status column alone and skips the services, so step times, points and refunds are not
 * produced.
 */
export const setStatus = (app: FastifyInstance, id: number, status: number) =>
  app.ctx.db.prepare('UPDATE pet_order SET status = ? WHERE id = ?').run(status, id)
