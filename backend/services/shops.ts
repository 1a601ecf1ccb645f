// A shop as buyers see it: its card, the shop of a seller, its completed sales.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'

export interface ShopCard {
  shopId: number
  shopName: string
  shopAvatar: string
  shopArea: string
  shopAreaName: string
  shopBrief: string
  userId: number
  createTime: string
}

export const CARD_COLUMNS = `shop_id AS shopId, shop_name AS shopName, shop_avatar AS shopAvatar, shop_area AS shopArea,
    shop_area_name AS shopAreaName, shop_brief AS shopBrief, user_id AS userId, create_time AS createTime`

export function shopCard(db: DB, shopId: number): ShopCard | undefined {
  return statement(db, `SELECT ${CARD_COLUMNS} FROM shop WHERE shop_id = ?`).get(shopId) as ShopCard | undefined
}

/** The shop a user runs, if any. */
export function shopIdOfUser(db: DB, userId: number): number | undefined {
  const row = statement(db, 'SELECT shop_id AS shopId FROM shop WHERE user_id = ?').get(userId) as { shopId: number } | undefined
  return row?.shopId
}

/** How many pet orders of the shop are completed; undefined when there is no such shop. */
export function completedOrderCount(db: DB, shopId: number): number | undefined {
  if (!statement(db, 'SELECT 1 FROM shop WHERE shop_id = ?').get(shopId)) return undefined
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM pet_order WHERE shop_id = ? AND status = 3').get(shopId) as { n: number }
  return n
}
