import type Database from 'better-sqlite3'
import { ListingStore } from './listings.ts'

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
      const d = new ListingStore(db, 0).detail(id)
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
