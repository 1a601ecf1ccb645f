// Follows between buyers: who I follow, who follows me, and the toggle.
import { statement } from '../db/statements.ts'
import type { DB } from '../db/dialect.ts'
import { badRequest, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'

const FOLLOWER_COUNT = '(SELECT COUNT(*) FROM follow_user c WHERE c.blogger_user_id = u.user_id)'
const FOLLOWED_BACK = 'EXISTS (SELECT 1 FROM follow_user b WHERE b.following_user_id = f.blogger_user_id AND b.blogger_user_id = f.following_user_id)'

// the users I follow; isFollowUser 1 when they follow me back
const FOLLOWING = `SELECT f.id, f.blogger_user_id AS bloggerUserId, u.nick_name AS bloggerUserNickName, u.avatar AS bloggerUserAvatar,
    ${FOLLOWER_COUNT} AS followUserNumber, ${FOLLOWED_BACK} AS isFollowUser, f.create_time AS createTime
  FROM follow_user f JOIN sys_user u ON u.user_id = f.blogger_user_id
  WHERE f.following_user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`
const FOLLOWING_TOTAL = 'SELECT COUNT(*) AS n FROM follow_user WHERE following_user_id = ?'

// the users who follow me; isFollowUser 1 when I follow them back
const FOLLOWERS = `SELECT f.id, f.following_user_id AS followingUserId, u.nick_name AS followingUserNickName, u.avatar AS followingUserAvatar,
    ${FOLLOWER_COUNT} AS followUserNumber, ${FOLLOWED_BACK} AS isFollowUser, f.create_time AS createTime
  FROM follow_user f JOIN sys_user u ON u.user_id = f.following_user_id
  WHERE f.blogger_user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`
const FOLLOWERS_TOTAL = 'SELECT COUNT(*) AS n FROM follow_user WHERE blogger_user_id = ?'

const USER_EXISTS = 'SELECT 1 FROM sys_user WHERE user_id = ?'
const INSERT = `INSERT INTO follow_user (following_user_id, blogger_user_id, create_time) VALUES (?, ?, ?)
  ON CONFLICT (following_user_id, blogger_user_id) DO NOTHING`
const REMOVE = 'DELETE FROM follow_user WHERE following_user_id = ? AND blogger_user_id = ?'
const IS_FOLLOWING = 'SELECT 1 FROM follow_user WHERE following_user_id = ? AND blogger_user_id = ?'

export interface Paged {
  rows: unknown[]
  total: number
}

/** One page of the users a buyer follows, newest follow first. */
export function followingPage(db: DB, userId: number, limit: number, offset: number): Paged {
  const { n } = statement(db, FOLLOWING_TOTAL).get(userId) as { n: number }
  return { rows: statement(db, FOLLOWING).all(userId, limit, offset), total: n }
}

/** One page of the users who follow a buyer, newest follow first. */
export function followersPage(db: DB, userId: number, limit: number, offset: number): Paged {
  const { n } = statement(db, FOLLOWERS_TOTAL).get(userId) as { n: number }
  return { rows: statement(db, FOLLOWERS).all(userId, limit, offset), total: n }
}

/** The follower is always the token's user; following twice keeps one relation. */
export function follow(db: DB, follower: number, blogger: number, now: number): void {
  if (blogger === follower) throw badRequest('不能关注自己')
  if (!statement(db, USER_EXISTS).get(blogger)) throw notFound('该用户不存在')
  statement(db, INSERT).run(follower, blogger, formatDateTime(now))
}

export function unfollow(db: DB, follower: number, blogger: number): void {
  statement(db, REMOVE).run(follower, blogger)
}

export function isFollowing(db: DB, follower: number, blogger: number): boolean {
  return statement(db, IS_FOLLOWING).get(follower, blogger) !== undefined
}
