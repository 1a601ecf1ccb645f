// Community articles: their limits, the media list rules and the favourite copy of an article.
import type Database from 'better-sqlite3'
import type { AppContext } from '../context.ts'
import { ApiError, badRequest, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { statement } from '../db/statements.ts'
import { COLLECT_TYPES, snapshotResolvers } from './collect.ts'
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
export function articleSnapshot(db: Database.Database, id: number): Record<string, unknown> | undefined {
  return db
    .prepare(
      `SELECT a.id, a.user_id AS userId, u.nick_name AS userName, u.avatar AS userAvatar, a.article_title AS articleTitle,
        a.article_show_type AS articleShowType, a.article_pet_type AS articlePetType, a.articel_media AS articelMedia, a.create_time AS createTime
      FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id WHERE a.id = ? AND a.article_status = 1`,
    )
    .get(id) as Record<string, unknown> | undefined
}

snapshotResolvers.set(COLLECT_TYPES.article, articleSnapshot)

/** The review desk's decision on an article under review: published (1) or rejected (2) with a reason. */
export function reviewArticle(db: Database.Database, articleId: number, status: 1 | 2, reason: string | null, now: number): void {
  const row = statement(db, 'SELECT article_status AS status FROM article_forum WHERE id = ?').get(articleId) as { status: number } | undefined
  if (!row) throw notFound('文章不存在')
  const decided = statement(
    db,
    'UPDATE article_forum SET article_status = ?, reject_reason = ?, update_time = ? WHERE id = ? AND article_status = 0',
  ).run(status, reason, formatDateTime(now), articleId)
  if (decided.changes === 0) throw new ApiError(409, '该文章不在审核中')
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
export function articlesForReview(db: Database.Database, status: number, limit: number, offset: number): { rows: ReviewedArticle[]; total: number } {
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
