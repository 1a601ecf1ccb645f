/*
 * Drives the search screen logic with navigation and the hot keyword call mocked but the storage
 * left real, so tests can read back what was written. load fills the history and the hot words.
 * search trims the keyword, stores it, opens the results and reads the history again, while
 * openResults leaves the history alone. Each test starts with an empty store, no toast and two hot
 * words ready.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation.ts'
import { toastState } from '@/platform/feedback.ts'
import { clearStorage, getStorage, setStorage } from '@/platform/storage.ts'
import { getHotSearchList } from '@/api/hotSearch.ts'
import { RequestFailure } from '@/core/request.ts'
import { useSearchScreen } from './useSearchScreen.ts'

vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/api/hotSearch.ts', () => ({ getHotSearchList: vi.fn() }))

const opts = { historyKey: 'HistoryKeywordList', hotType: 0, resultRoute: '/pages/home/searchResult' } as const

beforeEach(() => {
  // This forgets the recorded calls. The hot keyword reply is set again below because one test
  // leaves that mock rejecting.
  vi.clearAllMocks()
  clearStorage()
  toastState.text = ''
  vi.mocked(getHotSearchList).mockResolvedValue({ code: 200, msg: '', rows: [{ keyWord: '柯基' }, { keyWord: '布偶猫' }], total: 2 })
})

describe('search screen', () => {
  it('loads the stored history and the hot keywords of its type', async () => {
    setStorage('HistoryKeywordList', ['金毛', '柴犬'])
    const s = useSearchScreen(opts)
    await s.load()
    expect(getHotSearchList).toHaveBeenCalledWith({ pageSize: 10, type: 0 })
    expect(s.history.value).toEqual(['金毛', '柴犬'])
    expect(s.hotWords.value).toEqual(['柯基', '布偶猫'])
  })

  it('the same keyword searched twice stands twice, newest first, and opens the results with it', async () => {
    const s = useSearchScreen(opts)
    await s.load()
    s.keyword.value = '柯基'
    await s.search()
    await s.search()
    // The second search puts its word in front of the history the first one read back after
    // navigating. Without that re-read it would start from an empty list and store a single entry.
    expect(s.history.value).toEqual(['柯基', '柯基'])
    expect(getStorage('HistoryKeywordList')).toEqual(['柯基', '柯基'])
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/home/searchResult', { keyWord: '柯基' })
  })

  it.each(['', '  ', '\u3000 \t'])('the keyword %j shows the prompt, opens nothing and writes no history', async (typed) => {
    const s = useSearchScreen(opts)
    s.keyword.value = typed
    await s.search()
    expect(toastState.text).toBe('请输入提示关键词')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(getStorage('HistoryKeywordList')).toBe('')
  })

  it('spaces around a keyword are left out of the search and the history', async () => {
    const s = useSearchScreen(opts)
    s.keyword.value = '  柯基 '
    await s.search()
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/searchResult', { keyWord: '柯基' })
    expect(s.history.value).toEqual(['柯基'])
  })

  it('a chip opens the results without touching the history; the trash empties it', async () => {
    setStorage('HistoryKeywordList', ['金毛'])
    const s = useSearchScreen(opts)
    await s.load()
    // A chip passes its word straight to the results, so neither the typed keyword nor the stored
    // list takes part.
    await s.openResults('布偶猫')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/searchResult', { keyWord: '布偶猫' })
    expect(getStorage('HistoryKeywordList')).toEqual(['金毛'])
    s.clearHistory()
    expect(s.history.value).toEqual([])
    expect(getStorage('HistoryKeywordList')).toBe('')
  })

  it('a failed hot keyword call leaves the history shown; a search without hot words asks nothing', async () => {
    setStorage('ArticleHistoryKeywordList', ['猫'])
    vi.mocked(getHotSearchList).mockRejectedValue(new RequestFailure('network'))
    const s = useSearchScreen(opts)
    // load reads the history before it asks for hot words and does not catch the failure, so the
    // caller receives the rejection.
    await expect(s.load()).rejects.toBeInstanceOf(RequestFailure)
    expect(s.hotWords.value).toEqual([])
    const a = useSearchScreen({ historyKey: 'ArticleHistoryKeywordList', hotType: null, resultRoute: '/pages/community/searchResult' })
    await a.load()
    expect(a.history.value).toEqual(['猫'])
    // The single call belongs to the first screen; a hotType of null makes load return before
    // asking.
    expect(getHotSearchList).toHaveBeenCalledTimes(1)
  })

  it('a store that refuses the history still opens the results', async () => {
    const s = useSearchScreen({ historyKey: 'ArticleHistoryKeywordList', hotType: null, resultRoute: '/pages/community/searchResult' })
    s.keyword.value = '柴犬'
    // Makes writes to localStorage throw as a full store does. The restore stands in finally so
    // that later tests can write again even if search rejects.
    const spy = vi.spyOn(globalThis.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    try {
      await s.search()
    } finally {
      spy.mockRestore()
    }
    expect(navigateTo).toHaveBeenCalledWith('/pages/community/searchResult', { keyWord: '柴犬' })
    // The catch empties the shown history, and the re-read after navigation finds nothing stored,
    // so the failed keyword leaves no chip.
    expect(s.history.value).toEqual([])
  })
})
