/*
 * Lets an operator list the articles awaiting a decision and approve or reject them. Without an
 * operatorToken it registers nothing, so these paths do not exist; otherwise requireOperator is
 * applied to the app before the routes are added. Both decisions go through review, which changes
 * an article only while its status is 0.
 */
import type { FastifyInstance } from 'fastify'
import { requireOperator } from '../lib/auth.ts'
import { ApiError, notFound, ok } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { ARTICLE_STATUS, LIMITS } from '../services/articles.ts'

/**
 * Shared by both request schemas. The upper bound keeps ids within the integers a number holds
 * exactly.
 */
const idBody = { articleId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }

/** The review desk of the community: articles under review are approved or rejected with a reason. */
export async function operatorArticleRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, operatorToken } = app.ctx
  if (!operatorToken) return
  requireOperator(app, operatorToken)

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

  const statusOf = db.prepare('SELECT article_status AS status FROM article_forum WHERE id = ?')
  // The status condition sits in the update itself, so of two decisions on one article only the
  // first changes a row.
  const decide = db.prepare('UPDATE article_forum SET article_status = ?, reject_reason = ?, update_time = ? WHERE id = ? AND article_status = 0')
  function review(articleId: number, status: number, reason: string | null) {
    const row = statusOf.get(articleId) as { status: number } | undefined
    if (!row) throw notFound('文章不存在')
    // The row exists by now, so zero changes means it was already decided: a second approve gets
    // 409, not 404.
    if (decide.run(status, reason, formatDateTime(now()), articleId).changes === 0) throw new ApiError(409, '该文章不在审核中')
  }

  app.post<{ Body: { articleId: number } }>(
    '/article/approve',
    { schema: { body: { type: 'object', required: ['articleId'], properties: idBody } } },
    async (req) => {
      // A null reason also clears any text left in reject_reason.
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
