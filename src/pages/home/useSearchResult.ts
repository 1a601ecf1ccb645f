// The results screen: listings whose name matches the keyword, narrowed by area, gender and price band.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { getSearchResultList, type ShopProduct } from './api.ts'
import { searchResultMenus } from './searchResultFilters.ts'
import { useFilteredFeed } from './useListingFeed.ts'

export const NO_RESULT_TEXT = '无相关搜索结果，尝试更换下关键词试试吧！'

export function useSearchResult() {
  const keyword = ref('')
  // registered before the feed's own load handler, so page 1 already asks for the keyword
  onLoad((query) => {
    keyword.value = query.keyWord ?? ''
  })
  const feed = useFilteredFeed(searchResultMenus(), 'petArea', (p) => getSearchResultList({ ...p, productName: keyword.value }))

  function openListing(p: ShopProduct) {
    void navigateTo('/pages/petDetail/petDetail', { petId: p.productId, shopId: p.shopId })
  }

  return { keyword, ...feed, openListing }
}
