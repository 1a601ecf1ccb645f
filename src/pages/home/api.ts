// Pet market endpoints and their reply records; what they send is a record of src/wire/market.ts. Field and parameter names stay as the backend spells them.
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { Id, Shop, ShopProduct } from '@/api/listing.ts'
import type { Coerced } from '@/wire/coerced.ts'
import type {
  BoutiqueQuery,
  BreedQuery,
  CompletedOrderQuery,
  IntentionBody,
  IntentionQuery,
  PetTypeQuery,
  PromotionQuery,
  SearchResultQuery,
  ShopPetQuery,
} from '@/wire/market.ts'
import { byNewest } from './newSaleApi.ts'

// the shared records live in src/api/; named here too, so the market's own code reads them from its api.ts
export type { DoseRecord, ExpressFee, Id, Shop, ShopProduct } from '@/api/listing.ts'
export { getHotSearchList, type HotSearch } from '@/api/hotSearch.ts'

/** Pet type codes: 0 dog, 1 cat, 2 small pet. */
export const PET_TYPE_NAMES: Readonly<Record<string, string>> = { '0': '狗狗', '1': '猫咪', '2': '小宠' }

/** A buyer's want-to-buy post. */
export interface PurchaseIntention {
  petBreedName: string
  /** yuan, exactly as typed */
  intentionalPrice: string | number
  intentionalDetails: string
  /** JSON text of an array of picture addresses */
  referencePicture: string
  createTime: string
  userAvatar: string
}

export interface Breed {
  breedId: Id
  breedName: string
}

// the newest listings: the home screen's own call, in a module of its own so the first screen carries no other endpoint
export { getNewSaleList } from './newSaleApi.ts'

export const getPromotionList = (p: Coerced<PromotionQuery> = {}) =>
  request<PageResult<ShopProduct>>('GET', '/pet/shopProduct/promotionList', { pageSize: 10, ...p } satisfies Coerced<PromotionQuery>)

export const getBoutiqueList = (p: Coerced<BoutiqueQuery> = {}) =>
  request<PageResult<ShopProduct>>('GET', '/pet/shopProduct/boutiqueList', { pageSize: 6, ...byNewest, ...p } satisfies Coerced<BoutiqueQuery>)

export const getPetTypeList = (p: Coerced<PetTypeQuery> = {}) =>
  request<PageResult<ShopProduct>>('GET', '/pet/shopProduct/petTypeList', { pageSize: 10, ...byNewest, ...p } satisfies Coerced<PetTypeQuery>)

export const getSearchResultList = (p: Coerced<SearchResultQuery> = {}) =>
  request<PageResult<ShopProduct>>('GET', '/pet/shopProduct/searchResultList', {
    pageSize: 6,
    ...byNewest,
    ...p,
  } satisfies Coerced<SearchResultQuery>)

/** quiet: a re-read the screen makes on its own (no overlay, no toast). */
export const getShopProduct = (id: Id, quiet = false) =>
  request<ApiResult<ShopProduct>>('GET', `/pet/shopProduct/${encodeURIComponent(String(id))}`, undefined, '加载中', { quiet })

export const getBreedList = (p: Coerced<BreedQuery> = {}) =>
  request<PageResult<Breed>>('GET', '/pet/breed/list', { pageSize: 10, ...p } satisfies Coerced<BreedQuery>)

export const getShopBasic = (id: Id) => request<ApiResult<Shop>>('GET', `/pet/shop/basic/${encodeURIComponent(String(id))}`)

// the backend reads the shop under "ShopId", with a capital S
export const getShopPetList = (p: Coerced<ShopPetQuery>) =>
  request<PageResult<ShopProduct>>('GET', '/pet/shopProduct/shopPetList', { pageSize: 10, ...byNewest, ...p } satisfies Coerced<ShopPetQuery>)

// the path is spelled so on the backend
export const getCompletedOrderCount = (shopId: Id) =>
  request<PageResult<unknown>>('GET', '/pet/order/getCompeletOrder', { shopId } satisfies Coerced<CompletedOrderQuery>)

export const getPurchaseIntentionList = (p: Coerced<IntentionQuery> = {}) =>
  request<PageResult<PurchaseIntention>>('GET', '/pet/purchaseIntention/getList', {
    pageSize: 10,
    orderByColumn: 'createTime',
    isAsc: 'desc',
    ...p,
  } satisfies Coerced<IntentionQuery>)

export const addPurchaseIntention = (body: IntentionBody) => request<ApiResult<unknown>>('POST', '/pet/purchaseIntention/addIntention', body)
