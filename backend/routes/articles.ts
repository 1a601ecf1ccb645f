import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, buyerOf, requireBuyer } from '../lib/auth.ts'
import { ApiError, badRequest, notFound, ok, page } from '../lib/http.ts'
import { idParams, intEnum, pageOf, pagingProps, sortOf, type PageQuery, type IdParams } from '../lib/schema.ts'
import { formatDateTime } from '../lib/time.ts'
import { ARTICLE_STATUS, charCount, checkMedia, checkTexts, LIMITS, parseMediaText } from '../services/articles.ts'
import { findTokenUser } from '../services/tokens.ts'
import { ArticleViews } from '../services/articleViews.ts'
import { keyedHash } from '../lib/secret.ts'
import { limitedBuyer } from '../lib/rateLimit.ts'
import { ArticleCreateBody, ArticleEditBody, CommentBody } from '../../src/wire/article.ts'

/** Sort names the client may send, and their columns. */
const SORT_COLUMNS: Record<string, string> = {
  isLook: 'a.is_look',
  createTime: 'a.create_time',
  collectNumber: 'a.collect_number',
  id: 'a.id',
}

/** The columns of an Article as the client reads them. */
export const ARTICLE_COLUMNS = `a.id, a.user_id AS userId, u.nick_name AS userName, u.avatar AS userAvatar, a.article_title AS articleTitle,
  a.article_details AS articleDetails, a.article_show_type AS articleShowType, a.article_pet_type AS articlePetType,
  a.articel_media AS articelMedia, a.article_status AS articleStatus, a.collect_number AS collectNumber,
  a.create_time AS createTime, a.is_look AS isLook, a.reject_reason AS rejectReason`

interface MyListQuery extends PageQuery {
  articlePetType?: number
  articleStatus?: number
}

const FORBIDDEN_EDIT = '该文章正在审核或已发布，不能再修改'
const NOT_FOUND = '文章不存在或未通过审核'

/** The signed-in buyer when a valid token comes along; routes open to everyone use it to show own drafts. */
function viewerOf(req: FastifyRequest): number | undefined {
  const token = bearerToken(req)
  if (!token) return undefined
  return findTokenUser(req.server.ctx.db, token, req.server.ctx.now())?.userId
}

/** `LIKE` pattern of typed words, with its wildcards taken literally. */
const likeOf = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const listOf = (where: string, args: unknown[], q: PageQuery) => {
    const { column, asc } = sortOf(q, 'createTime')
    const { limit, offset } = pageOf(q, 10)
    const dir = asc ? 'ASC' : 'DESC'
    const rows = db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id
        WHERE ${where} ORDER BY ${SORT_COLUMNS[column]} ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset)
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM article_forum a WHERE ${where}`).get(...args) as { n: number }
    return page(rows, n)
  }

  const listProps = { ...pagingProps(Object.keys(SORT_COLUMNS)), articlePetType: intEnum(0, 1, 2) }

  // the feed: published articles only
  app.get<{ Querystring: MyListQuery }>(
    '/pet/articleForum/user/getList',
    { schema: { querystring: { type: 'object', properties: listProps } } },
    async (req) => {
      const q = req.query
      const where = ['a.article_status = 1']
      const args: unknown[] = []
      if (q.articlePetType !== undefined) {
        where.push('a.article_pet_type = ?')
        args.push(q.articlePetType)
      }
      return listOf(where.join(' AND '), args, q)
    },
  )

  const myListSchema = { querystring: { type: 'object', properties: { ...listProps, articleStatus: intEnum(0, 1, 2, 3, 4) } } }
  app.get<{ Querystring: MyListQuery }>('/pet/articleForum/user/getMyList', { schema: myListSchema, preHandler: requireBuyer }, async (req) => {
    const q = req.query
    const where = ['a.user_id = ?']
    const args: unknown[] = [buyerOf(req).userId]
    if (q.articlePetType !== undefined) {
      where.push('a.article_pet_type = ?')
      args.push(q.articlePetType)
    }
    if (q.articleStatus !== undefined) {
      where.push('a.article_status = ?')
      args.push(q.articleStatus)
    }
    return listOf(where.join(' AND '), args, q)
  })

  const searchSchema = {
    querystring: { type: 'object', properties: { ...pagingProps(Object.keys(SORT_COLUMNS)), articleDetails: { type: 'string', maxLength: 50 } } },
  }
  app.get<{ Querystring: PageQuery & { articleDetails?: string } }>('/pet/articleForum/searchArticle', { schema: searchSchema }, async (req) => {
    const words = req.query.articleDetails ?? ''
    if (words.trim() === '') return page([], 0)
    const like = likeOf(words)
    return listOf("a.article_status = 1 AND (a.article_title LIKE ? ESCAPE '\\' OR a.article_details LIKE ? ESCAPE '\\')", [like, like], req.query)
  })

  app.get<{ Params: IdParams }>('/pet/articleForum/getByBloggerId/:id', { schema: { params: idParams } }, async (req) => {
    const rows = db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id
        WHERE a.user_id = ? AND a.article_status = 1 ORDER BY a.create_time DESC, a.id DESC LIMIT 200`,
      )
      .all(req.params.id)
    return ok(rows)
  })

  const readArticle = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id WHERE a.id = ?`)
  const views = new ArticleViews(db, keyedHash(app.ctx.dataDir, 'article-viewer'))
  app.get<{ Params: IdParams }>('/pet/articleForum/:id', { schema: { params: idParams } }, async (req) => {
    const row = readArticle.get(req.params.id) as { userId: number; articleStatus: number; isLook: number } | undefined
    const viewer = viewerOf(req)
    // drafts, articles under review and rejected ones are their author's alone
    if (!row || (row.articleStatus !== ARTICLE_STATUS.published && row.userId !== viewer)) throw notFound(NOT_FOUND)
    if (row.articleStatus === ARTICLE_STATUS.published && row.userId !== viewer) {
      if (views.count(req.params.id, { userId: viewer, address: req.ip }, now())) row.isLook += 1
    }
    return ok(row)
  })

  const insert = db.prepare(`INSERT INTO article_forum (user_id, article_title, article_details, article_show_type, article_pet_type, articel_media,
      article_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  function create(req: FastifyRequest, b: ArticleCreateBody, status: number): number {
    const complete = status === ARTICLE_STATUS.review
    checkTexts(b.articleTitle, b.articleDetails, complete)
    const media = parseMediaText(b.articelMedia)
    checkMedia(req.server.ctx, media, b.articleShowType, complete)
    const info = insert.run(
      buyerOf(req).userId,
      b.articleTitle,
      b.articleDetails,
      b.articleShowType,
      b.articlePetType,
      JSON.stringify(media),
      status,
      formatDateTime(now()),
    )
    return Number(info.lastInsertRowid)
  }

  const createSchema = { body: ArticleCreateBody }
  // a new article always goes to review, whatever status the body names
  app.post<{ Body: ArticleCreateBody }>('/pet/articleForum/user/addArticle', { schema: createSchema, ...limitedBuyer('article') }, async (req) => {
    const id = create(req, req.body, ARTICLE_STATUS.review)
    return ok({ id }, '文章发布成功,审核通过后可以展示')
  })

  const editSchema = { body: ArticleEditBody }
  const ownArticle = db.prepare('SELECT user_id AS userId, article_status AS status FROM article_forum WHERE id = ?')
  const update = db.prepare(`UPDATE article_forum SET article_title = ?, article_details = ?, article_show_type = ?, article_pet_type = ?,
      articel_media = ?, article_status = ?, reject_reason = NULL, update_time = ?, create_time = CASE WHEN ? = 0 THEN ? ELSE create_time END
      WHERE id = ?`)
  // a draft saved (status 4) or submitted for review (status 0); a draft or a rejected article may be edited
  app.post<{ Body: ArticleEditBody }>('/pet/articleForum/edit', { schema: editSchema, preHandler: requireBuyer }, async (req) => {
    const b = req.body
    const status = b.articleStatus as number
    const id = b.id === undefined || b.id === null || b.id === '' ? undefined : Number(b.id)
    if (id === undefined) {
      const created = await req.server.ctx.limits.spend('article', buyerOf(req).userId, () => create(req, b, status))
      return ok({ id: created }, status === ARTICLE_STATUS.draft ? '草稿保存成功' : '文章发布成功,审核通过后可以展示')
    }
    const own = ownArticle.get(id) as { userId: number; status: number } | undefined
    if (!own || own.userId !== buyerOf(req).userId) throw notFound('文章不存在')
    if (own.status !== ARTICLE_STATUS.draft && own.status !== ARTICLE_STATUS.rejected) throw new ApiError(409, FORBIDDEN_EDIT)
    const complete = status === ARTICLE_STATUS.review
    checkTexts(b.articleTitle, b.articleDetails, complete)
    const media = parseMediaText(b.articelMedia)
    checkMedia(req.server.ctx, media, b.articleShowType, complete)
    const at = formatDateTime(now())
    update.run(b.articleTitle, b.articleDetails, b.articleShowType, b.articlePetType, JSON.stringify(media), status, at, status, at, id)
    return ok({ id }, status === ARTICLE_STATUS.draft ? '草稿保存成功' : '草稿修改成功,审核通过后可以展示')
  })

  // comments: top-level rows with their replies beneath, two levels only
  const visibleArticle = db.prepare('SELECT user_id AS userId, article_status AS status FROM article_forum WHERE id = ?')
  function requireVisible(articleId: number, viewer: number | undefined): void {
    const a = visibleArticle.get(articleId) as { userId: number; status: number } | undefined
    if (!a || (a.status !== ARTICLE_STATUS.published && a.userId !== viewer)) throw notFound(NOT_FOUND)
  }
  const COMMENT_COLUMNS = `c.id, c.article_id AS articleId, c.parent_id AS commentParentId, c.user_id AS userId, u.nick_name AS userName,
    COALESCE(u.avatar, '') AS userAvatar, c.comment_details AS commentDetails, c.create_time AS createTime`
  const topComments = db.prepare(`SELECT ${COMMENT_COLUMNS} FROM article_comment c JOIN sys_user u ON u.user_id = c.user_id
    WHERE c.article_id = ? AND c.parent_id = 0 ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`)
  const topTotal = db.prepare('SELECT COUNT(*) AS n FROM article_comment WHERE article_id = ? AND parent_id = 0')
  const repliesOf = db.prepare(`SELECT ${COMMENT_COLUMNS} FROM article_comment c JOIN sys_user u ON u.user_id = c.user_id
    WHERE c.parent_id = ? ORDER BY c.id ASC LIMIT 200`)

  const commentListSchema = {
    querystring: {
      type: 'object',
      required: ['articleId'],
      properties: { ...pagingProps(['createTime', 'id']), articleId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
    },
  }
  app.get<{ Querystring: PageQuery & { articleId: number } }>('/pet/articleComment/getCommentList', { schema: commentListSchema }, async (req) => {
    const q = req.query
    requireVisible(q.articleId, viewerOf(req))
    const { limit, offset } = pageOf(q, 10)
    const rows = (topComments.all(q.articleId, limit, offset) as { id: number }[]).map((c) => ({ ...c, childrenComment: repliesOf.all(c.id) }))
    return page(rows, (topTotal.get(q.articleId) as { n: number }).n)
  })

  const addCommentSchema = { body: CommentBody }
  const parentOf = db.prepare('SELECT article_id AS articleId, parent_id AS parentId, user_id AS userId FROM article_comment WHERE id = ?')
  const insertComment = db.prepare(
    'INSERT INTO article_comment (article_id, parent_id, user_id, replied_user_id, comment_details, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // the commenter is the token's user; names and avatars in the body are not taken
  app.post<{ Body: CommentBody }>('/pet/articleComment/addComment', { schema: addCommentSchema, ...limitedBuyer('comment') }, async (req) => {
    const me = buyerOf(req).userId
    const { articleId, commentDetails } = req.body
    const parentId = req.body.commentParentId ?? 0
    const a = visibleArticle.get(articleId) as { status: number } | undefined
    if (!a || a.status !== ARTICLE_STATUS.published) throw notFound(NOT_FOUND)
    if (commentDetails.trim() === '') throw badRequest('评论内容不能为空')
    if (charCount(commentDetails) > LIMITS.comment) throw badRequest(`评论不能超过${LIMITS.comment}个字`)
    let repliedUser: number | null = null
    if (parentId !== 0) {
      const parent = parentOf.get(parentId) as { articleId: number; parentId: number; userId: number } | undefined
      // replies hang under a top-level comment of the same article, never deeper
      if (!parent || parent.articleId !== articleId || parent.parentId !== 0) throw badRequest('回复的评论不存在')
      repliedUser = parent.userId
    }
    const info = insertComment.run(articleId, parentId, me, repliedUser, commentDetails, formatDateTime(now()))
    return ok({ id: Number(info.lastInsertRowid) }, '评论成功')
  })
}
