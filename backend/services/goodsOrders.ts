// Goods orders: priced on the server (member price by the buyer's membership, quantity, points),
// with the points they spend taken off in the same transaction and given back if the order ends unpaid or refunded.
import type { DB } from '../db/index.ts'
import { getConfig } from './config.ts'
import type { OrderKindHooks } from './orderLifecycle.ts'

/** How many points buy one yuan of deduction at the goods checkout. */
export const INTEGRAL_EXCHANGE_KEY = 'system.integral.exchange.number'
export { GOODS_EXPRESS_TYPE } from '../../src/wire/order.ts'
export const MAX_GOODS_QUANTITY = 99

/** Points for one yuan, or null when the setting is missing, 0, negative or not a whole number: then points buy nothing. */
export function readExchangeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export function exchangeNumber(db: DB): number | null {
  const { found, value } = getConfig(db, INTEGRAL_EXCHANGE_KEY)
  return found ? readExchangeNumber(value) : null
}

/**
 * The most whole yuan points may take off one goods order: what the points buy, and at most a tenth
 * of the unit price in yuan (the cap looks at the unit price alone, not at the quantity).
 */
export function deductionCap(unitPriceFen: number, points: number, exchange: number | null): number {
  if (exchange === null || points <= 0) return 0
  return Math.max(0, Math.min(Math.floor(points / exchange), Math.floor(unitPriceFen / 1000)))
}

export function pointsTotal(db: DB, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(integral), 0) AS total FROM user_integral WHERE user_id = ?').get(userId) as { total: number }
  return row.total
}

/** Gives back the points a goods order spent, once (cancelled, timed out or refunded); `at` is the ledger time. */
export function returnOrderPoints(db: DB, orderId: number, at: string): void {
  const order = db
    .prepare("SELECT buyer_user_id AS buyer, integral_points AS points FROM pet_order WHERE id = ? AND order_kind = 'goods'")
    .get(orderId) as { buyer: number; points: number } | undefined
  if (!order || order.points <= 0) return
  if (db.prepare("SELECT 1 FROM user_integral WHERE order_id = ? AND source = 'return'").get(orderId)) return
  db.prepare(
    `INSERT INTO user_integral (user_id, integral, source, order_id, remark, create_time) VALUES (?, ?, 'return', ?, '订单未完成，积分退回', ?)`,
  ).run(order.buyer, order.points, orderId, at)
}

/** What a goods order holds while unpaid: the points it spent, given back when it is cancelled or times out. */
export const goodsOrderHooks: OrderKindHooks = {
  onReleased(db, o) {
    const { at } = db.prepare('SELECT cancel_time AS at FROM pet_order WHERE id = ?').get(o.id) as { at: string }
    returnOrderPoints(db, o.id, at)
  },
}
