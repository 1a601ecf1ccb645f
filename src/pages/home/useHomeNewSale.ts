// The home screen's newest listings: one call with every default (18, newest first), on load only.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import type { PageResult } from '@/core/request.ts'
import { takeBootData } from '@/core/bootData.ts'
import { isOfflineCopy } from '@/core/request.ts'
import { getNewSaleList, type ShopProduct } from './api.ts'

/** The page served by the local backend carries this call's reply (backend/routes/appPage.ts). */
export const BOOT_NEW_SALE_ID = 'boot-new-sale'

export const HOME_NEW_SALE_MAX = 18

export type SectionState = 'loading' | 'ready' | 'failed'

export function useHomeNewSale() {
  const list = ref<ShopProduct[]>([])
  const state = ref<SectionState>('loading')
  /** The network failed and the list is the last page this phone saw. */
  const offline = ref(false)

  async function load() {
    state.value = 'loading'
    try {
      // the first load takes the reply that came with the page, when it did
      const boot = takeBootData<PageResult<ShopProduct>>(BOOT_NEW_SALE_ID)
      const reply = boot?.code === 200 && Array.isArray(boot.rows) ? boot : await getNewSaleList()
      list.value = (reply.rows ?? []).slice(0, HOME_NEW_SALE_MAX)
      offline.value = isOfflineCopy(reply)
      state.value = 'ready'
    } catch {
      // the request layer has shown its toast; the header stays
      state.value = 'failed'
    }
  }

  onLoad(() => void load())
  // the home tab lives as long as the app: when the network comes back, the old page gives way
  globalThis.addEventListener?.('online', () => {
    if (offline.value) void load()
  })
  return { list, state, offline, retry: load }
}
