import type Database from 'better-sqlite3'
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
