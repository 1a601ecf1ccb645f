// The my tab: who is signed in, the points and the community counters, refreshed on every show.
import { reactive } from 'vue'
import { isRequestFailure } from '@/core/request.ts'
import { onNetworkBack } from '@/platform/device.ts'
import { getUserInfo as getStoredUser, isSignedIn, setUserInfo } from '@/core/storageKeys.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { SERVICE_CONVERSATION_ID } from '@/platform/chat/types.ts'
import { openConversation } from '@/utils/im.ts'
import { getTotalIntegral } from '@/pages/order/api.ts'
import { getUserInfo, LOGIN_ROUTE, type UserInfo } from '@/pages/login/api.ts'
import { getFollowerList, getFollowingList, getMyArticleList } from '@/pages/community/api.ts'

export interface MyState {
  /** a token is held */
  signedIn: boolean
  /** the record of the last successful getUserInfo (kept from the last visit); none: "请点击登录" shows */
  user: UserInfo | null
  /** null until the backend has told it: shown as "--", never as a made-up 0 */
  points: number | null
  articleCount: number | null
  followingCount: number | null
  followerCount: number | null
}

export const ORDER_LIST_ROUTE = '/pages/order/order'
export const ORDER_SHORTCUTS = [
  { name: '待付款', orderStatus: 0, icon: 'unpaid' },
  { name: '待发货', orderStatus: 1, icon: 'unshipped' },
  { name: '已发货', orderStatus: 2, icon: 'shipped' },
  { name: '已完成', orderStatus: 3, icon: 'completed' },
  { name: '退款/仲裁', orderStatus: 4, icon: 'refund' },
] as const

/** Opens the service conversation (tests plug their own in). */
let openServiceChat: () => Promise<void> | void = () => openConversation(SERVICE_CONVERSATION_ID)
export function plugServiceChat(open: () => Promise<void> | void): void {
  openServiceChat = open
}

export function useMy() {
  const signedIn = isSignedIn()
  const state = reactive<MyState>({
    signedIn,
    user: signedIn ? getStoredUser<UserInfo>() : null,
    points: null,
    articleCount: null,
    followingCount: null,
    followerCount: null,
  })
  // replies of an older showing (or of before a logout) must not land on a newer one
  let showing = 0

  function signedOut(): void {
    showing++
    Object.assign(state, { signedIn: false, user: null, points: null, articleCount: null, followingCount: null, followerCount: null })
  }
  // a showing whose calls failed for want of network is shown again, once, when the network is back
  let failedOffline = false

  async function refresh(): Promise<void> {
    if (!isSignedIn()) {
      signedOut()
      return
    }
    const mine = ++showing
    const current = () => mine === showing
    state.signedIn = true
    // the record of the last visit shows until the fresh one arrives
    if (!state.user) state.user = getStoredUser<UserInfo>()

    const loadUser = async () => {
      const reply = await getUserInfo()
      if (!current()) return
      state.user = reply.data.user
      setUserInfo(reply.data.user)
      const points = await getTotalIntegral()
      if (current()) state.points = points.data ?? 0
    }
    const count = async (call: () => Promise<{ total: number }>, key: 'articleCount' | 'followingCount' | 'followerCount') => {
      const reply = await call()
      if (current()) state[key] = reply.total
    }
    // each call fails alone: its toast has been shown (one for all alike) and its value stays
    const failures = await Promise.all(
      [
        loadUser(),
        count(() => getFollowingList(), 'followingCount'),
        count(() => getFollowerList(), 'followerCount'),
        count(() => getMyArticleList({ pageSize: 1, pageNum: 1, orderByColumn: 'isLook', isAsc: 'desc' }), 'articleCount'),
      ].map((p) =>
        p.then(
          () => null,
          (e: unknown) => {
            if (!isRequestFailure(e)) throw e
            return e.reason
          },
        ),
      ),
    )
    if (!current()) return
    // the backend refused the token: the request layer ended the sign-in, so no stale name stays up
    if (!isSignedIn()) {
      signedOut()
      return
    }
    failedOffline = failures.includes('network')
  }

  onNetworkBack(() => {
    if (failedOffline) void refresh()
  })

  const open = (url: string, params?: Record<string, string | number>) => void navigateTo(url, params)

  function openService(): void {
    if (!isSignedIn()) {
      open(LOGIN_ROUTE)
      return
    }
    void openServiceChat()
  }

  return { state, refresh, open, openService }
}
