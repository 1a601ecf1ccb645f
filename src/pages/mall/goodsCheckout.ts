// The goods checkout's rules: route parameters, the points deduction and its cap, the shown total, the order body.
import { fenToYuan } from '@/wire/price.ts'
import type { GoodsOrderBody, RecipientAddress } from '@/pages/order/api.ts'
import { deliveryFields } from '@/pages/order/useSelectedAddress.ts'

export interface GoodsCheckoutRoute {
  productId: string
  productName: string
  productAvatar: string
  goodSubtitle: string
  shopId: string
  shopName: string
  shopAvatar: string
  shopUserId: string
  /** the unit price in fen the goods detail chose by membership */
  unitPrice: number
}

export function readGoodsCheckoutRoute(q: Record<string, string | undefined>): GoodsCheckoutRoute {
  const t = (k: string) => q[k] ?? ''
  const price = Math.trunc(Number(t('goodsPrice')))
  return {
    productId: t('productId'),
    productName: t('productName'),
    productAvatar: t('productAvatar'),
    goodSubtitle: t('goodSubtitle'),
    shopId: t('shopId'),
    shopName: t('shopName'),
    shopAvatar: t('shopAvatar'),
    shopUserId: t('shopUserId'),
    unitPrice: Number.isFinite(price) ? price : 0,
  }
}

/**
 * Points for one yuan from the configuration value; null when it is missing, 0, negative or not a
 * whole number, and points are then not offered (nothing to divide by).
 */
export function readExchangeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export const pointsTooFewText = (exchange: number) => `积分最少需要 ${exchange} 才能使用`

export type DeductionOutcome = { deduction: number; toast?: string }

/**
 * A tap on the unselected toggle: whole yuan the points buy; none with a toast when they buy
 * nothing; at most a tenth of the unit price in whole yuan (0 below 10 yuan, without a toast).
 */
export function useablePoints(points: number, exchange: number, unitPrice: number): DeductionOutcome {
  const deduction = Math.floor(points / exchange)
  if (!(deduction > 0)) return { deduction: 0, toast: pointsTooFewText(exchange) }
  if (100 * deduction > unitPrice / 10) return { deduction: Math.floor(unitPrice / 1000) }
  return { deduction }
}

/** Unit price × quantity less the deduction, in yuan, as a plain number ("96", "68.8"). */
export function goodsTotalYuan(unitPrice: number, quantity: number, deduction: number): number {
  return fenToYuan(unitPrice * quantity - deduction * 100)
}

export function goodsOrderBody(
  r: GoodsCheckoutRoute,
  choice: { quantity: number; payType: number; deduction: number },
  address: RecipientAddress | null,
): GoodsOrderBody {
  return {
    productId: Number(r.productId),
    productNum: choice.quantity,
    shopId: r.shopId,
    shopName: r.shopName,
    shopAvatar: r.shopAvatar,
    shopUserId: r.shopUserId,
    payType: choice.payType,
    expressType: 4,
    ...deliveryFields(address),
    integralPrice: choice.deduction,
  }
}
