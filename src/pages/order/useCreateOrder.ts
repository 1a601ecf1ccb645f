// The pet checkout: the pet and shop from the route, the delivery and pay choices, the total, and
// the submission that creates the order and hands its payment to the provider.
import { computed, ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { createPetOrder } from './api.ts'
import { useCheckoutSubmit } from './checkoutSubmit.ts'
import { ExpressType, PayType } from './codes.ts'
import { PET_CHECKOUT_SUCCESS } from './payment.ts'
import { petCheckoutTotal, petOrderBody, readCheckoutRoute, type PetCheckoutRoute } from './petCheckout.ts'
import { useSelectedAddress } from './useSelectedAddress.ts'

export function useCreateOrder() {
  const route = ref<PetCheckoutRoute>(readCheckoutRoute({}))
  const expressType = ref<number>(ExpressType.OnArrival)
  const payType = ref<number>(PayType.WeChat)
  const total = computed(() => petCheckoutTotal(route.value.petPrice, route.value.fees, expressType.value))
  const { address, chooseAddress } = useSelectedAddress()

  onLoad((query) => {
    route.value = readCheckoutRoute(query)
  })

  // An unpaid order of this buyer for this pet comes back from the backend with this screen's choices, to be paid.
  const submit = useCheckoutSubmit({
    create: () => createPetOrder(petOrderBody(route.value, { payType: payType.value, expressType: expressType.value }, address.value)),
    payType: () => payType.value,
    success: PET_CHECKOUT_SUCCESS,
  })

  return { route, expressType, payType, total, address, chooseAddress, submit }
}
