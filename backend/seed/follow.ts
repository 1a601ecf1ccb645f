import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { formatDateTime, HOUR } from '../lib/time.ts'
import { COMMUNITY_BUYER_IDS } from './accounts.ts'

const [A, B, C, D, E, F, G, H] = COMMUNITY_BUYER_IDS

// [follower, blogger]: the demo buyer follows 4 and has 3 followers (one mutual, with the second
// buyer); the second buyer follows 2 and has 2 followers; 15000000006 follows 2 and has 1
const FOLLOWS: readonly [number, number][] = [
  [A, B],
  [A, C],
  [A, D],
  [A, E],
  [B, A],
  [F, A],
  [G, A],
  [B, H],
  [C, B],
  [D, C],
  [E, C],
  [H, F],
  [H, D],
]

export function seedFollows(db: Database.Database, ctx: DemoContext): void {
  const insert = db.prepare('INSERT INTO follow_user (following_user_id, blogger_user_id, create_time) VALUES (?, ?, ?)')
  FOLLOWS.forEach(([follower, blogger], i) => insert.run(follower, blogger, formatDateTime(ctx.now - (FOLLOWS.length - i) * 7 * HOUR)))
}
