/*
 * Runs the search history against the storage module itself, unmocked: keywords go in through
 * addSearchHistory, and the lists it answers are compared with what a fresh read finds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, storageKeys } from '@/platform/storage.ts'
import { addSearchHistory, clearSearchHistory, readSearchHistory } from './searchHistory.ts'

beforeEach(() => {
  clearStorage()
})

describe('search history', () => {
  it('puts the newest first and keeps the same keyword twice', () => {
    addSearchHistory('HistoryKeywordList', '布偶')
    addSearchHistory('HistoryKeywordList', '柯基')
    expect(addSearchHistory('HistoryKeywordList', '布偶')).toEqual(['布偶', '柯基', '布偶'])
    expect(readSearchHistory('HistoryKeywordList')).toEqual(['布偶', '柯基', '布偶'])
  })

  it('keeps the three histories apart, ignores a blank keyword and clears by removing the key', () => {
    addSearchHistory('MallHistoryKeywordList', '猫粮')
    // A lone space trims to nothing, so the add returns before it writes.
    addSearchHistory('ArticleHistoryKeywordList', ' ')
    expect(readSearchHistory('ArticleHistoryKeywordList')).toEqual([])
    expect(readSearchHistory('HistoryKeywordList')).toEqual([])
    clearSearchHistory('MallHistoryKeywordList')
    // Checks the key itself, because a stored empty list would also read back as no history.
    expect(storageKeys()).not.toContain('MallHistoryKeywordList')
  })
})
