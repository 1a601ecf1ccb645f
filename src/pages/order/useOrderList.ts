// The buyer's orders, newest first, by status filter. Rebuilt from page 1 every time the screen
// shows, so a status the seller or the backend changed meanwhile is never shown stale.
import { ref } from 'vue'
import { onLoad, onShow } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { openConversation } from '@/utils/im.ts'
import { usePaging } from '@/core/usePaging.ts'
import { isSignedIn } from '@/core/storageKeys.ts'
import { getOrderList, type Order } from './api.ts'
import { filterIndexOf, ORDER_FILTERS } from './codes.ts'

export function useOrderList() {
  const selected = ref(0)
  /** No token stored: nothing is asked of the backend, the login screen is offered instead. */
  const signedOut = ref(false)
  let loginOffered = false

  const paging = usePaging<Order>({
    pageSize: 10,
    fetch: (pageNum, pageSize) => getOrderList({ orderStatus: ORDER_FILTERS[selected.value].value, pageNum, pageSize }),
    reachBottom: () => !signedOut.value,
  })

  onLoad((query) => {
    selected.value = filterIndexOf(query.orderStatus)
  })
  // the first show comes right after the load; back from the login screen it loads the new buyer's orders
  onShow(() => {
    signedOut.value = !isSignedIn()
    if (!signedOut.value) {
      void paging.reload()
      return
    }
    // put up once: a buyer who closed the login screen is not sent back to it by every show
    if (!loginOffered) openLogin()
  })

  function openLogin(): void {
    loginOffered = true
    void navigateTo('/pages/login/login')
  }

  function selectFilter(index: number): void {
    selected.value = index
    if (!signedOut.value) void paging.reload()
  }

  function openOrder(o: Order): void {
    void navigateTo('/pages/order/orderDetail', { orderId: o.id })
  }

  function contactSeller(o: Order): void {
    if (!isSignedIn()) {
      void navigateTo('/pages/login/login')
      return
    }
    void openConversation(`C2C${o.shopUserId}`)
  }

  return { selected, signedOut, paging, selectFilter, openOrder, contactSeller, openLogin }
}
