// One order: loaded when the screen opens (and again on return after a payment), with the actions
// its status allows. No action asks for confirmation.
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@/platform/screen.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { navigateBack, navigateTo } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { cancelOrder, createRefundOrder, finishOrder, getOrderDetail, payOrder, type Order } from './api.ts'
import { readExpressTrace, readPetDetails, type PetDetails, type TraceView } from './expressTrace.ts'
import { markOrdersChanged, ordersVersion } from './orderChanges.ts'
import { orderView, type OrderAction } from './orderView.ts'
import { ORDER_DETAIL_SUCCESS, startProviderPayment } from './payment.ts'

const TOAST_MS = 2000
const DONE_TEXTS: Readonly<Record<Exclude<OrderAction, 'pay'>, string>> = {
  cancel: '订单取消成功',
  refund: '已发起退款申请',
  finish: '已完成收货',
}

export function useOrderDetail() {
  const orderId = ref('')
  const order = ref<Order | null>(null)
  const pet = ref<PetDetails>({ petGender: '', petAge: '' })
  const trace = ref<TraceView>(readExpressTrace(null))
  const view = computed(() => orderView(order.value?.orderStatus))
  let loadedVersion = -1
  let shownOnce = false
  let acting = false

  async function fetchOrder(): Promise<void> {
    loadedVersion = ordersVersion()
    const o = (await getOrderDetail(orderId.value)).data
    if (!o || typeof o !== 'object') throw new Error('no order in the reply')
    pet.value = o.shopId !== 0 ? readPetDetails(o.productDetails) : { petGender: '', petAge: '' }
    trace.value = readExpressTrace(o.expressDetails)
    order.value = o
  }
  // a reload keeps the order on screen; only a first load that fails shows the failed block
  const loadState = useLoadState(fetchOrder)
  const state = loadState.status
  const load = loadState.run

  onLoad((query) => {
    orderId.value = query.orderId ?? ''
    void load()
  })
  // back from the payment result: the order has moved on
  onShow(() => {
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (loadedVersion !== ordersVersion()) void load()
  })

  async function act(action: OrderAction): Promise<void> {
    const o = order.value
    if (!o || acting) return
    acting = true
    try {
      if (action === 'pay') {
        let reply: Awaited<ReturnType<typeof payOrder>>
        try {
          reply = await payOrder(orderId.value)
        } catch (e) {
          // refused (timed out meanwhile, paid elsewhere): the screen shows what the order now is
          void load()
          throw e
        }
        // paid again with the provider chosen at checkout
        const paid = await startProviderPayment(o.payType, reply.data ?? {}, ORDER_DETAIL_SUCCESS)
        // cancelled, failed or refunded: the order is read again, so the screen offers what it now allows
        if (!paid) await load()
        return
      }
      if (action === 'cancel') await cancelOrder(orderId.value)
      else if (action === 'refund') await createRefundOrder(orderId.value)
      else await finishOrder(orderId.value)
      markOrdersChanged()
      showToast(DONE_TEXTS[action], { duration: TOAST_MS })
      await navigateBack()
    } finally {
      acting = false
    }
  }

  function openTracking(): void {
    if (order.value) void navigateTo('/pages/order/expressDetails', { orderId: order.value.id })
  }

  return { orderId, order, state, pet, trace, view, load, act, openTracking }
}
