/*
 * Lets the platform's operator decide on submitted articles and change configuration values from
 * the console. Two hooks guard the routes before their handlers run, and the handlers pass the
 * input and the current time to the services. An article goes from review to published or
 * rejected, and the reply repeats the new status.
 */
import type { FastifyInstance } from 'fastify'
import { requireOperatorRole, requireSeller } from '../lib/auth.ts'
import { badRequest, ok, page } from '../lib/http.ts'
import { limitedSeller } from '../lib/limitedRoutes.ts'
import { idParams, pageOf, type IdParams } from '../lib/schema.ts'
import { ARTICLE_STATUS, articlesForReview, reviewArticle } from '../services/articles.ts'
import { listConfig, setConfig } from '../services/config.ts'
import { ConfigBody } from '../../src/wire/config.ts'
import { ReasonBody, ReviewArticleQuery } from '../../src/wire/seller.ts'

/** The platform's desk in the console (the operator account only): article review and configuration values. */
export async function sellerOperatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  // The order decides the answer: a buyer is told to use a seller account, and just sellers who
  // pass that get to the role check.
  app.addHook('onRequest', requireSeller)
  app.addHook('onRequest', requireOperatorRole)
  const write = limitedSeller('sellerWrite')

  app.get<{ Querystring: ReviewArticleQuery }>('/articles', { schema: { querystring: ReviewArticleQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    // Without a status the list shows what is waiting for a decision.
    const { rows, total } = articlesForReview(db, req.query.articleStatus ?? ARTICLE_STATUS.review, limit, offset)
    return page(rows, total)
  })

  app.post<{ Params: IdParams }>('/articles/:id/approve', { schema: { params: idParams }, ...write }, async (req) => {
    // Approval carries no reason, hence null. An unknown article or one already decided throws
    // here, so the success reply isn't reached.
    reviewArticle(db, req.params.id, ARTICLE_STATUS.published, null, now())
    return ok({ articleId: req.params.id, articleStatus: ARTICLE_STATUS.published }, '已通过审核')
  })

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/articles/:id/reject',
    { schema: { params: idParams, body: ReasonBody }, ...write },
    async (req) => {
      // Trimming comes before the check, so a reason of blanks is refused and the stored text has
      // no outer spaces.
      const reason = req.body.reason.trim()
      if (!reason) throw badRequest('请填写驳回原因')
      reviewArticle(db, req.params.id, ARTICLE_STATUS.rejected, reason, now())
      return ok({ articleId: req.params.id, articleStatus: ARTICLE_STATUS.rejected }, '已驳回')
    },
  )

  app.get('/config', async () => ok(listConfig(db)))

  app.post<{ Body: ConfigBody }>('/config', { schema: { body: ConfigBody }, ...write }, async (req) => {
    setConfig(db, req.body.key, req.body.value, now())
    return ok({ key: req.body.key, value: req.body.value }, '保存成功')
  })
}
