/*
 * Gives the demo buyer three favourite pets, each stored with a JSON snapshot of the pet, so the
 * pets must be seeded first.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { formatDateTime, HOUR } from '../lib/time.ts'
import { COLLECT_TYPES, snapshotResolvers } from '../services/collect.ts'
import { DEMO_BUYER_ID } from './accounts.ts'

export function seedCollect(db: Database.Database, ctx: DemoContext): void {
  const snapshot = snapshotResolvers.get(COLLECT_TYPES.pet)!
  const insert = db.prepare(`INSERT INTO collect (user_id, collect_type, collect_product_id, collect_details, create_time) VALUES (?, ?, ?, ?, ?)`)
  ;[3, 12, 27].forEach((productId, n) => {
    // A product without a snapshot is skipped, not stored empty. The three are dated 5, 10 and 15
    // hours back.
    const details = snapshot(db, productId)
    if (details) insert.run(DEMO_BUYER_ID, COLLECT_TYPES.pet, productId, JSON.stringify(details), formatDateTime(ctx.now - (n + 1) * 5 * HOUR))
  })
}
