// The payment sandbox's server side: payment records, the signed data handed to the phone's provider,
// and the provider's notification that marks a payment paid, once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { formatDateTime } from '../lib/time.ts'
import { creditCard } from './memberCard.ts'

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

/** The fields a WeChat Pay notification carries: the app-payment keys, unchanged. */
export interface WxNotification {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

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

const SECRET_FILE = 'payment-secret'

/** PAYMENT_SECRET, or a random secret made at the first start and kept in the data folder. */
export function loadPaymentSecret(dataDir: string, fromEnv = process.env.PAYMENT_SECRET): string {
  if (fromEnv) return fromEnv
  const file = join(dataDir, SECRET_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    // not made yet
  }
  const secret = randomBytes(32).toString('hex')
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    // another start won the race: use what it wrote
    return readFileSync(file, 'utf8').trim()
  }
  return secret
}

/** "123.45" from 12345 fen. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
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

  constructor(db: DB, now: () => number, secret: string) {
    this.db = db
    this.now = now
    this.secret = secret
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
      ['total_amount', yuanText(p.amount)],
      ['timestamp', timestamp],
    ]
    const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    return { orderStr: `${text}&sign=${this.hmac(text)}` }
  }

  find(paymentId: string): PaymentRow | undefined {
    return this.db
      .prepare(
        `SELECT payment_id AS paymentId, kind, target_id AS targetId, buyer_id AS buyerId, provider, amount, subject, status, applied
        FROM payment WHERE payment_id = ?`,
      )
      .get(paymentId) as PaymentRow | undefined
  }

  /** The payment a WeChat Pay notification names, when its signature and fixed values hold. */
  verifyWx(n: WxNotification): PaymentRow | undefined {
    const signed = sameHex(n.sign, this.hmac(wxSignText(n)))
    if (!signed || n.appid !== WX_APPID || n.partnerid !== WX_PARTNER_ID || n.package !== WX_PACKAGE) return undefined
    const row = this.find(n.prepayid)
    return row?.provider === 'wxpay' ? row : undefined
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
    if (row?.provider !== 'alipay' || fields.get('total_amount') !== yuanText(row.amount)) return undefined
    return row
  }

  /**
   * Marks a verified payment paid and applies it to its order or top-up, all in one transaction.
   * A replay finds the payment paid already and changes nothing.
   */
  settle(paymentId: string): 'applied' | 'not-applied' | 'replay' {
    return this.db.transaction(() => {
      const t = formatDateTime(this.now())
      const marked = this.db
        .prepare(`UPDATE payment SET status = 'paid', paid_time = ? WHERE payment_id = ? AND status = 'pending'`)
        .run(t, paymentId)
      if (marked.changes === 0) return 'replay' as const
      const p = this.find(paymentId) as PaymentRow
      let applied = false
      if (p.kind === 'order') {
        // only an unpaid order moves; a cancelled or timed-out one stays as it is
        applied =
          this.db
            .prepare('UPDATE pet_order SET status = 1, pay_time = ? WHERE id = ? AND buyer_user_id = ? AND status = 0')
            .run(t, p.targetId, p.buyerId).changes === 1
      } else {
        const topUp = this.db
          .prepare(
            'SELECT recharge_no AS rechargeNo, amount, gift, pay_type AS payType FROM card_recharge WHERE id = ? AND user_id = ? AND status = 0',
          )
          .get(p.targetId, p.buyerId) as { rechargeNo: string; amount: number; gift: number; payType: number } | undefined
        if (topUp) {
          this.db.prepare('UPDATE card_recharge SET status = 1, paid_time = ? WHERE id = ?').run(t, p.targetId)
          creditCard(this.db, p.buyerId, topUp, this.now())
          applied = true
        }
      }
      this.db.prepare('UPDATE payment SET applied = ? WHERE payment_id = ?').run(applied ? 1 : 0, paymentId)
      return applied ? ('applied' as const) : ('not-applied' as const)
    })()
  }
}

const desks = new WeakMap<AppContext, PaymentDesk>()

/** The one desk of an app instance (the secret is read once). */
export function paymentDesk(ctx: AppContext): PaymentDesk {
  let desk = desks.get(ctx)
  if (!desk) {
    desk = new PaymentDesk(ctx.db, ctx.now, loadPaymentSecret(ctx.dataDir))
    desks.set(ctx, desk)
  }
  return desk
}
