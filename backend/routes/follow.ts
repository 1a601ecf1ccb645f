/*
 * Serves a buyer's follow relations over HTTP: two paged lists, adding, cancelling and a yes-or-no
 * check. Each handler takes the acting user from buyerOf and uses the request only for paging or
 * for the other user's id, so a caller cannot name someone else as the follower. The follows
 * service does the storage work on the app's database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { pageOf } from '../lib/schema.ts'
import { limitedBuyer } from '../lib/limitedRoutes.ts'
import { follow, followersPage, followingPage, isFollowing, unfollow } from '../services/follows.ts'
import { BloggerBody, FollowListBody, FollowListQuery } from '../../src/wire/community.ts'

const listSchema = { body: FollowListBody, querystring: FollowListQuery }
type ListRequest = FastifyRequest<{ Body: FollowListBody; Querystring: FollowListQuery }>

/**
 * Body fields are spread last, so they win over query fields of the same name; a request without a
 * body falls back to the query alone.
 */
const pagingOf = (req: ListRequest): FollowListQuery => ({ ...req.query, ...(req.body ?? {}) })

export async function followRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  // the users I follow, and the users who follow me
  for (const [path, list] of [
    ['/pet/followUser/getFollowingUserList', followingPage],
    ['/pet/followUser/getFollowedUserList', followersPage],
  ] as const) {
    app.post<{ Body: FollowListBody; Querystring: FollowListQuery }>(path, { schema: listSchema, preHandler: requireBuyer }, async (req) => {
      const { limit, offset } = pageOf(pagingOf(req), 10)
      const { rows, total } = list(db, buyerOf(req).userId, limit, offset)
      return page(rows, total)
    })
  }

  // Adding and cancelling pass the same 'follow' key to limitedBuyer.
  app.post<{ Body: BloggerBody }>('/pet/followUser/addFollowUser', { schema: { body: BloggerBody }, ...limitedBuyer('follow') }, async (req) => {
    follow(db, buyerOf(req).userId, req.body.bloggerUserId, now())
    return ok(null, '关注成功')
  })

  app.post<{ Body: BloggerBody }>('/pet/followUser/cancelFollowUser', { schema: { body: BloggerBody }, ...limitedBuyer('follow') }, async (req) => {
    unfollow(db, buyerOf(req).userId, req.body.bloggerUserId)
    return ok(null, '已取消关注')
  })

  app.post<{ Body: BloggerBody }>('/pet/followUser/isFollowUser', { schema: { body: BloggerBody }, preHandler: requireBuyer }, async (req) => {
    // The reply carries the number 1 or 0, not a boolean.
    return ok({ isFollowUser: isFollowing(db, buyerOf(req).userId, req.body.bloggerUserId) ? 1 : 0 })
  })
}
