// Shared steps of the order, payment and membership API tests.
import type { FastifyInstance } from 'fastify'
import { paymentDesk } from '../services/payment.ts'
import { call, get, OPERATOR, post } from './helpers.ts'

export interface Listing {
  productId: number
  shopId: number
  shopUserId: number
  originalPrice: number
  discountPrice: number | null
  expressFee: string
  productName: string
}

/** A free listing on sale (no order holds it) whose discount price is as asked: 'discount' (> 0), 'none' (null) or 'any'. */
export function listingWith(app: FastifyInstance, discount: 'discount' | 'none' | 'any'): Listing {
  const where = discount === 'any' ? '1 = 1' : discount === 'discount' ? 'p.discount_price > 0' : 'p.discount_price IS NULL'
  const row = app.ctx.db
    .prepare(
      `SELECT p.product_id AS productId, p.shop_id AS shopId, s.user_id AS shopUserId, p.original_price AS originalPrice,
        p.discount_price AS discountPrice, p.express_fee AS expressFee, p.product_name AS productName
      FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id WHERE p.status = 1 AND p.order_id IS NULL AND ${where} ORDER BY p.product_id LIMIT 1`,
    )
    .get() as Listing | undefined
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

/** The body the mall checkout sends for one item (`g`: its id and shop), no points by default. */
export function goodsCheckoutBody(g: { productId: number; shopId: number }, extra: Record<string, unknown> = {}) {
  return {
    productId: String(g.productId),
    productNum: 1,
    shopId: String(g.shopId),
    shopName: '店铺',
    shopAvatar: '/demo/shop.svg',
    shopUserId: '10001',
    payType: 0,
    expressType: 4,
    ...ADDRESS,
    integralPrice: 0,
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
  if (r.body.code !== 200) throw new Error(`order refused: ${r.body.msg}`)
  const list = await get(app, '/prod-api/pet/order/user/order/list', { pageSize: 1, orderByColumn: 'id', isAsc: 'desc' }, token)
  return { id: list.body.rows[0].id, params: r.body.data }
}

/** Which payment the phone's data name, as the sandbox sheet sends it. */
export function paymentRef(params: Params): { provider: 'wxpay' | 'alipay'; prepayId?: string; orderStr?: string } {
  return params.orderStr ? { provider: 'alipay', orderStr: params.orderStr } : { provider: 'wxpay', prepayId: params.prepayId }
}

/** The buyer approves the payment in the sandbox, which takes the money and notifies the backend. */
export function notify(app: FastifyInstance, params: Params, token: string) {
  return post(app, '/prod-api/pay/sandbox/approve', paymentRef(params), token)
}

/** The payment id the phone's data name. */
export function paymentIdOf(params: Params): string {
  return params.prepayId ?? (/out_trade_no=(\w+)/.exec(params.orderStr)?.[1] as string)
}

/** The provider's notification of the payment the phone's data name, signed as the provider signs it, and where it goes. */
export function signedNotification(app: FastifyInstance, params: Params, transactionId: string, amount?: number) {
  const desk = paymentDesk(app.ctx)
  const row = desk.find(paymentIdOf(params))
  if (!row) throw new Error('no such payment')
  const body = desk.signNotification(row.provider, {
    out_trade_no: row.paymentId,
    transaction_id: transactionId,
    total_fee: String(amount ?? row.amount),
    trade_status: 'SUCCESS',
    notify_time: '1780000000',
  })
  return { url: `/prod-api/pay/notify/${row.provider}`, body }
}

/** A provider's notification straight to the notify endpoint, signed as the provider signs it. */
export function providerNotify(app: FastifyInstance, params: Params, transactionId: string, amount?: number) {
  const { url, body } = signedNotification(app, params, transactionId, amount)
  return post(app, url, body)
}

export const operator = (app: FastifyInstance, path: string, payload: unknown) =>
  call(app, { method: 'POST', url: `/prod-api/operator${path}`, payload: payload as object, headers: { 'x-operator-token': OPERATOR } })

export const orderDetail = (app: FastifyInstance, token: string, id: number) =>
  get(app, `/prod-api/pet/order/user/orderDetail/${id}`, undefined, token)

export const setStatus = (app: FastifyInstance, id: number, status: number) =>
  app.ctx.db.prepare('UPDATE pet_order SET status = ? WHERE id = ?').run(status, id)
