// The newest listings, the one call the home screen makes (api.ts names it with the market's other endpoints).
// It goes through `requestLater`: the first bundle carries no request layer.
import type { PageResult } from '@/core/request.ts'
import { requestLater } from '@/core/requestLater.ts'
import type { ShopProduct } from '@/api/listing.ts'

/** An unset filter carries no value. */
export type Filter = string | number | undefined

export interface Paging {
  pageNum?: number
  pageSize?: number
}
export interface Sorting {
  orderByColumn?: string
  isAsc?: 'asc' | 'desc'
}

export const byNewest = { orderByColumn: 'putOnTime', isAsc: 'desc' } as const

export const getNewSaleList = (
  p: Paging & Sorting & { shopArea?: Filter; petType?: Filter; originalPrice?: Filter; isPremiumCertified?: Filter } = {},
) => requestLater<PageResult<ShopProduct>>('GET', '/pet/shopProduct/newSaleList', { pageSize: 18, ...byNewest, ...p })
