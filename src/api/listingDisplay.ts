// The display rules every listing card follows.
import { videoStill } from '@/core/format.ts'
import { formatPrice, shownPriceFen } from '@/wire/price.ts'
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

export { chargedPriceFen as checkoutPriceFen, shownPriceFen as listingPriceFen } from '@/wire/price.ts'

export function listingPrice(p: Pick<ShopProduct, 'discountPrice' | 'originalPrice'>): string {
  return formatPrice(shownPriceFen(p))
}
