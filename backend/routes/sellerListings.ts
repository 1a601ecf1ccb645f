/*
 * Gives a seller the console routes for the shop's pets: lists and counts by sale state, single
 * listings, creating, editing, and putting on or off sale. A request passes the token hook and its
 * schema, then the handler hands the shop of the request and the input to a service. The sale
 * rules are kept there, not here.
 */
import type { FastifyInstance } from 'fastify'
import { requireSeller, shopOf } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { limitedSeller } from '../lib/limitedRoutes.ts'
import { idParams, pageOf, type IdParams } from '../lib/schema.ts'
import {
  createShopListing,
  editShopListing,
  listShopListings,
  setShopListingOnSale,
  shopListing,
  shopListingCounts,
} from '../services/sellerListings.ts'
import { ListingBody, SellerListingQuery } from '../../src/wire/seller.ts'

/** The shop's pet listings in the console. */
export async function sellerListingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  app.addHook('onRequest', requireSeller)
  // Shared by the writing routes, so creating, editing and the two sale switches stay under the
  // same sellerWrite rule.
  const write = limitedSeller('sellerWrite')

  app.get<{ Querystring: SellerListingQuery }>('/listings', { schema: { querystring: SellerListingQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    // Unlike the mall goods list, this sets no default: without a saleState the service receives
    // undefined.
    const { rows, total } = listShopListings(ctx, shopOf(req), req.query.saleState, limit, offset)
    return page(rows, total)
  })

  // Fastify matches fixed paths before parameters, so counts isn't taken for an :id.
  app.get('/listings/counts', async (req) => ok({ bySaleState: shopListingCounts(ctx.db, shopOf(req)) }))

  app.get<{ Params: IdParams }>('/listings/:id', { schema: { params: idParams } }, async (req) => ok(shopListing(ctx, shopOf(req), req.params.id)))

  app.post<{ Body: ListingBody }>('/listings', { schema: { body: ListingBody }, ...write }, async (req) =>
    ok({ productId: createShopListing(ctx, shopOf(req), req.body) }, '已上架'),
  )

  app.post<{ Params: IdParams; Body: ListingBody }>('/listings/:id', { schema: { params: idParams, body: ListingBody }, ...write }, async (req) =>
    ok(editShopListing(ctx, shopOf(req), req.params.id, req.body), '保存成功'),
  )

  app.post<{ Params: IdParams }>('/listings/:id/offShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopListingOnSale(ctx, shopOf(req), req.params.id, false), '已下架'),
  )
  // Same service call as offShelf; just the flag differs, so both directions go through the same
  // checks.
  app.post<{ Params: IdParams }>('/listings/:id/onShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopListingOnSale(ctx, shopOf(req), req.params.id, true), '已上架'),
  )
}
