/*
 * Runs the article screen's logic with the platform's screen events, navigation and the server
 * calls replaced by mocks. A test opens the article through the captured load handler, waits for
 * the mocked replies with flush, then acts on the returned refs and methods. Storage is the real
 * module, so being signed in or out depends on what the setup writes there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailure } from '@/core/request.ts'
import { clearStorage, setStorage } from '@/platform/storage.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { addComment, followUser, getArticle, getCommentList, isFollowing, unfollowUser } from './api.ts'
import { useArticleDetail } from './useArticleDetail.ts'

type Handler = (...a: never[]) => void
/**
 * vi.mock factories are lifted above the imports, so what they use has to be created in vi.hoisted
 * to exist by then.
 */
const { handlers, on } = vi.hoisted(() => {
  const handlers: Record<string, Handler[]> = {}
  return { handlers, on: (event: string) => (fn: Handler) => (handlers[event] ??= []).push(fn) }
})
vi.mock('@/platform/screen.ts', () => ({ onLoad: on('load'), onReachBottom: on('reachBottom'), currentScreen: () => ({}) }))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// The real module is spread in first, so its constants stay usable and just the listed calls are
// replaced.
vi.mock('./api.ts', async (orig) => ({
  ...(await orig<object>()),
  getArticle: vi.fn(),
  getCommentList: vi.fn(),
  isFollowing: vi.fn(),
  followUser: vi.fn(),
  unfollowUser: vi.fn(),
  addComment: vi.fn(),
}))

/**
 * A zero timeout runs after the promise callbacks already queued, so the chained mock replies have
 * settled when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const article = {
  id: 7,
  userId: 30,
  userName: '阿福',
  userAvatar: '/a.svg',
  articelMedia: '["/1.png","/2.png","/3.png"]',
  articleShowType: 0,
  collectNumber: 5,
}
const me = { userId: 20001, nickName: '萌宠爱好者', avatar: '/me.svg' }

/**
 * The old handlers are deleted from the same object, because the mocked hooks keep a reference to
 * it; without this an earlier test's instance would load again too. The hooks register while
 * useArticleDetail runs, so load can be fired just after it.
 */
function open() {
  for (const k of Object.keys(handlers)) delete handlers[k]
  const d = useArticleDetail()
  ;(handlers.load ?? []).forEach((h) => (h as (q: object) => void)({ Id: '7' }))
  return d
}

// clearAllMocks forgets the recorded calls, which the call counts below rely on; the replies are
// then set again for each test.
beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  setStorage('token', 't')
  setStorage('userInfo', me)
  vi.mocked(getArticle).mockResolvedValue({ code: 200, msg: '', data: article } as never)
  vi.mocked(isFollowing).mockResolvedValue({ code: 200, msg: '', data: { isFollowUser: 1 } })
  vi.mocked(getCommentList).mockResolvedValue({ code: 200, msg: '', rows: [{ id: 11, childrenComment: [] }], total: 4 } as never)
  vi.mocked(addComment).mockResolvedValue({ code: 200, msg: '', data: null })
  vi.mocked(followUser).mockResolvedValue({ code: 200, msg: '', data: null })
  vi.mocked(unfollowUser).mockResolvedValue({ code: 200, msg: '', data: null })
})

describe('article detail', () => {
  it('loads the article, its media, the follow state and the comment total', async () => {
    const d = open()
    await flush()
    // Three URLs in the media text, 5 from collectNumber, 1 from isFollowUser and 4 from the
    // comment reply's total.
    expect([d.media.value.length, d.collectCount.value, d.followState.value, d.comments.total.value]).toEqual([3, 5, 1, 4])
    expect(isFollowing).toHaveBeenCalledWith(30)
  })

  it('signed out, asks nothing about the relation and opens the login screen instead of the sheet', async () => {
    clearStorage()
    const d = open()
    await flush()
    expect(isFollowing).not.toHaveBeenCalled()
    d.openSheet(0)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(d.sheetOpen.value).toBe(false)
  })

  it('a reply answers the top-level comment and keeps the typed text; the comments reload', async () => {
    const d = open()
    await flush()
    d.openSheet(11)
    d.composer.value = '同感'
    await d.send()
    // The route gave the id as the text "7", and the comment carries it as the number 7.
    expect(addComment).toHaveBeenCalledWith(
      expect.objectContaining({ articleId: 7, commentParentId: 11, userId: 20001, userName: '萌宠爱好者', commentDetails: '同感' }),
    )
    expect(d.sheetOpen.value).toBe(false)
    expect(d.composer.value).toBe('同感')
    // One call comes from opening the article and the second from the refresh after sending.
    expect(getCommentList).toHaveBeenCalledTimes(2)
  })

  it('a failed unfollow leaves the button as it was; the favourite count moves by one', async () => {
    const d = open()
    await flush()
    // Just the next call fails, so the same tap goes through when it is repeated below. The
    // failure reaches the caller, and the state stays 1 because it is changed after the call
    // succeeds.
    vi.mocked(unfollowUser).mockRejectedValueOnce(new RequestFailure('network'))
    await expect(d.toggleFollow()).rejects.toBeInstanceOf(RequestFailure)
    expect(d.followState.value).toBe(1)
    await d.toggleFollow()
    expect(d.followState.value).toBe(0)
    await d.toggleFollow()
    // The author's side comes from the article and the follower's side from the stored user info.
    expect(followUser).toHaveBeenCalledWith({
      bloggerUserId: 30,
      bloggerUserNickName: '阿福',
      bloggerUserAvatar: '/a.svg',
      followingUserNickName: '萌宠爱好者',
      followingUserAvatar: '/me.svg',
    })
    d.onCollectChange(1)
    expect(d.collectCount.value).toBe(6)
    d.onCollectChange(0)
    expect(d.collectCount.value).toBe(5)
  })
})
