// Goods detail rules: the category text, the description pictures, the price a buyer pays and the checkout's parameters.
import type { Shop } from '@/pages/home/api.ts'
import type { Goods } from './api.ts'

export const MEMBER_BADGE = '/static/mall/member_price.svg'

const CATEGORY_TEXTS: Readonly<Record<number, string>> = { 1: '宠粮', 2: '零食', 3: '营养品', 4: '玩具' }

/** The category on the goods detail; empty for a code outside 1 to 4. */
export function goodsTypeText(code: unknown): string {
  return CATEGORY_TEXTS[Number(code)] ?? ''
}

/** The long description pictures from the JSON text; anything unreadable gives none. */
export function detailPictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

/** The regular price without a stored user or with vipType 0; the member price for any other vipType. */
export function buyerPrice(g: Pick<Goods, 'originalPrice' | 'discountPrice'>, user: { vipType?: unknown } | null): number {
  const vip = user?.vipType
  return vip === undefined || vip === null || Number(vip) === 0 ? g.originalPrice : g.discountPrice
}

export type GoodsCheckoutParams = Record<
  'productId' | 'productName' | 'productAvatar' | 'goodsPrice' | 'goodSubtitle' | 'shopId' | 'shopName' | 'shopAvatar' | 'shopUserId',
  string | number
>

export function goodsCheckoutParams(g: Goods, shop: Pick<Shop, 'shopId' | 'shopName' | 'shopAvatar' | 'userId'>, price: number): GoodsCheckoutParams {
  return {
    productId: g.productId,
    productName: g.productName,
    productAvatar: g.mediaUrl,
    goodsPrice: price,
    goodSubtitle: g.productSubtitle,
    shopId: shop.shopId,
    shopName: shop.shopName,
    shopAvatar: shop.shopAvatar,
    shopUserId: shop.userId,
  }
}
