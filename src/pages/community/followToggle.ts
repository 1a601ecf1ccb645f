// The one follow toggle, for the article's author and the rows of the follows screen: the call, the toast,
// and one call per user at a time (a second tap while the first is on its way would follow twice or undo
// at once). `apply` moves the screen's state once the call went through.
import { singleFlight } from '@/core/singleFlight.ts'
import { getUserInfo } from '@/core/storageKeys.ts'
import { showToast } from '@/platform/feedback.ts'
import type { UserInfo } from '@/pages/login/api.ts'
import { followUser, unfollowUser } from './api.ts'

export interface FollowTarget {
  /** a user id, as a record or a route parameter gives it */
  id: number | string
  name: string
  avatar: string
}

export function useFollowToggle() {
  return singleFlight(
    async (user: FollowTarget, follow: boolean, apply: () => void): Promise<void> => {
      if (follow) {
        const me = getUserInfo<UserInfo>()
        await followUser({
          bloggerUserId: Number(user.id),
          bloggerUserNickName: user.name,
          bloggerUserAvatar: user.avatar,
          followingUserNickName: me?.nickName ?? '',
          followingUserAvatar: me?.avatar ?? '',
        })
        apply()
        showToast('关注成功')
      } else {
        await unfollowUser(Number(user.id))
        apply()
        showToast('已取消关注')
      }
    },
    (user) => user.id,
  )
}
