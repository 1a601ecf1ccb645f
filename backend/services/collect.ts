// Favourites: the copy each keeps of what it points at, the toggle and the list.
import type Database from 'better-sqlite3'
import { statement } from '../db/statements.ts'
import { notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { ListingStore } from './listings.ts'

// one store per database, so its statements are made once
const stores = new WeakMap<Database.Database, ListingStore>()
function storeOf(db: Database.Database): ListingStore {
  let s = stores.get(db)
  if (!s) {
    s = new ListingStore(db, { cacheBytes: 0 })
    stores.set(db, s)
  }
  return s
}

export const COLLECT_TYPES = { pet: 1, goods: 2, article: 3 } as const

/**
 * How to copy the thing a favourite points at, per collect type. A subsystem that owns a type
 * (the mall for 2, the community for 3) adds its resolver here; unknown ids answer undefined.
 */
export type SnapshotFn = (db: Database.Database, id: number) => Record<string, unknown> | undefined

export const snapshotResolvers = new Map<number, SnapshotFn>([
  [
    COLLECT_TYPES.pet,
    (db, id) => {
      const d = storeOf(db).detail(id)
      if (!d) return undefined
      return {
        productId: d.productId,
        shopId: d.shopId,
        productName: d.productName,
        productSubtitle: d.productSubtitle,
        media: d.media,
        mediaType: d.mediaType,
        originalPrice: d.originalPrice,
        discountPrice: d.discountPrice,
        shopAreaName: d.shopAreaName,
        putOnTime: d.putOnTime,
      }
    },
  ],
])

// adding twice keeps the first copy: the favourite remembers the thing as it was then
const INSERT = `INSERT INTO collect (user_id, collect_type, collect_product_id, collect_details, create_time) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (user_id, collect_type, collect_product_id) DO NOTHING`
const REMOVE = 'DELETE FROM collect WHERE user_id = ? AND collect_type = ? AND collect_product_id = ?'
const IS_FAVOURITE = 'SELECT 1 FROM collect WHERE user_id = ? AND collect_type = ? AND collect_product_id = ?'
const LIST = `SELECT id, collect_type AS collectType, collect_product_id AS collectProductId, collect_details AS collectDetails, create_time AS createTime
  FROM collect WHERE user_id = ? AND (CAST(? AS BIGINT) IS NULL OR collect_type = ?) ORDER BY id DESC LIMIT ? OFFSET ?`
const TOTAL = 'SELECT COUNT(*) AS n FROM collect WHERE user_id = ? AND (CAST(? AS BIGINT) IS NULL OR collect_type = ?)'

export interface FavouriteKey {
  collectType: number
  collectProductId: number
}

/** Adds a favourite with a copy of the thing it points at; a missing or withdrawn thing answers 404. */
export function addFavourite(db: Database.Database, userId: number, key: FavouriteKey, now: number): void {
  const snapshot = snapshotResolvers.get(key.collectType)?.(db, key.collectProductId)
  if (!snapshot) throw notFound('收藏的内容不存在或已下架')
  statement(db, INSERT).run(userId, key.collectType, key.collectProductId, JSON.stringify(snapshot), formatDateTime(now))
}

export function removeFavourite(db: Database.Database, userId: number, key: FavouriteKey): void {
  statement(db, REMOVE).run(userId, key.collectType, key.collectProductId)
}

export function isFavourite(db: Database.Database, userId: number, key: FavouriteKey): boolean {
  return statement(db, IS_FAVOURITE).get(userId, key.collectType, key.collectProductId) !== undefined
}

/** One page of a buyer's favourites, newest first; `type` undefined: every type. */
export function favouritesPage(
  db: Database.Database,
  userId: number,
  type: number | undefined,
  limit: number,
  offset: number,
): { rows: unknown[]; total: number } {
  const t = type ?? null
  const rows = statement(db, LIST).all(userId, t, t, limit, offset)
  const { n } = statement(db, TOTAL).get(userId, t, t) as { n: number }
  return { rows, total: n }
}
