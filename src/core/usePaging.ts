// The one paging mechanism of every list screen, with the one rule for a failed page: it is asked again
// when the buyer taps the failed footer, pulls to refresh or the list is reloaded, and once by itself when
// the network comes back; never by reaching the bottom, whose footer changing height re-arms the event.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { onNetworkBack } from '@/platform/device.ts'
import { currentScreen, onReachBottom } from '@/platform/screen.ts'
import type { PageResult } from './request.ts'

export const END_LINE_TEXT = '— 这就是我的底线 —'
export const DEFAULT_PAGE_SIZE = 10

export interface PagingOptions<T> {
  pageSize?: number
  /** Loads one page with the screen's current filters. */
  fetch: (pageNum: number, pageSize: number) => Promise<PageResult<T>>
  /** reload() also sets total back to 0 (screens that reset it on a filter change). */
  resetTotalOnReload?: boolean
  /**
   * Created inside a screen, the list pages on the screen's reach bottom (bound here, never by the screen).
   * false: a list with a scroll area of its own (a sheet) calls loadMore itself; a function: pages only while it holds.
   */
  reachBottom?: boolean | (() => boolean)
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
  /** Reach bottom: the next page, unless every page is in, a load is running or the last one failed. */
  loadMore: () => Promise<void>
  /** Pull-down refresh: page 1 again; the shown list stays until the reply replaces it. */
  refresh: () => Promise<void>
  /** A tap on the failed footer: that page again, or page 1 when nothing is shown yet. */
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

  // the last page asked for, so that a retry asks exactly that one again
  let asked: { page: number; replace: boolean } | null = null

  async function load(page: number, replace: boolean): Promise<void> {
    asked = { page, replace }
    const mine = generation
    busy.value = true
    error.value = null
    try {
      const reply = await options.fetch(page, pageSize)
      if (mine !== generation) return
      const rows = reply.rows ?? []
      list.value = replace ? [...rows] : [...list.value, ...rows]
      total.value = reply.total ?? 0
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
    if (busy.value || error.value || !answered.value || allLoaded()) return Promise.resolve()
    return load(pageNum.value + 1, false)
  }

  function refresh(): Promise<void> {
    generation++
    return load(1, true)
  }

  function retry(): Promise<void> {
    if (busy.value || !error.value || !asked) return Promise.resolve()
    // a reload that failed left nothing shown: whatever total says, the page to ask is the first
    if (!answered.value) return reload()
    return asked.replace ? refresh() : load(asked.page, false)
  }

  const pages = options.reachBottom ?? true
  if (pages !== false && currentScreen()) {
    onReachBottom(() => {
      if (pages === true || pages()) void loadMore()
    })
  }
  // a list that failed offline comes back with the network, once per return
  onNetworkBack(() => {
    if (error.value) void retry()
  })

  return { list, pageNum, total, busy, error, finished, empty, reload, loadMore, refresh, retry }
}
