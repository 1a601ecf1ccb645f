// The goods card: a text message the sellers' client reads too, seven fields joined by "&&".
import { videoStill } from '@/wire/videoStill.ts'
import { chargedPriceFen, yuanText } from '@/wire/price.ts'
export const GOODS_CARD_MARKER = 'shopGoods://'
export const GOODS_CARD_NOTICE = '当前版本不支持查看商品卡片，请升级至最新版'
export const GOODS_CARD_SUMMARY = '[商品卡片]'
const SEPARATOR = '&&'

type Id = string | number

/** The fields of a pet listing a card needs. */
export interface CardListing {
  productId: Id
  shopId: Id
  productName: string
  media: string[]
  mediaType: number
  discountPrice?: number | null
  originalPrice?: number | null
}

/** The fields of a mall goods item a card needs. */
export interface CardGoods {
  productId: Id
  productName: string
  mediaUrl: string
  discountPrice?: number | null
  originalPrice?: number | null
}

export interface GoodsCard {
  picture: string
  productId: string
  productName: string
  /** yuan, shortest decimal form */
  price: string
  shopId: string
}

/** The discount price unless missing or 0, else the original price, in yuan's shortest form. */
export function cardPrice(discountPrice?: number | null, originalPrice?: number | null): string {
  return yuanText(chargedPriceFen({ discountPrice, originalPrice: originalPrice ?? 0 }))
}

function join(fields: Id[]): string {
  return [GOODS_CARD_MARKER, ...fields.map(String), GOODS_CARD_NOTICE].join(SEPARATOR)
}

export function petCardText(p: CardListing): string {
  const first = p.media[0] ?? ''
  const picture = p.mediaType === 1 ? videoStill(first) : p.mediaType === 0 ? first : ''
  return join([picture, p.productId, p.productName, cardPrice(p.discountPrice, p.originalPrice), p.shopId])
}

export function goodsCardText(g: CardGoods): string {
  return join([g.mediaUrl, g.productId, g.productName, cardPrice(g.discountPrice, g.originalPrice), 0])
}

export function isGoodsCard(text: string): boolean {
  return text.slice(0, GOODS_CARD_MARKER.length) === GOODS_CARD_MARKER
}

/** Split at every "&&", nothing unescaped; missing fields are empty. */
export function parseGoodsCard(text: string): GoodsCard {
  const f = text.split(SEPARATOR)
  return { picture: f[1] ?? '', productId: f[2] ?? '', productName: f[3] ?? '', price: f[4] ?? '', shopId: f[5] ?? '' }
}

/** Where a tap on the card leads: the mall's goods detail for shop "0" or none, else the pet detail. */
export function goodsCardTarget(card: GoodsCard): { url: string; params: Record<string, string> } {
  if (card.shopId === '0' || card.shopId === '') return { url: '/pages/mall/goodsDetail', params: { productId: card.productId } }
  return { url: '/pages/petDetail/petDetail', params: { petId: card.productId, shopId: card.shopId } }
}

/** One-line summary of a text message. */
export function textSummary(text: string): string {
  return isGoodsCard(text) ? GOODS_CARD_SUMMARY : text
}
