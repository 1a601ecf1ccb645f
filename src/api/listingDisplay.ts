// The display rules every listing card follows.
import { formatPrice, videoStill } from '@/core/format.ts'
import type { ShopProduct } from './listing.ts'

export { VIDEO_STILL_SUFFIX, videoStill } from '@/core/format.ts'

/** Cover of a card: the first picture, or the first video's still; nothing for another media type. */
export function coverPicture(p: Pick<ShopProduct, 'media' | 'mediaType'>): string {
  const first = Array.isArray(p.media) ? p.media[0] : undefined
  if (!first) return ''
  if (p.mediaType === 0) return first
  if (p.mediaType === 1) return videoStill(first)
  return ''
}

/** The price a card shows, in fen: the reduced price when there is one (0 included). */
export function listingPriceFen(p: Pick<ShopProduct, 'discountPrice' | 'originalPrice'>): number {
  return p.discountPrice !== null && p.discountPrice !== undefined ? p.discountPrice : p.originalPrice
}

export function listingPrice(p: Pick<ShopProduct, 'discountPrice' | 'originalPrice'>): string {
  return formatPrice(listingPriceFen(p))
}

/** The price handed to the checkout: the reduced price unless it is 0 or absent. */
export function checkoutPriceFen(p: Pick<ShopProduct, 'discountPrice' | 'originalPrice'>): number {
  return p.discountPrice ? p.discountPrice : p.originalPrice
}
