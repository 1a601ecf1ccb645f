import type Database from 'better-sqlite3'
import { allAlone, type DB } from '../db/dialect.ts'
import { LRUCache } from 'lru-cache'
import { KeywordIndex, type KeywordIndexDef, type KeywordMatch } from './keywordIndex.ts'
import type { LISTING_SORTS } from '../../src/wire/market.ts'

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
  column: (typeof LISTING_SORTS)[number]
  asc: boolean
}

/** A listing a buyer can find and buy; the keyword index holds exactly these rows. */
export const onSale = (row: string) => `${row}.status = 1`

/** Listing titles, searched by keyword (kept by triggers made in a migration). */
export const LISTING_KEYWORDS: KeywordIndexDef = {
  name: 'listing',
  table: 'shop_product',
  id: 'product_id',
  text: 'product_name',
  sortKey: 'put_on_time',
  where: onSale,
}

/** The price a card shows: the discount when there is one (a discount of 0 is stored as none). */
export const SHOWN_PRICE = 'COALESCE(p.discount_price, p.original_price)'

// bands of the shown price in fen: [from, below)
export const PRICE_BANDS: readonly [number, number | null][] = [
  [0, 250000],
  [250000, 500000],
  [500000, 800000],
  [800000, null],
]

/**
 * Sort names the clients may send, mapped to SQL. Nothing else reaches ORDER BY.
 * A column that may be NULL says where NULLs go (first going up, as SQLite puts them; PostgreSQL's default is the other end).
 */
export const LISTING_SORT_COLUMNS: Readonly<Record<ListingSort['column'], string>> = {
  putOnTime: 'p.put_on_time',
  originalPrice: 'p.original_price',
  discountPrice: 'p.discount_price',
  productId: 'p.product_id',
  createTime: 'p.create_time',
}
const NULLABLE_SORTS: ReadonlySet<ListingSort['column']> = new Set(['discountPrice'])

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

/** The columns of a card, in the order the replies carry them: [name in the reply, SQL]. */
const ROW_FIELDS: readonly [string, string][] = [
  ['productId', 'p.product_id'],
  ['shopId', 'p.shop_id'],
  ['productName', 'p.product_name'],
  ['productSubtitle', 'p.product_subtitle'],
  ['media', 'p.media'],
  ['mediaType', 'p.media_type'],
  ['originalPrice', 'p.original_price'],
  ['discountPrice', 'p.discount_price'],
  ['putOnTime', 'p.put_on_time'],
  ['petType', 'p.pet_type'],
  ['petBreed', 'p.pet_breed'],
  ['petBreedName', 'b.breed_name'],
  ['petGender', 'p.pet_gender'],
  ['petBirthday', 'p.pet_birthday'],
  ['isSpayed', 'p.is_spayed'],
  ['isPremiumCertified', 'p.is_premium_certified'],
  ['shopAreaName', 's.shop_area_name'],
  ['shopName', 's.shop_name'],
  ['shopAvatar', 's.shop_avatar'],
]

const ROW_COLUMNS = ROW_FIELDS.map(([name, sql]) => `${sql} AS ${name}`).join(', ')

// the stored media list as a JSON array of its texts: anything else in it reads as no media
const MEDIA_JSON = `CASE WHEN json_valid(p.media) AND json_type(p.media) = 'array'
  THEN (SELECT json_group_array(value) FROM json_each(p.media) WHERE type = 'text') ELSE json_array() END`

/** One card as a JSON object, built by SQLite: a page of them never becomes JavaScript objects (PostgreSQL: see cardsJson). */
const ROW_JSON = `json_object(${ROW_FIELDS.map(([name, sql]) => `'${name}', ${name === 'media' ? MEDIA_JSON : sql}`).join(', ')})`

const FROM = `FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id LEFT JOIN breed b ON b.breed_id = p.pet_breed`

/** The cards' columns as rows (what `cardsJson` writes from); add the WHERE. */
export const CARD_ROWS = `SELECT ${ROW_COLUMNS} ${FROM}`

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** "440000" → "44", "440100" → "4401", "310104" stays. */
export function areaPrefix(code: string): string {
  let p = code
  while (p.length > 2 && p.endsWith('00')) p = p.slice(0, -2)
  return p
}

const NO_KEYWORD = { sql: '', params: [] as unknown[] }

function where(f: ListingFilter, keyword: { sql: string; params: unknown[] } = NO_KEYWORD): { sql: string; params: unknown[] } {
  const parts = [onSale('p')]
  const params: unknown[] = []
  if (f.areaPrefix) {
    // range instead of LIKE so the area index applies; codes are digits, '~' sorts after them
    parts.push('p.shop_area >= ? AND p.shop_area < ?')
    params.push(f.areaPrefix, f.areaPrefix + '~')
  }
  if (f.petType !== undefined) {
    parts.push('p.pet_type = ?')
    params.push(f.petType)
  }
  if (f.priceBand !== undefined) {
    const [lo, hi] = PRICE_BANDS[f.priceBand]
    parts.push(`${SHOWN_PRICE} >= ?`)
    params.push(lo)
    if (hi !== null) {
      parts.push(`${SHOWN_PRICE} < ?`)
      params.push(hi)
    }
  }
  if (f.premium !== undefined) {
    parts.push('p.is_premium_certified = ?')
    params.push(f.premium)
  }
  if (f.gender !== undefined) {
    parts.push('p.pet_gender = ?')
    params.push(f.gender)
  }
  if (keyword.sql) {
    parts.push(keyword.sql)
    params.push(...keyword.params)
  }
  if (f.breedId !== undefined) {
    parts.push('p.pet_breed = ?')
    params.push(f.breedId)
  }
  if (f.shopId !== undefined) {
    parts.push('p.shop_id = ?')
    params.push(f.shopId)
  }
  if (f.discounted) parts.push('p.discount_price IS NOT NULL')
  return { sql: parts.join(' AND '), params }
}

// Indexes of the listing table (migration 075): product_new and product_type carry every filtered
// column, so counting or walking them never reads a row; the others lead with a filter.
const SEARCH_INDEX = 'product_gender_shown'

/** The index whose leading columns narrow a filter most, when it has one. */
function narrowingIndex(f: ListingFilter): string | undefined {
  if (f.shopId !== undefined) return 'product_shop'
  if (f.breedId !== undefined) return 'product_breed'
  if (f.gender !== undefined) return SEARCH_INDEX
  return undefined
}

/** The newest-first index that walks a filter's rows in page order. */
const orderedIndex = (f: ListingFilter) => (f.petType !== undefined ? 'product_type' : 'product_new')

// costs of the plans in index entries read (measured): a row looked up by id costs about ten, a row sorted about one
const ROW_READ_COST = 10
const SORT_COST = 1

/** True when the filter is the keyword and nothing else. */
function keywordOnly(f: ListingFilter): boolean {
  return Object.entries(f).every(([k, v]) => k === 'keyword' || v === undefined || v === false)
}

export type RawRow = Omit<ListingRow, 'media'> & { media: string }

function parseMedia(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * The cards of a page as one JSON array text, in the ids' order, from rows read by id: the same text
 * SQLite's ROW_JSON builds (key order, media rule, escapes), for PostgreSQL, whose JSON output spaces its keys.
 */
export function cardsJson(rows: readonly RawRow[], ids: readonly number[]): string {
  const byId = new Map(rows.map((r) => [r.productId, r]))
  const cards: string[] = []
  for (const id of ids) {
    const r = byId.get(id) as Record<string, unknown> | undefined
    if (!r) continue
    const card: Record<string, unknown> = {}
    for (const [name] of ROW_FIELDS) card[name] = name === 'media' ? parseMedia(r.media as string) : r[name]
    cards.push(JSON.stringify(card))
  }
  return `[${cards.join(',')}]`
}

/** Rough size in memory of an entry: its key (two bytes a character once it holds Chinese) and value. */
const sizeOf = (key: string, value: string | Buffer) => 2 * key.length + (typeof value === 'string' ? 2 * value.length : value.byteLength) + 96

/**
 * Least-recently-used map of texts bounded by their total size in bytes (lru-cache's `maxSize`);
 * entries die when the listing version moves.
 */
export class ByteLru<V extends string | Buffer = string> {
  private readonly lru: LRUCache<string, { version: number; value: V }> | undefined
  constructor(maxBytes: number) {
    if (maxBytes < 1) return
    const maxSize = Math.floor(maxBytes)
    this.lru = new LRUCache({
      maxSize,
      // one entry may take at most an eighth of the room, so a few big replies cannot empty it
      maxEntrySize: maxSize / 8,
      sizeCalculation: (entry, key) => sizeOf(key, entry.value),
    })
  }

  get bytes(): number {
    return this.lru?.calculatedSize ?? 0
  }

  get(key: string, version: number): V | undefined {
    const hit = this.lru?.get(key)
    if (!hit) return undefined
    if (hit.version !== version) {
      this.lru!.delete(key)
      return undefined
    }
    return hit.value
  }

  set(key: string, version: number, value: V): void {
    this.lru?.set(key, { version, value })
  }
}

export interface CacheSlot {
  key: string
  version: number
  cacheable: boolean
  /** the kept reply, when there is one */
  json?: Buffer
}

export interface ListingPage {
  /** the whole reply envelope, serialised once (UTF-8, about half the memory of a string of Chinese) */
  json: Buffer
}

export interface ListingStoreOptions {
  /** room of the reply cache in bytes; 0 turns it off */
  cacheBytes?: number
}

/** Default room of the reply cache: a few hundred first pages. */
export const DEFAULT_REPLY_CACHE_BYTES = 8 * 1024 * 1024
/** Only pages of at most this many rows are kept: the ones phones ask for. */
export const CACHED_PAGE_ROWS = 50
const TOTALS_CACHE_BYTES = 256 * 1024

/**
 * Listing queries with a small reply cache. Entries are keyed by the whole query and dropped
 * whenever change_counter moves, which triggers do on any write to listings, shops or breeds.
 * Totals are cached per filter, so paging through a list counts once; a keyword alone is counted
 * by the keyword index without touching the listings.
 */
export class ListingStore {
  private readonly db: DB
  private readonly statements = new Map<string, Database.Statement>()
  /** a short name of each count's statement, for the totals cache's keys */
  private readonly countIds = new Map<string, number>()
  private readonly pages: ByteLru<Buffer>
  private readonly totals: ByteLru
  private readonly versionStmt: Database.Statement
  /** the rows of a page: one JSON array text (SQLite), or the rows to write it from (PostgreSQL) */
  private readonly rowsStmt: Database.Statement
  private readonly postgres: boolean
  private readonly detailStmt: Database.Statement
  private keywordIndex?: KeywordIndex
  /** the listing queries run, with their values, while `explain` watches */
  private trace?: { sql: string; params: unknown[] }[]
  /** the version read the calls of this turn wait for (PostgreSQL) */
  private nextVersion?: Promise<number>

  constructor(db: DB, opts: ListingStoreOptions = {}) {
    this.db = db
    this.pages = new ByteLru(opts.cacheBytes ?? DEFAULT_REPLY_CACHE_BYTES)
    this.totals = new ByteLru(TOTALS_CACHE_BYTES)
    this.versionStmt = db.prepare("SELECT n FROM change_counter WHERE name = 'listing'").pluck()
    this.postgres = db.dialect === 'postgres'
    // the rows of a page as one JSON array, in the order of the ids picked for it
    this.rowsStmt = this.postgres
      ? db.prepare(`${CARD_ROWS} WHERE p.product_id = ANY(CAST(? AS BIGINT[]))`)
      : db
          .prepare(
            `SELECT json_group_array(${ROW_JSON} ORDER BY j.key) FROM json_each(?) j
          JOIN shop_product p ON p.product_id = j.value JOIN shop s ON s.shop_id = p.shop_id LEFT JOIN breed b ON b.breed_id = p.pet_breed`,
          )
          .pluck()
    this.detailStmt = db.prepare(
      `SELECT ${ROW_COLUMNS}, p.product_details AS productDetails, p.express_fee AS expressFee, p.vaccine AS vaccine,
        p.deworming AS deworming, s.shop_area AS shopArea, s.user_id AS shopUserId, p.status AS status, p.create_time AS createTime
      ${FROM} WHERE p.product_id = ?`,
    )
  }

  // made on first use: early migration steps read listings before the index exists
  private get keywords(): KeywordIndex {
    this.keywordIndex ??= new KeywordIndex(this.db, LISTING_KEYWORDS)
    return this.keywordIndex
  }

  /** Bytes held by the reply cache. */
  get cachedBytes(): number {
    return this.pages.bytes
  }

  // one statement per query shape, made once
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  private cachedTotal(key: string, version: number, count: () => number): number {
    const hit = this.totals.get(key, version)
    if (hit !== undefined) return Number(hit)
    const n = count()
    this.totals.set(key, version, String(n))
    return n
  }

  version(): number {
    return this.versionStmt.get() as number
  }

  /**
   * `version`, without holding up this thread on PostgreSQL: the calls of one turn of the event loop share
   * one read, sent after the last of them came, so each still sees every write committed before it came.
   */
  versionSoon(): Promise<number> {
    if (!this.postgres) return Promise.resolve(this.version())
    this.nextVersion ??= new Promise<void>((sent) => setImmediate(sent)).then(async () => {
      this.nextVersion = undefined
      return (await allAlone(this.db, 0, this.versionStmt))[0] as number
    })
    return this.nextVersion
  }

  list(filter: ListingFilter, sort: ListingSort, limit: number, offset: number): ListingPage {
    const c = this.cached(filter, sort, limit, offset)
    if (c.json) return { json: c.json }
    const json = this.compute(filter, sort, limit, offset, c.version)
    this.keep(c, json)
    return { json }
  }

  /** The kept reply of a query, or what `keep` needs to keep it once computed. */
  cached(filter: ListingFilter, sort: ListingSort, limit: number, offset: number, version = this.version()): CacheSlot {
    const key = `${JSON.stringify(filter)}|${sort.column}|${sort.asc}|${limit}|${offset}`
    const cacheable = limit <= CACHED_PAGE_ROWS
    return { key, version, cacheable, json: cacheable ? this.pages.get(key, version) : undefined }
  }

  /** Keeps a reply computed for a slot; a reply of a version since moved on dies at its next read. */
  keep(slot: CacheSlot, json: Buffer): void {
    if (slot.cacheable) this.pages.set(slot.key, slot.version, json)
  }

  /** The reply envelope of a query, from the database (the reply cache is not asked). */
  compute(filter: ListingFilter, sort: ListingSort, limit: number, offset: number, version = this.version()): Buffer {
    return Buffer.from(this.computeText(filter, sort, limit, offset, version))
  }

  computeText(filter: ListingFilter, sort: ListingSort, limit: number, offset: number, version = this.version()): string {
    const m = filter.keyword ? this.keywords.match(filter.keyword) : undefined
    const { total, ids } = m
      ? this.keywordPage(filter, m, sort, limit, offset, version)
      : this.filteredPage(filter, undefined, sort, limit, offset, version)
    const rows =
      ids.length === 0
        ? '[]'
        : this.postgres
          ? cardsJson(this.rowsStmt.all(`{${ids.join(',')}}`) as RawRow[], ids)
          : (this.rowsStmt.get(JSON.stringify(ids)) as string)
    return `{"code":200,"msg":"查询成功","rows":${rows},"total":${total}}`
  }

  private order(sort: ListingSort): string {
    const column = LISTING_SORT_COLUMNS[sort.column]
    const dir = sort.asc ? 'ASC' : 'DESC'
    const nulls = NULLABLE_SORTS.has(sort.column) ? (sort.asc ? ' NULLS FIRST' : ' NULLS LAST') : ''
    return `${column} ${dir}${nulls}, p.product_id ${dir}`
  }

  private keywordPage(f: ListingFilter, m: KeywordMatch, sort: ListingSort, limit: number, offset: number, version: number) {
    if (m.candidates === 0 || m.matches === 0) return { total: 0, ids: [] }
    const newest = sort.column === 'putOnTime'
    if (keywordOnly(f)) {
      // the rarest piece's entries, checking the title
      const walk = this.keywords.source(m, 'p')
      const w = { sql: `${walk.sql} AND ${onSale('p')}`, params: walk.params }
      const total = m.matches ?? this.count(walk.from, w, version)
      if (offset >= total) return { total, ids: [] }
      if (newest && m.exact) return { total, ids: this.keywords.page(m.gram, limit, offset, sort.asc) }
      if (newest) {
        // the rarest piece's entries come in the page's order: walk them
        const dir = sort.asc ? 'ASC' : 'DESC'
        return { total, ids: this.idsWhere(w, `k.sort_key ${dir}, k.id ${dir}`, limit, offset, walk.from) }
      }
    }
    return this.filteredPage(f, m, sort, limit, offset, version)
  }

  /**
   * A filtered page, read the cheapest of three ways, judged by what the counts already know:
   * the keyword's entries (each one a row read), the range of the filter's own index (entries
   * alone), or the newest-first index walked until the page is full (entries alone; a filter that
   * leaves few rows makes that walk long, which is why the plan is picked here and not left to the
   * planner's statistics). The count is made the cheaper of the first two ways.
   */
  private filteredPage(f: ListingFilter, m: KeywordMatch | undefined, sort: ListingSort, limit: number, offset: number, version: number) {
    if (f.discounted) {
      const w = where(f)
      const total = this.count('shop_product p', w, version)
      return { total, ids: offset >= total ? [] : this.idsWhere(w, this.order(sort), limit, offset) }
    }
    const plan = this.plan(f, m, version)
    const byKeyword = m && this.keywords.source(m, 'p')
    const byIndex = (index: string) => ({ from: this.through(index), w: where(f, m && this.keywords.textCondition(m, 'p')) })
    const counted = plan.countByKeyword && byKeyword ? { from: byKeyword.from, w: where(f, byKeyword) } : byIndex(plan.range.index)
    const total = this.count(counted.from, counted.w, version)
    if (offset >= total) return { total, ids: [] }
    // rows read by each way of filling the page
    const walk = sort.column === 'putOnTime' ? ((offset + limit) * plan.ordered.rows) / Math.max(1, total) : Infinity
    const ways: [number, () => { from: string; w: { sql: string; params: unknown[] } }][] = [
      [walk, () => byIndex(plan.ordered.index)],
      [plan.range.rows + total * SORT_COST, () => byIndex(plan.range.index)],
    ]
    if (byKeyword && m) ways.push([m.candidates * ROW_READ_COST, () => ({ from: byKeyword.from, w: where(f, byKeyword) })])
    const best = ways.reduce((a, b) => (b[0] < a[0] ? b : a))[1]()
    return { total, ids: this.idsWhere(best.w, this.order(sort), limit, offset, best.from) }
  }

  /** A count, made once per version: kept by its statement and values, so two ways that ask the same count it once. */
  private count(from: string, w: { sql: string; params: unknown[] }, version: number): number {
    const sql = `SELECT COUNT(*) FROM ${from} WHERE ${w.sql}`
    this.trace?.push({ sql, params: w.params })
    let id = this.countIds.get(sql)
    if (id === undefined) this.countIds.set(sql, (id = this.countIds.size))
    return this.cachedTotal(
      `${id}|${JSON.stringify(w.params)}`,
      version,
      () =>
        this.stmt(sql)
          .pluck()
          .get(...w.params) as number,
    )
  }

  /** The listing table read through an index: SQLite is told which; PostgreSQL's planner picks from its statistics. */
  private through(index: string): string {
    return this.postgres ? 'shop_product p' : `shop_product p INDEXED BY ${index}`
  }

  /** The plans the database follows for the counts and the page of a query (`EXPLAIN QUERY PLAN`, `EXPLAIN`), one line per query. */
  explain(filter: ListingFilter, sort: ListingSort, limit: number, offset: number): string[] {
    this.trace = []
    try {
      this.computeText(filter, sort, limit, offset)
      return this.trace.map(({ sql, params }) =>
        this.postgres
          ? (
              this.db
                .prepare(`EXPLAIN ${sql}`)
                .pluck()
                .all(...params) as string[]
            )
              .map((l) => l.trim())
              .join('; ')
          : (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; '),
      )
    } finally {
      this.trace = undefined
    }
  }

  /** The indexes a filter can be read through and how many entries each reads. */
  private plan(f: ListingFilter, m: KeywordMatch | undefined, version: number) {
    const ordered = { index: orderedIndex(f), rows: this.rangeRows(orderedIndex(f), f, version) }
    const narrow = narrowingIndex(f)
    const range = narrow ? { index: narrow, rows: this.rangeRows(narrow, f, version) } : ordered
    const countByKeyword = m !== undefined && m.candidates * ROW_READ_COST < range.rows
    return { ordered, range, countByKeyword }
  }

  /** Listings on sale in the part of an index that a filter's leading columns pick (counted once per version). */
  private rangeRows(index: string, f: ListingFilter, version: number): number {
    const scope: ListingFilter =
      index === 'product_type'
        ? { petType: f.petType }
        : index === SEARCH_INDEX
          ? { gender: f.gender, areaPrefix: f.areaPrefix }
          : index === 'product_shop'
            ? { shopId: f.shopId }
            : index === 'product_breed'
              ? { breedId: f.breedId }
              : {}
    return this.count(this.through(index), where(scope), version)
  }

  // pick the page's ids on the listing table alone; only those rows are joined
  private idsWhere(w: { sql: string; params: unknown[] }, order: string, limit: number, offset: number, from = 'shop_product p'): number[] {
    const sql = `SELECT p.product_id FROM ${from} WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`
    this.trace?.push({ sql, params: [...w.params, limit, offset] })
    return this.stmt(sql)
      .pluck()
      .all(...w.params, limit, offset) as number[]
  }

  detail(productId: number): ListingDetail | undefined {
    const raw = this.detailStmt.get(productId) as (RawRow & Omit<ListingDetail, keyof ListingRow>) | undefined
    return raw ? { ...raw, media: parseMedia(raw.media) } : undefined
  }
}
