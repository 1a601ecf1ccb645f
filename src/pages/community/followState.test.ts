/*
 * Takes the codes of both lists through the button and the tap, checking text, action and next
 * code as one row.
 */
import { describe, expect, it } from 'vitest'
import { codeAfterTap, followButton, type FollowList } from './followState.ts'

describe('follow button of a follows row', () => {
  it.each<[FollowList, number, string, string, number]>([
    [0, 0, '已关注', 'unfollow', 2],
    [0, 1, '相互关注', 'unfollow', 3],
    [0, 2, '关注', 'follow', 0],
    [0, 3, '关注', 'follow', 1],
    [1, 0, '回关', 'follow', 1],
    [1, 1, '相互关注', 'unfollow', 0],
    [1, 2, '相互关注', 'unfollow', 0],
  ])('list %i, code %i: "%s" (%s) then code %i', (list, code, text, action, next) => {
    expect(followButton(list, code)).toEqual({ text, action })
    expect(codeAfterTap(list, code)).toBe(next)
  })

  it('a mutual relation in the following list comes back to "相互关注" after unfollow and follow', () => {
    // The code goes from 1 to 3 on the unfollow and from 3 back to 1 on the follow; with one
    // shared code for both unfollowed cases the mutual text could not return.
    const unfollowed = codeAfterTap(0, 1)
    expect(followButton(0, unfollowed).text).toBe('关注')
    expect(followButton(0, codeAfterTap(0, unfollowed)).text).toBe('相互关注')
  })
})
