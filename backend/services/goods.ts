// Mall goods: the list with its filters, one item, the favourite copy of an item, brands and the mall's shops.
import type { DB } from '../db/dialect.ts'
import { likeFolded } from '../db/keywordIndex.ts'
import { statement } from '../db/statements.ts'
import type { BrandQuery, GoodsQuery } from '../../src/wire/mall.ts'
import { COLLECT_TYPES, snapshotResolvers } from './collect.ts'
import { KeywordIndex, type KeywordIndexDef } from './keywordIndex.ts'
import { escapeLike } from './listings.ts'

/** Goods names on sale, searched by keyword (the index is made in migration 071). */
export const GOODS_KEYWORDS: KeywordIndexDef = {
  name: 'goods',
  table: 'goods',
  id: 'product_id',
  text: 'product_name',
  sortKey: 'put_on_time',
  where: (r) => `${r}.product_status = 1`,
}

const indexes = new WeakMap<DB, KeywordIndex>()
function goodsKeywords(db: DB): KeywordIndex {
  let k = indexes.get(db)
  if (!k) {
    k = new KeywordIndex(db, GOODS_KEYWORDS)
    indexes.set(db, k)
  }
  return k
}

/** The list's filters, as the query names them. */
export type GoodsFilter = Omit<GoodsQuery, 'pageNum' | 'pageSize'>

export interface GoodsRow {
  productId: number
  productName: string
  productSubtitle: string
  mediaUrl: string
  originalPrice: number
  discountPrice: number
  goodsType: number
  petType: number
  goodsBrandId: number | null
  goodsBrandName: string
  applicableStageName: string
  goodsWeight: number
  shelfLife: number
  goodsDetailsUrl: string
  shopId: number
  productStatus: number
}

const COLUMNS = `g.product_id AS productId, g.product_name AS productName, g.product_subtitle AS productSubtitle, g.media_url AS mediaUrl,
  g.original_price AS originalPrice, g.discount_price AS discountPrice, g.goods_type AS goodsType, g.pet_type AS petType,
  g.goods_brand_id AS goodsBrandId, COALESCE(b.brand_name, '') AS goodsBrandName, g.applicable_stage_name AS applicableStageName,
  g.goods_weight AS goodsWeight, g.shelf_life AS shelfLife, g.goods_details_url AS goodsDetailsUrl, g.shop_id AS shopId,
  g.product_status AS productStatus`

const FROM = 'FROM goods g LEFT JOIN goods_brand b ON b.brand_id = g.goods_brand_id'

/**
 * The name match of the goods search: part of the name, wildcards in the keyword taken literally.
 * Goods on sale are looked up in the keyword index; off-shelf ones (not indexed) by LIKE.
 */
export function goodsNameMatch(db: DB, keyword: string, onSale: boolean): { sql: string; params: unknown[] } {
  if (!onSale) return { sql: likeFolded(db, 'g.product_name'), params: [`%${escapeLike(keyword)}%`] }
  const kw = goodsKeywords(db)
  const m = kw.match(keyword)
  if (!m || m.candidates === 0) return { sql: '1 = 0', params: [] }
  return kw.among(m, 'g')
}

function where(db: DB, f: GoodsFilter): { sql: string; params: unknown[] } {
  const parts = ['g.product_status = ?']
  const params: unknown[] = [f.productStatus ?? 1]
  const equal: [keyof GoodsFilter, string][] = [
    ['shopId', 'g.shop_id'],
    ['goodsType', 'g.goods_type'],
    ['petType', 'g.pet_type'],
    ['goodsBrandId', 'g.goods_brand_id'],
  ]
  for (const [key, column] of equal) {
    if (f[key] === undefined) continue
    parts.push(`${column} = ?`)
    params.push(f[key])
  }
  const keyword = f.productName?.trim()
  if (keyword) {
    const m = goodsNameMatch(db, keyword, (f.productStatus ?? 1) === 1)
    parts.push(m.sql)
    params.push(...m.params)
  }
  return { sql: parts.join(' AND '), params }
}

export function listGoods(db: DB, f: GoodsFilter, limit: number, offset: number): { rows: GoodsRow[]; total: number } {
  const w = where(db, f)
  // the filters' SQL is one of a few fixed texts (values are parameters), so each is prepared once
  const rows = statement(db, `SELECT ${COLUMNS} ${FROM} WHERE ${w.sql} ORDER BY g.put_on_time DESC, g.product_id DESC LIMIT ? OFFSET ?`).all(
    ...w.params,
    limit,
    offset,
  ) as GoodsRow[]
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${w.sql}`).get(...w.params) as { n: number }
  return { rows, total: n }
}

export function findGoods(db: DB, id: number): GoodsRow | undefined {
  return statement(db, `SELECT ${COLUMNS} ${FROM} WHERE g.product_id = ?`).get(id) as GoodsRow | undefined
}

/** What a goods favourite keeps of the item as it was when added. */
export function goodsSnapshot(db: DB, id: number): Record<string, unknown> | undefined {
  const g = findGoods(db, id)
  if (!g) return undefined
  return {
    productId: g.productId,
    productName: g.productName,
    productSubtitle: g.productSubtitle,
    mediaUrl: g.mediaUrl,
    originalPrice: g.originalPrice,
    discountPrice: g.discountPrice,
    shopId: g.shopId,
  }
}

// favourites of mall goods keep a copy of the item
snapshotResolvers.set(COLLECT_TYPES.goods, goodsSnapshot)

/** The unit price a buyer pays: the member price for any membership, the regular price without one. */
export function goodsUnitPrice(g: Pick<GoodsRow, 'originalPrice' | 'discountPrice'>, vipType: number | null | undefined): number {
  return !vipType ? g.originalPrice : (g.discountPrice ?? g.originalPrice)
}

/** The brand list's sort names, mapped to SQL. */
const BRAND_COLUMNS: Readonly<Record<NonNullable<BrandQuery['orderByColumn']>, string>> = {
  sort: 'sort',
  brandId: 'brand_id',
  brandName: 'brand_name',
}

/** One page of brands; by `sort`, highest first unless asked otherwise. */
export function brandPage(db: DB, q: Pick<BrandQuery, 'orderByColumn' | 'isAsc'>, limit: number, offset: number): { rows: unknown[]; total: number } {
  const column = BRAND_COLUMNS[q.orderByColumn ?? 'sort']
  const dir = q.isAsc?.startsWith('asc') ? 'ASC' : 'DESC'
  const rows = statement(
    db,
    `SELECT brand_id AS brandId, brand_name AS brandName, brand_image_url AS brandImageUrl FROM goods_brand
    ORDER BY ${column} ${dir}, brand_id LIMIT ? OFFSET ?`,
  ).all(limit, offset)
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM goods_brand').get() as { n: number }
  return { rows, total: n }
}

const MALL_SHOPS = `SELECT shop_id AS shopId, shop_name AS shopName, shop_avatar AS shopAvatar, shop_area_name AS shopAreaName, shop_brief AS shopBrief,
  user_id AS userId FROM shop WHERE mall_status = 1 ORDER BY mall_sort, shop_id LIMIT ? OFFSET ?`

/** One page of the shops approved for the mall, in the mall's order. */
export function mallShopPage(db: DB, limit: number, offset: number): { rows: unknown[]; total: number } {
  const rows = statement(db, MALL_SHOPS).all(limit, offset)
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM shop WHERE mall_status = 1').get() as { n: number }
  return { rows, total: n }
}
