// The console's own sign-in, kept beside the buyer's on the same origin: a seller signing in here never
// replaces a buyer's token in the app, and the other way round.
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts'

/** A shop's seller, or the platform's operator (who also answers as the service account). */
export type ConsoleRole = 'seller' | 'operator'

export interface ConsoleAccount {
  role: ConsoleRole
  userId: number
  phone: string
  /** the seller's shop; 0 for the operator */
  shopId: number
  shopName: string
  /** the shop may put goods on sale (approved for the mall) */
  mallOpen?: boolean
}

export const SELLER_TOKEN_KEY = 'seller.token'
export const SELLER_ACCOUNT_KEY = 'seller.account'

export function getSellerToken(): string {
  const v = getStorage(SELLER_TOKEN_KEY)
  return typeof v === 'string' ? v : ''
}

export function removeSellerToken(): void {
  removeStorage(SELLER_TOKEN_KEY)
}

export function consoleAccount(): ConsoleAccount | null {
  const v = getStorage<ConsoleAccount>(SELLER_ACCOUNT_KEY)
  return v && typeof v === 'object' && (v.role === 'seller' || v.role === 'operator') ? v : null
}

export function saveSellerSession(token: string, account: ConsoleAccount): void {
  setStorage(SELLER_TOKEN_KEY, token)
  setStorage(SELLER_ACCOUNT_KEY, account)
}

export function clearSellerSession(): void {
  removeStorage(SELLER_TOKEN_KEY)
  removeStorage(SELLER_ACCOUNT_KEY)
}

/** Signed in with an account record; a token without one signs in again. */
export function signedInAccount(): ConsoleAccount | null {
  return getSellerToken() ? consoleAccount() : null
}
