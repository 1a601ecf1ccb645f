/*
 * Drives the my tab composable through sign-in states and failures, with requests answered from a
 * table of replies by path. Tokens and user records go through the real storage, so signing in or
 * out is done by setting a token or clearing the store. Most tests call refresh by hand, as the
 * screen does when it is shown, and compare the state; one lets the network event trigger it.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation.ts'
import { toastState } from '@/platform/feedback.ts'
import { clearStorage } from '@/platform/storage.ts'
import { getUserInfo, setToken, setUserInfo } from '@/core/storageKeys.ts'
import { request, RequestFailure } from '@/core/request.ts'
import { useMy } from './useMy.ts'

vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/core/request.ts', async (orig) => ({ ...(await orig<object>()), request: vi.fn() }))

/**
 * The extra field is no part of what the screen shows; it proves that the record is stored whole
 * and not trimmed to known fields.
 */
const user = { userId: 20001, nickName: '萌宠爱好者', avatar: '', vipType: 1, extra: 'kept' }
/**
 * Each counter has a different total, 3, 2 and 4, so a value landing under the wrong key would
 * fail the comparison.
 */
const replies: Record<string, unknown> = {
  '/getInfo': { code: 200, msg: '', data: { user } },
  '/pet/userIntegral/getTotalIntegral': { code: 200, msg: '', data: 1580 },
  '/pet/followUser/getFollowingUserList': { code: 200, msg: '', rows: [], total: 3 },
  '/pet/followUser/getFollowedUserList': { code: 200, msg: '', rows: [], total: 2 },
  '/pet/articleForum/user/getMyList': { code: 200, msg: '', rows: [], total: 4 },
}

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  toastState.text = ''
  vi.mocked(request).mockImplementation(async (_m, path) => replies[path] as never)
})

/**
 * The counters are null rather than 0 here: signed out, nothing has been told by the backend.
 */
const SIGNED_OUT = { signedIn: false, user: null, points: null, articleCount: null, followingCount: null, followerCount: null }

describe('my screen', () => {
  it('signed out: no request, no user, zeros', async () => {
    const my = useMy()
    await my.refresh()
    expect(request).not.toHaveBeenCalled()
    expect(my.state).toEqual(SIGNED_OUT)
  })

  it('signed in: the user record (stored as received), the points and the three counters', async () => {
    setToken('tk')
    const my = useMy()
    await my.refresh()
    expect(my.state).toEqual({ signedIn: true, user, points: 1580, articleCount: 4, followingCount: 3, followerCount: 2 })
    expect(getUserInfo()).toEqual(user)
    expect(request).toHaveBeenCalledWith('POST', '/pet/followUser/getFollowingUserList', undefined)
    expect(request).toHaveBeenCalledWith('POST', '/pet/followUser/getFollowedUserList', undefined)
    expect(request).toHaveBeenCalledWith('GET', '/pet/articleForum/user/getMyList', {
      pageSize: 1,
      pageNum: 1,
      orderByColumn: 'isLook',
      isAsc: 'desc',
    })
  })

  it('with a token the user block holds its place before anything is asked (no shift when the record comes)', () => {
    // No refresh is called: the state is already signed in when useMy returns, from the token
    // alone, and user is null because no record is stored.
    setToken('tk')
    expect(useMy().state).toMatchObject({ signedIn: true, user: null })
  })

  it('after a logout the next showing asks nothing and hides the earlier counts', async () => {
    setToken('tk')
    const my = useMy()
    await my.refresh()
    clearStorage()
    // Forgets the calls of the first refresh, so the check below counts only what the signed-out
    // one asks.
    vi.mocked(request).mockClear()
    await my.refresh()
    expect(request).not.toHaveBeenCalled()
    expect(my.state).toEqual(SIGNED_OUT)
  })

  it('one failing call leaves its value and the others still land', async () => {
    setToken('tk')
    const my = useMy()
    vi.mocked(request).mockImplementation(async (_m, path) => {
      // Only the follower list fails. Its counter keeps the null it started with, while the other
      // three calls finish on their own.
      if (path === '/pet/followUser/getFollowedUserList') throw new RequestFailure('network')
      return replies[path] as never
    })
    await my.refresh()
    expect(my.state).toMatchObject({ points: 1580, articleCount: 4, followingCount: 3, followerCount: null })
  })

  it('a token the backend refuses ends in the signed-out block, not a stale name over unknown counters', async () => {
    setToken('stale')
    // The record of an earlier visit, which useMy shows at once because a token is held, before
    // the backend has had a say on that token.
    setUserInfo({ userId: 1, nickName: '旧名字' })
    const my = useMy()
    expect(my.state.user).toMatchObject({ nickName: '旧名字' })
    vi.mocked(request).mockImplementation(async () => {
      // what the request layer does with a 401: the stored sign-in ends
      clearStorage()
      throw new RequestFailure('unauthorized')
    })
    // All the calls fail, yet refresh resolves: it collects the failures, then finds no sign-in
    // left in the store and resets the state.
    await my.refresh()
    expect(my.state).toEqual(SIGNED_OUT)
  })

  it('a showing that failed offline is shown again once the network is back, and only then', async () => {
    setToken('tk')
    // Gives useMy a scope to live in outside a component, so that it can be ended with stop at the
    // end of the test.
    const scope = effectScope()
    const my = scope.run(() => useMy())!
    vi.mocked(request).mockRejectedValue(new RequestFailure('network'))
    await my.refresh()
    // A network failure does not touch the token, so the screen stays signed in with unknown
    // values.
    expect(my.state).toMatchObject({ signedIn: true, points: null, articleCount: null })
    vi.mocked(request).mockImplementation(async (_m, path) => replies[path] as never)
    // Stands in for the browser's own event when the connection returns; the refresh it starts is
    // not awaited by anyone, hence the waitFor.
    globalThis.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(my.state).toMatchObject({ user, points: 1580, articleCount: 4, followerCount: 2 }))
    const calls = vi.mocked(request).mock.calls.length
    // The refresh that succeeded has reset the offline mark, so a second event must add no request
    // to the count taken before it.
    globalThis.dispatchEvent(new Event('online'))
    await Promise.resolve()
    expect(request).toHaveBeenCalledTimes(calls)
    scope.stop()
  })

  it('"热线客服" signed out opens the login screen and no conversation', () => {
    const my = useMy()
    my.openService()
    // The second argument is undefined because openService passes no parameters on to the shared
    // open helper.
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login', undefined)
    expect(toastState.text).toBe('')
  })
})
