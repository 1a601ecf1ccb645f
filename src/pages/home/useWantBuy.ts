// The want-to-buy board: every post, newest first, reloaded from page 1 whenever it shows.
import { onShow } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { usePaging } from '@/core/usePaging.ts'
import { getPurchaseIntentionList, type PurchaseIntention } from './api.ts'

export function useWantBuy() {
  const paging = usePaging<PurchaseIntention>({
    pageSize: 10,
    fetch: (pageNum, pageSize) => getPurchaseIntentionList({ pageNum, pageSize, orderByColumn: 'createTime', isAsc: 'desc' }),
  })
  onShow(() => void paging.reload())

  function openForm() {
    void navigateTo('/pages/home/addWantBuy')
  }
  return { paging, openForm }
}
