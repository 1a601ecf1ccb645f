// The home screen's newest listings: one call with every default (18, newest first), on load only.
import { ref } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { isOfflineCopy } from '@/core/request.ts'
import { getNewSaleList, type ShopProduct } from './api.ts'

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
      const reply = await getNewSaleList()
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
