// Shop detail: the shop's card with its trade count, and every pet it has on sale, paged.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { usePaging } from '@/core/usePaging.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { getCompletedOrderCount, getShopBasic, getShopPetList, type Shop, type ShopProduct } from '@/pages/home/api.ts'

export function useShopDetail() {
  const shopId = ref('')
  const shop = ref<Shop | null>(null)
  const completedCount = ref(0)

  const paging = usePaging<ShopProduct>({
    pageSize: 10,
    fetch: (pageNum, pageSize) => getShopPetList({ pageNum, pageSize, ShopId: shopId.value }),
  })

  const shopLoad = useLoadState(async () => {
    if (!shopId.value) throw new Error('no shopId')
    const data = (await getShopBasic(shopId.value)).data
    if (!data || typeof data !== 'object') throw new Error('no shop')
    shop.value = data
    // the trade count is a detail: the shop stands without it
    void getCompletedOrderCount(shopId.value).then((count) => (completedCount.value = count.total))
  })

  onLoad((query) => {
    shopId.value = query.shopId ?? ''
    void shopLoad.run()
    if (shopId.value) void paging.reload()
  })

  return { shopId, shop, shopState: shopLoad.status, retryShop: shopLoad.retry, completedCount, paging }
}
