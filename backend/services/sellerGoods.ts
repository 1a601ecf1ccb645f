// A shop's mall goods as its seller keeps them. The buyers' goods lists read the table directly and the
// name index follows it by trigger, so a change shows on their next call.
import type { AppContext } from '../context.ts'
import { statement } from '../db/statements.ts'
import { badRequest, conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { charCount, checkMedia, isVideoName } from './articles.ts'
import { isOwnPicture } from './media.ts'
import { findGoods, listGoods, type GoodsRow } from './goods.ts'
import { GOODS_LIMITS, type GoodsBody } from '../../src/wire/seller.ts'

/**
 * Answers a missing product and another shop's product with the same not found error, so a seller
 * cannot tell them apart. The on and off sale updates below filter by product id alone and rely on
 * this check having run first.
 */
export function shopGoods(ctx: AppContext, shopId: number, id: number): GoodsRow {
  const g = findGoods(ctx.db, id)
  if (!g || g.shopId !== shopId) throw notFound('商品不存在')
  return g
}

export function listShopGoods(ctx: AppContext, shopId: number, productStatus: number, limit: number, offset: number) {
  return listGoods(ctx.db, { shopId, productStatus }, limit, offset)
}

function goodsColumns(ctx: AppContext, b: GoodsBody): Record<string, unknown> {
  const name = b.productName.trim()
  if (!name) throw badRequest('请填写商品名称')
  if (charCount(name) > GOODS_LIMITS.name) throw badRequest(`商品名称不能超过${GOODS_LIMITS.name}个字`)
  const subtitle = (b.productSubtitle ?? '').trim()
  if (charCount(subtitle) > GOODS_LIMITS.subtitle) throw badRequest(`商品副标题不能超过${GOODS_LIMITS.subtitle}个字`)
  const stage = (b.applicableStageName ?? '').trim()
  if (charCount(stage) > GOODS_LIMITS.stage) throw badRequest(`适用阶段不能超过${GOODS_LIMITS.stage}个字`)
  // Equal prices pass: with an original price of 100, a member price of 100 is accepted and 101 is
  // refused.
  if (b.discountPrice > b.originalPrice) throw badRequest('会员价不能高于原价')
  const brand = b.goodsBrandId ?? null
  if (brand !== null && !statement(ctx.db, 'SELECT 1 FROM goods_brand WHERE brand_id = ?').get(brand)) throw badRequest('品牌不存在')
  checkMedia(ctx, [b.mediaUrl], 0, true)
  const details = b.goodsDetailsUrl ?? []
  if (details.length > GOODS_LIMITS.detailPictures) throw badRequest(`详情图片最多${GOODS_LIMITS.detailPictures}张`)
  // An empty list passes, since every() is true for it, so detail pictures are optional.
  if (!details.every((u) => isOwnPicture(u, ctx) && !isVideoName(u))) throw badRequest('只能使用上传到本站的图片')
  return {
    name,
    subtitle,
    media: b.mediaUrl,
    details: JSON.stringify(details),
    price: b.originalPrice,
    member: b.discountPrice,
    type: b.goodsType,
    petType: b.petType,
    brand,
    stage,
    weight: b.goodsWeight ?? 0,
    shelf: b.shelfLife ?? 0,
  }
}

/** Buyers can order goods only from shops the platform approved for the mall: others put none on sale. */
function requireMallShop(ctx: AppContext, shopId: number): void {
  const shop = statement(ctx.db, 'SELECT mall_status AS mallStatus FROM shop WHERE shop_id = ?').get(shopId) as { mallStatus: number } | undefined
  // A shop id without a row gives undefined here and is refused like an unapproved shop.
  if (shop?.mallStatus !== 1) throw conflict(MALL_CLOSED)
}

export const MALL_CLOSED = '店铺暂未开通商城，不能上架商品'

export function createShopGoods(ctx: AppContext, shopId: number, b: GoodsBody): number {
  // The body is checked before the shop's mall approval, so a seller with both problems sees the
  // body's error first.
  const c = goodsColumns(ctx, b)
  requireMallShop(ctx, shopId)
  // One reading of the clock fills both put_on_time and create_time, so a new product starts with
  // the two equal.
  const at = formatDateTime(ctx.now())
  const r = statement(
    ctx.db,
    `INSERT INTO goods (shop_id, product_name, product_subtitle, media_url, original_price, discount_price, goods_type, pet_type,
      goods_brand_id, applicable_stage_name, goods_weight, shelf_life, goods_details_url, product_status, put_on_time, create_time)
    VALUES (@shopId, @name, @subtitle, @media, @price, @member, @type, @petType, @brand, @stage, @weight, @shelf, @details, 1, @at, @at)
    RETURNING product_id AS id`,
  ).get({ ...c, shopId, at }) as { id: number }
  return r.id
}

/**
 * Leaves product_status and put_on_time out of the UPDATE: an edit neither puts goods on the shelf
 * nor makes them a new arrival. That is also why it does not ask for mall approval.
 */
export function editShopGoods(ctx: AppContext, shopId: number, id: number, b: GoodsBody): GoodsRow {
  const c = goodsColumns(ctx, b)
  shopGoods(ctx, shopId, id)
  statement(
    ctx.db,
    `UPDATE goods SET product_name = @name, product_subtitle = @subtitle, media_url = @media, original_price = @price, discount_price = @member,
      goods_type = @type, pet_type = @petType, goods_brand_id = @brand, applicable_stage_name = @stage, goods_weight = @weight,
      shelf_life = @shelf, goods_details_url = @details WHERE product_id = @id AND shop_id = @shopId`,
  ).run({ ...c, id, shopId })
  return shopGoods(ctx, shopId, id)
}

/** On or off the shelf; back on the shelf it is a new arrival. */
export function setShopGoodsOnSale(ctx: AppContext, shopId: number, id: number, onSale: boolean): GoodsRow {
  const g = shopGoods(ctx, shopId, id)
  // Refuses a call that would change nothing. With status 0 and onSale false, both sides are false
  // and therefore equal, so the answer is that the product is already off.
  if ((g.productStatus === 1) === onSale) throw conflict(onSale ? '该商品已在售' : '该商品已下架')
  // Only the way onto the shelf needs approval; a shop that has lost it can still take goods off.
  if (onSale) requireMallShop(ctx, shopId)
  // conditional: of two calls at once (two instances), the second is refused as if it had read the first's
  const moved = onSale
    ? statement(ctx.db, 'UPDATE goods SET product_status = 1, put_on_time = ? WHERE product_id = ? AND product_status <> 1').run(
        formatDateTime(ctx.now()),
        id,
      )
    : statement(ctx.db, 'UPDATE goods SET product_status = 0 WHERE product_id = ? AND product_status = 1').run(id)
  if (moved.changes === 0) throw conflict(onSale ? '该商品已在售' : '该商品已下架')
  return shopGoods(ctx, shopId, id)
}
