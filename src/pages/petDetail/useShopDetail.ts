// Shop detail: the shop's card with its trade count, and every pet it has on sale, paged.
import { ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform/screen.ts'
import { usePaging } from '@/core/usePaging.ts'
import { getCompletedOrderCount, getShopBasic, getShopPetList, type Shop, type ShopProduct } from '@/pages/home/api.ts'

export function useShopDetail() {
  const shopId = ref('')
  const shop = ref<Shop | null>(null)
  const shopState = ref<'loading' | 'ready' | 'failed'>('loading')
  const completedCount = ref(0)

  const paging = usePaging<ShopProduct>({
    pageSize: 10,
    fetch: (pageNum, pageSize) => getShopPetList({ pageNum, pageSize, ShopId: shopId.value }),
  })

  async function loadShop(): Promise<void> {
    try {
      const reply = await getShopBasic(shopId.value)
      shop.value = reply.data && typeof reply.data === 'object' ? reply.data : null
      shopState.value = shop.value ? 'ready' : 'failed'
    } catch (e) {
      shopState.value = 'failed'
      throw e
    }
    if (!shop.value) return
    const count = await getCompletedOrderCount(shopId.value)
    completedCount.value = Number(count.total) || 0
  }

  onLoad((query) => {
    shopId.value = query.shopId ?? ''
    if (!shopId.value) {
      shopState.value = 'failed'
      return
    }
    void loadShop()
    void paging.reload()
  })
  onReachBottom(() => void paging.loadMore())

  return { shop, shopState, completedCount, paging, retry: () => void paging.retry() }
}
