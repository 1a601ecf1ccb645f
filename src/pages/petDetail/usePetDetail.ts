// Pet detail: the listing, its shop and the shop's trade count, loaded together on open; the sale state
// is read again whenever the screen shows again (an order paid or cancelled meanwhile changes the button).
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { isSignedIn } from '@/core/storageKeys.ts'
import { openConversation } from '@/utils/im.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { getCompletedOrderCount, getShopBasic, getShopProduct, type ExpressFee, type Shop, type ShopProduct } from '@/pages/home/api.ts'
import { checkoutParams, doseText, parseDoseRecords, parseExpressFee } from './petDetailData.ts'

export const LOGIN_ROUTE = '/pages/login/login'
export const CHECKOUT_ROUTE = '/pages/order/createOrder'
export const FEES_UNREADABLE_TEXT = '该宠物的配送信息有误，暂时无法下单'
export const ORDER_DETAIL_ROUTE = '/pages/order/orderDetail'
/** A listing is one animal: what the buy button says once an order holds it. */
export const SALE_STATE_TEXTS: Readonly<Record<number, string>> = { 1: '已被预订', 2: '已售出', 3: '已下架' }
/** The buy button of the buyer whose own unpaid order holds the pet. */
export const PAY_OWN_ORDER_TEXT = '去支付'

/** The buy button's text for a listing held by an order, or undefined while it is on sale or held by the buyer's own. */
export function saleStateText(listing: Pick<ShopProduct, 'saleState' | 'reservedOrderId'> | null | undefined): string | undefined {
  if (!listing || ownReservation(listing)) return undefined
  return listing.saleState === undefined ? undefined : SALE_STATE_TEXTS[listing.saleState]
}

function ownReservation(listing: Pick<ShopProduct, 'saleState' | 'reservedOrderId'>): string | undefined {
  const id = listing.reservedOrderId
  return listing.saleState === 1 && id !== undefined && id !== null && id !== '' ? String(id) : undefined
}

export function usePetDetail() {
  const petId = ref('')
  const shopId = ref('')
  const listing = ref<ShopProduct | null>(null)
  const shop = ref<Shop | null>(null)
  const expressFee = ref<ExpressFee | null>(null)
  const vaccineText = ref('')
  const dewormingText = ref('')
  const completedCount = ref(0)
  const current = ref(0)

  const media = computed(() => (Array.isArray(listing.value?.media) ? listing.value.media.filter((m) => typeof m === 'string' && m !== '') : []))
  const mediaCount = computed(() => media.value.length)
  const unavailableText = computed(() => saleStateText(listing.value))
  const ownOrderId = computed(() => (listing.value ? ownReservation(listing.value) : undefined))

  // a link without its ids, or a reply without a record, is a failed load like any other
  const listingLoad = useLoadState(async () => {
    if (!petId.value) throw new Error('no petId')
    const data = (await getShopProduct(petId.value)).data
    if (!data || typeof data !== 'object') throw new Error('no listing')
    // the fee and dose texts are read once here; an unreadable one leaves the rest whole
    expressFee.value = parseExpressFee(data.expressFee)
    vaccineText.value = doseText(parseDoseRecords(data.vaccine), '针')
    dewormingText.value = doseText(parseDoseRecords(data.deworming), '次')
    listing.value = data
    current.value = 0
  })

  const shopLoad = useLoadState(async () => {
    if (!shopId.value) throw new Error('no shopId')
    const data = (await getShopBasic(shopId.value)).data
    if (!data || typeof data !== 'object') throw new Error('no shop')
    shop.value = data
    // the trade count is a detail: the shop stands without it
    void getCompletedOrderCount(shopId.value).then((count) => (completedCount.value = count.total))
  })

  onLoad((query) => {
    petId.value = query.petId ?? ''
    shopId.value = query.shopId ?? ''
    void listingLoad.run()
    void shopLoad.run()
  })

  // the first show comes with the load; later ones (back from the order or the checkout) re-read quietly:
  // a failure keeps what is shown, the buy button still goes through the backend's own checks
  let shows = 0
  onShow(() => {
    if (shows++ === 0 || !listing.value || !listingLoad.ready.value) return
    const id = petId.value
    getShopProduct(id, true)
      .then(({ data }) => {
        if (!data || !listing.value || id !== petId.value) return
        listing.value = { ...listing.value, saleState: data.saleState, reservedOrderId: data.reservedOrderId }
      })
      .catch(ignoreRequestFailure)
  })

  function chat(): void {
    if (!isSignedIn()) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    // the peer is the shop's owner; nothing to open before the shop is in
    if (shop.value) void openConversation(`C2C${shop.value.userId}`)
  }

  function buy(): void {
    if (!isSignedIn()) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    // the buyer's own unpaid order holds the pet: that order is paid, not a new one placed
    if (ownOrderId.value) {
      void navigateTo(ORDER_DETAIL_ROUTE, { orderId: ownOrderId.value })
      return
    }
    // nothing to buy before the listing and its shop are in, nor once another order holds the animal
    if (!listing.value || !shop.value || unavailableText.value) return
    if (!expressFee.value) {
      showToast(FEES_UNREADABLE_TEXT)
      return
    }
    void navigateTo(CHECKOUT_ROUTE, checkoutParams(listing.value, shop.value, expressFee.value))
  }

  function openShop(): void {
    if (shop.value) void navigateTo('/pages/petDetail/shopDetail', { shopId: shop.value.shopId })
  }

  return {
    petId,
    shopId,
    listing,
    listingState: listingLoad.status,
    shop,
    shopState: shopLoad.status,
    expressFee,
    vaccineText,
    dewormingText,
    completedCount,
    current,
    media,
    mediaCount,
    unavailableText,
    ownOrderId,
    retryListing: listingLoad.retry,
    retryShop: shopLoad.retry,
    chat,
    buy,
    openShop,
  }
}
