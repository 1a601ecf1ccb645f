// The seller console's bodies and list queries (/prod-api/seller/…). Amounts are fen. The limits a form
// shows (characters, counts) are the backend's refusals too, so both read them from here.
import { Type, type Static } from '@sinclair/typebox'
import { DateText, Id, intEnum, MediaUrl, Money, MONEY_CAP_FEN, orNull, pagingProps, stringEnum } from './fields.ts'
import { DoseRecord, ExpressFee, PetTypeCode } from './market.ts'
import { OrderStatusCode } from './order.ts'

/** A refusal's reason (a refund refused, an article rejected). */
export const REJECT_REASON_MAX = 200
/**
 * A reason is required: a missing or empty one is refused, and 200 characters is the longest that
 * passes.
 */
export const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: REJECT_REASON_MAX }) })
/**
 * The type shares its schema's name, which TypeScript allows because types and values are named
 * apart. It carries the shape only: the length limits exist at validation, so a value of this type
 * may still be refused.
 */
export type ReasonBody = Static<typeof ReasonBody>

// ---- my shop
export const SHOP_LIMITS = { name: 20, brief: 200 } as const
/**
 * The maxima are wider than SHOP_LIMITS: a 50-character name passes here although the limit there
 * is 20, so this schema alone does not hold a text to the form's limit.
 */
export const ShopBody = Type.Object({
  shopName: Type.String({ maxLength: 100 }),
  shopAvatar: MediaUrl,
  /** a district: six digits */
  shopArea: Type.String({ pattern: '^[0-9]{6}$' }),
  shopBrief: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type ShopBody = Static<typeof ShopBody>

// ---- orders
export const ORDER_KINDS = ['pet', 'goods'] as const
/**
 * Derived from the list, so a kind added there reaches this type and the query's enum together;
 * without "as const" it would widen to string.
 */
export type OrderKind = (typeof ORDER_KINDS)[number]
export const SellerOrderQuery = Type.Object({
  ...pagingProps(),
  orderStatus: Type.Optional(OrderStatusCode),
  orderKind: Type.Optional(stringEnum(ORDER_KINDS)),
})
export type SellerOrderQuery = Static<typeof SellerOrderQuery>

/**
 * Kept once because the maximum is used twice, in noMax and inside the pattern, which comes out as
 * ^[A-Za-z0-9-]{6,30}$.
 */
const TRACKING_NO = { min: 6, max: 30 } as const
/** The carrier's name, in characters; the tracking number: letters, digits and "-". */
export const EXPRESS_LIMITS = {
  company: 20,
  noMax: TRACKING_NO.max,
  noPattern: `^[A-Za-z0-9-]{${TRACKING_NO.min},${TRACKING_NO.max}}$`,
} as const
/**
 * The anchored pattern checks the length as well as the characters, so no minLength is needed:
 * "AB-123" just passes, "AB-12" is too short and "AB 1234" fails on its space.
 */
export const ShipBody = Type.Object({
  expressCompany: Type.String({ minLength: 1, maxLength: EXPRESS_LIMITS.company }),
  expressNo: Type.String({ pattern: EXPRESS_LIMITS.noPattern }),
})
export type ShipBody = Static<typeof ShipBody>

// ---- pets
export const LISTING_LIMITS = { name: 30, subtitle: 40, details: 1000, doses: 20, brand: 20, maxAgeYears: 30 } as const
/** 0 on sale, 1 reserved, 2 sold, 3 off sale */
export const SaleStateCode = intEnum(0, 1, 2, 3)
/**
 * 0 is a real filter value here (on sale), so code reading the query must compare with undefined;
 * a truthiness test would drop that filter.
 */
export const SellerListingQuery = Type.Object({ ...pagingProps(), saleState: Type.Optional(SaleStateCode) })
export type SellerListingQuery = Static<typeof SellerListingQuery>

/**
 * One schema serves both vaccine and deworming, and the cap applies to each list separately: 20 of
 * each may be sent.
 */
const doses = Type.Array(DoseRecord, { maxItems: LISTING_LIMITS.doses })

/**
 * The original price must be at least 1 fen, while the reduced price may be absent, null or 0. The
 * schema checks fields one by one: it does not compare the two prices, nor mediaType with what
 * media holds, and media may be an empty list.
 */
export const ListingBody = Type.Object({
  productName: Type.String({ maxLength: 200 }),
  productSubtitle: Type.Optional(Type.String({ maxLength: 200 })),
  productDetails: Type.Optional(Type.String({ maxLength: 5000 })),
  petBreed: Id,
  petGender: intEnum(0, 1),
  petBirthday: DateText,
  isSpayed: Type.Optional(intEnum(0, 1)),
  originalPrice: Type.Integer({ minimum: 1, maximum: MONEY_CAP_FEN }),
  /** null: no reduced price */
  discountPrice: Type.Optional(orNull(Money)),
  expressFee: ExpressFee,
  vaccine: Type.Optional(doses),
  deworming: Type.Optional(doses),
  /** 0 pictures, 1 a video */
  mediaType: intEnum(0, 1),
  media: Type.Array(MediaUrl, { maxItems: 20 }),
})
export type ListingBody = Static<typeof ListingBody>

// ---- goods
export const GOODS_LIMITS = { name: 40, subtitle: 60, stage: 20, detailPictures: 20, weightGrams: 100_000, shelfMonths: 120 } as const
/** 1 on sale, 0 off the shelf */
export const SellerGoodsQuery = Type.Object({ ...pagingProps(), productStatus: Type.Optional(intEnum(0, 1)) })
export type SellerGoodsQuery = Static<typeof SellerGoodsQuery>

/**
 * Unlike a pet listing, discountPrice must be sent and cannot be null. A 0 passes, and
 * chargedPriceFen then falls back to originalPrice. Weight and shelf life are numbers, not
 * integers, so 1.5 is accepted.
 */
export const GoodsBody = Type.Object({
  productName: Type.String({ maxLength: 200 }),
  productSubtitle: Type.Optional(Type.String({ maxLength: 300 })),
  mediaUrl: MediaUrl,
  goodsDetailsUrl: Type.Optional(Type.Array(MediaUrl, { maxItems: 50 })),
  originalPrice: Type.Integer({ minimum: 1, maximum: MONEY_CAP_FEN }),
  discountPrice: Money,
  goodsType: intEnum(1, 2, 3, 4),
  petType: PetTypeCode,
  goodsBrandId: Type.Optional(orNull(Id)),
  applicableStageName: Type.Optional(Type.String({ maxLength: 100 })),
  goodsWeight: Type.Optional(Type.Number({ minimum: 0, maximum: GOODS_LIMITS.weightGrams })),
  shelfLife: Type.Optional(Type.Number({ minimum: 0, maximum: GOODS_LIMITS.shelfMonths })),
})
export type GoodsBody = Static<typeof GoodsBody>

// ---- the platform's desk (the operator account)
export const ReviewArticleQuery = Type.Object({ ...pagingProps(), articleStatus: Type.Optional(intEnum(0, 1, 2)) })
export type ReviewArticleQuery = Static<typeof ReviewArticleQuery>
