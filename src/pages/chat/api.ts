// The chat screens' backend calls and wire records.
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { PickerGoods } from './components/message-input/goodsRow.ts'

/** The shop of a seller, found by the seller's user id (the peer's chat user id). */
export const getShopIdByUserId = (userId: string | number) =>
  request<ApiResult<{ shopId: number }>>('GET', `/pet/shop/getShopId/${encodeURIComponent(String(userId))}`)

/** The mall goods the service account's picker offers: every product, of any type. */
export const getPickerGoodsList = (p: { pageNum: number; pageSize: number }) => request<PageResult<PickerGoods>>('GET', '/pet/goods/getGoodslist', p)
