// Comments on articles: top-level rows with their replies beneath, two levels only.
import type { AppContext } from '../context.ts'
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { badRequest, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { ARTICLE_NOT_FOUND, ARTICLE_STATUS, charCount, LIMITS } from './articles.ts'

const ARTICLE = 'SELECT user_id AS userId, article_status AS status FROM article_forum WHERE id = ?'
const COLUMNS = `c.id, c.article_id AS articleId, c.parent_id AS commentParentId, c.user_id AS userId, u.nick_name AS userName,
  COALESCE(u.avatar, '') AS userAvatar, c.comment_details AS commentDetails, c.create_time AS createTime`
const TOP = `SELECT ${COLUMNS} FROM article_comment c JOIN sys_user u ON u.user_id = c.user_id
  WHERE c.article_id = ? AND c.parent_id = 0 ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`
const TOP_TOTAL = 'SELECT COUNT(*) AS n FROM article_comment WHERE article_id = ? AND parent_id = 0'
const REPLIES = `SELECT ${COLUMNS} FROM article_comment c JOIN sys_user u ON u.user_id = c.user_id
  WHERE c.parent_id = ? ORDER BY c.id ASC LIMIT 200`
const PARENT = 'SELECT article_id AS articleId, parent_id AS parentId, user_id AS userId FROM article_comment WHERE id = ?'
const INSERT = `INSERT INTO article_comment (article_id, parent_id, user_id, replied_user_id, comment_details, create_time) VALUES (?, ?, ?, ?, ?, ?)
  RETURNING id`

const articleOf = (db: DB, id: number) => statement(db, ARTICLE).get(id) as { userId: number; status: number } | undefined

/** One page of an article's top-level comments, newest first, each with its replies; the article must be one the viewer may read. */
export function commentPage(
  db: DB,
  articleId: number,
  viewer: number | undefined,
  limit: number,
  offset: number,
): { rows: unknown[]; total: number } {
  const a = articleOf(db, articleId)
  if (!a || (a.status !== ARTICLE_STATUS.published && a.userId !== viewer)) throw notFound(ARTICLE_NOT_FOUND)
  const rows = (statement(db, TOP).all(articleId, limit, offset) as { id: number }[]).map((c) => ({
    ...c,
    childrenComment: statement(db, REPLIES).all(c.id),
  }))
  const { n } = statement(db, TOP_TOTAL).get(articleId) as { n: number }
  return { rows, total: n }
}

/** A comment by the token's user on a published article, or a reply (`parentId`) to one of its top-level comments. Answers its id. */
export function addComment(ctx: AppContext, userId: number, c: { articleId: number; parentId: number; details: string }): number {
  const { db } = ctx
  const a = articleOf(db, c.articleId)
  if (!a || a.status !== ARTICLE_STATUS.published) throw notFound(ARTICLE_NOT_FOUND)
  if (c.details.trim() === '') throw badRequest('评论内容不能为空')
  if (charCount(c.details) > LIMITS.comment) throw badRequest(`评论不能超过${LIMITS.comment}个字`)
  let repliedUser: number | null = null
  if (c.parentId !== 0) {
    const parent = statement(db, PARENT).get(c.parentId) as { articleId: number; parentId: number; userId: number } | undefined
    // replies hang under a top-level comment of the same article, never deeper
    if (!parent || parent.articleId !== c.articleId || parent.parentId !== 0) throw badRequest('回复的评论不存在')
    repliedUser = parent.userId
  }
  const made = statement(db, INSERT).get(c.articleId, c.parentId, userId, repliedUser, c.details, formatDateTime(ctx.now())) as { id: number }
  return made.id
}
