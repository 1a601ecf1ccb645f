// Community articles: their limits and media rules, the lists, reading one, writing, the review and the favourite copy.
import type { AppContext } from '../context.ts'
import { ApiError, badRequest, notFound } from '../lib/http.ts'
import { keyedHash } from '../lib/secret.ts'
import { formatDateTime } from '../lib/time.ts'
import { forUpdate, type DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import type { ARTICLE_SORTS, ArticleListQuery } from '../../src/wire/article.ts'
import { ArticleViews, type Viewer } from './articleViews.ts'
import { COLLECT_TYPES, snapshotResolvers } from './collect.ts'
import { escapeLike } from './listings.ts'
import { foldCase } from './keywordIndex.ts'
import { foldCase as foldSql } from '../db/keywordIndex.ts'
import { isOwnPicture } from './media.ts'

export const ARTICLE_STATUS = { review: 0, published: 1, rejected: 2, draft: 4 } as const

export const LIMITS = { title: 20, details: 3000, pictures: 9, videos: 1, comment: 500, rejectReason: 200 } as const

/** Counts characters as a buyer sees them (an emoji is one). */
export const charCount = (text: string) => [...text].length

/** The media list of an article body: a JSON text holding URL texts. Throws the buyer's message when it is not one. */
export function parseMediaText(text: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw badRequest('图片或视频的格式不正确')
  }
  if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) throw badRequest('图片或视频的格式不正确')
  return list as string[]
}

export const isVideoName = (url: string) => /\.(mp4|mov)$/.test(url)

/**
 * Checks the media of an article against its show type: at most 9 pictures or one video, every one a
 * file this backend stored, of the kind the show type wants. `complete` (publishing) also wants at least one.
 */
export function checkMedia(ctx: AppContext, media: readonly string[], showType: number, complete: boolean): void {
  if (complete && media.length === 0) throw badRequest('图片或视频的数量不能为0')
  if (showType === 0 && media.length > LIMITS.pictures) throw badRequest('图片最多可上传9张')
  if (showType === 1 && media.length > LIMITS.videos) throw badRequest('视频只能上传1个')
  const wantVideo = showType === 1
  if (!media.every((u) => isOwnPicture(u, ctx) && isVideoName(u) === wantVideo)) {
    throw badRequest(wantVideo ? '只能使用上传到本站的视频' : '只能使用上传到本站的图片')
  }
}

/** Title and body limits; `complete` (publishing) also wants both filled in. */
export function checkTexts(title: string, details: string, complete: boolean): void {
  if (complete && title.trim() === '') throw badRequest('文章标题不能为空')
  if (complete && details.trim() === '') throw badRequest('文章内容不能为空')
  if (charCount(title) > LIMITS.title) throw badRequest(`文章标题不能超过${LIMITS.title}个字`)
  if (charCount(details) > LIMITS.details) throw badRequest(`文章内容不能超过${LIMITS.details}个字`)
}

/** The copy a favourite keeps of a published article. */
export function articleSnapshot(db: DB, id: number): Record<string, unknown> | undefined {
  return statement(
    db,
    `SELECT a.id, a.user_id AS userId, u.nick_name AS userName, u.avatar AS userAvatar, a.article_title AS articleTitle,
      a.article_show_type AS articleShowType, a.article_pet_type AS articlePetType, a.articel_media AS articelMedia, a.create_time AS createTime
    FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id WHERE a.id = ? AND a.article_status = 1`,
  ).get(id) as Record<string, unknown> | undefined
}

snapshotResolvers.set(COLLECT_TYPES.article, articleSnapshot)

/** The review desk's decision on an article under review: published (1) or rejected (2) with a reason. */
export function reviewArticle(db: DB, articleId: number, status: 1 | 2, reason: string | null, now: number): void {
  const row = statement(db, 'SELECT article_status AS status FROM article_forum WHERE id = ?').get(articleId) as { status: number } | undefined
  if (!row) throw notFound('文章不存在')
  const decided = statement(
    db,
    'UPDATE article_forum SET article_status = ?, reject_reason = ?, update_time = ? WHERE id = ? AND article_status = 0',
  ).run(status, reason, formatDateTime(now), articleId)
  if (decided.changes === 0) throw new ApiError(409, '该文章不在审核中')
}

export interface PendingArticle {
  id: number
  userId: number
  articleTitle: string
  articleShowType: number
  createTime: string
}

/** Every article under review, oldest first, as the review desk's short list. */
export function pendingArticles(db: DB): PendingArticle[] {
  return statement(
    db,
    `SELECT id, user_id AS userId, article_title AS articleTitle, article_show_type AS articleShowType, create_time AS createTime
    FROM article_forum WHERE article_status = ? ORDER BY id`,
  ).all(ARTICLE_STATUS.review) as PendingArticle[]
}

export interface ReviewedArticle {
  id: number
  userId: number
  userName: string
  userAvatar: string
  articleTitle: string
  articleDetails: string
  articleShowType: number
  articlePetType: number
  articelMedia: string
  articleStatus: number
  rejectReason: string | null
  createTime: string
}

/** Articles of one review status for the review desk; those under review oldest first, the others newest first. */
export function articlesForReview(db: DB, status: number, limit: number, offset: number): { rows: ReviewedArticle[]; total: number } {
  const order = status === ARTICLE_STATUS.review ? 'a.id ASC' : 'COALESCE(a.update_time, a.create_time) DESC, a.id DESC'
  const rows = statement(
    db,
    `SELECT a.id, a.user_id AS userId, u.nick_name AS userName, u.avatar AS userAvatar, a.article_title AS articleTitle,
      a.article_details AS articleDetails, a.article_show_type AS articleShowType, a.article_pet_type AS articlePetType,
      a.articel_media AS articelMedia, a.article_status AS articleStatus, a.reject_reason AS rejectReason, a.create_time AS createTime
    FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id WHERE a.article_status = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(status, limit, offset) as ReviewedArticle[]
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM article_forum WHERE article_status = ?').get(status) as { n: number }
  return { rows, total: n }
}

/** The columns of an Article as the client reads them. */
const ARTICLE_COLUMNS = `a.id, a.user_id AS userId, u.nick_name AS userName, u.avatar AS userAvatar, a.article_title AS articleTitle,
  a.article_details AS articleDetails, a.article_show_type AS articleShowType, a.article_pet_type AS articlePetType,
  a.articel_media AS articelMedia, a.article_status AS articleStatus, a.collect_number AS collectNumber,
  a.create_time AS createTime, a.is_look AS isLook, a.reject_reason AS rejectReason`
const FROM = 'FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id'

/** Sort names the client may send, and their columns. */
const SORT_COLUMNS: Readonly<Record<(typeof ARTICLE_SORTS)[number], string>> = {
  isLook: 'a.is_look',
  createTime: 'a.create_time',
  collectNumber: 'a.collect_number',
  id: 'a.id',
}

export interface ArticleRow {
  id: number
  userId: number
  articleStatus: number
  isLook: number
  [column: string]: unknown
}

/** Which articles a list holds; every field left out narrows nothing. */
export interface ArticleFilter {
  userId?: number
  status?: number
  petType?: number
  /** words the title or the body holds */
  words?: string
}

/** `column LIKE ?` blind to A–Z case alone on both engines (PostgreSQL's LIKE is case-sensitive); the pattern comes folded. */
const likeFolded = (db: DB, column: string) => `${foldSql(db, column)} LIKE ? ESCAPE '\\'`

/** One page of articles, sorted as asked (newest first by default), ties by id the same way. */
export function articlePage(
  db: DB,
  f: ArticleFilter,
  sort: Pick<ArticleListQuery, 'orderByColumn' | 'isAsc'>,
  limit: number,
  offset: number,
): { rows: ArticleRow[]; total: number } {
  // a few fixed texts of SQL, the values as parameters: each text is prepared once
  const where: string[] = []
  const args: unknown[] = []
  const add = (sql: string, ...values: unknown[]) => {
    where.push(sql)
    args.push(...values)
  }
  if (f.userId !== undefined) add('a.user_id = ?', f.userId)
  if (f.status !== undefined) add('a.article_status = ?', f.status)
  if (f.petType !== undefined) add('a.article_pet_type = ?', f.petType)
  if (f.words !== undefined) {
    const like = `%${escapeLike(foldCase(f.words))}%`
    add(`(${likeFolded(db, 'a.article_title')} OR ${likeFolded(db, 'a.article_details')})`, like, like)
  }
  const cond = where.length ? where.join(' AND ') : '1 = 1'
  const column = SORT_COLUMNS[sort.orderByColumn ?? 'createTime']
  const dir = sort.isAsc?.startsWith('asc') ? 'ASC' : 'DESC'
  const rows = statement(db, `SELECT ${ARTICLE_COLUMNS} ${FROM} WHERE ${cond} ORDER BY ${column} ${dir}, a.id ${dir} LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    offset,
  ) as ArticleRow[]
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM article_forum a WHERE ${cond}`).get(...args) as { n: number }
  return { rows, total: n }
}

/** A blogger's published articles, newest first (at most 200). */
export function bloggerArticles(db: DB, userId: number): ArticleRow[] {
  return statement(
    db,
    `SELECT ${ARTICLE_COLUMNS} ${FROM} WHERE a.user_id = ? AND a.article_status = 1 ORDER BY a.create_time DESC, a.id DESC LIMIT 200`,
  ).all(userId) as ArticleRow[]
}

export const ARTICLE_NOT_FOUND = '文章不存在或未通过审核'

const views = new WeakMap<AppContext, ArticleViews>()
function viewsOf(ctx: AppContext): ArticleViews {
  let v = views.get(ctx)
  if (!v) {
    v = new ArticleViews(ctx.db, keyedHash(ctx.dataDir, 'article-viewer'))
    views.set(ctx, v)
  }
  return v
}

/**
 * One article for a viewer (a signed-in buyer's id, or none) at an address. Drafts, articles under review and
 * rejected ones are their author's alone; a published one read by anyone else counts a view.
 */
export function readArticle(ctx: AppContext, id: number, viewer: Viewer): ArticleRow {
  const row = statement(ctx.db, `SELECT ${ARTICLE_COLUMNS} ${FROM} WHERE a.id = ?`).get(id) as ArticleRow | undefined
  if (!row || (row.articleStatus !== ARTICLE_STATUS.published && row.userId !== viewer.userId)) throw notFound(ARTICLE_NOT_FOUND)
  if (row.articleStatus === ARTICLE_STATUS.published && row.userId !== viewer.userId) {
    if (viewsOf(ctx).count(id, viewer, ctx.now())) row.isLook += 1
  }
  return row
}

/** An article as its author writes it. */
export interface ArticleText {
  articleTitle: string
  articleDetails: string
  articleShowType: number
  articlePetType: number
  /** JSON text of the URL list */
  articelMedia: string
}

/** The media list of a body that passes the rules of its status (publishing wants everything filled in). */
function checkedMedia(ctx: AppContext, b: ArticleText, status: number): string {
  const complete = status === ARTICLE_STATUS.review
  checkTexts(b.articleTitle, b.articleDetails, complete)
  const media = parseMediaText(b.articelMedia)
  checkMedia(ctx, media, b.articleShowType, complete)
  return JSON.stringify(media)
}

const INSERT = `INSERT INTO article_forum (user_id, article_title, article_details, article_show_type, article_pet_type, articel_media,
    article_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`

/** A new article of the author's in that status (under review or a draft). Answers its id. */
export function createArticle(ctx: AppContext, userId: number, b: ArticleText, status: number): number {
  const media = checkedMedia(ctx, b, status)
  const made = statement(ctx.db, INSERT).get(
    userId,
    b.articleTitle,
    b.articleDetails,
    b.articleShowType,
    b.articlePetType,
    media,
    status,
    formatDateTime(ctx.now()),
  ) as { id: number }
  return made.id
}

const OWN = 'SELECT user_id AS userId, article_status AS status FROM article_forum WHERE id = ?'
// submitting a draft dates it from then
const UPDATE = `UPDATE article_forum SET article_title = ?, article_details = ?, article_show_type = ?, article_pet_type = ?,
    articel_media = ?, article_status = ?, reject_reason = NULL, update_time = ?, create_time = CASE WHEN ? = 0 THEN ? ELSE create_time END
  WHERE id = ?`

/** Saves the author's draft or rejected article as a draft again (4) or submits it for review (0). */
export function editArticle(ctx: AppContext, userId: number, id: number, b: ArticleText, status: number): void {
  const { db } = ctx
  // the status read and the update in one step: a review or another edit cannot come between them
  db.transaction(() => {
    const own = statement(db, OWN + forUpdate(db)).get(id) as { userId: number; status: number } | undefined
    if (!own || own.userId !== userId) throw notFound('文章不存在')
    if (own.status !== ARTICLE_STATUS.draft && own.status !== ARTICLE_STATUS.rejected) throw new ApiError(409, '该文章正在审核或已发布，不能再修改')
    const media = checkedMedia(ctx, b, status)
    const at = formatDateTime(ctx.now())
    statement(db, UPDATE).run(b.articleTitle, b.articleDetails, b.articleShowType, b.articlePetType, media, status, at, status, at, id)
  }).immediate()
}
