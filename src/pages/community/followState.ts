// The follow button of a row of the follows screen. Following list: 0 I follow one way, 1 mutual, and after
// an unfollow 2 (was one way) or 3 (was mutual), so the row remembers whether the other still follows me.
// Follower list: 0 they follow me only, 1 mutual (2 is read as mutual too).
export type FollowList = 0 | 1

export interface FollowButton {
  text: '已关注' | '相互关注' | '关注' | '回关'
  action: 'follow' | 'unfollow'
}

export function followButton(list: FollowList, code: number): FollowButton {
  if (list === 0) {
    if (code === 0) return { text: '已关注', action: 'unfollow' }
    if (code === 1) return { text: '相互关注', action: 'unfollow' }
    return { text: '关注', action: 'follow' }
  }
  if (code === 0) return { text: '回关', action: 'follow' }
  return { text: '相互关注', action: 'unfollow' }
}

/** The row's code after its button's call succeeded. */
export function codeAfterTap(list: FollowList, code: number): number {
  if (list === 0) return followButton(0, code).action === 'unfollow' ? code + 2 : code - 2
  return followButton(1, code).action === 'follow' ? 1 : 0
}

/** The other user of a row: the blogger in the following list, the follower in the follower list. */
export function rowUser(
  list: FollowList,
  r: {
    bloggerUserId?: number
    bloggerUserNickName?: string
    bloggerUserAvatar?: string
    followingUserId?: number
    followingUserNickName?: string
    followingUserAvatar?: string
  },
): { id: number | undefined; name: string; avatar: string } {
  return list === 0
    ? { id: r.bloggerUserId, name: r.bloggerUserNickName ?? '', avatar: r.bloggerUserAvatar ?? '' }
    : { id: r.followingUserId, name: r.followingUserNickName ?? '', avatar: r.followingUserAvatar ?? '' }
}
