/*
 * Gives a seller the console routes for the shop's mall goods: list, read, create, edit, and put
 * on or off sale. The hook checks the token before a handler runs, the schemas check parameters
 * and body, and the handler passes the shop of the request with the input to a service that does
 * the work.
 */
import type { FastifyInstance } from 'fastify'
import { requireSeller, shopOf } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { limitedSeller } from '../lib/limitedRoutes.ts'
import { idParams, pageOf, type IdParams } from '../lib/schema.ts'
import { createShopGoods, editShopGoods, listShopGoods, setShopGoodsOnSale, shopGoods } from '../services/sellerGoods.ts'
import { GoodsBody, SellerGoodsQuery } from '../../src/wire/seller.ts'

/** The shop's mall goods in the console. */
export async function sellerGoodsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  app.addHook('onRequest', requireSeller)
  // One set of options is spread into the four writing routes, so they stay under the same
  // sellerWrite rule; reads don't carry it.
  const write = limitedSeller('sellerWrite')

  app.get<{ Querystring: SellerGoodsQuery }>('/goods', { schema: { querystring: SellerGoodsQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    // Without a productStatus the list shows goods on sale (1). A 0 is kept, because ?? replaces
    // just null and undefined.
    const { rows, total } = listShopGoods(ctx, shopOf(req), req.query.productStatus ?? 1, limit, offset)
    return page(rows, total)
  })

  app.get<{ Params: IdParams }>('/goods/:id', { schema: { params: idParams } }, async (req) => ok(shopGoods(ctx, shopOf(req), req.params.id)))

  // Creating answers with the new id alone, while editing answers with the edited goods.
  app.post<{ Body: GoodsBody }>('/goods', { schema: { body: GoodsBody }, ...write }, async (req) =>
    ok({ productId: createShopGoods(ctx, shopOf(req), req.body) }, '已上架'),
  )
  app.post<{ Params: IdParams; Body: GoodsBody }>('/goods/:id', { schema: { params: idParams, body: GoodsBody }, ...write }, async (req) =>
    ok(editShopGoods(ctx, shopOf(req), req.params.id, req.body), '保存成功'),
  )
  app.post<{ Params: IdParams }>('/goods/:id/offShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopGoodsOnSale(ctx, shopOf(req), req.params.id, false), '已下架'),
  )
  app.post<{ Params: IdParams }>('/goods/:id/onShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopGoodsOnSale(ctx, shopOf(req), req.params.id, true), '已上架'),
  )
}
