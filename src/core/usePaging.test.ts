/*
 * Checks which pages the paging asks for, and what the list shows before, during and after each
 * reply. The mocked fetch records its page numbers, so most cases compare those calls with the
 * rows that ended up in the list. Deferred replies let a test hold a load open or answer two loads
 * in the wrong order. Failures come from a rejecting mock or a fail flag switched between calls,
 * and cases that need the network hook to end with the test create the paging in an effect scope.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { PageResult } from './request.ts'
import { deferred } from './deferred.ts'
import { usePaging } from './usePaging.ts'

const page = <T>(rows: T[], total: number): PageResult<T> => ({ code: 200, msg: '', rows, total })
/**
 * Consecutive numbers, so a row tells its page: rows(10, 3) is [10, 11, 12].
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaging', () => {
  it('stops after page 2 when total is exactly twice the page size', async () => {
    const fetch = vi.fn(async (n: number, size: number) => page(rows((n - 1) * size, size), 20))
    const p = usePaging({ pageSize: 10, fetch })
    await p.reload()
    expect(p.finished.value).toBe(false)
    await p.loadMore()
    expect(p.finished.value).toBe(true)
    // Page 2 of 10 covers the total of 20, so this call returns before fetch.
    await p.loadMore()
    expect(fetch.mock.calls).toEqual([
      [1, 10],
      [2, 10],
    ])
    expect(p.list.value).toEqual(rows(0, 20))
  })

  it('judges the end by the page count, not by a short page', async () => {
    // the backend answered fewer rows than asked although more match
    const fetch = vi.fn(async () => page([1, 2, 3], 25))
    // With a total of 25 and 10 a page, pages 1 and 2 cover 10 and 20, so more is asked; page 3
    // covers 30 and ends it, though only 9 rows came.
    const p = usePaging({ pageSize: 10, fetch })
    await p.reload()
    expect(p.finished.value).toBe(false)
    await p.loadMore()
    await p.loadMore()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(p.finished.value).toBe(true)
  })

  it('asks for nothing before the first reply and while a page is loading', async () => {
    const pending = deferred<PageResult<number>>()
    const fetch = vi.fn(() => pending.promise)
    const p = usePaging({ fetch })
    // No reply has arrived yet, so loadMore has no total to judge by and does nothing.
    await p.loadMore()
    expect(fetch).not.toHaveBeenCalled()
    const loading = p.reload()
    expect(p.busy.value).toBe(true)
    await p.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    pending.resolve(page([], 0))
    await loading
    // finished also needs rows: with a total of 0 every page counts as loaded, yet an empty list
    // gets the empty text and no end line.
    expect(p).toMatchObject({ busy: { value: false }, empty: { value: true }, finished: { value: false } })
  })

  it('keeps a reply to an older filter out of the new list', async () => {
    const old = deferred<PageResult<string>>()
    const fresh = deferred<PageResult<string>>()
    const fetch = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const p = usePaging<string>({ fetch })
    const first = p.reload()
    const second = p.reload()
    fresh.resolve(page(['cat'], 1))
    await second
    // The older load began under generation 1 and the second reload made it 2, so this reply
    // leaves list, total and busy alone.
    old.resolve(page(['dog', 'dog'], 30))
    await first
    expect(p.list.value).toEqual(['cat'])
    expect(p.total.value).toBe(1)
    expect(p.busy.value).toBe(false)
  })

  it('resets total on reload only when asked, and refresh replaces the list on arrival', async () => {
    const fetch = vi.fn(async (n: number) => page(rows(n * 100, 10), 40))
    const p = usePaging<number>({ fetch, resetTotalOnReload: true })
    await p.reload()
    await p.loadMore()
    // Not awaited, because list and total are cleared before fetch answers; the next two checks
    // would see the new page otherwise.
    const reloading = p.reload()
    expect(p.list.value).toEqual([])
    expect(p.total.value).toBe(0)
    await reloading
    await p.loadMore()
    // Unlike reload, refresh clears nothing up front, so both loaded pages, 20 rows, stay until
    // page 1 replaces them.
    const refreshing = p.refresh()
    expect(p.list.value).toHaveLength(20)
    await refreshing
    expect(p.list.value).toEqual(rows(100, 10))
    expect(p.pageNum.value).toBe(1)
  })
})

const pageOf = (rows: number[], total: number): PageResult<number> => ({ code: 200, msg: '', rows, total })

describe('retrying a failed page', () => {
  it('asks page 1 again when the very first page failed', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(pageOf([1, 2], 2))
    const paging = usePaging({ pageSize: 10, fetch })
    await paging.reload()
    expect(paging.error.value).toBeTruthy()
    // Nothing has answered yet, so retry goes through reload; load keeps the error instead of
    // rejecting, which is why the failed reload could simply be awaited.
    await paging.retry()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    expect(paging.list.value).toEqual([1, 2])
    expect(paging.error.value).toBeNull()
  })

  it('asks the failed later page again and keeps the rows already shown', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(pageOf([1, 2], 4))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(pageOf([3, 4], 4))
    const paging = usePaging({ pageSize: 2, fetch })
    await paging.reload()
    await paging.loadMore()
    // The failed load was remembered as page 2 to be appended, so retry repeats just that and [3,
    // 4] joins the rows shown.
    await paging.retry()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(paging.list.value).toEqual([1, 2, 3, 4])
  })
})

describe('the rule for a failed page', () => {
  // page 1 of 30 is in, page 2 fails; then one buyer action (or the network coming back)
  type Action = 'reach bottom' | 'tap' | 'pull' | 'reload' | 'network back'
  // The event hands back no promise for the load it starts, so that branch returns a resolved one
  // and the test looks only at the calls made.
  const act = (p: ReturnType<typeof usePaging<number>>, a: Action): Promise<void> => {
    if (a === 'reach bottom') return p.loadMore()
    if (a === 'tap') return p.retry()
    if (a === 'pull') return p.refresh()
    if (a === 'reload') return p.reload()
    globalThis.dispatchEvent(new Event('online'))
    return Promise.resolve()
  }
  // The second column holds the page numbers asked after the failure. Tap and network back repeat
  // page 2, pull and reload start over at 1, and reach bottom is held back by the error.
  it.each<[Action, number[]]>([
    ['reach bottom', []],
    ['tap', [2]],
    ['pull', [1]],
    ['reload', [1]],
    ['network back', [2]],
  ])('after a failed page, %s asks for %j', async (action, asked) => {
    const scope = effectScope()
    let fail = false
    const fetch = vi.fn(async (n: number, size: number) => {
      if (fail) throw new Error('offline')
      return page(rows((n - 1) * size, size), 30)
    })
    const p = scope.run(() => usePaging({ pageSize: 10, fetch }))!
    await p.reload()
    fail = true
    await p.loadMore()
    expect(p.error.value).toBeInstanceOf(Error)
    // Forgets the calls for page 1 and the failed page 2, so only those made from here on are
    // compared.
    fetch.mockClear()
    fail = false
    // reaching the bottom again and again (the footer's height changes re-arm it) asks nothing
    for (let i = 0; i < 5; i++) await p.loadMore()
    await act(p, action)
    await Promise.resolve()
    expect(fetch.mock.calls.map(([n]) => n)).toEqual(asked)
    scope.stop()
  })

  it('a failed reload shows nothing; reach bottom asks nothing and a tap asks page 1, never page 2', async () => {
    let fail = false
    const fetch = vi.fn(async (n: number, size: number) => {
      if (fail) throw new Error('offline')
      return page(rows((n - 1) * size, size), 30)
    })
    const p = usePaging({ pageSize: 10, fetch })
    await p.reload()
    fail = true
    // This empties the list and marks it unanswered, but total stays 30 because resetTotalOnReload
    // is not set; page 2 would still look available if only total were asked.
    await p.reload()
    fail = false
    await p.loadMore()
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 1])
    await p.retry()
    await p.retry() // nothing failed any more: a second tap asks nothing
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 1, 1])
    expect(p.list.value).toEqual(rows(0, 10))
    // The successful retry cleared the error and left the page number at 1, so paging goes on with
    // page 2.
    await p.loadMore()
    expect(p.list.value).toEqual(rows(0, 20))
  })

  it('a tap after a failed pull asks page 1 again and keeps the rows shown meanwhile', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(rows(0, 10), 30))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page(rows(100, 10), 30))
    const p = usePaging<number>({ fetch })
    await p.reload()
    await p.refresh()
    expect(p.list.value).toEqual(rows(0, 10))
    // The first reply still counts as answered and the failed load was a replacing one, so retry
    // runs refresh, not reload, and the old rows stay until the new ones arrive.
    await p.retry()
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 1, 1])
    expect(p.list.value).toEqual(rows(100, 10))
  })

  it('the network coming back retries once, and not at all for a list that did not fail or whose screen is gone', async () => {
    const scope = effectScope()
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(page(rows(0, 10), 10))
    const p = scope.run(() => usePaging<number>({ fetch }))!
    await p.reload()
    globalThis.dispatchEvent(new Event('online'))
    // The load started by the event cannot be awaited from here, so its rows are polled for.
    await vi.waitFor(() => expect(p.list.value).toHaveLength(10))
    // The retry cleared the error, so this event finds nothing to repeat: the count stays at two,
    // the failed reload and its one retry.
    globalThis.dispatchEvent(new Event('online'))
    scope.stop()
    const gone = usePaging<number>({ fetch: vi.fn().mockRejectedValue(new Error('offline')) })
    await gone.reload()
    globalThis.dispatchEvent(new Event('online'))
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
