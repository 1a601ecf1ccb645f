// The search screen pattern shared by the pet, mall and community searches: a typed keyword,
// the buyer's own history under its storage key, and the backend's hot keywords of one type.
import { ref } from 'vue'
import { navigateTo } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { setStorage } from '@/platform/storage.ts'
import { clearSearchHistory, readSearchHistory } from '@/core/searchHistory.ts'
import type { SearchHistoryKey } from '@/core/storageKeys.ts'
import { getHotSearchList } from '@/api/hotSearch.ts'

export const EMPTY_KEYWORD_TEXT = '请输入提示关键词'

export interface SearchScreenOptions {
  historyKey: SearchHistoryKey
  /** hot keyword type (0 pets, 1 mall); null for a search without hot keywords */
  hotType: 0 | 1 | null
  /** the results screen, opened with keyWord */
  resultRoute: string
}

export function useSearchScreen(opts: SearchScreenOptions) {
  const keyword = ref('')
  const history = ref<string[]>([])
  const hotWords = ref<string[]>([])

  function load(): Promise<void> {
    history.value = readSearchHistory(opts.historyKey)
    if (opts.hotType === null) return Promise.resolve()
    return getHotSearchList({ pageSize: 10, type: opts.hotType }).then((reply) => {
      const words = (reply.rows ?? []).map((r) => r?.keyWord).filter((k): k is string => typeof k === 'string' && k !== '')
      hotWords.value = [...hotWords.value, ...words]
    })
  }

  function openResults(word: string): Promise<void> {
    return navigateTo(opts.resultRoute, { keyWord: word })
  }

  /**
   * " 搜索 ": the keyword, without the spaces around it, goes in front of the history (repeats included).
   * Spaces alone are no keyword: they would list everything and leave a blank chip.
   */
  async function search(): Promise<void> {
    const word = keyword.value.trim()
    if (word === '') {
      showToast(EMPTY_KEYWORD_TEXT, { duration: 2000 })
      return
    }
    try {
      setStorage(opts.historyKey, [word, ...history.value])
    } catch {
      // a full or refused store: the search goes on without a history
      history.value = []
    }
    await openResults(word)
    history.value = readSearchHistory(opts.historyKey)
  }

  function clearHistory(): void {
    clearSearchHistory(opts.historyKey)
    history.value = []
  }

  return { keyword, history, hotWords, load, search, openResults, clearHistory }
}
