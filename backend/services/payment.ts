// Payments of every kind of order and of top-ups: the records, the signed data handed to the phone's
// provider, the provider's notification that settles a payment once, and the refund ledger for money
// that could not be applied.
import { yuanFixed } from '../../src/wire/price.ts'
import type { ProviderNotification } from '../../src/wire/payment.ts'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { formatDateTime } from '../lib/time.ts'
import { creditCard } from './memberCard.ts'
import { applyOrderPayment, type ApplyResult } from './orderLifecycle.ts'
import { loadKeptSecret } from '../lib/secret.ts'
import { forUpdate, type DB } from '../db/dialect.ts'

export const WX_APPID = 'wx-sandbox'
export const WX_PARTNER_ID = 'sandbox-mch'
export const WX_PACKAGE = 'Sign=WXPay'
export const ALIPAY_APP_ID = 'alipay-sandbox'

export type Provider = 'wxpay' | 'alipay'
export type PaymentKind = 'order' | 'recharge'

/** PayType code → provider; 3 (settled offline) and any other code have none. */
export function providerOf(payType: number): Provider | undefined {
  return payType === 0 ? 'wxpay' : payType === 1 ? 'alipay' : undefined
}

export interface WxPayParams {
  appid: string
  partnerId: string
  prepayId: string
  packageVal: string
  nonceStr: string
  timestamp: string
  sign: string
}

export interface AlipayParams {
  orderStr: string
}

export type PaymentParams = WxPayParams | AlipayParams

export interface PaymentRow {
  paymentId: string
  kind: PaymentKind
  targetId: number
  buyerId: number
  provider: Provider
  amount: number
  subject: string
  status: 'pending' | 'paid'
  applied: number | null
}

export type { ProviderNotification }

const notifySignText = (provider: Provider, n: Omit<ProviderNotification, 'sign'>) =>
  `provider=${provider}&out_trade_no=${n.out_trade_no}&transaction_id=${n.transaction_id}&total_fee=${n.total_fee}` +
  `&trade_status=${n.trade_status}&notify_time=${n.notify_time}`

export type SettleOutcome = {
  /** applied: the target moved; refunded: the money goes back; replay: seen before; unknown: no such payment */
  result: 'applied' | 'refunded' | 'replay' | 'unknown'
  paymentId: string
  applied: boolean
  reason?: string
}

export interface RefundRow {
  id: number
  refundNo: string
  paymentId: string
  transactionId: string
  kind: PaymentKind
  targetId: number
  buyerId: number
  provider: Provider
  amount: number
  reason: string
  status: 'pending' | 'refunded'
  createTime: string
  refundTime: string | null
}

const REFUND_COLUMNS = `id, refund_no AS refundNo, payment_id AS paymentId, transaction_id AS transactionId, kind, target_id AS targetId,
  buyer_id AS buyerId, provider, amount, reason, status, create_time AS createTime, refund_time AS refundTime`
const PAYMENT_COLUMNS = `payment_id AS paymentId, kind, target_id AS targetId, buyer_id AS buyerId, provider, amount, subject, status, applied`

/**
 * Sends one refund back through its provider; true once the provider has taken it. The same refund may be
 * handed over again (its transaction failed after the provider took it, or two instances): a real provider is
 * given `refundNo` as its idempotency key (WeChat Pay's out_refund_no, Alipay's out_request_no), so money goes
 * back once.
 */
export type Refunder = (refund: RefundRow) => boolean

const serialText = (t: number) => formatDateTime(t).replace(/\D/g, '') + randomBytes(6).toString('hex')

/** PAYMENT_SECRET, or a random secret made at the first start and kept in the data folder. */
export function loadPaymentSecret(dataDir: string, fromEnv = process.env.PAYMENT_SECRET): string {
  return loadKeptSecret(dataDir, 'payment-secret', fromEnv)
}

function sameHex(given: string, expected: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(given.toLowerCase(), 'hex'), Buffer.from(expected, 'hex'))
}

const wxSignText = (p: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string }) =>
  `appid=${p.appid}&noncestr=${p.noncestr}&package=${p.package}&partnerid=${p.partnerid}&prepayid=${p.prepayid}&timestamp=${p.timestamp}`

export class PaymentDesk {
  private readonly db: DB
  private readonly now: () => number
  private readonly secret: string

  private readonly payTimeoutMs: number
  private readonly notifyKey: Buffer
  private refunder: Refunder | undefined

  constructor(db: DB, now: () => number, secret: string, payTimeoutMs = 30 * 60_000) {
    this.db = db
    this.now = now
    this.secret = secret
    this.payTimeoutMs = payTimeoutMs
    // a key of its own for the notifications, derived so one setting still holds every secret
    this.notifyKey = createHmac('sha256', secret).update('provider-notify').digest()
  }

  private hmac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex')
  }

  /** Records one payment and answers the signed data for its provider. */
  create(p: { kind: PaymentKind; targetId: number; buyerId: number; provider: Provider; amount: number; subject: string }): PaymentParams {
    const t = this.now()
    const paymentId = formatDateTime(t).replace(/\D/g, '') + randomBytes(8).toString('hex')
    this.db
      .prepare(`INSERT INTO payment (payment_id, kind, target_id, buyer_id, provider, amount, subject, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(paymentId, p.kind, p.targetId, p.buyerId, p.provider, p.amount, p.subject, formatDateTime(t))
    const timestamp = String(Math.floor(t / 1000))
    if (p.provider === 'wxpay') {
      const nonceStr = randomBytes(16).toString('hex')
      const sign = this.hmac(
        wxSignText({ appid: WX_APPID, noncestr: nonceStr, package: WX_PACKAGE, partnerid: WX_PARTNER_ID, prepayid: paymentId, timestamp }),
      )
      return { appid: WX_APPID, partnerId: WX_PARTNER_ID, prepayId: paymentId, packageVal: WX_PACKAGE, nonceStr, timestamp, sign }
    }
    const fields: [string, string][] = [
      ['app_id', ALIPAY_APP_ID],
      ['out_trade_no', paymentId],
      ['total_amount', yuanFixed(p.amount)],
      ['timestamp', timestamp],
    ]
    const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    return { orderStr: `${text}&sign=${this.hmac(text)}` }
  }

  find(paymentId: string): PaymentRow | undefined {
    return this.db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payment WHERE payment_id = ?`).get(paymentId) as PaymentRow | undefined
  }

  /** The payment an Alipay order text names, when its signature, app and amount hold. */
  verifyAlipay(orderStr: string): PaymentRow | undefined {
    const at = orderStr.lastIndexOf('&sign=')
    if (at < 0) return undefined
    const text = orderStr.slice(0, at)
    if (!sameHex(orderStr.slice(at + 6), this.hmac(text))) return undefined
    const fields = new URLSearchParams(text)
    if (fields.get('app_id') !== ALIPAY_APP_ID) return undefined
    const row = this.find(fields.get('out_trade_no') ?? '')
    if (row?.provider !== 'alipay' || fields.get('total_amount') !== yuanFixed(row.amount)) return undefined
    return row
  }

  /** The key of the provider's notifications: never part of any data handed to a client. */
  private notifyHmac(text: string): string {
    return createHmac('sha256', this.notifyKey).update(text).digest('hex')
  }

  /** The provider's signed notification of a settled payment (the sandbox provider makes these). */
  signNotification(provider: Provider, n: Omit<ProviderNotification, 'sign'>): ProviderNotification {
    return { ...n, sign: this.notifyHmac(notifySignText(provider, n)) }
  }

  verifyNotification(provider: Provider, n: ProviderNotification): boolean {
    return n.trade_status === 'SUCCESS' && /^\d+$/.test(n.total_fee) && sameHex(n.sign, this.notifyHmac(notifySignText(provider, n)))
  }

  /** The refunds recorded so far, newest first. */
  refunds(limit: number, offset: number): { rows: RefundRow[]; total: number } {
    const rows = this.db
      .prepare(`SELECT ${REFUND_COLUMNS} FROM payment_refund ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(limit, offset)
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM payment_refund').get() as { n: number }
    return { rows: rows as RefundRow[], total: n }
  }

  refundsOf(kind: PaymentKind, targetId: number): RefundRow[] {
    return this.db
      .prepare(`SELECT ${REFUND_COLUMNS} FROM payment_refund WHERE kind = ? AND target_id = ? ORDER BY id`)
      .all(kind, targetId) as RefundRow[]
  }

  /** The provider that sends refunds back (the sandbox, when it is on). Waiting refunds go out at once. */
  setRefunder(refunder: Refunder | undefined): void {
    this.refunder = refunder
    this.sendRefunds()
  }

  /**
   * Records money to send back (pending until the provider takes it) and answers its row. Runs
   * inside the caller's transaction; the caller sends it with sendRefunds once that has committed.
   */
  recordRefund(
    p: Pick<PaymentRow, 'paymentId' | 'kind' | 'targetId' | 'buyerId' | 'provider'>,
    transactionId: string,
    amount: number,
    reason: string,
  ): RefundRow {
    const t = this.now()
    return this.db
      .prepare(
        `INSERT INTO payment_refund (refund_no, payment_id, transaction_id, kind, target_id, buyer_id, provider, amount, reason, status, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING ${REFUND_COLUMNS}`,
      )
      .get(
        'RF' + serialText(t),
        p.paymentId,
        transactionId,
        p.kind,
        p.targetId,
        p.buyerId,
        p.provider,
        amount,
        reason,
        formatDateTime(t),
      ) as RefundRow
  }

  refundById(id: number): RefundRow | undefined {
    return this.db.prepare(`SELECT ${REFUND_COLUMNS} FROM payment_refund WHERE id = ?`).get(id) as RefundRow | undefined
  }

  /** The refund of one provider transaction, if any. */
  refundOfTransaction(transactionId: string): RefundRow | undefined {
    return this.db.prepare(`SELECT ${REFUND_COLUMNS} FROM payment_refund WHERE transaction_id = ?`).get(transactionId) as RefundRow | undefined
  }

  /** Sends every waiting refund through the provider, when one is plugged in. */
  sendRefunds(): void {
    if (!this.refunder) return
    const waiting = this.db.prepare(`SELECT ${REFUND_COLUMNS} FROM payment_refund WHERE status = 'pending' ORDER BY id`).all() as RefundRow[]
    const lockRefund = this.db.prepare(`SELECT status FROM payment_refund WHERE id = ?${forUpdate(this.db)}`)
    for (const r of waiting) {
      // the row is held while it is sent, so another instance sending it too has either finished it or waits
      this.db.transaction(() => {
        if ((lockRefund.get(r.id) as { status: string } | undefined)?.status !== 'pending' || !this.refunder?.(r)) return
        this.db
          .prepare(`UPDATE payment_refund SET status = 'refunded', refund_time = ? WHERE id = ? AND status = 'pending'`)
          .run(formatDateTime(this.now()), r.id)
      })()
    }
  }

  /**
   * Applies a verified notification once, in one transaction with the target's change: the payment
   * becomes paid and moves its order or top-up, or, when the target cannot take it (cancelled, timed
   * out, paid by another payment, another amount, a second charge), the money is recorded for refund
   * and sent back through the provider. A notification whose transaction id was seen changes nothing.
   */
  settle(provider: Provider, n: ProviderNotification): SettleOutcome {
    const outcome = this.db.transaction((): SettleOutcome => {
      const t = this.now()
      // the payment's row first: the same notification delivered to two instances at once is applied
      // by one, and the other then reads it as seen
      const p = this.db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payment WHERE payment_id = ?${forUpdate(this.db)}`).get(n.out_trade_no) as
        PaymentRow | undefined
      const seenRefund = this.db
        .prepare('SELECT payment_id AS paymentId, reason FROM payment_refund WHERE transaction_id = ?')
        .get(n.transaction_id) as { paymentId: string; reason: string } | undefined
      if (seenRefund) return { result: 'replay', paymentId: seenRefund.paymentId, applied: false, reason: seenRefund.reason }
      const seen = this.db.prepare('SELECT payment_id AS paymentId, applied FROM payment WHERE transaction_id = ?').get(n.transaction_id) as
        { paymentId: string; applied: number } | undefined
      if (seen) return { result: 'replay', paymentId: seen.paymentId, applied: seen.applied === 1 }

      if (!p || p.provider !== provider) return { result: 'unknown', paymentId: n.out_trade_no, applied: false, reason: '支付单不存在' }
      const amount = Number(n.total_fee)
      const refund = (reason: string): SettleOutcome => {
        this.recordRefund(p, n.transaction_id, amount, reason)
        return { result: 'refunded', paymentId: p.paymentId, applied: false, reason }
      }
      // a second charge of one payment, or the provider took another amount than was asked
      if (p.status === 'paid') return refund('重复支付')
      if (amount !== p.amount) {
        this.db
          .prepare(`UPDATE payment SET status = 'paid', paid_time = ?, transaction_id = ?, applied = 0 WHERE payment_id = ?`)
          .run(formatDateTime(t), n.transaction_id, p.paymentId)
        return refund('支付金额与订单金额不符')
      }
      this.db
        .prepare(`UPDATE payment SET status = 'paid', paid_time = ?, transaction_id = ? WHERE payment_id = ? AND status = 'pending'`)
        .run(formatDateTime(t), n.transaction_id, p.paymentId)
      const applied = p.kind === 'order' ? applyOrderPayment(this.db, p, t, this.payTimeoutMs) : this.applyTopUp(p, t)
      this.db.prepare('UPDATE payment SET applied = ? WHERE payment_id = ?').run(applied.applied ? 1 : 0, p.paymentId)
      return applied.applied ? { result: 'applied', paymentId: p.paymentId, applied: true } : refund(applied.reason)
    })()
    if (outcome.result === 'refunded') this.sendRefunds()
    return outcome
  }

  private applyTopUp(p: PaymentRow, t: number): ApplyResult {
    const topUp = this.db
      .prepare('SELECT recharge_no AS rechargeNo, amount, gift, pay_type AS payType FROM card_recharge WHERE id = ? AND user_id = ? AND status = 0')
      .get(p.targetId, p.buyerId) as { rechargeNo: string; amount: number; gift: number; payType: number } | undefined
    const pay = this.db.prepare('UPDATE card_recharge SET status = 1, paid_time = ? WHERE id = ? AND status = 0')
    if (!topUp || pay.run(formatDateTime(t), p.targetId).changes === 0) return { applied: false, reason: '充值单已完成或不存在' }
    creditCard(this.db, p.buyerId, topUp, t)
    return { applied: true }
  }
}

const desks = new WeakMap<AppContext, PaymentDesk>()

/** The one desk of an app instance (the secret is read once). */
export function paymentDesk(ctx: AppContext): PaymentDesk {
  let desk = desks.get(ctx)
  if (!desk) {
    desk = new PaymentDesk(ctx.db, ctx.now, loadPaymentSecret(ctx.dataDir), ctx.orderPayTimeoutMs)
    desks.set(ctx, desk)
  }
  return desk
}
