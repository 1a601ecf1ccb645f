// The offline membership card: one stored-value card per buyer, made on first use.
import type { DB } from '../db/dialect.ts'
import { formatDateTime } from '../lib/time.ts'
import { SERVICE_USER_ID } from '../seed/accounts.ts'

/** PayType of card transactions settled at a shop's counter. */
export const PAY_TYPE_OFFLINE = 3
/** payment_status of card transactions: 0 top-up (no label), 1 spending, 2 refund. */
export const CARD_TOP_UP = 0
export const CARD_SPENDING = 1
export const CARD_REFUND = 2

/** Twelve digits, the same for a buyer every time: "6688" and the user id. */
export function cardNoFor(userId: number): string {
  return '6688' + String(userId).padStart(8, '0')
}

export interface Card {
  cardNo: string
  balance: number
}

export function ensureCard(db: DB, userId: number, now: number): Card {
  db.prepare('INSERT INTO member_card (user_id, card_no, balance, create_time) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING').run(
    userId,
    cardNoFor(userId),
    formatDateTime(now),
  )
  return db.prepare('SELECT card_no AS cardNo, balance FROM member_card WHERE user_id = ?').get(userId) as Card
}

/** Adds a paid top-up (amount + gift) to the card and writes its transaction row; call inside a transaction. */
export function creditCard(db: DB, userId: number, topUp: { rechargeNo: string; amount: number; gift: number; payType: number }, now: number): void {
  ensureCard(db, userId, now)
  const credited = topUp.amount + topUp.gift
  db.prepare('UPDATE member_card SET balance = balance + ? WHERE user_id = ?').run(credited, userId)
  const service = db.prepare('SELECT avatar FROM sys_user WHERE user_id = ?').get(SERVICE_USER_ID) as { avatar: string } | undefined
  const payee = topUp.gift > 0 ? `会员卡充值（赠送${topUp.gift / 100}元）` : '会员卡充值'
  db.prepare(
    `INSERT INTO card_transaction (user_id, offline_id, payee, avatar, pay_type, payment_status, monetary, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, topUp.rechargeNo, payee, service?.avatar ?? '', topUp.payType, CARD_TOP_UP, credited, formatDateTime(now))
}
