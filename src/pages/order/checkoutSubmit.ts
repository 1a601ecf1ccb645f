// The submission both checkouts share: one at a time, and the order an earlier submission of this
// checkout made is looked at first: a paid one is shown rather than paid for again.
import { navigateTo } from '@/platform/navigation.ts'
import type { ApiResult } from '@/core/request.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { getOrderDetail, type PaymentParams } from './api.ts'
import { isPaidStatus } from './codes.ts'
import { startProviderPayment, type SuccessActions } from './payment.ts'

const ORDER_DETAIL_ROUTE = '/pages/order/orderDetail'

export interface CheckoutSubmission {
  /** creates the order (or has the backend answer the buyer's standing unpaid one) */
  create: () => Promise<ApiResult<PaymentParams>>
  payType: () => number
  success: SuccessActions
  /** given, an earlier order not paid is handed to it before the new one is created, and forgotten */
  replaceUnpaid?: (orderId: string, status: number) => Promise<void>
}

export function useCheckoutSubmit(s: CheckoutSubmission): () => Promise<void> {
  let createdOrderId: number | null = null

  return singleFlight(async (): Promise<void> => {
    if (createdOrderId !== null) {
      const status = (await getOrderDetail(String(createdOrderId))).data?.orderStatus
      if (isPaidStatus(status)) {
        await navigateTo(ORDER_DETAIL_ROUTE, { orderId: String(createdOrderId) })
        return
      }
      if (s.replaceUnpaid) {
        await s.replaceUnpaid(String(createdOrderId), status)
        createdOrderId = null
      }
    }
    // no check here: without an address the backend's refusal reaches the buyer as a toast
    const reply = await s.create()
    if (typeof reply.data?.orderId === 'number') createdOrderId = reply.data.orderId
    await startProviderPayment(s.payType(), reply.data ?? {}, s.success)
  })
}
