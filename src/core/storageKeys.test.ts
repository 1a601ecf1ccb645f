/*
 * Checks the typed accessors over emptied storage: what counts as signed in, how absent or empty
 * values read, and which stored data survives a change of buyer. The second group goes through
 * setUserInfo, which claims the per-buyer keys before it saves the record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, setStorage } from '@/platform/storage.ts'
import {
  getSelectedAddress,
  getToken,
  getVersionCode,
  isSignedIn,
  PET_SEARCH_HISTORY_KEY,
  setSelectedAddress,
  setToken,
  setUserInfo,
} from './storageKeys.ts'

beforeEach(() => {
  clearStorage()
})

describe('storage keys', () => {
  it('counts a non-empty token as signed in', () => {
    expect(isSignedIn()).toBe(false)
    setToken('')
    expect(isSignedIn()).toBe(false)
    setToken('abc')
    expect([isSignedIn(), getToken()]).toEqual([true, 'abc'])
  })

  it('reads an empty-text address as none and keeps the version code kind', () => {
    setSelectedAddress('')
    expect(getSelectedAddress()).toBeNull()
    setSelectedAddress({ id: 3 })
    expect(getSelectedAddress()).toEqual({ id: 3 })
    expect(getVersionCode()).toBe('')
    setStorage('versionCode', 10065)
    expect(getVersionCode()).toBe(10065)
  })
})

describe('per-buyer data', () => {
  const address = { id: 7, receiverName: '王小明' }
  // The ids before and after decide: 20001 then 20002 drops address and history, while no earlier
  // id drops the address alone.
  it.each([
    ['the same buyer signs in again', 20001, 20001, true, true],
    ['another buyer signs in', 20001, 20002, false, false],
    ['a buyer signs in on a phone whose address belongs to nobody known', null, 20002, false, true],
  ] as const)('%s', (_name, before, after, keepsAddress, keepsHistory) => {
    // Must come before the address is stored, or this first claim would find no owner and drop it.
    if (before !== null) setUserInfo({ userId: before })
    setSelectedAddress(address)
    setStorage(PET_SEARCH_HISTORY_KEY, ['柯基'])
    setUserInfo({ userId: after, nickName: 'x' })
    expect(getSelectedAddress()).toEqual(keepsAddress ? address : null)
    // An empty text is what storage answers for a removed key.
    expect(getStorage(PET_SEARCH_HISTORY_KEY)).toEqual(keepsHistory ? ['柯基'] : '')
  })
})
