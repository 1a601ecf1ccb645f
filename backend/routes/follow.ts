import type { FastifyInstance, FastifyRequest } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { badRequest, notFound, ok, page } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { pageOf, pagingProps, type PageQuery } from '../lib/schema.ts'
import { limitedBuyer } from '../lib/rateLimit.ts'
import { BloggerBody } from '../../src/wire/community.ts'

const paging = { type: 'object', properties: pagingProps() } as const
// the paging may come in the body (as the client sends it) or in the query; both may be left out
const listSchema = { body: { anyOf: [paging, { type: 'null' }] }, querystring: paging }

function pagingOf(req: FastifyRequest): PageQuery {
  return { ...(req.query as PageQuery), ...((req.body as PageQuery | null | undefined) ?? {}) }
}

const bloggerBody = BloggerBody

export async function followRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const followerCount = '(SELECT COUNT(*) FROM follow_user c WHERE c.blogger_user_id = u.user_id)'

  // the users I follow; isFollowUser 1 when they follow me back
  const following = db.prepare(`SELECT f.id, f.blogger_user_id AS bloggerUserId, u.nick_name AS bloggerUserNickName, u.avatar AS bloggerUserAvatar,
      ${followerCount} AS followUserNumber,
      EXISTS (SELECT 1 FROM follow_user b WHERE b.following_user_id = f.blogger_user_id AND b.blogger_user_id = f.following_user_id) AS isFollowUser,
      f.create_time AS createTime
    FROM follow_user f JOIN sys_user u ON u.user_id = f.blogger_user_id
    WHERE f.following_user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`)
  const followingTotal = db.prepare('SELECT COUNT(*) AS n FROM follow_user WHERE following_user_id = ?')

  // the users who follow me; isFollowUser 1 when I follow them back
  const followers =
    db.prepare(`SELECT f.id, f.following_user_id AS followingUserId, u.nick_name AS followingUserNickName, u.avatar AS followingUserAvatar,
      ${followerCount} AS followUserNumber,
      EXISTS (SELECT 1 FROM follow_user b WHERE b.following_user_id = f.blogger_user_id AND b.blogger_user_id = f.following_user_id) AS isFollowUser,
      f.create_time AS createTime
    FROM follow_user f JOIN sys_user u ON u.user_id = f.following_user_id
    WHERE f.blogger_user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`)
  const followersTotal = db.prepare('SELECT COUNT(*) AS n FROM follow_user WHERE blogger_user_id = ?')

  app.post('/pet/followUser/getFollowingUserList', { schema: listSchema, preHandler: requireBuyer }, async (req) => {
    const me = buyerOf(req).userId
    const { limit, offset } = pageOf(pagingOf(req), 10)
    return page(following.all(me, limit, offset), (followingTotal.get(me) as { n: number }).n)
  })

  app.post('/pet/followUser/getFollowedUserList', { schema: listSchema, preHandler: requireBuyer }, async (req) => {
    const me = buyerOf(req).userId
    const { limit, offset } = pageOf(pagingOf(req), 10)
    return page(followers.all(me, limit, offset), (followersTotal.get(me) as { n: number }).n)
  })

  const userExists = db.prepare('SELECT 1 FROM sys_user WHERE user_id = ?')
  const insert = db.prepare(
    'INSERT INTO follow_user (following_user_id, blogger_user_id, create_time) VALUES (?, ?, ?) ON CONFLICT (following_user_id, blogger_user_id) DO NOTHING',
  )
  const remove = db.prepare('DELETE FROM follow_user WHERE following_user_id = ? AND blogger_user_id = ?')
  const isFollowing = db.prepare('SELECT 1 FROM follow_user WHERE following_user_id = ? AND blogger_user_id = ?')

  // the follower is always the token's user; following twice keeps one relation
  app.post<{ Body: BloggerBody }>('/pet/followUser/addFollowUser', { schema: { body: bloggerBody }, ...limitedBuyer('follow') }, async (req) => {
    const me = buyerOf(req).userId
    const blogger = req.body.bloggerUserId
    if (blogger === me) throw badRequest('不能关注自己')
    if (!userExists.get(blogger)) throw notFound('该用户不存在')
    insert.run(me, blogger, formatDateTime(now()))
    return ok(null, '关注成功')
  })

  app.post<{ Body: BloggerBody }>('/pet/followUser/cancelFollowUser', { schema: { body: bloggerBody }, ...limitedBuyer('follow') }, async (req) => {
    remove.run(buyerOf(req).userId, req.body.bloggerUserId)
    return ok(null, '已取消关注')
  })

  app.post<{ Body: BloggerBody }>('/pet/followUser/isFollowUser', { schema: { body: bloggerBody }, preHandler: requireBuyer }, async (req) => {
    return ok({ isFollowUser: isFollowing.get(buyerOf(req).userId, req.body.bloggerUserId) ? 1 : 0 })
  })
}
