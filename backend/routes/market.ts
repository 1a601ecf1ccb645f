/*
 * Registers the market endpoints: listing lists, one listing's detail, breeds, hot searches, shop
 * lookups, an order count and purchase intentions. The list routes come from one table and share a
 * handler, which turns the query into a filter, a sort and a page, then sends the JSON text it
 * gets from readListingPage. The other reads call a service and wrap its result with ok or page,
 * answering notFound where a single lookup finds nothing. The one write, posting an intention,
 * checks its fields in turn before addIntention runs.
 */
import type { FastifyInstance } from 'fastify'
import { bearerToken, buyerOf } from '../lib/auth.ts'
import { badRequest, notFound, ok, page } from '../lib/http.ts'
import type { TObject } from '@sinclair/typebox'
import { idParams, MAX_PAGE_SIZE, mediaUrl, pageOf, sortOf, type IdParams } from '../lib/schema.ts'
import { formatDateTime } from '../lib/time.ts'
import { isOwnPicture } from '../services/media.ts'
import { readListingPage } from '../services/listingReaders.ts'
import { areaPrefix, type ListingFilter } from '../services/listings.ts'
import { SaleState, saleStateOf } from '../services/orderLifecycle.ts'
import { findTokenUser } from '../services/tokens.ts'
import { breedPage } from '../services/breeds.ts'
import { hotSearchPage } from '../services/hotSearch.ts'
import { addIntention, intentionPage } from '../services/intentions.ts'
import { completedOrderCount, shopCard, shopIdOfUser } from '../services/shops.ts'
import { limitedBuyer } from '../lib/limitedRoutes.ts'
import {
  BoutiqueQuery,
  BreedQuery,
  CompletedOrderQuery,
  HotSearchQuery,
  IntentionBody,
  IntentionQuery,
  NewSaleQuery,
  PetTypeQuery,
  PromotionQuery,
  SearchResultQuery,
  ShopPetQuery,
  type ListingQuery,
} from '../../src/wire/market.ts'

/** The filters of a query, of the fields its route declares only: another field passes the schema unchecked. */
function toFilter(query: ListingQuery, declared: TObject): ListingFilter {
  // A key the route's schema lacks is dropped, so it cannot narrow the list. hasOwn also keeps a
  // key such as toString from matching through the prototype.
  const q = Object.fromEntries(Object.entries(query).filter(([k]) => Object.hasOwn(declared.properties, k))) as ListingQuery
  // shopArea wins when both are sent. An empty shopArea still wins, since ?? skips only null and
  // undefined, and then no area prefix is set.
  const area = q.shopArea ?? q.petArea
  // A keyword of spaces trims to '' and becomes undefined below, so it sets no keyword filter. The
  // numeric filters are passed on as they are, which keeps a petType of 0.
  const keyword = q.productName?.trim()
  return {
    areaPrefix: area ? areaPrefix(area) : undefined,
    petType: q.petType,
    priceBand: q.originalPrice,
    premium: q.isPremiumCertified,
    gender: q.petGender,
    keyword: keyword || undefined,
    breedId: q.petBreed,
    shopId: q.ShopId,
  }
}

interface ListRoute {
  path: string
  defaultSize: number
  query: TObject
  /**
   * Spread after the query's own filter, so these values win: promotionList stays discounted
   * whatever the client sends.
   */
  fixed?: Partial<ListingFilter>
}

const LIST_ROUTES: readonly ListRoute[] = [
  { path: '/pet/shopProduct/newSaleList', defaultSize: 18, query: NewSaleQuery },
  { path: '/pet/shopProduct/promotionList', defaultSize: 10, query: PromotionQuery, fixed: { discounted: true } },
  { path: '/pet/shopProduct/boutiqueList', defaultSize: 6, query: BoutiqueQuery, fixed: { premium: 1 } },
  { path: '/pet/shopProduct/petTypeList', defaultSize: 10, query: PetTypeQuery },
  { path: '/pet/shopProduct/searchResultList', defaultSize: 6, query: SearchResultQuery },
  { path: '/pet/shopProduct/shopPetList', defaultSize: 10, query: ShopPetQuery },
]

export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, listings, listingReaders, now } = app.ctx

  for (const r of LIST_ROUTES) {
    app.get<{ Querystring: ListingQuery }>(r.path, { schema: { querystring: r.query } }, async (req, reply) => {
      const { limit, offset } = pageOf(req.query, r.defaultSize)
      const json = await readListingPage(
        listings,
        listingReaders,
        { ...toFilter(req.query, r.query), ...r.fixed },
        sortOf(req.query, 'putOnTime'),
        limit,
        offset,
      )
      // the envelope is serialised once per cached page
      return reply.type('application/json; charset=utf-8').send(json)
    })
  }

  // The router prefers a static path to a parameter, so newSaleList is not taken for an id,
  // whatever the order of registration.
  app.get<{ Params: IdParams }>('/pet/shopProduct/:id', { schema: { params: idParams } }, async (req) => {
    const detail = listings.detail(req.params.id)
    if (!detail) throw notFound('宠物信息不存在或已删除')
    const sale = saleStateOf(db, req.params.id)
    // the buyer whose unpaid order holds the pet is told which order to pay; nobody else learns of it
    const token = sale.saleState === SaleState.Reserved ? bearerToken(req) : undefined
    // Signing in is optional here: with no token, or no user for it, me stays empty and the reply
    // just lacks reservedOrderId.
    const me = token ? findTokenUser(db, token, now()) : undefined
    const own = me && sale.buyerId === me.userId ? { reservedOrderId: sale.orderId } : {}
    return ok({ ...detail, saleState: sale.saleState, ...own })
  })

  app.get<{ Querystring: BreedQuery }>('/pet/breed/list', { schema: { querystring: BreedQuery } }, async (req) => {
    // the seller console's listing form reads every breed in one page, like the brand menu
    const { limit, offset } = pageOf(req.query, 10, MAX_PAGE_SIZE)
    // Only a missing type becomes null; a breedType of 0 is passed on as 0.
    const type = req.query.breedType ?? null
    const { rows, total } = breedPage(db, type, limit, offset)
    return page(rows, total)
  })

  app.get<{ Querystring: HotSearchQuery }>('/pet/hotSearch/list', { schema: { querystring: HotSearchQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = hotSearchPage(db, req.query.type ?? 0, limit, offset)
    return page(rows, total)
  })

  app.get<{ Params: IdParams }>('/pet/shop/basic/:id', { schema: { params: idParams } }, async (req) => {
    const shop = shopCard(db, req.params.id)
    if (!shop) throw notFound('店铺不存在')
    return ok(shop)
  })

  app.get<{ Params: IdParams }>('/pet/shop/getShopId/:id', { schema: { params: idParams } }, async (req) => {
    const shopId = shopIdOfUser(db, req.params.id)
    // Compared with undefined rather than tested for truth, so a falsy id would not be taken for a
    // missing shop.
    if (shopId === undefined) throw notFound('该用户没有开设店铺')
    return ok({ shopId })
  })

  app.get<{ Querystring: CompletedOrderQuery }>('/pet/order/getCompeletOrder', { schema: { querystring: CompletedOrderQuery } }, async (req) => {
    const n = completedOrderCount(db, req.query.shopId)
    // Zero is a real count for a shop with no completed orders; only undefined gives the 404.
    if (n === undefined) throw notFound('店铺不存在')
    // The count travels as the total of a page that has no rows.
    return page([], n)
  })

  app.get<{ Querystring: IntentionQuery }>('/pet/purchaseIntention/getList', { schema: { querystring: IntentionQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = intentionPage(db, sortOf(req.query, 'createTime'), limit, offset)
    return page(rows, total)
  })

  const PRICE_ABOVE_ZERO_TEXT = '意向价格需大于0'
  app.post<{ Body: IntentionBody }>(
    '/pet/purchaseIntention/addIntention',
    { schema: { body: IntentionBody }, ...limitedBuyer('wantToBuy') },
    async (req) => {
      const buyer = buyerOf(req)
      const breed = req.body.petBreedName.trim()
      // String() lets the price arrive as a number or as text; both go through the same checks,
      // and the text form is what gets stored.
      const price = String(req.body.intentionalPrice).trim()
      const details = req.body.intentionalDetails.trim()
      if (!price) throw badRequest('请填写意向价格')
      // The pattern limits the digits and the length check limits the whole text, point included:
      // 12345.67 has 8 characters and passes, while 123456.78 fits the pattern but has 9 and is
      // refused.
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(price) || price.length > 8) throw badRequest('意向价格请填写不超过8位的数字')
      // The pattern already refuses a minus sign, but 0 and 0.00 match it, so zero needs this
      // check.
      if (Number(price) <= 0) throw badRequest(PRICE_ABOVE_ZERO_TEXT)
      if (!breed) throw badRequest('请填写求购品种')
      if (!details) throw badRequest('请简要描述下宠物')
      // No picture field counts as an empty list, which passes the check below.
      const pictures = parsePictureList(req.body.referencePicture ?? '[]')
      if (!pictures.every((u) => isOwnPicture(u, app.ctx))) throw badRequest('参考图片只能使用上传的图片')
      const id = addIntention(
        db,
        buyer.userId,
        { petBreedName: breed, intentionalPrice: price, intentionalDetails: details, pictures },
        formatDateTime(now()),
      )
      return ok({ id }, '发布成功')
    },
  )
}

/**
 * Compiled once when the module loads. Without the g flag, test() keeps no position between calls,
 * so sharing it is harmless.
 */
const urlPattern = new RegExp(mediaUrl.pattern)

/**
 * Turns the JSON text of the picture field into a list of URLs, or throws a bad request. It checks
 * form only; the caller then asks isOwnPicture about each URL.
 */
function parsePictureList(text: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('参考图片格式错误')
  }
  // The array test comes first because the later ones read length and call every. Up to 9 entries
  // pass, an empty list too, and repeated URLs are kept.
  if (
    !Array.isArray(value) ||
    value.length > 9 ||
    !value.every((u) => typeof u === 'string' && u.length <= mediaUrl.maxLength && urlPattern.test(u))
  ) {
    throw badRequest('参考图片格式错误')
  }
  return value as string[]
}
