// The pet checkout: the pet and shop from the route, the delivery and pay choices, the total, and
// the submission that creates the order and hands its payment to the provider.
import { computed, ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { createPetOrder } from './api.ts'
import { ExpressType, PayType } from './codes.ts'
import { PET_CHECKOUT_SUCCESS, startProviderPayment } from './payment.ts'
import { petCheckoutTotal, petOrderBody, readCheckoutRoute, type PetCheckoutRoute } from './petCheckout.ts'
import { useSelectedAddress } from './useSelectedAddress.ts'

export function useCreateOrder() {
  const route = ref<PetCheckoutRoute>(readCheckoutRoute({}))
  const expressType = ref<number>(ExpressType.OnArrival)
  const payType = ref<number>(PayType.WeChat)
  const total = computed(() => petCheckoutTotal(route.value.petPrice, route.value.fees, expressType.value))
  const { address, chooseAddress } = useSelectedAddress()
  let submitting = false

  onLoad((query) => {
    route.value = readCheckoutRoute(query)
  })

  async function submit(): Promise<void> {
    if (submitting) return
    submitting = true
    try {
      // no check here: without an address the backend's refusal reaches the buyer as a toast
      const reply = await createPetOrder(petOrderBody(route.value, { payType: payType.value, expressType: expressType.value }, address.value))
      await startProviderPayment(payType.value, reply.data ?? {}, PET_CHECKOUT_SUCCESS)
    } finally {
      submitting = false
    }
  }

  return { route, expressType, payType, total, address, chooseAddress, submit }
}
