import type { FastifyInstance } from 'fastify'
import { requireSeller, shopOf } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { limitedSeller } from '../lib/rateLimit.ts'
import { idParams, intEnum, mediaUrl, pageOf, pagingProps, type PageQuery, type IdParams } from '../lib/schema.ts'
import { MONEY_CAP_FEN } from '../services/orders.ts'
import {
  createShopGoods,
  editShopGoods,
  GOODS_LIMITS,
  listShopGoods,
  setShopGoodsOnSale,
  shopGoods,
  type GoodsBody,
} from '../services/sellerGoods.ts'

const goodsBody = {
  type: 'object',
  required: ['productName', 'mediaUrl', 'originalPrice', 'discountPrice', 'goodsType', 'petType'],
  properties: {
    productName: { type: 'string', maxLength: 200 },
    productSubtitle: { type: 'string', maxLength: 300 },
    mediaUrl,
    goodsDetailsUrl: { type: 'array', maxItems: 50, items: mediaUrl },
    originalPrice: { type: 'integer', minimum: 1, maximum: MONEY_CAP_FEN },
    discountPrice: { type: 'integer', minimum: 0, maximum: MONEY_CAP_FEN },
    goodsType: intEnum(1, 2, 3, 4),
    petType: intEnum(0, 1, 2),
    goodsBrandId: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    applicableStageName: { type: 'string', maxLength: 100 },
    goodsWeight: { type: 'number', minimum: 0, maximum: GOODS_LIMITS.weightGrams },
    shelfLife: { type: 'number', minimum: 0, maximum: GOODS_LIMITS.shelfMonths },
  },
} as const

/** The shop's mall goods in the console. */
export async function sellerGoodsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  app.addHook('onRequest', requireSeller)
  const write = limitedSeller('sellerWrite')

  const listQuery = { type: 'object', properties: { ...pagingProps(), productStatus: intEnum(0, 1) } }
  app.get<{ Querystring: PageQuery & { productStatus?: number } }>('/goods', { schema: { querystring: listQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = listShopGoods(ctx, shopOf(req), req.query.productStatus ?? 1, limit, offset)
    return page(rows, total)
  })

  app.get<{ Params: IdParams }>('/goods/:id', { schema: { params: idParams } }, async (req) => ok(shopGoods(ctx, shopOf(req), req.params.id)))

  app.post<{ Body: GoodsBody }>('/goods', { schema: { body: goodsBody }, ...write }, async (req) =>
    ok({ productId: createShopGoods(ctx, shopOf(req), req.body) }, '已上架'),
  )
  app.post<{ Params: IdParams; Body: GoodsBody }>('/goods/:id', { schema: { params: idParams, body: goodsBody }, ...write }, async (req) =>
    ok(editShopGoods(ctx, shopOf(req), req.params.id, req.body), '保存成功'),
  )
  app.post<{ Params: IdParams }>('/goods/:id/offShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopGoodsOnSale(ctx, shopOf(req), req.params.id, false), '已下架'),
  )
  app.post<{ Params: IdParams }>('/goods/:id/onShelf', { schema: { params: idParams }, ...write }, async (req) =>
    ok(setShopGoodsOnSale(ctx, shopOf(req), req.params.id, true), '已上架'),
  )
}
