// The pet listing and shop records, read by the market screens, the checkout, the chat goods card
// and the shared listing card. Field names stay as the backend spells them.

export type Id = number | string

/** A pet a shop offers for sale. List calls return a subset of the fields. */
export interface ShopProduct {
  productId: Id
  shopId: Id
  productName: string
  productSubtitle?: string
  media: string[]
  /** 0: pictures, 1: videos */
  mediaType: number
  /** fen */
  originalPrice: number
  /** fen; null when the listing has no reduced price */
  discountPrice: number | null
  putOnTime?: string
  shopAreaName?: string
  shopName?: string
  shopAvatar?: string
  /** 0 male, anything else female */
  petGender?: number
  petBirthday?: string
  /** 0 not spayed, anything else spayed */
  isSpayed?: number
  petType?: number
  /** the seller's description, plain text (detail only) */
  productDetails?: string
  /** JSON text of an ExpressFee (detail only) */
  expressFee?: string
  /** JSON text of DoseRecord[] (detail only) */
  vaccine?: string
  /** JSON text of DoseRecord[] (detail only) */
  deworming?: string
  /** detail only: 0 on sale, 1 reserved by an unpaid order, 2 sold */
  saleState?: number
  /** detail only, to the signed-in buyer whose unpaid order reserves the pet: that order */
  reservedOrderId?: Id
}

// the records inside a listing's JSON texts are the ones the seller's form sends
export type { DoseRecord, ExpressFee } from '@/wire/market.ts'

export interface Shop {
  shopId: Id
  shopName: string
  shopAvatar: string
  shopAreaName: string
  shopBrief: string
  /** The shop owner's user account: the chat peer and the checkout's shopUserId. */
  userId: Id
}
