// Orders: status codes, pricing, numbers, the reply record and made-up carrier traces.
import { chargedPriceFen } from '../../src/wire/price.ts'
import { MONEY_CAP_FEN } from '../../src/wire/fields.ts'
import { VIDEO_STILL_SUFFIX } from '../../src/wire/files.ts'
import { randomInt } from 'node:crypto'
import type { DB } from '../db/dialect.ts'
import { formatDateTime, HOUR, MINUTE } from '../lib/time.ts'

export const OrderStatus = {
  Unpaid: 0,
  Paid: 1,
  Shipped: 2,
  Completed: 3,
  RefundAsked: 4,
  Refunded: 5,
  TimedOut: 6,
  Cancelled: 7,
} as const

export const STATUS_LABELS = ['待付款', '待发货', '待收货', '已完成', '退款中', '已退款', '超时取消', '用户取消']

// the highest amount a price or fee may hold (one million yuan); the database checks it too
export { MONEY_CAP_FEN }

/** ExpressType code → key of the listing's ExpressFee record. */
export const EXPRESS_FEE_KEYS = ['arrived', 'car', 'airplane'] as const

/** A receiver's mobile number, the rule the address forms check: "1", one of 3 4 5 7 8 9, nine digits. */
export const RECEIVER_PHONE = /^1[345789]\d{9}$/
/** The six-digit region code of the innermost region picked. */
export const AREA_CODE = /^\d{6}$/

export { VIDEO_STILL_SUFFIX }

/** The listing price rule: the discount price unless it is missing or 0, else the original price. */
export function listingPriceFen(originalPrice: number, discountPrice: number | null): number {
  return chargedPriceFen({ originalPrice, discountPrice })
}

/** The fee of one delivery method from the listing's ExpressFee text, or undefined when it has none. */
export function expressFeeFen(expressFeeText: string, expressType: number): number | undefined {
  const key = EXPRESS_FEE_KEYS[expressType]
  if (!key) return undefined
  let fees: unknown
  try {
    fees = JSON.parse(expressFeeText)
  } catch {
    return undefined
  }
  const fee = fees && typeof fees === 'object' ? (fees as Record<string, unknown>)[key] : undefined
  // the database refuses such fees now; rows written before that are read as having none
  return typeof fee === 'number' && Number.isInteger(fee) && fee >= 0 && fee <= MONEY_CAP_FEN ? fee : undefined
}

/** 20 digits: the CST time to the second and six random digits. */
export function serialNo(now: number): string {
  return formatDateTime(now).replace(/\D/g, '') + String(randomInt(1_000_000)).padStart(6, '0')
}

/** A fresh order number (unique in pet_order). */
export function newOrderNo(db: DB, now: number): string {
  const taken = db.prepare('SELECT 1 FROM pet_order WHERE order_no = ?')
  for (;;) {
    const no = serialNo(now)
    if (!taken.get(no)) return no
  }
}

/** The Order record as the client reads it; productExpressFee in yuan, every other amount in fen. */
export const ORDER_COLUMNS = `o.id, o.order_no AS orderNo, o.status AS orderStatus, o.create_time AS createOrderTime,
  o.pay_time AS payOrderTime, o.refund_create_time AS refundCreateTime, o.refund_time AS refundTime, o.pay_type AS payType,
  COALESCE(o.product_id, o.goods_id) AS productId, o.product_name AS productName, o.product_image AS productImage, o.product_price AS productPrice,
  o.product_num AS productNum, o.product_details AS productDetails, o.express_fee / 100.0 AS productExpressFee,
  o.integral_price AS integralPrice, o.total_price AS totalPrice, o.express_type AS expressType,
  o.express_address AS expressAddress, o.express_district AS expressDistrict, o.express_district_name AS expressDistrictName,
  o.express_receiver AS expressReceiver, o.express_receiver_phone AS expressReceiverPhonenumber,
  o.express_details AS expressDetails, CASE o.order_kind WHEN 'goods' THEN 0 ELSE o.shop_id END AS shopId, o.shop_name AS shopName, o.shop_avatar AS shopAvatar,
  o.shop_user_id AS shopUserId`

export interface TraceEntry {
  time: string
  context: string
}

export interface ExpressTrace {
  message: 'ok'
  state: string
  data: TraceEntry[]
}

/** "上海市 徐汇区" → "上海"; "广东省 广州市 天河区" → "广州"; "深圳" stays. */
function cityOf(areaName: string, fallback: string): string {
  const parts = areaName.split(/\s+/).filter(Boolean)
  const city = parts.length >= 3 ? parts[1] : parts[0]
  return city ? city.replace(/市$/, '') || city : fallback
}

/** Who carries an order: a pet goes by pet transport, mall goods by parcel. */
export type TraceOrder = { shopName: string; shopAreaName: string; districtName: string; receiver: string; orderKind?: string }

const CARRIERS = {
  pet: {
    pickedUp: (shop: string) => `【${shop}】已将宠物交由宠物托运专线揽收，宠物状态良好`,
    hub: '宠物托运中心',
    signedThanks: '感谢使用宠物托运专线，期待再次为您服务',
  },
  goods: {
    pickedUp: (shop: string) => `【${shop}】已将您的包裹交由快递揽收`,
    hub: '转运中心',
    signedThanks: '感谢使用快递服务，期待再次为您服务',
  },
} as const

const carrierOf = (o: TraceOrder) => (o.orderKind === 'goods' ? CARRIERS.goods : CARRIERS.pet)
const signedText = (o: TraceOrder) => `已签收，签收人：${o.receiver || '本人'}。${carrierOf(o).signedThanks}`

/**
 * A carrier trace that reads like a real pet transport (or a parcel for mall goods), newest first. Its
 * steps start at `shippedAt` and only those up to `upTo` are written; `deliveredAt` adds the last mile and
 * the signature at that time (state 3), otherwise the order is on its way (state 0).
 */
export function makeTrace(o: TraceOrder, shippedAt: number, upTo: number, deliveredAt?: number): ExpressTrace {
  const from = cityOf(o.shopAreaName, '始发地')
  const to = cityOf(o.districtName, '目的地')
  const end = deliveredAt ?? upTo
  const carrier = carrierOf(o)
  const transit: [number, string][] = [
    [0, carrier.pickedUp(o.shopName)],
    [40 * MINUTE, `快件已到达【${from}${carrier.hub}】`],
    [2 * HOUR + 10 * MINUTE, `快件已从【${from}${carrier.hub}】发出，下一站【${to}${carrier.hub}】`],
    [20 * HOUR, `快件已到达【${to}${carrier.hub}】`],
  ]
  const steps: [number, string][] = transit
    .map(([at, context]): [number, string] => [shippedAt + at, context])
    .filter(([at], i) => i === 0 || at <= (deliveredAt === undefined ? end : end - 2 * HOUR))
  if (deliveredAt !== undefined) {
    const last = steps[steps.length - 1][0]
    const dispatch = Math.min(deliveredAt, Math.max(last, deliveredAt - 90 * MINUTE))
    steps.push([dispatch, `【${to}】派送员正在为您派送，请保持电话畅通`], [Math.max(deliveredAt, dispatch), signedText(o)])
  }
  return {
    message: 'ok',
    state: deliveredAt !== undefined ? '3' : '0',
    data: steps.map(([at, context]) => ({ time: formatDateTime(at), context })).reverse(),
  }
}

/**
 * The trace after the buyer confirmed receipt: a generated or carrier-given trace gains the signature
 * step and state 3; one that cannot be read is written anew from the shipping time.
 */
export function deliveredTrace(stored: string | null, o: TraceOrder, shippedAt: number, deliveredAt: number): ExpressTrace {
  try {
    const t = JSON.parse(stored ?? '') as { message?: unknown; data?: unknown }
    if (t && t.message === 'ok' && Array.isArray(t.data)) {
      const data = t.data as TraceEntry[]
      if (data.some((e) => typeof e?.context === 'string' && e.context.startsWith('已签收'))) return { ...(t as ExpressTrace), state: '3' }
      const signed = { time: formatDateTime(deliveredAt), context: signedText(o) }
      return { message: 'ok', state: '3', data: [signed, ...data] }
    }
  } catch {
    // written anew below
  }
  return makeTrace(o, shippedAt, deliveredAt, deliveredAt)
}
