// The buyer's orders, newest first, by status filter. Rebuilt from page 1 every time the screen
// shows, so a status the seller or the backend changed meanwhile is never shown stale.
import { ref } from 'vue'
import { onLoad, onReachBottom, onShow } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { openConversation } from '@/utils/im.ts'
import { usePaging } from '@/core/usePaging.ts'
import { isSignedIn } from '@/core/storageKeys.ts'
import { getOrderList, type Order } from './api.ts'
import { filterIndexOf, ORDER_FILTERS } from './codes.ts'

export function useOrderList() {
  const selected = ref(0)

  const paging = usePaging<Order>({
    pageSize: 10,
    fetch: (pageNum, pageSize) => getOrderList({ orderStatus: ORDER_FILTERS[selected.value].value, pageNum, pageSize }),
  })

  onLoad((query) => {
    selected.value = filterIndexOf(query.orderStatus)
  })
  // the first show comes right after the load
  onShow(() => void paging.reload())
  onReachBottom(() => void paging.loadMore())

  function selectFilter(index: number): void {
    selected.value = index
    void paging.reload()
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

  return { selected, paging, selectFilter, openOrder, contactSeller }
}
