// Favourites: one toggle and one list for pet listings, mall goods and articles, used by the detail
// screens of three subsystems and the shared favourite control.
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { CollectKey as WireCollectKey, CollectListQuery } from '@/wire/community.ts'

/** What a favourite points at: 1 a pet listing, 2 a mall product, 3 an article. */
export const COLLECT_TYPE = { pet: 1, goods: 2, article: 3 } as const
export type CollectType = (typeof COLLECT_TYPE)[keyof typeof COLLECT_TYPE]

export type CollectProductId = number | string

/** One row of the favourites list; collectDetails is a JSON text holding a copy of the thing as added. */
export interface CollectRecord {
  collectDetails: string
}

/** The product id may still be the route text it arrived as; it is sent as the integer the record wants. */
type CollectKey = Omit<WireCollectKey, 'collectProductId'> & { collectProductId: CollectProductId }

const wireKey = (key: CollectKey): WireCollectKey => ({ ...key, collectProductId: Number(key.collectProductId) })

export const addCollect = (key: CollectKey) => request<ApiResult<unknown>>('POST', '/pet/collect/addCollect', wireKey(key))

export const removeCollect = (key: CollectKey) => request<ApiResult<unknown>>('POST', '/pet/collect/removeCollect', wireKey(key))

/** isCollect: 0 not a favourite, 1 a favourite */
export const checkCollect = (key: CollectKey) => request<ApiResult<{ isCollect: number }>>('POST', '/pet/collect/isCollect', wireKey(key))

export const getCollectList = (p: CollectListQuery & { collectType: CollectType }) =>
  request<PageResult<CollectRecord>>('GET', '/pet/collect/collectList', { pageSize: 10, ...p })
