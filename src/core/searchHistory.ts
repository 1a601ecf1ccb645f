// Search history of the three search screens, newest first; same keyword twice stands twice, no cap.
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts'
import type { SearchHistoryKey } from './storageKeys.ts'

export function readSearchHistory(key: SearchHistoryKey): string[] {
  const value = getStorage<unknown[]>(key)
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
}

/** Stores the keyword in front of the history and answers the new history; a blank keyword changes nothing. */
export function addSearchHistory(key: SearchHistoryKey, keyword: string): string[] {
  const history = readSearchHistory(key)
  if (keyword.trim() === '') return history
  const next = [keyword, ...history]
  setStorage(key, next)
  return next
}

export function clearSearchHistory(key: SearchHistoryKey): void {
  removeStorage(key)
}
