// State and handlers shared by the listing feeds: paging by 10 on reach bottom, filters from the bar.
import { ref, type Ref } from 'vue'
import type { FilterMenu } from '@/components/le-dropdown/types.ts'
import type { PageResult } from '@/core/request.ts'
import { loadFilterRegions } from '@/core/regions.ts'
import { usePaging, type Paging } from '@/core/usePaging.ts'
import { showToast } from '@/platform/feedback.ts'
import { onLoad, pageScrollTo, useScreen } from '@/platform/screen.ts'
import type { ShopProduct } from './api.ts'
import { applyFilter, withRegions, type AreaParam, type ListingFilters } from './listingFilters.ts'

export const FEED_PAGE_SIZE = 10

export interface ListingFeed {
  paging: Paging<ShopProduct>
  /** after a failed page: that page again, or page 1 when nothing is shown yet */
  retry: () => void
  /** a filter or tab changed: back to the top, page 1 */
  restart: () => void
}

export function useListingFeed(
  fetch: (pageNum: number, pageSize: number) => Promise<PageResult<ShopProduct>>,
  resetTotalOnReload = false,
): ListingFeed {
  const screen = useScreen()
  const paging = usePaging({ pageSize: FEED_PAGE_SIZE, fetch, resetTotalOnReload })
  return {
    paging,
    retry: () => void paging.retry(),
    restart: () => {
      pageScrollTo(screen, 0)
      void paging.reload()
    },
  }
}

export interface FilteredFeed extends ListingFeed {
  menus: Ref<FilterMenu[]>
  filters: Ref<ListingFilters>
  onConfirm: (menu: FilterMenu) => void
  onOpen: (menu: FilterMenu) => void
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 300)
}

/** A feed under the filter bar: every confirmed menu sets its one filter and reloads from page 1. */
export function useFilteredFeed(
  initialMenus: FilterMenu[],
  areaParam: AreaParam,
  call: (params: ListingFilters & { pageNum: number; pageSize: number }) => Promise<PageResult<ShopProduct>>,
): FilteredFeed {
  const menus = ref(initialMenus) as Ref<FilterMenu[]>
  const filters = ref<ListingFilters>({})
  const feed = useListingFeed((pageNum, pageSize) => call({ ...filters.value, pageNum, pageSize }), true)

  let regionsGiven = false
  async function giveRegions() {
    try {
      const table = await loadFilterRegions()
      menus.value = withRegions(menus.value, table)
      regionsGiven = true
    } catch {
      showToast('地区加载失败，请稍后再试')
    }
  }

  onLoad(() => {
    // the region table is large: fetch it once the first page is in and the phone is idle, so the
    // cards and their pictures come first (opening the menu earlier fetches it at once)
    void feed.paging.reload().finally(() => {
      whenIdle(() => {
        if (!regionsGiven) void giveRegions()
      })
    })
  })

  return {
    ...feed,
    menus,
    filters,
    onConfirm(menu) {
      filters.value = applyFilter(filters.value, menu, areaParam)
      feed.restart()
    },
    onOpen(menu) {
      // the region table failed to arrive (offline): try again when the menu is opened
      if (menu.type === 'picker' && !regionsGiven) void giveRegions()
    },
  }
}
