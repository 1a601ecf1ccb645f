// The mall home: the first 8 shops approved for the mall, loaded once for the life of the tab.
import { ref } from 'vue'
import { useLoadState } from '@/core/useLoadState.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { onLoad } from '@/platform/screen.ts'
import { getPassedShopList, type MallShop } from './api.ts'

export const MALL_HOME_SHOPS = 8

export function useMallHome() {
  const shops = ref<MallShop[]>([])
  const state = useLoadState(async () => {
    const reply = await getPassedShopList({ pageSize: MALL_HOME_SHOPS, pageNum: 1 })
    shops.value = reply.rows ?? []
  })
  onLoad(() => void state.run())

  return {
    shops,
    state,
    openSearch: () => void navigateTo('/pages/mall/search'),
    openShop: (s: MallShop) => void navigateTo('/pages/mall/mallList', { shopId: s.shopId }),
  }
}
