// The brand list: every brand as its logo, 32 a page; a logo opens the goods of that brand.
import { computed } from 'vue'
import { usePaging } from '@/core/usePaging.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { onLoad } from '@/platform/screen.ts'
import { getBrandList, type Brand } from './api.ts'

export const BRAND_PAGE_SIZE = 32

export function useBrandList() {
  const paging = usePaging<Brand>({ pageSize: BRAND_PAGE_SIZE, fetch: (pageNum, pageSize) => getBrandList({ pageSize, pageNum }) })
  onLoad(() => void paging.reload())
  // fewer brands than one page end without the line
  const endLine = computed(() => paging.finished.value && paging.total.value >= BRAND_PAGE_SIZE)

  return {
    paging,
    endLine,
    open: (b: Brand) => void navigateTo('/pages/mall/mallList', { BrandId: b.brandId }),
  }
}
