// Hot search words of the pet and mall search screens (one shared search screen pattern).
import { request, type PageResult } from '@/core/request.ts'
import type { QueryOf } from '@/wire/fields.ts'
import type { HotSearchQuery } from '@/wire/market.ts'

export interface HotSearch {
  keyWord: string
}

/** type 0: pet keywords, 1: mall keywords */
export const getHotSearchList = (p: QueryOf<HotSearchQuery> = {}) =>
  request<PageResult<HotSearch>>('GET', '/pet/hotSearch/list', { pageSize: 10, type: 0, ...p } satisfies QueryOf<HotSearchQuery>)
