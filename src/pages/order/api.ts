// Order, payment, address and membership endpoints and their wire records. Field and parameter
// names stay as the backend spells them.
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { AddressBody, AddressEditBody, AddressListQuery } from '@/wire/address.ts'
import type { QueryOf } from '@/wire/fields.ts'
import type { CardHistoryQuery, TopUpBody } from '@/wire/market.ts'
import {
  GOODS_EXPRESS_TYPE,
  type GoodsOrderBody as WireGoodsOrderBody,
  type OrderListQuery,
  type PetOrderBody as WirePetOrderBody,
} from '@/wire/order.ts'

export type Id = number | string

/** One order of the buyer, for a pet or for mall goods. Amounts are fen unless said otherwise. */
export interface Order {
  id: number
  orderNo: string
  /** an OrderStatus code */
  orderStatus: number
  createOrderTime: string
  payOrderTime?: string | null
  refundCreateTime?: string | null
  refundTime?: string | null
  /** a PayType code; the order is paid again with the same provider */
  payType: number
  productName: string
  productImage: string
  productPrice: number
  productNum: number
  /** JSON text of a pet order: { petGender: "公" | "母", petAge } */
  productDetails?: string | null
  /** delivery fee as the backend gives it (yuan here); shown undivided */
  productExpressFee: number
  integralPrice: number
  totalPrice: number
  /** an ExpressType code */
  expressType: number
  expressAddress: string
  expressDistrict?: string
  expressDistrictName: string
  expressReceiver: string
  expressReceiverPhonenumber: string
  /** JSON text of an ExpressTrace; null or empty while there is no tracking */
  expressDetails?: string | null
  /** 0: an order without pet details */
  shopId: number
  shopName: string
  shopAvatar: string
  shopUserId: number
}

/** Signed by the backend and handed unchanged to the payment provider. */
export interface PaymentParams {
  appid?: string
  nonceStr?: string
  packageVal?: string
  partnerId?: string
  prepayId?: string
  timestamp?: string
  sign?: string
  /** Alipay: the whole signed order information */
  orderStr?: string
  /** the order this payment is for (not handed to the provider) */
  orderId?: number
}

export interface RecipientAddress {
  id: number
  receiverName: string
  receiverPhone: string
  /** region code of the innermost region picked */
  receiverArea: string
  receiverAreaName: string
  receiverAddress: string
  /** 1 for the default address */
  isDefault: number
}

export type AddressFields = Omit<RecipientAddress, 'id'>

export interface RechargeOption {
  id: number
  /** shown exactly as stored and sent back unchanged */
  amount: number | string
  amountOfGift: number | string
}

export interface CardTransaction {
  avatar: string
  payee: string
  /** PayType 0, 1 or 3 */
  payType: number
  /** 0 no label, 1 spending, 2 refund */
  paymentStatus: number
  offlineId: string
  createTime: string
  /** fen */
  monetary: number
}

/** The shop fields the checkout sends along; the backend reads the shop from the listing or goods item. */
interface ShopFields {
  shopId: Id
  shopName: string
  shopAvatar: string
  shopUserId: Id
}

/** What the pet checkout sends; the backend prices the order itself. `productDetails`: JSON text { petGender, petAge }. */
export type PetOrderBody = WirePetOrderBody & ShopFields & { productDetails: string }

/** `integralPrice`: whole yuan taken off by points. */
export type GoodsOrderBody = WireGoodsOrderBody & ShopFields

const path = (base: string, id: Id) => `${base}/${encodeURIComponent(String(id))}`
// ids reach the screens as route texts; in a JSON body the backend's records want the integer
const bodyId = (id: Id) => (typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id)

// ---- orders

export const createPetOrder = (body: PetOrderBody) => request<ApiResult<PaymentParams>>('POST', '/pet/order/createPetOrder', { ...body })

export const createGoodsOrder = (body: GoodsOrderBody) =>
  request<ApiResult<PaymentParams>>('POST', '/pet/order/createGoodsOrder', { ...body, expressType: GOODS_EXPRESS_TYPE })

/** `orderStatus` '' lists every status (it is sent without a value). */
export const getOrderList = (p: QueryOf<OrderListQuery> = {}) =>
  request<PageResult<Order>>('GET', '/pet/order/user/order/list', {
    orderStatus: '',
    pageSize: 10,
    orderByColumn: 'createOrderTime',
    isAsc: 'desc',
    ...p,
  } satisfies QueryOf<OrderListQuery>)

export const getOrderDetail = (id: Id) => request<ApiResult<Order>>('GET', path('/pet/order/user/orderDetail', id))

export const cancelOrder = (id: Id) => request<ApiResult<unknown>>('POST', path('/pet/order/user/cancelOrder', id))

export const createRefundOrder = (id: Id) => request<ApiResult<unknown>>('POST', path('/pet/order/user/createRefundOrder', id))

export const finishOrder = (id: Id) => request<ApiResult<unknown>>('POST', '/pet/order/user/finishOrder', { id: bodyId(id) })

export const payOrder = (id: Id) => request<ApiResult<PaymentParams>>('POST', path('/pet/order/user/payOrder', id))

// ---- addresses (sorted default first: the first row of page 1 is the default address)

export const addAddress = (body: AddressBody) => request<ApiResult<unknown>>('POST', '/pet/recipientAddress', { ...body })

export const getUserAddr = (p: QueryOf<AddressListQuery> = {}) =>
  request<PageResult<RecipientAddress>>('GET', '/pet/recipientAddress/getUserAddr', {
    pageSize: 10,
    orderByColumn: 'is_default',
    isAsc: 'desc',
    ...p,
  } satisfies QueryOf<AddressListQuery>)

export const editAddr = (body: AddressEditBody) => request<ApiResult<unknown>>('POST', '/pet/recipientAddress/editAddr', { ...body })

export const deleteAddr = (id: Id) => request<ApiResult<unknown>>('POST', '/pet/recipientAddress/deleteAddr', { id: bodyId(id) })

// ---- points and the membership card

/** `data`: the buyer's points total, a whole number. */
export const getTotalIntegral = () => request<ApiResult<number>>('GET', '/pet/userIntegral/getTotalIntegral')

/** The presets come in `data` as a plain list, not in `rows`. */
export const getRechargeList = () => request<ApiResult<RechargeOption[]>>('get', '/pet/recharge/rechargeList')

export const getRechargeById = (id: Id) =>
  request<ApiResult<Pick<RechargeOption, 'amount' | 'amountOfGift'>>>('get', path('/pet/recharge/rechargeById', id))

export const getOfflineList = (p: QueryOf<CardHistoryQuery> = {}) =>
  request<PageResult<CardTransaction>>('get', '/pet/offline/list', { type: 0, ...p } satisfies QueryOf<CardHistoryQuery>)

/** `data.amount`: the card balance in fen. */
export const getOfflineDesc = () => request<ApiResult<{ amount: number }>>('get', '/pet/offline/getOfflineDescById')

export const offlineVipPay = (body: TopUpBody) => request<ApiResult<PaymentParams>>('POST', '/pet/offline/offlineVipPay', { ...body })

// The backend answers the usual JSON envelope although the call was once made for a blob reply;
// reading it as JSON is what works.
export const generateBarCode = (userId: Id) => request<ApiResult<{ base64Image: string }>>('GET', path('/generateBarCode', userId))
