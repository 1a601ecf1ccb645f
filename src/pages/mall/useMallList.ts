// The mall list: goods of a shop or a brand, narrowed by pet kind, category and brand, 10 a page.
import { computed, ref, type Ref } from 'vue'
import type { FilterMenu } from '@/components/le-dropdown/types.ts'
import { usePaging } from '@/core/usePaging.ts'
import { onLoad, pageScrollTo, useScreen } from '@/platform/screen.ts'
import { getBrandList, getGoodsList, type Goods } from './api.ts'
import { applyMallFilter, mallMenus, routeFilters, withBrands, type MallFilters } from './mallFilters.ts'

export const MALL_PAGE_SIZE = 10
export const BRAND_MENU_SIZE = 1000

export function useMallList() {
  const screen = useScreen()
  const shopId = ref<string>()
  const filters = ref<MallFilters>({})
  const menus = ref(mallMenus()) as Ref<FilterMenu[]>
  const paging = usePaging<Goods>({
    pageSize: MALL_PAGE_SIZE,
    resetTotalOnReload: true,
    fetch: (pageNum, pageSize) =>
      getGoodsList({
        shopId: shopId.value,
        goodsType: filters.value.goodsType,
        petType: filters.value.petType,
        goodsBrandId: filters.value.goodsBrandId,
        pageSize,
        pageNum,
        productStatus: 1,
      }),
  })

  onLoad((query) => {
    shopId.value = query.shopId || undefined
    filters.value = routeFilters(query)
    void paging.reload()
    // a failed brand list leaves the brand menu without options
    getBrandList({ pageSize: BRAND_MENU_SIZE, pageNum: 1 }).then(
      (reply) => (menus.value = withBrands(menus.value, reply.rows)),
      () => {},
    )
  })

  function onConfirm(menu: FilterMenu) {
    if (typeof menu.value !== 'string') return
    filters.value = applyMallFilter(filters.value, menu.value)
    pageScrollTo(screen, 0)
    void paging.reload()
  }

  // a list that fits on one page ends without the line
  const endLine = computed(() => paging.finished.value && paging.total.value > MALL_PAGE_SIZE)

  return { menus, filters, paging, endLine, onConfirm }
}
