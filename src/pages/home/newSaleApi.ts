// The newest listings, the one call the home screen makes (api.ts names it with the market's other endpoints).
// It goes through `requestLater`: the first bundle carries no request layer.
import type { PageResult } from '@/core/request.ts'
import { requestLater } from '@/core/requestLater.ts'
import type { ShopProduct } from '@/api/listing.ts'
import type { Coerced } from '@/wire/coerced.ts'
import type { NewSaleQuery } from '@/wire/market.ts'
import { HOME_FEED_PATH, HOME_FEED_QUERY } from '@/wire/homeFeed.ts'

export const byNewest = { orderByColumn: 'putOnTime', isAsc: 'desc' } as const

/** With no parameters: the home screen's feed (18 newest), the call the page and the offline worker know. */
export const getNewSaleList = (p: Coerced<NewSaleQuery> = {}) =>
  requestLater<PageResult<ShopProduct>>('GET', HOME_FEED_PATH, { ...HOME_FEED_QUERY, ...p } satisfies Coerced<NewSaleQuery>)
