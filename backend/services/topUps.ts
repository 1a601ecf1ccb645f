// The membership card as the buyer reads and tops it up: the offered presets, the card's history and
// a top-up asked for (its payment started in the same transaction; services/memberCard.ts credits it).
import type { AppContext } from '../context.ts'
import { statement } from '../db/statements.ts'
import { formatDateTime } from '../lib/time.ts'
import { ensureCard } from './memberCard.ts'
import { serialNo } from './orders.ts'
import { paymentDesk, type PaymentParams, type Provider } from './payment.ts'

const PRESET_COLUMNS = 'id, amount, amount_of_gift AS amountOfGift'
const PRESETS = `SELECT ${PRESET_COLUMNS} FROM recharge_option WHERE status = 1 ORDER BY sort, id`
const PRESET = `SELECT ${PRESET_COLUMNS} FROM recharge_option WHERE id = ? AND status = 1`
const MATCHING_PRESET = 'SELECT 1 FROM recharge_option WHERE status = 1 AND amount * 100 = ? AND amount_of_gift * 100 = ?'
const HISTORY_FILTER = 'user_id = ? AND (CAST(? AS BIGINT) IS NULL OR payment_status = ?)'
const HISTORY = `SELECT avatar, payee, pay_type AS payType, payment_status AS paymentStatus, offline_id AS offlineId, create_time AS createTime, monetary
  FROM card_transaction WHERE ${HISTORY_FILTER} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`
const HISTORY_COUNT = `SELECT COUNT(*) AS n FROM card_transaction WHERE ${HISTORY_FILTER}`
const INSERT_TOP_UP = 'INSERT INTO card_recharge (recharge_no, user_id, amount, gift, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'

/** The presets on offer, in their order (amounts in yuan, as stored). */
export const topUpPresets = (ctx: AppContext): unknown[] => statement(ctx.db, PRESETS).all()

export const topUpPreset = (ctx: AppContext, id: number): unknown => statement(ctx.db, PRESET).get(id)

/** True when an offered preset pays this amount with this gift (fen). */
export const presetMatches = (ctx: AppContext, amountFen: number, giftFen: number): boolean =>
  !!statement(ctx.db, MATCHING_PRESET).get(amountFen, giftFen)

/** One page of the card's history, newest first; `status` null for every kind. */
export function cardHistory(
  ctx: AppContext,
  userId: number,
  status: number | null,
  limit: number,
  offset: number,
): { rows: unknown[]; total: number } {
  const rows = statement(ctx.db, HISTORY).all(userId, status, status, limit, offset)
  const { n } = statement(ctx.db, HISTORY_COUNT).get(userId, status, status) as { n: number }
  return { rows, total: n }
}

/** Records a top-up (the card is made on first use) and starts its payment. Amounts in fen. */
export function startTopUp(
  ctx: AppContext,
  buyerId: number,
  t: { amount: number; gift: number; payType: number; provider: Provider },
): PaymentParams {
  const { db } = ctx
  return db.transaction(() => {
    const at = ctx.now()
    ensureCard(db, buyerId, at)
    const rechargeNo = serialNo(at)
    const { id } = statement(db, INSERT_TOP_UP).get(rechargeNo, buyerId, t.amount, t.gift, t.payType, formatDateTime(at)) as { id: number }
    const subject = `会员卡充值${t.amount / 100}元` + (t.gift > 0 ? `（赠送${t.gift / 100}元）` : '')
    return paymentDesk(ctx).create({ kind: 'recharge', targetId: id, buyerId, provider: t.provider, amount: t.amount, subject })
  })()
}
