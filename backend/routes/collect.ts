/*
 * Serves a buyer's favourites: add, remove, check one, and list by page. Each handler takes the
 * user id from the signed-in request, not from the body or query, and passes it to the service
 * with the shared database. The two writes go through the `favorite` limit, while the two reads
 * ask only for a signed-in buyer.
 */
import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { pageOf } from '../lib/schema.ts'
import { addFavourite, favouritesPage, isFavourite, removeFavourite } from '../services/collect.ts'
import { limitedBuyer } from '../lib/limitedRoutes.ts'
import { CollectKey, CollectListQuery } from '../../src/wire/community.ts'

export async function collectRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const guarded = { preHandler: requireBuyer }

  app.post<{ Body: CollectKey }>('/pet/collect/addCollect', { ...limitedBuyer('favorite'), schema: { body: CollectKey } }, async (req) => {
    // The time comes from the app context and is read anew for each request.
    addFavourite(db, buyerOf(req).userId, req.body, now())
    return ok(null, '收藏成功')
  })

  app.post<{ Body: CollectKey }>('/pet/collect/removeCollect', { ...limitedBuyer('favorite'), schema: { body: CollectKey } }, async (req) => {
    removeFavourite(db, buyerOf(req).userId, req.body)
    return ok(null, '取消收藏成功')
  })

  app.post<{ Body: CollectKey }>('/pet/collect/isCollect', { ...guarded, schema: { body: CollectKey } }, async (req) => {
    // Clients get the number 1 or 0 here, not a boolean.
    return ok({ isCollect: isFavourite(db, buyerOf(req).userId, req.body) ? 1 : 0 })
  })

  app.get<{ Querystring: CollectListQuery }>('/pet/collect/collectList', { ...guarded, schema: { querystring: CollectListQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = favouritesPage(db, buyerOf(req).userId, req.query.collectType, limit, offset)
    return page(rows, total)
  })
}
