// The community feed: the review switch, the category tabs, the order sheet, paging and pull-down refresh.
import { ref } from 'vue'
import { getConfigValue, REVIEW_VERSION_KEY } from '@/core/remoteConfig.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { getVersionCode } from '@/core/storageKeys.ts'
import { usePaging } from '@/core/usePaging.ts'
import { onLoad, onPullDownRefresh, pageScrollTo, stopPullDownRefresh, useScreen } from '@/platform/screen.ts'
import { getArticleList, type ArticleListQuery } from './api.ts'
import { petTypeOfTab } from './articleMedia.ts'
import { isReviewBuild } from './reviewSwitch.ts'

export type OrderColumn = 'createTime' | 'collectNumber'
export const ORDER_OPTIONS = [
  { text: '收藏量', value: 'collectNumber' },
  { text: '最新', value: 'createTime' },
] as const

export function useCommunityFeed() {
  // Taken during setup and kept for the scroll and the refresh indicator, which are used later
  // from callbacks.
  const screen = useScreen()
  // on until the reply shows this build is not the one under review
  const reviewMode = ref(true)
  const tab = ref(0)
  const orderColumn = ref<OrderColumn>('createTime')
  const orderSheet = ref(false)

  const paging = usePaging({
    // Tab and order are read at each fetch, so a change takes effect with the next request and
    // later pages keep the same filter.
    fetch: (pageNum, pageSize) => {
      const q: ArticleListQuery = { pageSize, pageNum, orderByColumn: orderColumn.value, isAsc: 'desc' }
      const petType = petTypeOfTab(tab.value)
      // Compared with undefined because 0 is a real pet type: tab 1 gives 0, which a plain truth
      // test would drop.
      if (petType !== undefined) q.articlePetType = petType
      return getArticleList(q)
    },
  })

  onLoad(() => {
    // The list below does not wait for this reply. If the read fails, reviewMode stays on.
    getConfigValue(REVIEW_VERSION_KEY)
      .then((reply) => {
        reviewMode.value = isReviewBuild(getVersionCode(), reply.data)
      })
      .catch(ignoreRequestFailure)
    void paging.reload()
  })
  // the indicator stops whether the page came or not
  onPullDownRefresh(() => void paging.refresh().finally(() => stopPullDownRefresh(screen)))

  // Callers set the tab or the order first, because the reload builds its query from them; the
  // scroll to the top fits a list that starts over at page 1.
  function restart() {
    pageScrollTo(screen, 0)
    void paging.reload()
  }

  function chooseTab(index: number) {
    tab.value = index
    restart()
  }

  function chooseOrder(column: OrderColumn) {
    orderColumn.value = column
    orderSheet.value = false
    restart()
  }

  return { reviewMode, tab, orderColumn, orderSheet, paging, chooseTab, chooseOrder }
}
