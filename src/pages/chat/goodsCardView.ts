// Reading a goods card for the chat screen: its fields, and the screen a tap opens.
export interface GoodsCardFields {
  picture: string
  productId: string
  productName: string
  price: string
  shopId: string
}

/** Splits the card at every "&&"; missing fields read as empty. */
export function readGoodsCard(text: string): GoodsCardFields {
  const f = text.split('&&')
  return { picture: f[1] ?? '', productId: f[2] ?? '', productName: f[3] ?? '', price: f[4] ?? '', shopId: f[5] ?? '' }
}

/** A card of shop 0 (or none) is a mall product; any other is a shop's pet. */
export function goodsCardTarget(card: GoodsCardFields): { url: string; params: Record<string, string> } {
  if (card.shopId === '' || card.shopId === '0') return { url: '/pages/mall/goodsDetail', params: { productId: card.productId } }
  return { url: '/pages/petDetail/petDetail', params: { petId: card.productId, shopId: card.shopId } }
}

export const GOODS_CARD_NOTICE = '当前版本不支持查看商品卡片，请升级至最新版'

/** The price field: the reduced price unless it is missing or 0, in yuan, shortest form (900 → 9, 250 → 2.5). */
export function cardPrice(p: { discountPrice?: number | null; originalPrice: number }): string {
  const fen = p.discountPrice ? p.discountPrice : p.originalPrice
  return String(Math.round(Number(fen) || 0) / 100)
}

/** The text of a goods card for a shop's pet (cover picture, its shop) or a mall product (shop 0). */
export function buildGoodsCard(
  p: { productId: number | string; productName: string; discountPrice?: number | null; originalPrice: number },
  picture: string,
  shopId: number | string,
): string {
  return ['shopGoods://', picture, String(p.productId), p.productName, cardPrice(p), String(shopId), GOODS_CARD_NOTICE].join('&&')
}
