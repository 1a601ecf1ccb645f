// The chat screens' backend calls and wire records.
import { request, type ApiResult } from '@/core/request.ts'

/** The shop of a seller, found by the seller's user id (the peer's chat user id). */
export const getShopIdByUserId = (userId: string | number) =>
  request<ApiResult<{ shopId: number }>>('GET', `/pet/shop/getShopId/${encodeURIComponent(String(userId))}`)
