// Topping up the membership card, with a typed amount (vipmoney) or a preset (payment). The amounts
// go to the backend exactly as typed or stored; the backend refuses what it cannot take.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { getUserInfo } from '@/pages/login/api.ts'
import { getRechargeById, getRechargeList, offlineVipPay, type RechargeOption } from '@/pages/order/api.ts'
import { PayType } from '@/pages/order/codes.ts'
import { startProviderPayment, TOP_UP_SUCCESS } from '@/pages/order/payment.ts'

type UserId = number | string

function useUserId() {
  const userId = ref<UserId | null>(null)
  async function loadUserId(): Promise<void> {
    const reply = await getUserInfo()
    const id = reply.data?.user?.userId
    userId.value = id === undefined || id === null ? null : id
  }
  return { userId, loadUserId }
}

const topUp = singleFlight(
  async (body: { userId: UserId | null; amount: number | string; amountOfGift: number | string; payType: number }): Promise<void> => {
    const reply = await offlineVipPay({ ...body, userId: body.userId ?? '' })
    await startProviderPayment(body.payType, reply.data ?? {}, TOP_UP_SUCCESS)
  },
)

/** vipmoney: the typed amount, the presets and the pay-type sheet. */
export function useTopUp() {
  const { userId, loadUserId } = useUserId()
  const presets = ref<RechargeOption[]>([])
  const amount = ref('')
  const payType = ref<number>(PayType.WeChat)
  const sheetOpen = ref(false)

  onLoad(() => {
    void getRechargeList().then((reply) => {
      presets.value = Array.isArray(reply.data) ? reply.data : []
    })
    void loadUserId()
  })

  function openPreset(p: RechargeOption): void {
    void navigateTo('/pages/my/payment', { Id: p.id })
  }

  function choosePayType(type: number): void {
    payType.value = type
    sheetOpen.value = false
    // a typed top-up carries no gift
    void topUp({ userId: userId.value, amount: amount.value, amountOfGift: 0, payType: type })
  }

  return { presets, amount, payType, sheetOpen, openPreset, choosePayType }
}

/** payment: a preset paid with the provider row tapped; the screen shows no amount. */
export function usePresetPayment() {
  const { userId, loadUserId } = useUserId()
  const preset = ref<Pick<RechargeOption, 'amount' | 'amountOfGift'> | null>(null)

  onLoad((query) => {
    void loadUserId()
    void getRechargeById(query.Id ?? '').then((reply) => {
      if (reply.data && typeof reply.data === 'object') preset.value = { amount: reply.data.amount, amountOfGift: reply.data.amountOfGift }
    })
  })

  function pay(type: number): void {
    void topUp({ userId: userId.value, amount: preset.value?.amount ?? '', amountOfGift: preset.value?.amountOfGift ?? '', payType: type })
  }

  return { preset, pay }
}
