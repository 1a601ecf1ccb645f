// Goods detail: the item, then its shop; buying opens the checkout at the price the buyer's membership gives.
import { computed, ref } from 'vue'
import { ignoreRequestFailure } from '@/core/request.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { getUserInfo, isSignedIn } from '@/core/storageKeys.ts'
import { showToast } from '@/platform/feedback.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { onLoad } from '@/platform/screen.ts'
import { getShopBasic, type Shop } from '@/pages/home/api.ts'
import { getGoodsDetail, type Goods } from './api.ts'
import { buyerPrice, detailPictures, goodsCheckoutParams } from './goodsRules.ts'

export const LOGIN_ROUTE = '/pages/login/login'
export const GOODS_CHECKOUT_ROUTE = '/pages/mall/createOrder'
export const CHAT_COMING_TEXT = '私聊功能即将开放'

export function useGoodsDetail() {
  const productId = ref('')
  const goods = ref<Goods | null>(null)
  const shop = ref<Shop | null>(null)
  // One picture at most: the list is empty until the goods arrive, and stays empty when they have
  // no mediaUrl, so the template can loop over it without a null check.
  const pictures = computed(() => (goods.value?.mediaUrl ? [goods.value.mediaUrl] : []))
  const details = computed(() => detailPictures(goods.value?.goodsDetailsUrl))

  // A missing id or a reply without an object throws before the assignment, so goods keeps its
  // earlier value and the shop is not requested.
  const state = useLoadState(async () => {
    if (!productId.value) throw new Error('no productId')
    const reply = await getGoodsDetail(productId.value)
    if (!reply.data || typeof reply.data !== 'object') throw new Error('no goods')
    goods.value = reply.data
    // the shop's failure leaves the item shown; buying asks for the shop again
    loadShop().catch(ignoreRequestFailure)
  })

  async function loadShop(): Promise<void> {
    // The shop id comes from the loaded goods, so this does nothing until they are set.
    if (!goods.value) return
    const reply = await getShopBasic(goods.value.shopId)
    // Anything but an object is stored as null, which is what buy() tests before it opens the
    // checkout.
    shop.value = reply.data && typeof reply.data === 'object' ? reply.data : null
  }

  onLoad((query) => {
    // Set before run(), because the loader reads productId as soon as it starts.
    productId.value = query.productId ?? ''
    void state.run()
  })

  function chat(): void {
    if (!isSignedIn()) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    showToast(CHAT_COMING_TEXT)
  }

  async function buy(): Promise<void> {
    if (!isSignedIn()) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    // The page load does not wait for the shop, so a quick tap can arrive while it is still null.
    // This asks again and waits; if there is still no shop, the next line stops without
    // navigating.
    if (goods.value && !shop.value) await loadShop()
    if (!goods.value || !shop.value) return
    // The price is worked out at the tap from the stored user info, so it follows the membership
    // held there at that moment.
    const price = buyerPrice(goods.value, getUserInfo<{ vipType?: unknown }>())
    void navigateTo(GOODS_CHECKOUT_ROUTE, goodsCheckoutParams(goods.value, shop.value, price))
  }

  return { productId, goods, shop, state, pictures, details, chat, buy }
}
