// Every key the client keeps on the phone, with the kind of value it holds, and typed accessors.
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts'
import { TOKEN_KEY, getToken } from './token.ts'

/** text: the login token; non-empty means signed in (token.ts, which the first bundle carries alone). */
export { TOKEN_KEY, getToken } from './token.ts'
/** record: the signed-in user's record as the backend sent it. */
export const USER_INFO_KEY = 'userInfo'
/** number (or its text): the installed package's version code. */
export const VERSION_CODE_KEY = 'versionCode'
/** record: the address chosen for the next checkout, or '' for none. */
export const SELECTED_ADDRESS_KEY = 'order_selected_addr'

/** text: the id of the buyer whose data the per-buyer keys below hold. */
export const BUYER_ID_KEY = 'buyerId'

/** arrays of texts, newest first: the three search histories. */
export const PET_SEARCH_HISTORY_KEY = 'HistoryKeywordList'
export const MALL_SEARCH_HISTORY_KEY = 'MallHistoryKeywordList'
export const ARTICLE_SEARCH_HISTORY_KEY = 'ArticleHistoryKeywordList'
export type SearchHistoryKey = typeof PET_SEARCH_HISTORY_KEY | typeof MALL_SEARCH_HISTORY_KEY | typeof ARTICLE_SEARCH_HISTORY_KEY

/** text "1" once the permission notice was accepted. */
export const CHAT_ALBUM_FLAG_KEY = 'premiss'
export const CHAT_CAMERA_FLAG_KEY = 'premiss2'
export const PROFILE_ALBUM_FLAG_KEY = 'premiss3'
export const WANT_TO_BUY_ALBUM_FLAG_KEY = 'premiss4'
export type PermissionFlagKey =
  typeof CHAT_ALBUM_FLAG_KEY | typeof CHAT_CAMERA_FLAG_KEY | typeof PROFILE_ALBUM_FLAG_KEY | typeof WANT_TO_BUY_ALBUM_FLAG_KEY

/** Keys that belong to one buyer: another buyer signing in on this phone starts without them. */
export const PER_BUYER_KEYS = [SELECTED_ADDRESS_KEY, PET_SEARCH_HISTORY_KEY, MALL_SEARCH_HISTORY_KEY, ARTICLE_SEARCH_HISTORY_KEY] as const

/**
 * Claims the per-buyer keys for the buyer now signed in: when they held another buyer's data, it goes.
 * A selected address of nobody known is dropped too (it is only ever chosen while signed in).
 */
export function claimBuyerData(userId: unknown): void {
  const id = userId === undefined || userId === null ? '' : String(userId)
  if (!id) return
  const owner = getStorage(BUYER_ID_KEY)
  if (owner !== '' && String(owner) === id) return
  if (owner !== '') PER_BUYER_KEYS.forEach((k) => removeStorage(k))
  else removeStorage(SELECTED_ADDRESS_KEY)
  setStorage(BUYER_ID_KEY, id)
}

function readRecord<T extends object>(key: string): T | null {
  const value = getStorage<T>(key)
  return value !== null && typeof value === 'object' ? value : null
}

export function setToken(token: string): void {
  setStorage(TOKEN_KEY, token)
}
export function removeToken(): void {
  removeStorage(TOKEN_KEY)
}
/** The backend refused the stored token: token and user record go; the per-buyer keys stay for the next sign-in. */
export function endSignIn(): void {
  removeStorage(TOKEN_KEY)
  removeStorage(USER_INFO_KEY)
}
export function isSignedIn(): boolean {
  return getToken() !== ''
}

/** The stored user record, typed by the caller (UserInfo); null when absent. */
export function getUserInfo<T extends object>(): T | null {
  return readRecord<T>(USER_INFO_KEY)
}
export function setUserInfo(user: object): void {
  claimBuyerData((user as { userId?: unknown }).userId)
  setStorage(USER_INFO_KEY, user)
}

/** '' when the store was emptied and the launch has not written it yet. */
export function getVersionCode(): number | string {
  const value = getStorage(VERSION_CODE_KEY)
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}
export function setVersionCode(code: number | string): void {
  setStorage(VERSION_CODE_KEY, code)
}

/** The address for the next checkout (a RecipientAddress); null for none. */
export function getSelectedAddress<T extends object>(): T | null {
  return readRecord<T>(SELECTED_ADDRESS_KEY)
}
/** '' records "no address" (the editor deleted the stored one). */
export function setSelectedAddress(address: object | ''): void {
  setStorage(SELECTED_ADDRESS_KEY, address)
}
