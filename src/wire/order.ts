// Order bodies and the buyer's order list query. The shop fields and any amount a client sends are not read: the listing or goods item decides them.
import { Type, type Static } from '@sinclair/typebox'
import { Id, intEnum, sortedPagingProps } from './fields.ts'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** Goods orders are always delivered by express. */
export const GOODS_EXPRESS_TYPE = 4

export const deliveryFields = {
  expressAddress: text(200),
  expressDistrict: text(12),
  expressDistrictName: text(100),
  expressReceiver: text(50),
  expressReceiverPhonenumber: text(20),
}

export const PetOrderBody = Type.Object({
  productId: Id,
  payType: intEnum(0, 1),
  expressType: intEnum(0, 1, 2),
  ...deliveryFields,
  productDetails: text(1000),
})
export type PetOrderBody = Static<typeof PetOrderBody>

export const GoodsOrderBody = Type.Object({
  productId: Id,
  productNum: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  payType: intEnum(0, 1),
  expressType: Type.Optional(intEnum(GOODS_EXPRESS_TYPE)),
  integralPrice: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  ...deliveryFields,
})
export type GoodsOrderBody = Static<typeof GoodsOrderBody>

export const FinishOrderBody = Type.Object({ id: Id })
export type FinishOrderBody = Static<typeof FinishOrderBody>

/** The order status codes 0–7 (the labels are the screens'). */
export const OrderStatusCode = intEnum(0, 1, 2, 3, 4, 5, 6, 7)

export const ORDER_SORTS = ['createOrderTime', 'payOrderTime', 'totalPrice', 'id'] as const
export const OrderListQuery = Type.Object({ ...sortedPagingProps(ORDER_SORTS), orderStatus: Type.Optional(OrderStatusCode) })
export type OrderListQuery = Static<typeof OrderListQuery>
