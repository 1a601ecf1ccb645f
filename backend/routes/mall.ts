import type { FastifyInstance } from 'fastify'
import { notFound, ok, page } from '../lib/http.ts'
import { idParams, intEnum, MAX_PAGE_SIZE, pageOf, pagingProps, type PageQuery, type IdParams } from '../lib/schema.ts'
import { PageBody } from '../../src/wire/fields.ts'
import { COLLECT_TYPES, snapshotResolvers } from '../services/collect.ts'
import { findGoods, goodsSnapshot, listGoods, type GoodsFilter } from '../services/goods.ts'

const id = idParams.properties.id

const goodsQuery = {
  type: 'object',
  properties: {
    ...pagingProps(),
    productName: { type: 'string', maxLength: 50 },
    shopId: id,
    goodsType: intEnum(1, 2, 3, 4),
    petType: intEnum(0, 1, 2),
    goodsBrandId: id,
    productStatus: intEnum(0, 1),
  },
}

const brandQuery = { type: 'object', properties: pagingProps(['sort', 'brandId', 'brandName']) }
const BRAND_SORTS: Readonly<Record<string, string>> = { sort: 'sort', brandId: 'brand_id', brandName: 'brand_name' }

const shopPageBody = PageBody

export async function mallRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  // favourites of mall goods keep a copy of the item
  snapshotResolvers.set(COLLECT_TYPES.goods, goodsSnapshot)

  app.get<{ Querystring: PageQuery & GoodsFilter }>('/pet/goods/getGoodslist', { schema: { querystring: goodsQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = listGoods(db, req.query, limit, offset)
    return page(rows, total)
  })

  app.get<{ Params: IdParams }>('/pet/goods/getGoodsDetail/:id', { schema: { params: idParams } }, async (req) => {
    const goods = findGoods(db, req.params.id)
    if (!goods) throw notFound('商品不存在或已删除')
    return ok(goods)
  })

  app.get<{ Querystring: PageQuery }>('/pet/brand/gerBrandList', { schema: { querystring: brandQuery } }, async (req) => {
    // the mall list's brand menu asks for every brand in one page
    const { limit, offset } = pageOf(req.query, 10, MAX_PAGE_SIZE)
    const column = BRAND_SORTS[req.query.orderByColumn ?? 'sort']
    // highest sort first unless asked otherwise
    const dir = req.query.isAsc?.startsWith('asc') ? 'ASC' : 'DESC'
    const rows = db
      .prepare(
        `SELECT brand_id AS brandId, brand_name AS brandName, brand_image_url AS brandImageUrl FROM goods_brand
        ORDER BY ${column} ${dir}, brand_id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods_brand').get() as { n: number }
    return page(rows, n)
  })

  app.post<{ Body: PageBody | undefined }>('/pet/shop/passedList', { schema: { body: shopPageBody } }, async (req) => {
    const { limit, offset } = pageOf(req.body ?? {}, 10)
    const rows = db
      .prepare(
        `SELECT shop_id AS shopId, shop_name AS shopName, shop_avatar AS shopAvatar, shop_area_name AS shopAreaName, shop_brief AS shopBrief,
          user_id AS userId FROM shop WHERE mall_status = 1 ORDER BY mall_sort, shop_id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM shop WHERE mall_status = 1').get() as { n: number }
    return page(rows, n)
  })
}
