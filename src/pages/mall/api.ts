// Mall endpoints and their wire records. Field and path names stay as the backend spells them
// (`/pet/brand/gerBrandList`, `getGoodslist`).
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { Shop } from '@/pages/home/api.ts'
import type { PageBody } from '@/wire/fields.ts'
import type { Coerced } from '@/wire/coerced.ts'
import type { BrandQuery, GoodsQuery } from '@/wire/mall.ts'

export type Id = number | string

/** One mall product. Prices in fen: originalPrice the regular price, discountPrice the member price. */
export interface Goods {
  productId: Id
  productName: string
  productSubtitle: string
  mediaUrl: string
  originalPrice: number
  discountPrice: number
  /** a GoodsType code */
  goodsType: number
  goodsBrandName: string
  applicableStageName: string
  /** grams */
  goodsWeight: number
  /** months */
  shelfLife: number
  /** JSON text of a list of picture URLs */
  goodsDetailsUrl: string
  shopId: Id
}

export interface Brand {
  brandId: Id
  brandName: string
  brandImageUrl: string
}

export type MallShop = Pick<Shop, 'shopId' | 'shopName' | 'shopAvatar' | 'shopBrief'>

/** An unset filter carries no value. */
export const getGoodsList = (p: Coerced<GoodsQuery>) => request<PageResult<Goods>>('GET', '/pet/goods/getGoodslist', { ...p })

export const getGoodsDetail = (id: Id) => request<ApiResult<Goods>>('GET', `/pet/goods/getGoodsDetail/${encodeURIComponent(String(id))}`)

export const getBrandList = (p: Required<Pick<BrandQuery, 'pageSize' | 'pageNum'>>) =>
  request<PageResult<Brand>>('GET', '/pet/brand/gerBrandList', { orderByColumn: 'sort', isAsc: 'desc', ...p } satisfies BrandQuery)

export const getPassedShopList = (p: Required<PageBody>) => request<PageResult<MallShop>>('POST', '/pet/shop/passedList', { ...p })
