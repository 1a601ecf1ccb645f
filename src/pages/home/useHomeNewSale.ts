// The home screen's newest listings: one call with every default (18, newest first), on load only.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { getNewSaleList, type ShopProduct } from './api.ts'

export const HOME_NEW_SALE_MAX = 18

export function useHomeNewSale() {
  const list = ref<ShopProduct[]>([])
  // a failure has shown its toast; the section keeps its header and offers a retry
  const { status, retry, run } = useLoadState(async () => {
    const reply = await getNewSaleList()
    list.value = (reply.rows ?? []).slice(0, HOME_NEW_SALE_MAX)
  })

  onLoad(() => void run())
  return { list, state: status, retry }
}
