// The mall search results: goods on sale whose name matches the keyword, 10 a page.
import { ref } from 'vue'
import { usePaging } from '@/core/usePaging.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { onLoad } from '@/platform/screen.ts'
import { getGoodsList, type Goods } from './api.ts'

export const GOODS_NO_RESULT_TEXT = '无相关搜索结果，尝试更换下关键词试试吧！'

export function useGoodsSearchResult() {
  const keyword = ref('')
  const paging = usePaging<Goods>({
    // The keyword is read at each fetch rather than captured once, so later pages search for the
    // same text as the first.
    fetch: (pageNum, pageSize) => getGoodsList({ productName: keyword.value, pageSize, pageNum, productStatus: 1 }),
  })
  onLoad((query) => {
    // Must come before reload(), whose fetch reads it; a route without keyWord searches with an
    // empty text.
    keyword.value = query.keyWord ?? ''
    void paging.reload()
  })

  return {
    keyword,
    paging,
    open: (g: Goods) => void navigateTo('/pages/mall/goodsDetail', { productId: g.productId }),
  }
}
