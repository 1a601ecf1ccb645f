import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, setStorage } from '@/platform/storage.ts'
import { getSelectedAddress, getToken, getVersionCode, isSignedIn, setSelectedAddress, setToken } from './storageKeys.ts'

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
