import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/http.ts'
import { ARTICLE_STATUS, LIMITS, reviewArticle } from '../../services/articles.ts'

const idBody = { articleId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }

/** The review desk of the community: articles under review are approved or rejected with a reason. */
export async function operatorArticleRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  app.get('/article/pending', async () =>
    ok(
      db
        .prepare(
          `SELECT id, user_id AS userId, article_title AS articleTitle, article_show_type AS articleShowType, create_time AS createTime
          FROM article_forum WHERE article_status = 0 ORDER BY id`,
        )
        .all(),
    ),
  )

  const review = (articleId: number, status: 1 | 2, reason: string | null) => reviewArticle(db, articleId, status, reason, now())

  app.post<{ Body: { articleId: number } }>(
    '/article/approve',
    { schema: { body: { type: 'object', required: ['articleId'], properties: idBody } } },
    async (req) => {
      review(req.body.articleId, ARTICLE_STATUS.published, null)
      return ok({ articleId: req.body.articleId, articleStatus: ARTICLE_STATUS.published }, '已通过审核')
    },
  )

  const rejectSchema = {
    body: {
      type: 'object',
      required: ['articleId', 'reason'],
      properties: { ...idBody, reason: { type: 'string', minLength: 1, maxLength: LIMITS.rejectReason } },
    },
  }
  app.post<{ Body: { articleId: number; reason: string } }>('/article/reject', { schema: rejectSchema }, async (req) => {
    review(req.body.articleId, ARTICLE_STATUS.rejected, req.body.reason)
    return ok({ articleId: req.body.articleId, articleStatus: ARTICLE_STATUS.rejected }, '已驳回')
  })
}
