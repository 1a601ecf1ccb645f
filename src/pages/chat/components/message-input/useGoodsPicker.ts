// The goods picker of the message input: the seller's pets, or the mall's goods for the service account.
import { reactive } from 'vue'
import { getShopPetList } from '@/pages/home/api.ts'
import { getGoodsList } from '@/pages/mall/api.ts'
import { getShopIdByUserId } from '../../api.ts'
import { GOODS_PAGE_SIZE, hasMoreGoods } from './inputRules.ts'
import { SERVICE_USER_ID } from '@/platform/chat/types.ts'
import type { PickerRow } from './goodsRow.ts'

export interface GoodsPickerState {
  open: boolean
  peerUserId: string
  /** 0 until fetched; kept for as long as the input lives */
  shopId: number
  rows: PickerRow[]
  pageNum: number
  total: number
  loading: boolean
  /** the first page could not be had; the sheet offers a retry */
  failed: boolean
}

export function useGoodsPicker(peerOf: () => string) {
  const state = reactive<GoodsPickerState>({ open: false, peerUserId: '', shopId: 0, rows: [], pageNum: 1, total: 0, loading: false, failed: false })
  // a reply of an earlier opening must not land in a newer list
  let generation = 0

  const isMall = () => state.peerUserId === SERVICE_USER_ID

  async function loadPage(): Promise<void> {
    const gen = generation
    state.loading = true
    try {
      let reply: { rows: PickerRow[]; total: number }
      if (isMall()) {
        // every product, of any type
        reply = await getGoodsList({ pageNum: state.pageNum, pageSize: GOODS_PAGE_SIZE })
      } else {
        if (!state.shopId) {
          const shop = await getShopIdByUserId(state.peerUserId)
          state.shopId = Number(shop.data?.shopId) || 0
        }
        reply = await getShopPetList({ pageNum: state.pageNum, pageSize: GOODS_PAGE_SIZE, ShopId: state.shopId })
      }
      if (gen !== generation) return
      state.rows = [...state.rows, ...(reply.rows ?? [])]
      state.total = reply.total ?? 0
    } finally {
      if (gen === generation) state.loading = false
    }
  }

  /** Empties the list and loads its first page; opens the sheet once the page is in. */
  async function openPicker(): Promise<void> {
    generation++
    const gen = generation
    state.peerUserId = peerOf()
    state.rows = []
    state.pageNum = 1
    state.total = 0
    state.failed = false
    try {
      await loadPage()
    } catch {
      // the request layer has told the buyer why; the sheet opens on a retry rather than not at all
      if (gen === generation) state.failed = true
    }
    if (gen === generation) state.open = true
  }

  function moreGoods(): void {
    if (!hasMoreGoods(state.pageNum, state.total, state.loading)) return
    state.pageNum++
    loadPage().catch(() => {
      // a failed page can be asked again when the end is reached again
      state.pageNum--
    })
  }

  function close(): void {
    state.open = false
  }

  return { state, isMall, openPicker, moreGoods, close, retry: openPicker }
}
