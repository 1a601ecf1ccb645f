/*
 * Checks the logout from both ends: the bare function and the settings composable around it. The
 * store starts with a sign-in and some unrelated keys, so a test can tell a full wipe from a
 * partial one. The backend call is mocked and the chat account is spied on, which lets each of the
 * two steps fail separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { switchTab } from '@/platform/navigation.ts'
import { toastState } from '@/platform/feedback.ts'
import { clearStorage, setStorage, storageKeys } from '@/platform/storage.ts'
import { request, RequestFailure } from '@/core/request.ts'
import { chatAccount } from '@/server/chatAccount.ts'
import { logoutAndClear, useSetting } from './useSetting.ts'

vi.mock('@/platform/navigation.ts', () => ({ switchTab: vi.fn(() => Promise.resolve()), navigateTo: vi.fn() }))
vi.mock('@/core/request.ts', async (orig) => ({ ...(await orig<object>()), request: vi.fn() }))

beforeEach(() => {
  vi.clearAllMocks()
  // Puts back the real chat logout and console.warn after a test has spied on them, so one test's
  // failure does not leak into the next.
  vi.restoreAllMocks()
  clearStorage()
  toastState.text = ''
  // The keyword history, version code and permission flag have nothing to do with the sign-in;
  // they are here because logout is expected to remove them too.
  for (const [k, v] of [
    ['token', 'tk'],
    ['userInfo', { userId: 1 }],
    ['versionCode', 10065],
    ['HistoryKeywordList', ['柯基']],
    ['premiss3', '1'],
  ] as const)
    setStorage(k, v)
})

describe('logout', () => {
  it('empties the whole store, signs the chat out, then shows the my tab', async () => {
    vi.mocked(request).mockResolvedValue({ code: 200, msg: '', data: null })
    const chatLogout = vi.spyOn(chatAccount, 'logout')
    await logoutAndClear()
    expect(request).toHaveBeenCalledWith('POST', '/logout')
    expect(toastState.text).toBe('已退出登录')
    expect(storageKeys()).toEqual([])
    expect(chatLogout).toHaveBeenCalledOnce()
    expect(switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  it('a refused logout clears nothing', async () => {
    // The backend logout is the first step, so its rejection leaves before the toast, the clearing
    // and the chat logout.
    vi.mocked(request).mockRejectedValue(new RequestFailure('network'))
    await expect(logoutAndClear()).rejects.toBeInstanceOf(RequestFailure)
    // Sorted because the order of the stored keys does not matter; capitals sort first, which puts
    // HistoryKeywordList at the front.
    expect(storageKeys().sort()).toEqual(['HistoryKeywordList', 'premiss3', 'token', 'userInfo', 'versionCode'])
  })

  it('a failed chat logout leaves the store cleared and the screen where it is', async () => {
    vi.mocked(request).mockResolvedValue({ code: 200, msg: '', data: null })
    vi.spyOn(chatAccount, 'logout').mockRejectedValue(new Error('offline'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const settings = useSetting()
    expect(settings.signedIn.value).toBe(true)
    // Resolves although the chat logout fails: that error is caught and logged, and the early
    // return skips the tab switch.
    await settings.onLogout()
    expect(storageKeys()).toEqual([])
    expect(switchTab).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    // the screen that stays up offers the login, not the rows of a signed-in buyer
    expect(settings.signedIn.value).toBe(false)
  })
})
