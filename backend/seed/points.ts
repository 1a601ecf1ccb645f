/*
 * Fills `user_integral` with a fixed points history for three demo buyers, dating each row back
 * from the context's clock so the history keeps its age whenever it is seeded.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { DAY, formatDateTime } from '../lib/time.ts'
import { DEMO_BUYER_ID } from './accounts.ts'

/**
 * An offset from the demo buyer's id, so it holds only while the seeded accounts keep consecutive
 * ids in the same order.
 */
const SECOND_BUYER_ID = DEMO_BUYER_ID + 1
// 15000000006, whom no other demo story uses: the account journeys read its counters
const QUIET_BUYER_ID = DEMO_BUYER_ID + 7

// [user, points, source, remark, days ago]
const LEDGER: readonly [number, number, string, string, number][] = [
  [DEMO_BUYER_ID, 100, 'register', '新用户注册奖励', 90],
  [DEMO_BUYER_ID, 1280, 'order', '订单完成奖励', 60],
  [DEMO_BUYER_ID, 350, 'order', '订单完成奖励', 21],
  [DEMO_BUYER_ID, -200, 'deduction', '商城下单积分抵扣', 7],
  [SECOND_BUYER_ID, 100, 'register', '新用户注册奖励', 89],
  [SECOND_BUYER_ID, 60, 'order', '订单完成奖励', 12],
  [QUIET_BUYER_ID, 100, 'register', '新用户注册奖励', 83],
  [QUIET_BUYER_ID, 45, 'order', '订单完成奖励', 4],
]

/** Demo buyer 1530 points, second buyer 160, 15000000006 145. */
export function seedPoints(db: Database.Database, ctx: DemoContext): void {
  // Points are stored signed, so a deduction is a negative row: 100 + 1280 + 350 - 200 gives the
  // demo buyer's 1530.
  const insert = db.prepare('INSERT INTO user_integral (user_id, integral, source, remark, create_time) VALUES (?, ?, ?, ?, ?)')
  for (const [user, points, source, remark, daysAgo] of LEDGER) insert.run(user, points, source, remark, formatDateTime(ctx.now - daysAgo * DAY))
}
