// A shop's pet listings as its seller keeps them: lists by sale state, create, edit, off and on sale.
// Every write goes through shop_product, whose triggers move change_counter: the buyers' feeds,
// searches and shop pages (reply cache and reader threads) show the change on their next call.
import type { AppContext } from '../context.ts'
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { badRequest, conflict, notFound } from '../lib/http.ts'
import { DAY, formatDate, formatDateTime } from '../lib/time.ts'
import { charCount, checkMedia } from './articles.ts'
import type { ListingDetail } from './listings.ts'
import type { DoseRecord } from '../../src/wire/market.ts'
import { LISTING_LIMITS, type ListingBody } from '../../src/wire/seller.ts'

/** Sale states of the console: the buyer's three (0 on sale, 1 reserved, 2 sold) and 3, off sale. */
export const SellerSaleState = { OnSale: 0, Reserved: 1, Sold: 2, Off: 3 } as const

/**
 * Indexed by console sale state, so the order must follow SellerSaleState. Each condition has to
 * select the rows that SALE_STATE_SQL gives the same number, or the lists and the counts would
 * disagree.
 */
const STATE_WHERE = ['p.status = 1 AND p.order_id IS NULL', 'p.status = 1 AND p.order_id IS NOT NULL', 'p.status = 2', 'p.status = 0'] as const
/**
 * The first match wins, so status is tested before order_id: a sold row that still carries its
 * order id counts as 2, not 1.
 */
const SALE_STATE_SQL = 'CASE WHEN p.status = 0 THEN 3 WHEN p.status = 2 THEN 2 WHEN p.order_id IS NOT NULL THEN 1 ELSE 0 END'

export type SellerListing = ListingDetail & { saleState: number; orderId: number | null }

/** The shop's listing, whatever its state; another shop's is not found. */
export function shopListing(ctx: AppContext, shopId: number, id: number): SellerListing {
  const detail = ctx.listings.detail(id)
  if (!detail || detail.shopId !== shopId) throw notFound('宠物不存在')
  const state = statement(ctx.db, `SELECT ${SALE_STATE_SQL} AS saleState, p.order_id AS orderId FROM shop_product p WHERE p.product_id = ?`).get(
    id,
  ) as { saleState: number; orderId: number | null }
  // The state is spread last, so saleState and orderId from the table replace fields of the same
  // name in the detail.
  return { ...detail, ...state }
}

export function listShopListings(
  ctx: AppContext,
  shopId: number,
  saleState: number | undefined,
  limit: number,
  offset: number,
): { rows: SellerListing[]; total: number } {
  // saleState must be undefined (all states) or 0…3, because it picks the SQL fragment by index.
  // Only these fixed fragments enter the text; the shop id stays a bound parameter.
  const where = `p.shop_id = ?${saleState === undefined ? '' : ` AND ${STATE_WHERE[saleState]}`}`
  // The product id breaks ties between listings put on sale at the same time, which keeps the
  // order stable from page to page.
  const ids = statement(
    ctx.db,
    `SELECT p.product_id FROM shop_product p WHERE ${where} ORDER BY p.put_on_time DESC, p.product_id DESC LIMIT ? OFFSET ?`,
  )
    .all(shopId, limit, offset)
    .map((r) => (r as { product_id: number }).product_id)
  // Counts everything the filter matches, not just this page.
  const { n } = statement(ctx.db, `SELECT COUNT(*) AS n FROM shop_product p WHERE ${where}`).get(shopId) as { n: number }
  return { rows: ids.map((id) => shopListing(ctx, shopId, id)), total: n }
}

/** Listings of the shop per console sale state 0…3. */
export function shopListingCounts(db: DB, shopId: number): number[] {
  // GROUP BY gives no row for a state without listings, so the zeros have to be there first. Three
  // on sale and one off sale give [3, 0, 0, 1].
  const counts = [0, 0, 0, 0]
  for (const r of statement(db, `SELECT ${SALE_STATE_SQL} AS s, COUNT(*) AS n FROM shop_product p WHERE p.shop_id = ? GROUP BY s`).all(shopId) as {
    s: number
    n: number
  }[])
    counts[r.s] = r.n
  return counts
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** ms of a CST date text, or NaN when it is no real date. */
function dateMs(text: string): number {
  const m = DATE.exec(text)
  if (!m) return NaN
  const ms = Date.parse(`${text}T00:00:00+08:00`)
  // Formatting the result back catches days that do not exist: if 2023-02-30 is parsed as 2 March,
  // the text differs and the answer is NaN.
  return Number.isFinite(ms) && formatDate(ms) === text ? ms : NaN
}

/**
 * Expects a birthMs already known to be finite, since a comparison with NaN is false and would let
 * any early date through. The label only words the messages, and an empty list is stored as "[]".
 */
function checkDoses(list: readonly DoseRecord[], label: string, birthMs: number, today: string): string {
  if (list.length > LISTING_LIMITS.doses) throw badRequest(`${label}记录最多${LISTING_LIMITS.doses}条`)
  const clean = list.map((d) => {
    const brand = d.brand.trim()
    if (!brand) throw badRequest(`请填写${label}的品牌`)
    if (charCount(brand) > LISTING_LIMITS.brand) throw badRequest(`${label}品牌不能超过${LISTING_LIMITS.brand}个字`)
    const at = dateMs(d.date)
    if (!Number.isFinite(at)) throw badRequest(`${label}日期不正确`)
    if (at < birthMs) throw badRequest(`${label}日期不能早于出生日期`)
    // Comparing texts is enough here: dateMs has already proved the year-month-day form with fixed
    // widths, so text order is date order. Today itself is allowed, as is the day of birth above.
    if (d.date > today) throw badRequest(`${label}日期不能晚于今天`)
    // Rebuilds the record from two fields, so any other key sent with a dose is not stored.
    return { date: d.date, brand }
  })
  return JSON.stringify(clean)
}

/** The body checked against the rules the schema cannot say; answers the row's column values. */
function listingColumns(ctx: AppContext, b: ListingBody): Record<string, unknown> {
  const name = b.productName.trim()
  if (!name) throw badRequest('请填写宠物标题')
  if (charCount(name) > LISTING_LIMITS.name) throw badRequest(`宠物标题不能超过${LISTING_LIMITS.name}个字`)
  const subtitle = (b.productSubtitle ?? '').trim()
  if (charCount(subtitle) > LISTING_LIMITS.subtitle) throw badRequest(`副标题不能超过${LISTING_LIMITS.subtitle}个字`)
  const details = (b.productDetails ?? '').trim()
  if (charCount(details) > LISTING_LIMITS.details) throw badRequest(`宠物介绍不能超过${LISTING_LIMITS.details}个字`)
  // The pet type comes from the breed's row, not from the body, so the stored type and breed
  // agree.
  const breed = statement(ctx.db, 'SELECT breed_type AS type FROM breed WHERE breed_id = ?').get(b.petBreed) as { type: number } | undefined
  if (!breed) throw badRequest('品种不存在')
  const now = ctx.now()
  const today = formatDate(now)
  const birth = dateMs(b.petBirthday)
  // Has to come before the age check below, which a NaN would pass.
  if (!Number.isFinite(birth)) throw badRequest('出生日期不正确')
  if (b.petBirthday > today) throw badRequest('出生日期不能晚于今天')
  // Years are counted as 365 days without leap days; a limit of 20 would mean 7300 days, slightly
  // under 20 calendar years.
  if (birth < now - LISTING_LIMITS.maxAgeYears * 365 * DAY) throw badRequest('出生日期不正确')
  // a discount of 0 means none, as the buyers' cards read it
  const discount = b.discountPrice ? b.discountPrice : null
  // Strictly lower, unlike the member price of mall goods: a price of 500 with a discount of 500
  // is refused.
  if (discount !== null && discount >= b.originalPrice) throw badRequest('优惠价必须低于原价')
  if (b.mediaType === 0 && b.media.length === 0) throw badRequest('请至少上传1张图片')
  checkMedia(ctx, b.media, b.mediaType, true)
  return {
    name,
    subtitle,
    details,
    type: breed.type,
    breed: b.petBreed,
    gender: b.petGender,
    birthday: b.petBirthday,
    spayed: b.isSpayed ?? 0,
    media: JSON.stringify(b.media),
    mediaType: b.mediaType,
    price: b.originalPrice,
    discount,
    express: JSON.stringify({ arrived: b.expressFee.arrived, car: b.expressFee.car, airplane: b.expressFee.airplane }),
    vaccine: checkDoses(b.vaccine ?? [], '疫苗', birth, today),
    deworming: checkDoses(b.deworming ?? [], '驱虫', birth, today),
  }
}

/** A new listing, on sale at once. */
export function createShopListing(ctx: AppContext, shopId: number, b: ListingBody): number {
  const c = listingColumns(ctx, b)
  const at = formatDateTime(ctx.now())
  const r = statement(
    ctx.db,
    `INSERT INTO shop_product (shop_id, product_name, product_subtitle, product_details, pet_type, pet_breed, pet_gender, pet_birthday,
      is_spayed, media, media_type, original_price, discount_price, express_fee, vaccine, deworming, status, put_on_time, create_time)
    VALUES (@shopId, @name, @subtitle, @details, @type, @breed, @gender, @birthday, @spayed, @media, @mediaType, @price, @discount,
      @express, @vaccine, @deworming, 1, @at, @at) RETURNING product_id AS id`,
  ).get({ ...c, shopId, at }) as { id: number }
  return r.id
}

const HELD = '已被预订或已售出的宠物不能修改'

/** Saves the whole listing; one an order holds (reserved or sold) keeps what the buyer bought. */
export function editShopListing(ctx: AppContext, shopId: number, id: number, b: ListingBody): SellerListing {
  // Runs before the listing is looked up, so a faulty body is reported first, even for an id the
  // shop does not own.
  const c = listingColumns(ctx, b)
  ctx.db.transaction(() => {
    const current = shopListing(ctx, shopId, id)
    // Off sale listings may be edited as well as those on sale; the UPDATE sets neither status nor
    // put_on_time, so they stay off.
    if (current.saleState === SellerSaleState.Reserved || current.saleState === SellerSaleState.Sold) throw conflict(HELD)
    const changed = statement(
      ctx.db,
      `UPDATE shop_product SET product_name = @name, product_subtitle = @subtitle, product_details = @details, pet_type = @type,
        pet_breed = @breed, pet_gender = @gender, pet_birthday = @birthday, is_spayed = @spayed, media = @media, media_type = @mediaType,
        original_price = @price, discount_price = @discount, express_fee = @express, vaccine = @vaccine, deworming = @deworming
      WHERE product_id = @id AND shop_id = @shopId AND order_id IS NULL AND status IN (0, 1)`,
    ).run({ ...c, id, shopId }).changes
    // The WHERE clause repeats the state test, so an order that takes the listing after the read
    // above leaves zero rows changed and gets the same refusal.
    if (changed === 0) throw conflict(HELD)
  })()
  return shopListing(ctx, shopId, id)
}

/** On sale → off sale (a held listing stays), or off sale → on sale again as a new arrival. */
export function setShopListingOnSale(ctx: AppContext, shopId: number, id: number, onSale: boolean): SellerListing {
  ctx.db.transaction(() => {
    const current = shopListing(ctx, shopId, id)
    if (onSale) {
      if (current.saleState !== SellerSaleState.Off) throw conflict('该宠物不在下架状态')
      // The new put_on_time moves the listing to the front of the shop's list. Requiring status =
      // 0 lets only one of two simultaneous calls succeed.
      if (
        statement(ctx.db, 'UPDATE shop_product SET status = 1, put_on_time = ? WHERE product_id = ? AND status = 0').run(
          formatDateTime(ctx.now()),
          id,
        ).changes === 0
      )
        throw conflict('该宠物不在下架状态')
    } else {
      if (current.saleState === SellerSaleState.Off) throw conflict('该宠物已下架')
      // Off is ruled out above, so what remains here is reserved or sold, and the message can say
      // so.
      if (current.saleState !== SellerSaleState.OnSale) throw conflict('已被预订或已售出的宠物不能下架')
      // Testing order_id again keeps a listing on sale if a buyer reserved it after the read.
      if (statement(ctx.db, 'UPDATE shop_product SET status = 0 WHERE product_id = ? AND status = 1 AND order_id IS NULL').run(id).changes === 0)
        throw conflict('已被预订或已售出的宠物不能下架')
    }
  })()
  return shopListing(ctx, shopId, id)
}
