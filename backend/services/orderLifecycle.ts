// The unpaid part of an order's life, the same for every kind of order: payment moves it 0 → 1,
// the buyer's cancel 0 → 7, the pay deadline 0 → 6. Each order kind says what it holds meanwhile
// (a pet order holds its animal) through hooks that run in the same transaction as the status change.
import { formatDateTime, MINUTE } from '../lib/time.ts'
import { OrderStatus, STATUS_LABELS } from './orders.ts'
import { forUpdate, type DB } from '../db/dialect.ts'

export const DEFAULT_PAY_TIMEOUT_MINUTES = 30

/** ORDER_PAY_TIMEOUT_MINUTES as milliseconds; a missing or unusable value gives the default. */
export function payTimeoutMs(fromEnv = process.env.ORDER_PAY_TIMEOUT_MINUTES): number {
  const minutes = Number(fromEnv)
  return (fromEnv && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_PAY_TIMEOUT_MINUTES) * MINUTE
}

export interface HeldOrder {
  id: number
  orderKind: string
  productId: number | null
  productNum: number
  buyerId: number
}

export interface OrderKindHooks {
  /**
   * Locks what the order holds, before the order's own row is touched: the checkouts lock it first (the listing,
   * the buyer) and then the order, so a move of the order takes them in the same order and no two wait on each other
   */
  lockHeld?(db: DB, order: HeldOrder): void
  /** the order was paid: what it held becomes the buyer's */
  onPaid?(db: DB, order: HeldOrder): void
  /** the unpaid order was cancelled or timed out: what it held goes back */
  onReleased?(db: DB, order: HeldOrder): void
}

const hooks = new Map<string, OrderKindHooks>()

/** Registers what orders of one `order_kind` hold while unpaid. */
export function registerOrderKind(orderKind: string, h: OrderKindHooks): void {
  hooks.set(orderKind, h)
}

// a pet listing is one animal: the unpaid order reserves it, payment sells it, cancel or time-out frees it
registerOrderKind('pet', {
  lockHeld(db, o) {
    db.prepare(`SELECT 1 FROM shop_product WHERE product_id = ?${forUpdate(db)}`).get(o.productId)
  },
  onPaid(db, o) {
    db.prepare('UPDATE shop_product SET status = 2 WHERE order_id = ?').run(o.id)
  },
  onReleased(db, o) {
    db.prepare('UPDATE shop_product SET order_id = NULL WHERE order_id = ? AND status = 1').run(o.id)
  },
})

const HELD_COLUMNS = 'id, order_kind AS orderKind, product_id AS productId, product_num AS productNum, buyer_user_id AS buyerId'

function held(db: DB, orderId: number): HeldOrder | undefined {
  return db.prepare(`SELECT ${HELD_COLUMNS} FROM pet_order WHERE id = ?`).get(orderId) as HeldOrder | undefined
}

/** What the order holds (its kind and goods never change), locked first; undefined for no such order. */
function lockHolding(db: DB, orderId: number): HeldOrder | undefined {
  const o = held(db, orderId)
  if (o) hooks.get(o.orderKind)?.lockHeld?.(db, o)
  return o
}

/**
 * Moves an unpaid order to cancelled (7) or timed out (6) and gives back what it held.
 * False when the order is not unpaid any more. Runs inside the caller's transaction when there is one.
 */
export function releaseUnpaidOrder(db: DB, orderId: number, to: 6 | 7, now: number): boolean {
  return db.transaction(() => {
    const o = lockHolding(db, orderId)
    if (!o) return false
    const moved = db
      .prepare('UPDATE pet_order SET status = ?, cancel_time = ? WHERE id = ? AND status = 0')
      .run(to, formatDateTime(now), orderId).changes
    if (moved === 0) return false
    hooks.get(o.orderKind)?.onReleased?.(db, o)
    return true
  })()
}

/** The create_time before which an unpaid order has run out of time. */
export function payDeadlineCutoff(now: number, timeoutMs: number): string {
  return formatDateTime(now - timeoutMs)
}

/** Times out every unpaid order past its deadline; answers how many. */
export function expireUnpaidOrders(db: DB, now: number, timeoutMs: number): number {
  const due = db
    .prepare('SELECT id FROM pet_order WHERE status = 0 AND create_time <= ? ORDER BY create_time')
    .all(payDeadlineCutoff(now, timeoutMs)) as { id: number }[]
  if (due.length === 0) return 0
  return db.transaction(() => due.filter((o) => releaseUnpaidOrder(db, o.id, OrderStatus.TimedOut, now)).length)()
}

export type ApplyResult = { applied: true } | { applied: false; reason: string }

/**
 * Applies a settled payment to its order, inside the settlement's transaction: only an unpaid order
 * of the same buyer, within its deadline and for the same amount, becomes paid.
 */
export function applyOrderPayment(
  db: DB,
  p: { paymentId: string; targetId: number; buyerId: number; amount: number },
  now: number,
  timeoutMs: number,
): ApplyResult {
  const h = lockHolding(db, p.targetId)
  // the order's row is held until the settlement commits: a cancel, the sweep or another payment of
  // the same order on another instance waits here and then finds it paid
  const o = db
    .prepare(
      `SELECT status, create_time AS createTime, total_price AS totalPrice, buyer_user_id AS buyerId FROM pet_order WHERE id = ?${forUpdate(db)}`,
    )
    .get(p.targetId) as { status: number; createTime: string; totalPrice: number; buyerId: number } | undefined
  if (!h || !o || o.buyerId !== p.buyerId) return { applied: false, reason: '订单不存在' }
  if (o.status === OrderStatus.Unpaid && o.createTime <= payDeadlineCutoff(now, timeoutMs)) {
    releaseUnpaidOrder(db, p.targetId, OrderStatus.TimedOut, now)
    return { applied: false, reason: '订单已超时取消' }
  }
  if (o.status !== OrderStatus.Unpaid) {
    const reason = o.status === OrderStatus.TimedOut ? '订单已超时取消' : o.status === OrderStatus.Cancelled ? '订单已取消' : '订单已由另一笔支付付清'
    return { applied: false, reason: STATUS_LABELS[o.status] ? reason : '订单状态不允许支付' }
  }
  if (o.totalPrice !== p.amount) return { applied: false, reason: '支付金额与订单金额不符' }
  const paid = db
    .prepare('UPDATE pet_order SET status = 1, pay_time = ?, payment_id = ? WHERE id = ? AND status = 0')
    .run(formatDateTime(now), p.paymentId, p.targetId).changes
  if (paid === 0) return { applied: false, reason: '订单状态不允许支付' }
  hooks.get(h.orderKind)?.onPaid?.(db, h)
  return { applied: true }
}

export const SaleState = { OnSale: 0, Reserved: 1, Sold: 2, Off: 3 } as const

/** A pet listing's `saleState` (0 on sale, 1 reserved by an unpaid order, 2 sold, 3 taken off sale by its shop) and who holds it. */
export function saleStateOf(db: DB, productId: number): { saleState: number; orderId: number | null; buyerId: number | null } {
  const row = db
    .prepare(
      `SELECT p.status, p.order_id AS orderId, o.buyer_user_id AS buyerId FROM shop_product p LEFT JOIN pet_order o ON o.id = p.order_id
      WHERE p.product_id = ?`,
    )
    .get(productId) as { status: number; orderId: number | null; buyerId: number | null } | undefined
  if (!row) return { saleState: SaleState.OnSale, orderId: null, buyerId: null }
  const saleState =
    row.status === 2 ? SaleState.Sold : row.orderId !== null ? SaleState.Reserved : row.status === 0 ? SaleState.Off : SaleState.OnSale
  return { saleState, orderId: row.orderId, buyerId: row.buyerId }
}
