import type Database from 'better-sqlite3'
import { containsMatch, Where } from './sqlWhere.ts'

/** Filters of the listing calls; each one absent means no filter. */
export interface ListingFilter {
  /** region code prefix, already stripped of trailing "00" pairs */
  areaPrefix?: string
  petType?: number
  priceBand?: number
  premium?: number
  gender?: number
  keyword?: string
  breedId?: number
  shopId?: number
  discounted?: boolean
}

export interface ListingSort {
  column: string
  asc: boolean
}

// asking price bands in fen: [from, below)
export const PRICE_BANDS: readonly [number, number | null][] = [
  [0, 250000],
  [250000, 500000],
  [500000, 800000],
  [800000, null],
]

/** Sort names the clients may send, mapped to SQL. Nothing else reaches ORDER BY. */
export const LISTING_SORT_COLUMNS: Readonly<Record<string, string>> = {
  putOnTime: 'p.put_on_time',
  originalPrice: 'p.original_price',
  discountPrice: 'p.discount_price',
  productId: 'p.product_id',
  createTime: 'p.create_time',
}

export interface ListingRow {
  productId: number
  shopId: number
  productName: string
  productSubtitle: string
  media: string[]
  mediaType: number
  originalPrice: number
  discountPrice: number | null
  putOnTime: string
  petType: number
  petBreed: number | null
  petBreedName: string | null
  petGender: number
  petBirthday: string
  isSpayed: number
  isPremiumCertified: number
  shopAreaName: string
  shopName: string
  shopAvatar: string
}

export interface ListingDetail extends ListingRow {
  productDetails: string
  expressFee: string
  vaccine: string
  deworming: string
  shopArea: string
  shopUserId: number
  status: number
  createTime: string
}

const ROW_COLUMNS = `p.product_id AS productId, p.shop_id AS shopId, p.product_name AS productName, p.product_subtitle AS productSubtitle,
  p.media AS media, p.media_type AS mediaType, p.original_price AS originalPrice, p.discount_price AS discountPrice,
  p.put_on_time AS putOnTime, p.pet_type AS petType, p.pet_breed AS petBreed, b.breed_name AS petBreedName,
  p.pet_gender AS petGender, p.pet_birthday AS petBirthday, p.is_spayed AS isSpayed,
  p.is_premium_certified AS isPremiumCertified, s.shop_area_name AS shopAreaName, s.shop_name AS shopName, s.shop_avatar AS shopAvatar`

const FROM = `FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id LEFT JOIN breed b ON b.breed_id = p.pet_breed`

/** "440000" → "44", "440100" → "4401", "310104" stays. */
export function areaPrefix(code: string): string {
  let p = code
  while (p.length > 2 && p.endsWith('00')) p = p.slice(0, -2)
  return p
}

function where(f: ListingFilter): Where {
  const w = new Where().add('p.status = 1')
  // range instead of LIKE so the area index applies; codes are digits, '~' sorts after them
  if (f.areaPrefix) w.add('p.shop_area >= ? AND p.shop_area < ?', f.areaPrefix, f.areaPrefix + '~')
  w.equal('p.pet_type', f.petType)
  if (f.priceBand !== undefined) {
    const [lo, hi] = PRICE_BANDS[f.priceBand]
    w.add('p.original_price >= ?', lo)
    if (hi !== null) w.add('p.original_price < ?', hi)
  }
  w.equal('p.is_premium_certified', f.premium).equal('p.pet_gender', f.gender)
  if (f.keyword) {
    const m = containsMatch('p.product_name', f.keyword)
    w.add(m.sql, ...m.params)
  }
  w.equal('p.pet_breed', f.breedId).equal('p.shop_id', f.shopId)
  if (f.discounted) w.add('p.discount_price IS NOT NULL')
  return w
}

type RawRow = Omit<ListingRow, 'media'> & { media: string }

function parseMedia(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

const toRow = (raw: RawRow): ListingRow => ({ ...raw, media: parseMedia(raw.media) })

/** Least-recently-used map whose entries die when the listing version moves. */
class VersionedLru<V> {
  private readonly map = new Map<string, { version: number; value: V }>()
  private readonly max: number
  constructor(max: number) {
    this.max = max
  }

  get(key: string, version: number): V | undefined {
    const hit = this.map.get(key)
    if (!hit || hit.version !== version) return undefined
    this.map.delete(key)
    this.map.set(key, hit)
    return hit.value
  }

  set(key: string, version: number, value: V): void {
    if (this.max <= 0) return
    this.map.delete(key)
    if (this.map.size >= this.max) {
      const oldest = this.map.keys().next().value
      if (oldest !== undefined) this.map.delete(oldest)
    }
    this.map.set(key, { version, value })
  }
}

export interface ListingPage {
  rows: ListingRow[]
  total: number
  /** the whole reply envelope, serialised once */
  json: string
}

/**
 * Listing queries with small reply caches. Entries are keyed by the whole query and dropped
 * whenever change_counter moves, which triggers do on any write to listings, shops or breeds.
 * Totals are cached per filter, so paging through a list counts once.
 */
export class ListingStore {
  private readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  private readonly pages: VersionedLru<ListingPage>
  private readonly totals: VersionedLru<number>
  private readonly versionStmt: Database.Statement

  constructor(db: Database.Database, maxEntries = 2000) {
    this.db = db
    this.pages = new VersionedLru(maxEntries)
    this.totals = new VersionedLru(maxEntries)
    this.versionStmt = db.prepare("SELECT n FROM change_counter WHERE name = 'listing'")
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  private onSale(version: number): number {
    return this.totals.get('onSale', version) ?? this.countOnSale(version)
  }

  private countOnSale(version: number): number {
    const { n } = this.stmt('SELECT COUNT(*) AS n FROM shop_product WHERE status = 1').get() as { n: number }
    this.totals.set('onSale', version, n)
    return n
  }

  version(): number {
    return (this.versionStmt.get() as { n: number }).n
  }

  list(filter: ListingFilter, sort: ListingSort, limit: number, offset: number): ListingPage {
    const version = this.version()
    const filterKey = JSON.stringify(filter)
    const key = `${filterKey}|${sort.column}|${sort.asc}|${limit}|${offset}`
    const hit = this.pages.get(key, version)
    if (hit) return hit

    const w = where(filter)
    let total = this.totals.get(filterKey, version)
    if (total === undefined) {
      total = (this.stmt(`SELECT COUNT(*) AS n FROM shop_product p WHERE ${w.sql}`).get(...w.params) as { n: number }).n
      this.totals.set(filterKey, version, total)
    }
    const column = LISTING_SORT_COLUMNS[sort.column]
    const dir = sort.asc ? 'ASC' : 'DESC'
    const order = `${column} ${dir}, p.product_id ${dir}`
    // SQLite cannot tell how rare a keyword is, and may walk the sort index through most of the
    // table to fill a page. With few matches, "+column" keeps it on the filter indexes instead.
    const few = !!filter.keyword && total * 20 < this.onSale(version)
    const innerOrder = few ? `+${column} ${dir}, +p.product_id ${dir}` : order
    // pick the page's ids on the listing table alone, then join only those rows
    const raws =
      offset >= total
        ? []
        : (this.stmt(
            `SELECT ${ROW_COLUMNS} ${FROM} WHERE p.product_id IN (
            SELECT p.product_id FROM shop_product p WHERE ${w.sql} ORDER BY ${innerOrder} LIMIT ? OFFSET ?)
          ORDER BY ${order}`,
          ).all(...w.params, limit, offset) as RawRow[])
    const rows = raws.map(toRow)
    const result: ListingPage = { rows, total, json: JSON.stringify({ code: 200, msg: '查询成功', rows, total }) }
    this.pages.set(key, version, result)
    return result
  }

  detail(productId: number): ListingDetail | undefined {
    const raw = this.stmt(
      `SELECT ${ROW_COLUMNS}, p.product_details AS productDetails, p.express_fee AS expressFee, p.vaccine AS vaccine,
        p.deworming AS deworming, s.shop_area AS shopArea, s.user_id AS shopUserId, p.status AS status, p.create_time AS createTime
      ${FROM} WHERE p.product_id = ?`,
    ).get(productId) as (RawRow & Omit<ListingDetail, keyof ListingRow>) | undefined
    return raw ? { ...raw, media: parseMedia(raw.media) } : undefined
  }
}
