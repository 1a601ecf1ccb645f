// The one paging mechanism of every list screen.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { PageResult } from './request.ts'

export const END_LINE_TEXT = '— 这就是我的底线 —'
export const DEFAULT_PAGE_SIZE = 10

export interface PagingOptions<T> {
  pageSize?: number
  /** Loads one page with the screen's current filters. */
  fetch: (pageNum: number, pageSize: number) => Promise<PageResult<T>>
  /** reload() also sets total back to 0 (screens that reset it on a filter change). */
  resetTotalOnReload?: boolean
}

export interface Paging<T> {
  list: Ref<T[]>
  pageNum: Ref<number>
  total: Ref<number>
  /** A page is being loaded. */
  busy: Ref<boolean>
  /** The last load failed (its toast has been shown); cleared by the next load. */
  error: Ref<unknown>
  /** The end line shows: the list is not empty and every page has been loaded. */
  finished: ComputedRef<boolean>
  /** The empty-state text shows: a load has answered and the list is empty. */
  empty: ComputedRef<boolean>
  /** Filter, tab or keyword changed: back to page 1 with the list emptied, then load. */
  reload: () => Promise<void>
  /** Reach bottom: the next page, unless every page is in or a load is running. */
  loadMore: () => Promise<void>
  /** Pull-down refresh: page 1 again; the shown list stays until the reply replaces it. */
  refresh: () => Promise<void>
  /** After a failed load: that page again, or page 1 when nothing is shown yet. */
  retry: () => Promise<void>
}

export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const list = ref([]) as Ref<T[]>
  const pageNum = ref(1)
  const total = ref(0)
  const busy = ref(false)
  const error = ref<unknown>(null)
  const answered = ref(false)
  // replies to loads started before the latest reload or refresh are dropped
  let generation = 0

  const allLoaded = () => pageNum.value * pageSize >= total.value
  const finished = computed(() => list.value.length > 0 && allLoaded())
  const empty = computed(() => answered.value && list.value.length === 0)

  // before the first load is started, reach bottom asks for nothing
  let attempted = false

  async function load(page: number, replace: boolean): Promise<void> {
    attempted = true
    const mine = generation
    busy.value = true
    error.value = null
    try {
      const reply = await options.fetch(page, pageSize)
      if (mine !== generation) return
      const rows = reply.rows ?? []
      list.value = replace ? [...rows] : [...list.value, ...rows]
      total.value = Number(reply.total) || 0
      // the page number moves only when the page arrived, so a failed page is asked again
      pageNum.value = page
      answered.value = true
    } catch (e) {
      if (mine === generation) error.value = e
    } finally {
      if (mine === generation) busy.value = false
    }
  }

  function reload(): Promise<void> {
    generation++
    pageNum.value = 1
    list.value = []
    answered.value = false
    if (options.resetTotalOnReload) total.value = 0
    return load(1, true)
  }

  function loadMore(): Promise<void> {
    if (busy.value) return Promise.resolve()
    // a reload that failed left nothing shown: whatever total says, the next page is the first
    if (!answered.value) return attempted ? load(1, true) : Promise.resolve()
    if (allLoaded()) return Promise.resolve()
    return load(pageNum.value + 1, false)
  }

  function refresh(): Promise<void> {
    generation++
    return load(1, true)
  }

  function retry(): Promise<void> {
    return list.value.length ? loadMore() : reload()
  }

  return { list, pageNum, total, busy, error, finished, empty, reload, loadMore, refresh, retry }
}
