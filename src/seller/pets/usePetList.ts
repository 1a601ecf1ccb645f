// The pets tab: the shop's listings by sale state with their counts; taking one off sale and back.
import { ref } from 'vue'
import { usePaging } from '@/core/usePaging.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { onShow } from '@/platform/screen.ts'
import { showModal, showToast } from '@/platform/feedback.ts'
import { getListingCounts, getListings, listingOffShelf, listingOnShelf, type SellerListing } from '../api.ts'
import { SALE_STATES } from './petForm.ts'

export function usePetList() {
  const selected = ref(0)
  const counts = ref<number[] | null>(null)
  const paging = usePaging<SellerListing>({
    pageSize: 10,
    // `selected` is a position in SALE_STATES, not the state value itself. It is read when a page
    // is fetched, so every page follows the tab chosen at that moment.
    fetch: (pageNum, pageSize) => getListings({ saleState: SALE_STATES[selected.value].state, pageNum, pageSize }),
  })
  // The rows and the counts load independently, neither waiting for the other. When the counts
  // request fails, the previous counts stay on the tabs.
  function refresh() {
    void paging.reload()
    getListingCounts()
      .then((r) => (counts.value = r.data.bySaleState))
      .catch(ignoreRequestFailure)
  }
  onShow(refresh)

  function choose(i: number) {
    // The index has to change before the reload, because fetch reads it to pick the sale state.
    selected.value = i
    void paging.reload()
  }

  async function offShelf(l: SellerListing) {
    if (!(await showModal({ title: '下架', content: `下架后买家将看不到“${l.productName}”，可以随时重新上架。`, confirmText: '下架' }))) return
    try {
      await listingOffShelf(l.productId)
      showToast('已下架')
      refresh()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  }
  async function onShelf(l: SellerListing) {
    try {
      await listingOnShelf(l.productId)
      showToast('已重新上架', { icon: 'success' })
      refresh()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  }

  // Counts are looked up by state value, not by tab position: if tab 1 had state 3, its number
  // would be counts[3]. Until the counts arrive, or when the number is 0, the label stands alone.
  const tabLabel = (i: number) => {
    const n = counts.value?.[SALE_STATES[i].state] ?? 0
    return n > 0 ? `${SALE_STATES[i].label} ${n}` : SALE_STATES[i].label
  }

  return { selected, counts, paging, choose, offShelf, onShelf, tabLabel }
}
