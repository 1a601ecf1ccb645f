// Market bodies (want-to-buy, membership top-up) and the market's list queries.
import { Type, type Static } from '@sinclair/typebox'
import { AreaCode, DateText, Id, intEnum, Money, pagingProps, sortedPagingProps } from './fields.ts'

// one `type` list (not anyOf): a text or a number, as the form sends it
const textOrNumber = (type: 'number' | 'integer', maxLength?: number) =>
  Type.Unsafe<string | number>({ type: [type, 'string'], ...(maxLength === undefined ? {} : { maxLength }) })

export const IntentionBody = Type.Object({
  petBreedName: Type.String({ maxLength: 10 }),
  intentionalPrice: Type.Unsafe<string | number>({ type: ['string', 'number'] }),
  intentionalDetails: Type.String({ maxLength: 200 }),
  /** JSON text of the picture list */
  referencePicture: Type.Optional(Type.String({ maxLength: 5000 })),
})
export type IntentionBody = Static<typeof IntentionBody>

export const TopUpBody = Type.Object({
  userId: textOrNumber('integer', 20),
  amount: Type.Optional(textOrNumber('number', 20)),
  amountOfGift: Type.Optional(textOrNumber('number', 20)),
  payType: intEnum(0, 1),
})
export type TopUpBody = Static<typeof TopUpBody>

// ---- the listing's records in its JSON texts (the seller's form sends them as records)

/** A vaccination or deworming: the day and the product. */
export const DoseRecord = Type.Object({ date: DateText, brand: Type.String({ maxLength: 100 }) }, { additionalProperties: false })
export type DoseRecord = Static<typeof DoseRecord>

/** Delivery fees in fen, one per way of delivery. */
export const ExpressFee = Type.Object({ arrived: Money, car: Money, airplane: Money }, { additionalProperties: false })
export type ExpressFee = Static<typeof ExpressFee>

// ---- list queries

/** Sort names of the listing lists (the backend maps each to its column; nothing else reaches ORDER BY). */
export const LISTING_SORTS = ['putOnTime', 'originalPrice', 'discountPrice', 'productId', 'createTime'] as const

const listingPage = sortedPagingProps(LISTING_SORTS)
/** 0 dog, 1 cat, 2 small pet. */
export const PetTypeCode = intEnum(0, 1, 2)

/** Every filter a listing list reads; each list takes some of them. */
const listingFilters = {
  shopArea: Type.Optional(AreaCode),
  petArea: Type.Optional(AreaCode),
  petType: Type.Optional(PetTypeCode),
  /** the price band of the filter menu */
  originalPrice: Type.Optional(intEnum(0, 1, 2, 3)),
  isPremiumCertified: Type.Optional(intEnum(0, 1)),
  petGender: Type.Optional(intEnum(0, 1)),
  productName: Type.Optional(Type.String({ maxLength: 50 })),
  petBreed: Type.Optional(Id),
  /** the backend reads the shop under "ShopId", with a capital S */
  ShopId: Type.Optional(Id),
}
type ListingFilterName = keyof typeof listingFilters
const pick = <K extends ListingFilterName>(...names: K[]) =>
  Object.fromEntries(names.map((n) => [n, listingFilters[n]])) as Pick<typeof listingFilters, K>

/** What any listing list may be asked: the route reads it through one filter. */
export const ListingQuery = Type.Object({ ...listingPage, ...listingFilters })
export type ListingQuery = Static<typeof ListingQuery>

export const NewSaleQuery = Type.Object({ ...listingPage, ...pick('shopArea', 'petType', 'originalPrice', 'isPremiumCertified') })
export type NewSaleQuery = Static<typeof NewSaleQuery>
export const PromotionQuery = Type.Object(listingPage)
export type PromotionQuery = Static<typeof PromotionQuery>
export const BoutiqueQuery = Type.Object({ ...listingPage, ...pick('petArea', 'petType', 'originalPrice') })
export type BoutiqueQuery = Static<typeof BoutiqueQuery>
export const PetTypeQuery = Type.Object({ ...listingPage, ...pick('petType', 'petBreed') })
export type PetTypeQuery = Static<typeof PetTypeQuery>
export const SearchResultQuery = Type.Object({ ...listingPage, ...pick('productName', 'petArea', 'petGender', 'originalPrice') })
export type SearchResultQuery = Static<typeof SearchResultQuery>
export const ShopPetQuery = Type.Object({ ...listingPage, ShopId: Id })
export type ShopPetQuery = Static<typeof ShopPetQuery>

export const BreedQuery = Type.Object({ ...pagingProps(), breedType: Type.Optional(PetTypeCode) })
export type BreedQuery = Static<typeof BreedQuery>

/** 0 the pet market's hot words, 1 the mall's. */
export const HotSearchQuery = Type.Object({ ...pagingProps(), type: Type.Optional(intEnum(0, 1)) })
export type HotSearchQuery = Static<typeof HotSearchQuery>

export const CompletedOrderQuery = Type.Object({ shopId: Id })
export type CompletedOrderQuery = Static<typeof CompletedOrderQuery>

export const INTENTION_SORTS = ['createTime', 'id'] as const
export const IntentionQuery = Type.Object(sortedPagingProps(INTENTION_SORTS))
export type IntentionQuery = Static<typeof IntentionQuery>

/** 0 every card transaction, 1 spending only, 2 refunds only. */
export const CardHistoryQuery = Type.Object({ ...pagingProps(), type: Type.Optional(intEnum(0, 1, 2)) })
export type CardHistoryQuery = Static<typeof CardHistoryQuery>
