/*
 * Registers the article endpoints: the public feed, search, a blogger's articles, a single article
 * and its comments, and for signed-in buyers their own list, posting, editing and commenting. The
 * feed, the search and the own list share listOf, which turns a filter and the paging query into a
 * page, so they differ just in the filter. Public reads of one article or its comments also look
 * for an optional viewer, while writes take the author from the sign-in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok, page } from '../lib/http.ts'
import { idParams, pageOf, type IdParams } from '../lib/schema.ts'
import { addComment, commentPage } from '../services/articleComments.ts'
import { ARTICLE_STATUS, articlePage, bloggerArticles, createArticle, editArticle, readArticle, type ArticleFilter } from '../services/articles.ts'
import { findTokenUser } from '../services/tokens.ts'
import { limitedBuyer } from '../lib/limitedRoutes.ts'
import {
  ArticleCreateBody,
  ArticleEditBody,
  ArticleListQuery,
  ArticleSearchQuery,
  CommentBody,
  CommentListQuery,
  MyArticleQuery,
} from '../../src/wire/article.ts'

/** The signed-in buyer when a valid token comes along; routes open to everyone use it to show own drafts. */
function viewerOf(req: FastifyRequest): number | undefined {
  // No token and a token that is no longer valid both give undefined instead of an error, so a
  // phone with an expired sign-in can still read what is public.
  const token = bearerToken(req)
  if (!token) return undefined
  return findTokenUser(req.server.ctx.db, token, req.server.ctx.now())?.userId
}

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  // The query is used twice: for the limit and offset here, and again inside articlePage.
  const listOf = (f: ArticleFilter, q: ArticleListQuery) => {
    const { limit, offset } = pageOf(q, 10)
    const { rows, total } = articlePage(db, f, q, limit, offset)
    return page(rows, total)
  }

  // the feed: published articles only
  app.get<{ Querystring: ArticleListQuery }>('/pet/articleForum/user/getList', { schema: { querystring: ArticleListQuery } }, async (req) =>
    listOf({ status: ARTICLE_STATUS.published, petType: req.query.articlePetType }, req.query),
  )

  // The user id comes from the sign-in, so the query can narrow the list but not switch to another
  // buyer. Without articleStatus the articles of every status are listed.
  app.get<{ Querystring: MyArticleQuery }>(
    '/pet/articleForum/user/getMyList',
    { schema: { querystring: MyArticleQuery }, preHandler: requireBuyer },
    async (req) => listOf({ userId: buyerOf(req).userId, petType: req.query.articlePetType, status: req.query.articleStatus }, req.query),
  )

  app.get<{ Querystring: ArticleSearchQuery }>('/pet/articleForum/searchArticle', { schema: { querystring: ArticleSearchQuery } }, async (req) => {
    const words = req.query.articleDetails ?? ''
    // A blank search gets an empty page without asking the database. Other words are passed on
    // untrimmed.
    if (words.trim() === '') return page([], 0)
    return listOf({ status: ARTICLE_STATUS.published, words }, req.query)
  })

  app.get<{ Params: IdParams }>('/pet/articleForum/getByBloggerId/:id', { schema: { params: idParams } }, async (req) =>
    ok(bloggerArticles(db, req.params.id)),
  )

  // The router prefers fixed paths to parameters, so searchArticle is not taken for an id. Both
  // the buyer and the address are handed over, because a view is counted per viewer and a reader
  // without a sign-in is known by address alone.
  app.get<{ Params: IdParams }>('/pet/articleForum/:id', { schema: { params: idParams } }, async (req) =>
    ok(readArticle(ctx, req.params.id, { userId: viewerOf(req), address: req.ip })),
  )

  // a new article always goes to review, whatever status the body names
  app.post<{ Body: ArticleCreateBody }>(
    '/pet/articleForum/user/addArticle',
    { schema: { body: ArticleCreateBody }, ...limitedBuyer('article') },
    async (req) => {
      const id = createArticle(ctx, buyerOf(req).userId, req.body, ARTICLE_STATUS.review)
      return ok({ id }, '文章发布成功,审核通过后可以展示')
    },
  )

  // a draft saved (status 4) or submitted for review (status 0); a draft or a rejected article may be edited
  app.post<{ Body: ArticleEditBody }>('/pet/articleForum/edit', { schema: { body: ArticleEditBody }, preHandler: requireBuyer }, async (req) => {
    const b = req.body
    const userId = buyerOf(req).userId
    const status = b.articleStatus
    // Undefined, null and an empty string all mean an article not saved before. They are sorted
    // out before Number, which would turn null and the empty string into 0 and send a first save
    // to the edit of article 0. A text id such as "12" becomes 12.
    const id = b.id === undefined || b.id === null || b.id === '' ? undefined : Number(b.id)
    if (id === undefined) {
      // a first save makes a new article and counts against the posting limit
      const created = await ctx.limits.spend('article', userId, () => createArticle(ctx, userId, b, status))
      // The new id goes back to the caller, and a later save that sends it takes the edit path
      // below instead of making a second article.
      return ok({ id: created }, status === ARTICLE_STATUS.draft ? '草稿保存成功' : '文章发布成功,审核通过后可以展示')
    }
    // Edits do not go through limits.spend, so saving a draft again does not use up the posting
    // limit.
    editArticle(ctx, userId, id, b, status)
    return ok({ id }, status === ARTICLE_STATUS.draft ? '草稿保存成功' : '草稿修改成功,审核通过后可以展示')
  })

  app.get<{ Querystring: CommentListQuery }>('/pet/articleComment/getCommentList', { schema: { querystring: CommentListQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    // The viewer is optional here: without a valid token undefined is passed and the comments are
    // still listed.
    const { rows, total } = commentPage(db, req.query.articleId, viewerOf(req), limit, offset)
    return page(rows, total)
  })

  // the commenter is the token's user; names and avatars in the body are not taken
  app.post<{ Body: CommentBody }>('/pet/articleComment/addComment', { schema: { body: CommentBody }, ...limitedBuyer('comment') }, async (req) => {
    const { articleId, commentDetails } = req.body
    // A comment without a parent is passed on with parentId 0.
    const id = addComment(ctx, buyerOf(req).userId, { articleId, parentId: req.body.commentParentId ?? 0, details: commentDetails })
    return ok({ id }, '评论成功')
  })
}
