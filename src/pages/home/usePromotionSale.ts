/*
 * The promotion feed: plain paging without a filter bar, with page 1 requested on load.
 */
import { onLoad } from '@/platform/screen.ts'
import { getPromotionList } from './api.ts'
import { useListingFeed } from './useListingFeed.ts'

export function usePromotionSale() {
  const feed = useListingFeed((pageNum, pageSize) => getPromotionList({ pageNum, pageSize }))
  onLoad(() => void feed.paging.reload())
  return feed
}
