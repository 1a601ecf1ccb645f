// The goods picker of the message input: the seller's pets, or the mall's goods for the service account.
// Paged by the one paging mechanism; the sheet scrolls by itself, so it asks for the next page itself.
import { reactive } from 'vue'
import { usePaging } from '@/core/usePaging.ts'
import { getShopPetList } from '@/pages/home/api.ts'
import { getGoodsList } from '@/pages/mall/api.ts'
import { getShopIdByUserId } from '../../api.ts'
import { GOODS_PAGE_SIZE } from './inputRules.ts'
import { SERVICE_USER_ID } from '@/platform/chat/types.ts'
import type { PickerRow } from './goodsRow.ts'

export interface GoodsPickerState {
  open: boolean
  peerUserId: string
  /** 0 until fetched; kept for as long as the input lives */
  shopId: number
}

export function useGoodsPicker(peerOf: () => string) {
  const state = reactive<GoodsPickerState>({ open: false, peerUserId: '', shopId: 0 })
  // an earlier opening still on its way must not open the sheet over a newer one
  let opening = 0

  const isMall = () => state.peerUserId === SERVICE_USER_ID

  const paging = usePaging<PickerRow>({
    pageSize: GOODS_PAGE_SIZE,
    reachBottom: false,
    fetch: async (pageNum, pageSize) => {
      // every product, of any type
      if (isMall()) return getGoodsList({ pageNum, pageSize })
      if (!state.shopId) {
        const shop = await getShopIdByUserId(state.peerUserId)
        state.shopId = shop.data?.shopId ?? 0
      }
      return getShopPetList({ pageNum, pageSize, ShopId: state.shopId })
    },
  })

  /** Empties the list and loads its first page; opens the sheet once the page is in (or on its retry). */
  async function openPicker(): Promise<void> {
    const mine = ++opening
    state.peerUserId = peerOf()
    await paging.reload()
    if (mine === opening) state.open = true
  }

  function close(): void {
    state.open = false
  }

  return { state, paging, isMall, openPicker, moreGoods: paging.loadMore, close, retry: paging.retry }
}
