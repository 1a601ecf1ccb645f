// The hand-over of the backend's signed payment data to the phone's payment providers, once for
// every paying screen, with each screen's own success actions.
import { requestPayment, PAYMENT_CODES, PAYMENT_REFUNDED, PAYMENT_UNCONFIRMED, type WxPayOrderInfo } from '@/platform/payment.ts'
import { navigateTo, switchTab } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import type { PaymentParams } from './api.ts'
import { providerOf, type PaymentProvider } from './codes.ts'
import { markOrdersChanged } from './orderChanges.ts'

export const PAY_CANCELLED_TEXT = '用户取消支付'
export const PAY_FAILED_TEXT = '支付失败'
export const PAY_UNCONFIRMED_TEXT = '支付结果确认中，请稍后在订单中查看'
const TOAST_MS = 2000

/** What a paying screen does when the provider reports success. */
export type SuccessActions = Readonly<Record<PaymentProvider, () => unknown>>

const openPaySuccess = () => navigateTo('/pages/order/paySuccess')
const toMyTab = () => switchTab('/pages/my/my')

export const PET_CHECKOUT_SUCCESS: SuccessActions = { wxpay: openPaySuccess, alipay: openPaySuccess }
export const GOODS_CHECKOUT_SUCCESS: SuccessActions = { wxpay: openPaySuccess, alipay: toMyTab }
export const ORDER_DETAIL_SUCCESS: SuccessActions = { wxpay: openPaySuccess, alipay: toMyTab }
export const TOP_UP_SUCCESS: SuccessActions = { wxpay: toMyTab, alipay: toMyTab }

/** The WeChat Pay order information, key by key, from the backend's reply fields. */
export function wxPayOrderInfo(p: PaymentParams): WxPayOrderInfo {
  return {
    appid: p.appid ?? '',
    noncestr: p.nonceStr ?? '',
    package: p.packageVal ?? '',
    partnerid: p.partnerId ?? '',
    prepayid: p.prepayId ?? '',
    timestamp: p.timestamp ?? '',
    sign: p.sign ?? '',
  }
}

function codeOf(e: unknown): unknown {
  return e !== null && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : undefined
}

/**
 * Asks the provider of `payType` once for the payment; on success runs the screen's action.
 * Answers whether the payment went through. Any other pay type asks nothing.
 */
export async function startProviderPayment(payType: unknown, params: PaymentParams, actions: SuccessActions): Promise<boolean> {
  const provider = providerOf(payType)
  if (!provider) return false
  try {
    if (provider === 'wxpay') await requestPayment({ provider, orderInfo: wxPayOrderInfo(params) })
    else await requestPayment({ provider, orderInfo: params.orderStr ?? '' })
  } catch (e) {
    // whatever the provider said, the order may have moved (paid, or its money sent back): screens read it again
    markOrdersChanged()
    const code = codeOf(e)
    // Alipay tells its buyers the same way as WeChat Pay: silence after a failed payment leaves them guessing
    const text =
      code === PAYMENT_REFUNDED
        ? (e as Error).message || PAY_FAILED_TEXT
        : code === PAYMENT_UNCONFIRMED
          ? PAY_UNCONFIRMED_TEXT
          : code === PAYMENT_CODES[provider].cancel
            ? PAY_CANCELLED_TEXT
            : PAY_FAILED_TEXT
    showToast(text, { duration: TOAST_MS })
    return false
  }
  markOrdersChanged()
  await actions[provider]()
  return true
}
