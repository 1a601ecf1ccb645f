// The pet checkout: the pet and shop from the route, the delivery and pay choices, the total, and
// the submission that creates the order and hands its payment to the provider.
import { computed, ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { createPetOrder, getOrderDetail } from './api.ts'
import { ExpressType, isPaidStatus, PayType } from './codes.ts'
import { PET_CHECKOUT_SUCCESS, startProviderPayment } from './payment.ts'
import { petCheckoutTotal, petOrderBody, readCheckoutRoute, type PetCheckoutRoute } from './petCheckout.ts'
import { useSelectedAddress } from './useSelectedAddress.ts'

const ORDER_DETAIL_ROUTE = '/pages/order/orderDetail'

export function useCreateOrder() {
  const route = ref<PetCheckoutRoute>(readCheckoutRoute({}))
  const expressType = ref<number>(ExpressType.OnArrival)
  const payType = ref<number>(PayType.WeChat)
  const total = computed(() => petCheckoutTotal(route.value.petPrice, route.value.fees, expressType.value))
  const { address, chooseAddress } = useSelectedAddress()
  let submitting = false
  // the order this checkout created: submitting again pays it (or shows it), never a second order
  let createdOrderId: number | null = null

  onLoad((query) => {
    route.value = readCheckoutRoute(query)
  })

  async function submit(): Promise<void> {
    if (submitting) return
    submitting = true
    try {
      if (createdOrderId !== null) {
        const status = Number((await getOrderDetail(String(createdOrderId))).data?.orderStatus)
        if (isPaidStatus(status)) {
          await navigateTo(ORDER_DETAIL_ROUTE, { orderId: String(createdOrderId) })
          return
        }
      }
      // no check here: without an address the backend's refusal reaches the buyer as a toast. An unpaid order
      // of this buyer for this pet comes back from the backend with this screen's choices, to be paid.
      const reply = await createPetOrder(petOrderBody(route.value, { payType: payType.value, expressType: expressType.value }, address.value))
      if (typeof reply.data?.orderId === 'number') createdOrderId = reply.data.orderId
      await startProviderPayment(payType.value, reply.data ?? {}, PET_CHECKOUT_SUCCESS)
    } finally {
      submitting = false
    }
  }

  return { route, expressType, payType, total, address, chooseAddress, submit }
}
