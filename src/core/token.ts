// The stored login token, as the app reads it at start (storageKeys.ts names it with every other key).
import { getStorage } from '@/platform/storage.ts'

export const TOKEN_KEY = 'token'

/** '' when signed out. */
export function getToken(): string {
  const value = getStorage(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}
