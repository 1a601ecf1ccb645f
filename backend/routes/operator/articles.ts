import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/http.ts'
import { ARTICLE_STATUS, reviewArticle } from '../../services/articles.ts'
import { ArticleIdBody, ArticleRejectBody } from '../../../src/wire/operator.ts'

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

  app.post<{ Body: ArticleIdBody }>('/article/approve', { schema: { body: ArticleIdBody } }, async (req) => {
    review(req.body.articleId, ARTICLE_STATUS.published, null)
    return ok({ articleId: req.body.articleId, articleStatus: ARTICLE_STATUS.published }, '已通过审核')
  })

  app.post<{ Body: ArticleRejectBody }>('/article/reject', { schema: { body: ArticleRejectBody } }, async (req) => {
    review(req.body.articleId, ARTICLE_STATUS.rejected, req.body.reason)
    return ok({ articleId: req.body.articleId, articleStatus: ARTICLE_STATUS.rejected }, '已驳回')
  })
}
