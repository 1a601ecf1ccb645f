// The home screen's newest listings: one call with every default (18, newest first), on load only.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { isOfflineCopy } from '@/core/request.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { getNewSaleList, type ShopProduct } from './api.ts'

export const HOME_NEW_SALE_MAX = 18

export function useHomeNewSale() {
  const list = ref<ShopProduct[]>([])
  /** The network failed and the list is the last page this phone saw. */
  const offline = ref(false)
  // a failure has shown its toast; the section keeps its header and offers a retry
  const { status, retry, run } = useLoadState(async () => {
    const reply = await getNewSaleList()
    list.value = (reply.rows ?? []).slice(0, HOME_NEW_SALE_MAX)
    offline.value = isOfflineCopy(reply)
  })

  onLoad(() => void run())
  // the home tab lives as long as the app: when the network comes back, the old page gives way
  globalThis.addEventListener?.('online', () => {
    if (offline.value) void run()
  })
  return { list, state: status, offline, retry }
}
