import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { page } from '../lib/http.ts'
import { intEnum, pageOf, pagingProps, sortOf, type PageQuery } from '../lib/schema.ts'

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
  a.create_time AS createTime, a.is_look AS isLook`

interface MyListQuery extends PageQuery {
  articlePetType?: number
  articleStatus?: number
}

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  const myListSchema = {
    querystring: {
      type: 'object',
      properties: { ...pagingProps(Object.keys(SORT_COLUMNS)), articlePetType: intEnum(0, 1, 2), articleStatus: intEnum(0, 1, 2, 3, 4) },
    },
  }
  app.get<{ Querystring: MyListQuery }>('/pet/articleForum/user/getMyList', { schema: myListSchema, preHandler: requireBuyer }, async (req) => {
    const q = req.query
    const where = ['a.user_id = ?']
    const args: number[] = [buyerOf(req).userId]
    if (q.articlePetType !== undefined) {
      where.push('a.article_pet_type = ?')
      args.push(q.articlePetType)
    }
    if (q.articleStatus !== undefined) {
      where.push('a.article_status = ?')
      args.push(q.articleStatus)
    }
    const { column, asc } = sortOf(q, 'createTime')
    const { limit, offset } = pageOf(q, 10)
    const dir = asc ? 'ASC' : 'DESC'
    const rows = db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM article_forum a JOIN sys_user u ON u.user_id = a.user_id
        WHERE ${where.join(' AND ')} ORDER BY ${SORT_COLUMNS[column]} ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset)
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM article_forum a WHERE ${where.join(' AND ')}`).get(...args) as { n: number }
    return page(rows, n)
  })
}
