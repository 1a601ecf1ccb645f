/*
 * Serves the mall's read-only side: the goods list, one item, the brands and the approved shops.
 * None of the routes asks for a token. The lists share one path: pageOf turns the page fields into
 * a limit and offset, the goods service returns rows with a total, and page wraps both for the
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import { notFound, ok, page } from '../lib/http.ts'
import { idParams, MAX_PAGE_SIZE, pageOf, type IdParams } from '../lib/schema.ts'
import { PageBody } from '../../src/wire/fields.ts'
import { BrandQuery, GoodsQuery } from '../../src/wire/mall.ts'
import { brandPage, findGoods, listGoods, mallShopPage } from '../services/goods.ts'

export async function mallRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.get<{ Querystring: GoodsQuery }>('/pet/goods/getGoodslist', { schema: { querystring: GoodsQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = listGoods(db, req.query, limit, offset)
    return page(rows, total)
  })

  app.get<{ Params: IdParams }>('/pet/goods/getGoodsDetail/:id', { schema: { params: idParams } }, async (req) => {
    const goods = findGoods(db, req.params.id)
    // A missing item leaves as an error and not as a success with empty data.
    if (!goods) throw notFound('商品不存在或已删除')
    return ok(goods)
  })

  app.get<{ Querystring: BrandQuery }>('/pet/brand/gerBrandList', { schema: { querystring: BrandQuery } }, async (req) => {
    // the mall list's brand menu asks for every brand in one page
    const { limit, offset } = pageOf(req.query, 10, MAX_PAGE_SIZE)
    const { rows, total } = brandPage(db, req.query, limit, offset)
    return page(rows, total)
  })

  app.post<{ Body: PageBody | undefined }>('/pet/shop/passedList', { schema: { body: PageBody } }, async (req) => {
    // The body may be left out; an empty object then lets pageOf use its default of 10.
    const { limit, offset } = pageOf(req.body ?? {}, 10)
    const { rows, total } = mallShopPage(db, limit, offset)
    return page(rows, total)
  })
}
