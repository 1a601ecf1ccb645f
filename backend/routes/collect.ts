import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { notFound, ok, page } from '../lib/http.ts'
import { intEnum, pageOf, pagingProps, type PageQuery } from '../lib/schema.ts'
import { formatDateTime } from '../lib/time.ts'
import { snapshotResolvers } from '../services/collect.ts'
import { limitedBuyer } from '../lib/rateLimit.ts'
import { CollectKey } from '../../src/wire/community.ts'

const keyBody = CollectKey

export async function collectRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const guarded = { preHandler: requireBuyer }

  app.post<{ Body: CollectKey }>('/pet/collect/addCollect', { ...limitedBuyer('favorite'), schema: { body: keyBody } }, async (req) => {
    const { userId } = buyerOf(req)
    const { collectType, collectProductId } = req.body
    const snapshot = snapshotResolvers.get(collectType)?.(db, collectProductId)
    if (!snapshot) throw notFound('收藏的内容不存在或已下架')
    // adding twice keeps the first copy: the favourite remembers the thing as it was then
    db.prepare(
      `INSERT INTO collect (user_id, collect_type, collect_product_id, collect_details, create_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, collect_type, collect_product_id) DO NOTHING`,
    ).run(userId, collectType, collectProductId, JSON.stringify(snapshot), formatDateTime(now()))
    return ok(null, '收藏成功')
  })

  app.post<{ Body: CollectKey }>('/pet/collect/removeCollect', { ...limitedBuyer('favorite'), schema: { body: keyBody } }, async (req) => {
    const { userId } = buyerOf(req)
    db.prepare('DELETE FROM collect WHERE user_id = ? AND collect_type = ? AND collect_product_id = ?').run(
      userId,
      req.body.collectType,
      req.body.collectProductId,
    )
    return ok(null, '取消收藏成功')
  })

  app.post<{ Body: CollectKey }>('/pet/collect/isCollect', { ...guarded, schema: { body: keyBody } }, async (req) => {
    const { userId } = buyerOf(req)
    const hit = db
      .prepare('SELECT 1 FROM collect WHERE user_id = ? AND collect_type = ? AND collect_product_id = ?')
      .get(userId, req.body.collectType, req.body.collectProductId)
    return ok({ isCollect: hit ? 1 : 0 })
  })

  const listQuery = { type: 'object', properties: { ...pagingProps(), collectType: intEnum(1, 2, 3) } }
  app.get<{ Querystring: PageQuery & { collectType?: number } }>(
    '/pet/collect/collectList',
    { ...guarded, schema: { querystring: listQuery } },
    async (req) => {
      const { userId } = buyerOf(req)
      const { limit, offset } = pageOf(req.query, 10)
      const type = req.query.collectType ?? null
      const rows = db
        .prepare(
          `SELECT id, collect_type AS collectType, collect_product_id AS collectProductId, collect_details AS collectDetails, create_time AS createTime
        FROM collect WHERE user_id = ? AND (? IS NULL OR collect_type = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, type, type, limit, offset)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM collect WHERE user_id = ? AND (? IS NULL OR collect_type = ?)').get(userId, type, type) as {
        n: number
      }
      return page(rows, n)
    },
  )
}
