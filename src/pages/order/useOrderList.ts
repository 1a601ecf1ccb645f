// The buyer's orders, newest first, by status filter. Coming back from the detail keeps the rows
// and the place unless an order changed meanwhile.
import { ref } from 'vue'
import { onLoad, onReachBottom, onShow } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { usePaging } from '@/core/usePaging.ts'
import { isSignedIn } from '@/core/storageKeys.ts'
import { getOrderList, type Order } from './api.ts'
import { filterIndexOf, ORDER_FILTERS } from './codes.ts'
import { ordersVersion, rowIsStale } from './orderChanges.ts'

export const CHAT_COMING_TEXT = '私聊功能即将开放'

export function useOrderList() {
  const selected = ref(0)
  let loadedVersion = -1
  let shownOnce = false

  const paging = usePaging<Order>({
    pageSize: 10,
    fetch: (pageNum, pageSize) => {
      loadedVersion = ordersVersion()
      return getOrderList({ orderStatus: ORDER_FILTERS[selected.value].value, pageNum, pageSize })
    },
  })

  onLoad((query) => {
    selected.value = filterIndexOf(query.orderStatus)
    void paging.reload()
  })
  onShow(() => {
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (loadedVersion !== ordersVersion() || paging.list.value.some(rowIsStale)) void paging.refresh()
  })
  onReachBottom(() => void paging.loadMore())

  function selectFilter(index: number): void {
    selected.value = index
    void paging.reload()
  }

  function openOrder(o: Order): void {
    void navigateTo('/pages/order/orderDetail', { orderId: o.id })
  }

  function contactSeller(_o: Order): void {
    if (!isSignedIn()) {
      void navigateTo('/pages/login/login')
      return
    }
    // the chat with "C2C" + shopUserId opens here once the chat client has landed
    showToast(CHAT_COMING_TEXT)
  }

  return { selected, paging, selectFilter, openOrder, contactSeller }
}
