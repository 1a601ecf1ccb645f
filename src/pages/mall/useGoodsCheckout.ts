// The goods checkout: quantity, the shared selected address, points, pay type, and the submission
// that creates the goods order and hands its payment to the provider.
import { computed, ref } from 'vue'
import { getConfigValue, INTEGRAL_EXCHANGE_KEY } from '@/core/remoteConfig.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { showToast } from '@/platform/feedback.ts'
import { onLoad } from '@/platform/screen.ts'
import { cancelOrder, createGoodsOrder, getTotalIntegral } from '@/pages/order/api.ts'
import { useCheckoutSubmit } from '@/pages/order/checkoutSubmit.ts'
import { OrderStatus, PayType } from '@/pages/order/codes.ts'
import { GOODS_CHECKOUT_SUCCESS } from '@/pages/order/payment.ts'
import { useSelectedAddress } from '@/pages/order/useSelectedAddress.ts'
import {
  goodsOrderBody,
  goodsTotalYuan,
  readExchangeNumber,
  readGoodsCheckoutRoute,
  useablePoints,
  type GoodsCheckoutRoute,
} from './goodsCheckout.ts'

export const MAX_QUANTITY = 99
export const MAX_QUANTITY_TEXT = `每单最多购买 ${MAX_QUANTITY} 件`
const TOAST_MS = 2000

export function useGoodsCheckout() {
  const route = ref<GoodsCheckoutRoute>(readGoodsCheckoutRoute({}))
  const quantity = ref(1)
  const payType = ref<number>(PayType.WeChat)
  /** points for one yuan; null: the setting is unusable and points are not offered */
  const exchange = ref<number | null>(1)
  const points = ref(0)
  const deduction = ref(0)
  const { address, chooseAddress } = useSelectedAddress()
  const total = computed(() => goodsTotalYuan(route.value.unitPrice, quantity.value, deduction.value))

  async function loadPoints(): Promise<void> {
    const reply = await getConfigValue(INTEGRAL_EXCHANGE_KEY)
    exchange.value = readExchangeNumber(reply.data)
    const totalReply = await getTotalIntegral()
    points.value = totalReply.data ?? 0
  }

  onLoad((query) => {
    route.value = readGoodsCheckoutRoute(query)
    // a failed read keeps the starting exchange number and skips the points (the toast has been shown)
    loadPoints().catch(ignoreRequestFailure)
  })

  function minus(): void {
    if (quantity.value > 1) quantity.value--
  }

  function plus(): void {
    if (quantity.value >= MAX_QUANTITY) {
      showToast(MAX_QUANTITY_TEXT)
      return
    }
    quantity.value++
  }

  function togglePoints(): void {
    if (deduction.value > 0) {
      deduction.value = 0
      return
    }
    if (exchange.value === null) return
    const outcome = useablePoints(points.value, exchange.value, route.value.unitPrice)
    if (outcome.toast) showToast(outcome.toast, { duration: TOAST_MS })
    deduction.value = outcome.deduction
  }

  const submit = useCheckoutSubmit({
    create: () =>
      createGoodsOrder(goodsOrderBody(route.value, { quantity: quantity.value, payType: payType.value, deduction: deduction.value }, address.value)),
    payType: () => payType.value,
    success: GOODS_CHECKOUT_SUCCESS,
    // cancelled here, so its points come back before the new order counts them and no second unpaid order stands
    replaceUnpaid: async (orderId, status) => {
      if (status === OrderStatus.Unpaid) await cancelOrder(orderId)
    },
  })

  return { route, quantity, payType, exchange, points, deduction, total, address, chooseAddress, minus, plus, togglePoints, submit }
}
