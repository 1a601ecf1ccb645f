// The console's endpoints (/prod-api/seller/…) and their reply records; what they send is a record of
// src/wire/seller.ts. Field names stay as the backend spells them; amounts are fen, except an order's
// productExpressFee (yuan, as the buyer's order).
import { request, type ApiResult, type PageResult } from '@/core/request.ts'
import type { Shop } from '@/api/listing.ts'
import type { SmsLoginBody } from '@/wire/account.ts'
import type { PagingQuery, QueryOf } from '@/wire/fields.ts'
import type { BreedQuery } from '@/wire/market.ts'
import type {
  GoodsBody,
  ListingBody,
  OrderKind,
  ReasonBody,
  ReviewArticleQuery,
  SellerGoodsQuery,
  SellerListingQuery,
  SellerOrderQuery,
  ShipBody,
  ShopBody,
} from '@/wire/seller.ts'
import type { ConfigBody } from '@/wire/config.ts'

export type { GoodsBody, ListingBody, OrderKind }
/**
 * Both forms are accepted because seg turns the id into text before it enters a path.
 */
export type Id = number | string

/**
 * Escapes an id so it stays a single path segment: 12 gives "12", while "a/b" gives "a%2Fb"
 * instead of adding a level to the path.
 */
const seg = (id: Id) => encodeURIComponent(String(id))

// ---- sign-in
export interface LoginReply {
  token: string
  role: 'seller' | 'operator'
  userId: number
  /**
   * May be null, so a caller must check it before using it as an Id: seg would turn null into the
   * text "null".
   */
  shopId: number | null
}
export interface ConsoleInfo {
  userId: number
  role: 'seller' | 'operator'
  nickName: string
  avatar: string
  phonenumber: string
  shop: SellerShop | null
}
// "Post": the sign-in keeps the client header, as the buyer's does
export const sellerLogin = (body: SmsLoginBody) => request<ApiResult<LoginReply>>('Post', '/seller/login', { ...body })
export const getConsoleInfo = () => request<ApiResult<ConsoleInfo>>('GET', '/seller/info')
export const logout = () => request<ApiResult<unknown>>('POST', '/logout')

// ---- chat
export interface ChatCredential {
  /**
   * Text here, though userId elsewhere in these records is a number. startConsoleChat hands it to
   * the chat client's login together with userSig, unchanged.
   */
  userID: string
  userSig: string
  expireAt?: number
}
export interface ChatPeer {
  conversationID: string
  buyer: { userId: number; nickName: string; avatar: string }
  orders: SellerOrder[]
}
export const getSellerChatCredential = () => request<ApiResult<ChatCredential>>('GET', '/seller/chat/credential')
/**
 * Takes the bare user id, not a conversationID: "C2C20001" has to lose its "C2C" prefix first, as
 * peerId in chatView.ts does.
 */
export const getChatPeer = (userId: Id) => request<ApiResult<ChatPeer>>('GET', `/seller/chat/peer/${seg(userId)}`)

// ---- orders
export interface SellerOrder {
  id: number
  orderNo: string
  orderStatus: number
  orderKind: OrderKind
  createOrderTime: string
  payOrderTime?: string | null
  refundCreateTime?: string | null
  refundTime?: string | null
  payType: number
  productId: number
  productName: string
  productImage: string
  productPrice: number
  productNum: number
  productDetails?: string | null
  /** yuan, as the buyer's order */
  productExpressFee: number
  integralPrice: number
  /**
   * In fen, while productExpressFee is in yuan. Convert the fee before adding or comparing the
   * two: a fee of 10 yuan is 1000 fen, so a price of 5900 with that fee makes 6900.
   */
  totalPrice: number
  expressType: number
  expressAddress: string
  expressDistrictName: string
  expressReceiver: string
  expressReceiverPhonenumber: string
  expressDetails?: string | null
  buyerUserId: number
  buyerNickName: string
  buyerAvatar: string
  shipTime?: string | null
  finishTime?: string | null
  expressCompany?: string | null
  /**
   * May be left out or null, so test with == null, which covers both; a check against undefined
   * alone lets null through.
   */
  expressNo?: string | null
  refundRejectReason?: string | null
}
export interface Refund {
  refundNo: string
  targetId: number
  amount: number
  reason: string
  status: 'pending' | 'refunded'
  provider: string
  createTime: string
  refundTime: string | null
  orderNo: string
  productName: string
}
/**
 * The query is spread into a new object, so a change to the top level of what request receives
 * cannot reach the caller's own filter object. The other calls that take a query or a body do the
 * same.
 */
export const getSellerOrders = (p: QueryOf<SellerOrderQuery>) => request<PageResult<SellerOrder>>('GET', '/seller/orders', { ...p })
/**
 * The counts arrive as a bare array without labels, so a reader depends on position alone; sorting
 * or filtering the array loses which status a count belongs to.
 */
export const getOrderCounts = () => request<ApiResult<{ byStatus: number[] }>>('GET', '/seller/orders/counts')
export const getSellerOrder = (id: Id) => request<ApiResult<SellerOrder>>('GET', `/seller/orders/${seg(id)}`)
/**
 * The text in fourth place says "submitting" here and "saving" on the form calls. It is passed by
 * the calls that change orders, listings, goods, the shop, articles or config, and left off the
 * reads, the sign-in and the sign-out.
 */
export const shipOrder = (id: Id, body: ShipBody) => request<ApiResult<SellerOrder>>('POST', `/seller/orders/${seg(id)}/ship`, { ...body }, '提交中')
/**
 * Replies with the refund record, not the order, so a screen showing the order has to fetch it
 * again to see its new state. The same holds for rejectRefund, whose reply is untyped.
 */
export const agreeRefund = (id: Id) => request<ApiResult<Refund>>('POST', `/seller/orders/${seg(id)}/refund/agree`, {}, '提交中')
export const rejectRefund = (id: Id, body: ReasonBody) =>
  request<ApiResult<unknown>>('POST', `/seller/orders/${seg(id)}/refund/reject`, { ...body }, '提交中')
export const getRefunds = (p: QueryOf<PagingQuery>) => request<PageResult<Refund>>('GET', '/seller/refunds', { ...p })

// ---- pets
export interface SellerListing {
  productId: number
  productName: string
  productSubtitle?: string
  productDetails?: string
  media: string[]
  mediaType: number
  originalPrice: number
  /**
   * Null is possible here, unlike in SellerGoods. Check for it before doing sums, because
   * arithmetic in JavaScript reads null as 0 and would show a price of nothing.
   */
  discountPrice: number | null
  petType?: number
  petBreed?: number
  petBreedName?: string
  petGender?: number
  petBirthday?: string
  isSpayed?: number
  expressFee?: string
  vaccine?: string
  deworming?: string
  putOnTime?: string
  /** 0 on sale, 1 reserved, 2 sold, 3 off sale */
  saleState: number
  orderId?: number | null
}
export const getListings = (p: QueryOf<SellerListingQuery>) => request<PageResult<SellerListing>>('GET', '/seller/listings', { ...p })
export const getListingCounts = () => request<ApiResult<{ bySaleState: number[] }>>('GET', '/seller/listings/counts')
export const getListing = (id: Id) => request<ApiResult<SellerListing>>('GET', `/seller/listings/${seg(id)}`)
/**
 * Replies with the new id only, while saveListing replies with the full listing. After creating,
 * pass the id to getListing if the screen needs the stored record. Goods work the same way.
 */
export const createListing = (body: ListingBody) => request<ApiResult<{ productId: number }>>('POST', '/seller/listings', { ...body }, '保存中')
export const saveListing = (id: Id, body: ListingBody) =>
  request<ApiResult<SellerListing>>('POST', `/seller/listings/${seg(id)}`, { ...body }, '保存中')
/**
 * The reply is untyped, so the new saleState has to come from fetching the listing again or from
 * the caller's own update.
 */
export const listingOffShelf = (id: Id) => request<ApiResult<unknown>>('POST', `/seller/listings/${seg(id)}/offShelf`, {}, '提交中')
export const listingOnShelf = (id: Id) => request<ApiResult<unknown>>('POST', `/seller/listings/${seg(id)}/onShelf`, {}, '提交中')

export interface Breed {
  breedId: number
  breedName: string
  breedType?: number
}
/**
 * Asks for one page of up to 1000 breeds, so a picker needs no paging. The satisfies check rejects
 * a misspelt query field at compile time.
 */
export const getBreeds = () => request<PageResult<Breed>>('GET', '/pet/breed/list', { pageSize: 1000 } satisfies BreedQuery)

// ---- goods
export interface SellerGoods {
  productId: number
  productName: string
  productSubtitle?: string
  mediaUrl: string
  originalPrice: number
  discountPrice: number
  goodsType: number
  petType: number
  goodsBrandId?: number | null
  goodsBrandName?: string
  applicableStageName?: string
  goodsWeight?: number
  shelfLife?: number
  goodsDetailsUrl?: string
  /** 1 on sale, 0 off the shelf */
  productStatus: number
}
export interface Brand {
  brandId: number
  brandName: string
}
export const getSellerGoods = (p: QueryOf<SellerGoodsQuery>) => request<PageResult<SellerGoods>>('GET', '/seller/goods', { ...p })
export const getGoods = (id: Id) => request<ApiResult<SellerGoods>>('GET', `/seller/goods/${seg(id)}`)
export const createGoods = (body: GoodsBody) => request<ApiResult<{ productId: number }>>('POST', '/seller/goods', { ...body }, '保存中')
export const saveGoods = (id: Id, body: GoodsBody) => request<ApiResult<SellerGoods>>('POST', `/seller/goods/${seg(id)}`, { ...body }, '保存中')
export const goodsOffShelf = (id: Id) => request<ApiResult<unknown>>('POST', `/seller/goods/${seg(id)}/offShelf`, {}, '提交中')
export const goodsOnShelf = (id: Id) => request<ApiResult<unknown>>('POST', `/seller/goods/${seg(id)}/onShelf`, {}, '提交中')
/**
 * The path is sent exactly as spelled, gerBrandList included, so change it only together with the
 * backend.
 */
export const getBrands = () => request<PageResult<Brand>>('GET', '/pet/brand/gerBrandList', { pageSize: 1000, pageNum: 1 })

// ---- my shop
export interface SellerShop extends Shop {
  shopId: number
  shopArea: string
  /** 1: approved for the mall, the only shops whose goods buyers can order */
  mallStatus?: number
}
/**
 * Takes no id, unlike the order, listing and goods reads, so the request itself does not say which
 * shop is meant.
 */
export const getShop = () => request<ApiResult<SellerShop>>('GET', '/seller/shop')
export const saveShop = (body: ShopBody) => request<ApiResult<SellerShop>>('POST', '/seller/shop', { ...body }, '保存中')

// ---- operator
export interface ReviewArticle {
  id: number
  userId: number
  userName: string
  userAvatar: string
  articleTitle: string
  articleDetails: string
  articleShowType: number
  /**
   * The key has to match the reply letter for letter; under a corrected spelling the field would
   * read as undefined.
   */
  articelMedia: string
  articleStatus: number
  rejectReason?: string | null
  createTime: string
}
export interface ConfigValue {
  key: string
  /**
   * Typed unknown because each key may hold a different shape; a reader must narrow it by key
   * before use.
   */
  value: unknown
  updateTime?: string
}
export const getReviewArticles = (p: QueryOf<ReviewArticleQuery>) => request<PageResult<ReviewArticle>>('GET', '/seller/operator/articles', { ...p })
export const approveArticle = (id: Id) => request<ApiResult<unknown>>('POST', `/seller/operator/articles/${seg(id)}/approve`, {}, '提交中')
export const rejectArticle = (id: Id, body: ReasonBody) =>
  request<ApiResult<unknown>>('POST', `/seller/operator/articles/${seg(id)}/reject`, { ...body }, '提交中')
export const getConfigValues = () => request<ApiResult<ConfigValue[]>>('GET', '/seller/operator/config')
/**
 * The path names no key, so which value gets set depends on the body alone.
 */
export const setConfigValue = (body: ConfigBody) => request<ApiResult<ConfigValue>>('POST', '/seller/operator/config', { ...body }, '保存中')
