/*
 * Lists the articles awaiting a decision and records approvals and rejections through the article
 * service, answering with the status just set. The operator token is not checked in these
 * handlers, so the plugin must be registered where that check is already in place.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/http.ts'
import { ARTICLE_STATUS, pendingArticles, reviewArticle } from '../../services/articles.ts'
import { ArticleIdBody, ArticleRejectBody } from '../../../src/wire/operator.ts'

/** The review desk of the community: articles under review are approved or rejected with a reason. */
export async function operatorArticleRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  app.get('/article/pending', async () => ok(pendingArticles(db)))

  // Both decisions share this call, and `now()` runs inside it so each one carries its own
  // request's time.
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
