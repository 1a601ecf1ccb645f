// What one row of the goods picker shows: a shop's pet listing, or a mall product for the service account.
import { formatPetAge } from '@/core/petAge.ts'
import { formatPrice } from '@/wire/price.ts'
import { coverPicture, listingPriceFen } from '@/api/listingDisplay.ts'
import type { ShopProduct } from '@/pages/home/api.ts'

/** The fields of a mall product the picker and its card read. */
export interface PickerGoods {
  productId: number | string
  productName: string
  mediaUrl: string
  /** fen */
  originalPrice: number
  /** fen */
  discountPrice?: number | null
}

export type PickerRow = ShopProduct | PickerGoods

export interface GoodsRowTexts {
  picture: string
  name: string
  /** gender | age | spayed state; pet listings only */
  petLine: string | null
  price: string
}

export function petLine(p: Pick<ShopProduct, 'petGender' | 'petBirthday' | 'isSpayed'>, now: number = Date.now()): string {
  const gender = p.petGender === 0 ? '公' : '母'
  const spayed = p.isSpayed === 0 ? '未绝育' : '已绝育'
  // an unreadable birthday leaves its place out rather than an empty gap
  return [gender, formatPetAge(p.petBirthday, now), spayed].filter(Boolean).join(' | ')
}

export function goodsRowTexts(row: PickerRow, mall: boolean, now: number = Date.now()): GoodsRowTexts {
  const price = formatPrice(listingPriceFen({ discountPrice: row.discountPrice ?? null, originalPrice: row.originalPrice }))
  if (mall) {
    const g = row as PickerGoods
    return { picture: g.mediaUrl ?? '', name: g.productName ?? '', petLine: null, price }
  }
  const p = row as ShopProduct
  return { picture: coverPicture(p), name: p.productName ?? '', petLine: petLine(p, now), price }
}
