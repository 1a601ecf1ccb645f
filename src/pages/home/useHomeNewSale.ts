// The home screen's newest listings: one call with every default (18, newest first), on load only; the page
// served by the local backend carries its reply (backend/routes/appPage.ts).
import { ref } from 'vue'
import { onNetworkBack } from '@/platform/device.ts'
import { onLoad } from '@/platform/screen.ts'
import type { PageResult } from '@/core/request.ts'
import { takeBootData } from '@/core/bootData.ts'
import { isOfflineCopy } from '@/core/requestFailure.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { HOME_FEED_BLOCK_ID, HOME_FEED_QUERY } from '@/wire/homeFeed.ts'
import type { ShopProduct } from '@/api/listing.ts'
import { getNewSaleList } from './newSaleApi.ts'

/** The newest listings already read, as the server's first view hands them to the home screen. */
export interface GivenFeed {
  list: readonly ShopProduct[]
  /** the time the "ago" texts count from (ms) */
  now?: number
  /** how many cards draw their picture; all when unset */
  pictured?: number
  /** element-timing name of the first card's picture */
  timing?: string
}

export function useHomeNewSale() {
  const list = ref<ShopProduct[]>([])
  /** The network failed and the list is the last page this phone saw. */
  const offline = ref(false)
  // a failure has shown its toast; the section keeps its header and offers a retry
  const { status, retry, run } = useLoadState(async () => {
    // the first load takes the reply that came with the page, when it did
    const boot = takeBootData<PageResult<ShopProduct>>(HOME_FEED_BLOCK_ID)
    const reply = boot?.code === 200 && Array.isArray(boot.rows) ? boot : await getNewSaleList()
    list.value = (reply.rows ?? []).slice(0, HOME_FEED_QUERY.pageSize)
    offline.value = isOfflineCopy(reply)
  })

  onLoad(() => void run())
  // when the network comes back, the old page gives way (a failed load comes back by itself too)
  onNetworkBack(() => {
    if (offline.value) void run()
  })
  return { list, state: status, offline, retry }
}
