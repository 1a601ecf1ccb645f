/*
 * Drives the feed through captured screen events, with the config read, the stored version code
 * and the article list mocked. It covers the review notice, the query each tab and order sends,
 * and how paging recovers from a failed refresh. The comparison of version codes and the paging
 * are the real ones, so the results depend on how these modules work together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getConfigValue } from '@/core/remoteConfig.ts'
import { RequestFailure } from '@/core/request.ts'
import { getVersionCode } from '@/core/storageKeys.ts'
import { getArticleList } from './api.ts'
import { useCommunityFeed } from './useCommunityFeed.ts'

type Handler = (...a: never[]) => void
/**
 * Created in vi.hoisted because the mock factories below run before this module's own code; stop
 * is kept apart so that a test can count its calls.
 */
const { handlers, on, stop } = vi.hoisted(() => {
  const handlers: Record<string, Handler[]> = {}
  return { handlers, on: (event: string) => (fn: Handler) => (handlers[event] ??= []).push(fn), stop: vi.fn() }
})
vi.mock('@/platform/screen.ts', () => ({
  onLoad: on('load'),
  onReachBottom: on('reachBottom'),
  currentScreen: () => ({}),
  onPullDownRefresh: on('pullDownRefresh'),
  stopPullDownRefresh: stop,
  pageScrollTo: vi.fn(),
  useScreen: () => ({}),
}))
// Just the config read is replaced; the value comparison that decides the review mode stays real.
vi.mock('@/core/remoteConfig.ts', async (orig) => ({ ...(await orig<object>()), getConfigValue: vi.fn() }))
vi.mock('@/core/storageKeys.ts', async (orig) => ({ ...(await orig<object>()), getVersionCode: vi.fn() }))
vi.mock('./api.ts', async (orig) => ({ ...(await orig<object>()), getArticleList: vi.fn() }))

const fire = (event: string) => (handlers[event] ?? []).forEach((h) => (h as (q?: object) => void)({}))
const flush = () => new Promise((r) => setTimeout(r, 0))
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

function open() {
  // Handlers of earlier tests must go first, or one event would also drive their feeds and spoil
  // the call counts.
  for (const k of Object.keys(handlers)) delete handlers[k]
  const feed = useCommunityFeed()
  fire('load')
  return feed
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getVersionCode).mockReturnValue(10065)
  vi.mocked(getConfigValue).mockResolvedValue({ code: 200, msg: '', data: '10000' })
  // A full page of 10 out of 20 leaves exactly one more page to fetch. The mock gives the same ids
  // for both pages, so the tests count rows and do not look at ids.
  vi.mocked(getArticleList).mockResolvedValue({ code: 200, msg: '', rows: rows(10), total: 20 } as never)
})

describe('community feed', () => {
  it.each([
    ['the review build', 10065, '10065', true],
    ['another build', 10065, '10000', false],
    ['an emptied store', '', '10065', false],
  ])('on %s review mode ends up %s, and the first page loads either way', async (_n, stored, configured, review) => {
    vi.mocked(getVersionCode).mockReturnValue(stored)
    vi.mocked(getConfigValue).mockResolvedValue({ code: 200, msg: '', data: configured })
    const f = open()
    // Read before any reply could arrive, so this is the starting value: the notice is on even for
    // a build that turns out not to be under review.
    expect(f.reviewMode.value).toBe(true)
    await flush()
    expect(f.reviewMode.value).toBe(review)
    expect(getArticleList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1, orderByColumn: 'createTime', isAsc: 'desc' })
  })

  it('a failed config read leaves the notice on', async () => {
    // The rejection skips the step that would set the mode, so the starting value stays.
    vi.mocked(getConfigValue).mockRejectedValue(new RequestFailure('network'))
    const f = open()
    await flush()
    expect(f.reviewMode.value).toBe(true)
  })

  it('a tab sets the pet type, the chosen tab reloads from page 1, and an order change keeps the tab', async () => {
    const f = open()
    await flush()
    fire('reachBottom')
    await flush()
    expect(f.paging.list.value).toHaveLength(20)
    f.chooseTab(2)
    // The old rows go at once, before the new reply, so rows of another category are not shown
    // under the chosen tab.
    expect(f.paging.list.value).toEqual([])
    await flush()
    // Tab 2 stands for pet type 2 - 1 = 1; on tab 0 the field is left out altogether, as the
    // first-page query above shows.
    expect(getArticleList).toHaveBeenLastCalledWith({ pageSize: 10, pageNum: 1, orderByColumn: 'createTime', isAsc: 'desc', articlePetType: 1 })
    f.chooseTab(2)
    await flush()
    // Choosing the same tab again is not ignored; it asks for page 1 once more.
    expect(vi.mocked(getArticleList).mock.calls.at(-1)?.[0]).toMatchObject({ pageNum: 1, articlePetType: 1 })
    f.orderSheet.value = true
    f.chooseOrder('collectNumber')
    expect(f.orderSheet.value).toBe(false)
    await flush()
    expect(getArticleList).toHaveBeenLastCalledWith({ pageSize: 10, pageNum: 1, orderByColumn: 'collectNumber', isAsc: 'desc', articlePetType: 1 })
  })

  it('a failed pull-down refresh stops the indicator and keeps the rows; reach bottom waits for a tap', async () => {
    const f = open()
    await flush()
    vi.mocked(getArticleList).mockRejectedValueOnce(new RequestFailure('network'))
    fire('pullDownRefresh')
    await flush()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(f.paging.list.value).toHaveLength(10)
    expect(f.paging.busy.value).toBe(false)
    fire('reachBottom')
    await flush()
    // The two calls are the first load and the failed refresh, so reaching the bottom after the
    // failure sent nothing.
    expect(getArticleList).toHaveBeenCalledTimes(2)
    await f.paging.retry()
    fire('reachBottom')
    await flush()
    // In order: the first load, the failed refresh, the retry of that page and then the next page.
    // Had the retry added its rows instead of replacing them, the list would hold 30 rows and not
    // 20.
    expect(vi.mocked(getArticleList).mock.calls.map(([q]) => q.pageNum)).toEqual([1, 1, 1, 2])
    expect(f.paging.list.value).toHaveLength(20)
  })
})
