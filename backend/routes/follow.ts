import type { FastifyInstance, FastifyRequest } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { page } from '../lib/http.ts'
import { pageOf, pagingProps, type PageQuery } from '../lib/schema.ts'

const paging = { type: 'object', properties: pagingProps() } as const
// the paging may come in the body (as the client sends it) or in the query; both may be left out
const listSchema = { body: { anyOf: [paging, { type: 'null' }] }, querystring: paging }

function pagingOf(req: FastifyRequest): PageQuery {
  return { ...(req.query as PageQuery), ...((req.body as PageQuery | null | undefined) ?? {}) }
}

export async function followRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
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
}
