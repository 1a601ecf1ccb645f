// The results screen: listings whose name matches the keyword, narrowed by area, gender and price band.
import { ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { usePaging } from '@/core/usePaging.ts'
import { loadFilterRegions } from '@/core/regions.ts'
import { getSearchResultList, type ShopProduct } from './api.ts'
import type { FilterMenu } from '@/components/le-dropdown/types.ts'
import { applyFilter, withRegions, type ListingFilters } from './listingFilters.ts'
import { searchResultMenus } from './searchResultFilters.ts'

export const NO_RESULT_TEXT = '无相关搜索结果，尝试更换下关键词试试吧！'

export function useSearchResult() {
  const keyword = ref('')
  const menus = ref<FilterMenu[]>(searchResultMenus())
  let filters: ListingFilters = {}

  const paging = usePaging<ShopProduct>({
    pageSize: 10,
    resetTotalOnReload: true,
    fetch: (pageNum, pageSize) => getSearchResultList({ pageNum, pageSize, productName: keyword.value, ...filters }),
  })

  onLoad((query) => {
    keyword.value = query.keyWord ?? ''
    void loadFilterRegions().then((regions) => {
      menus.value = withRegions(menus.value, regions)
    })
    void paging.reload()
  })
  onReachBottom(() => void paging.loadMore())

  function onConfirm(menu: FilterMenu) {
    filters = applyFilter(filters, menu, 'petArea')
    void paging.reload()
  }

  function openListing(p: ShopProduct) {
    void navigateTo('/pages/petDetail/petDetail', { petId: p.productId, shopId: p.shopId })
  }

  return { keyword, menus, paging, onConfirm, openListing }
}
