import type { FastifyInstance } from 'fastify'
import { requireSeller, shopOf } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { limitedSeller } from '../lib/rateLimit.ts'
import { idParams, intEnum, mediaUrl, pageOf, pagingProps, type PageQuery, type IdParams } from '../lib/schema.ts'
import { MONEY_CAP_FEN } from '../services/orders.ts'
import {
  createShopListing,
  editShopListing,
  LISTING_LIMITS,
  listShopListings,
  setShopListingOnSale,
  shopListing,
  shopListingCounts,
  type ListingBody,
} from '../services/sellerListings.ts'

const money = { type: 'integer', minimum: 0, maximum: MONEY_CAP_FEN } as const
const date = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const
const doses = {
  type: 'array',
  maxItems: LISTING_LIMITS.doses,
  items: {
    type: 'object',
    required: ['date', 'brand'],
    additionalProperties: false,
    properties: { date, brand: { type: 'string', maxLength: 100 } },
  },
} as const

export const listingBody = {
  type: 'object',
  required: ['productName', 'petBreed', 'petGender', 'petBirthday', 'originalPrice', 'expressFee', 'mediaType', 'media'],
  properties: {
    productName: { type: 'string', maxLength: 200 },
    productSubtitle: { type: 'string', maxLength: 200 },
    productDetails: { type: 'string', maxLength: 5000 },
    petBreed: idParams.properties.id,
    petGender: intEnum(0, 1),
    petBirthday: date,
    isSpayed: intEnum(0, 1),
    originalPrice: { ...money, minimum: 1 },
    discountPrice: { type: ['integer', 'null'], minimum: 0, maximum: MONEY_CAP_FEN },
    expressFee: {
      type: 'object',
      required: ['arrived', 'car', 'airplane'],
      additionalProperties: false,
      properties: { arrived: money, car: money, airplane: money },
    },
    vaccine: doses,
    deworming: doses,
    mediaType: intEnum(0, 1),
    media: { type: 'array', maxItems: 20, items: mediaUrl },
  },
} as const

/** The shop's pet listings in the console. */
export async function sellerListingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  app.addHook('onRequest', requireSeller)
  const write = limitedSeller('sellerWrite')

  const listQuery = { type: 'object', properties: { ...pagingProps(), saleState: intEnum(0, 1, 2, 3) } }
  app.get<{ Querystring: PageQuery & { saleState?: number } }>('/listings', { schema: { querystring: listQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = listShopListings(ctx, shopOf(req), req.query.saleState, limit, offset)
    return page(rows, total)
  })

  app.get('/listings/counts', async (req) => ok({ bySaleState: shopListingCounts(ctx.db, shopOf(req)) }))

  app.get<{ Params: IdParams }>('/listings/:id', { schema: { params: idParams } }, async (req) => ok(shopListing(ctx, shopOf(req), req.params.id)))

  app.post<{ Body: ListingBody }>('/listings', { schema: { body: listingBody }, ...write }, async (req) =>
    ok({ productId: createShopListing(ctx, shopOf(req), req.body) }, '已上架'),
  )

  app.post<{ Params: IdParams; Body: ListingBody }>('/listings/:id', { schema: { params: idParams, body: listingBody }, ...write }, async (req) =>
    ok(editShopListing(ctx, shopOf(req), req.params.id, req.body), '保存成功'),
  )

  app.post<{ Params: IdParams }>('/listings/:id/offShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopListingOnSale(ctx, shopOf(req), req.params.id, false), '已下架'),
  )
  app.post<{ Params: IdParams }>('/listings/:id/onShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopListingOnSale(ctx, shopOf(req), req.params.id, true), '已上架'),
  )
}
