// An article's view count (`is_look`) counts viewers, not reads: one per viewer per article per day
// (China Standard Time), a signed-in buyer by id, anyone else by address. Who viewed is kept as a
// keyed hash for the current day only, so the table tells no one who read what.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { formatDate } from '../lib/time.ts'

export interface Viewer {
  userId?: number
  address: string
}

export class ArticleViews {
  private readonly db: DB
  private readonly hashOf: (text: string) => string
  private keptDay = ''

  constructor(db: DB, hashOf: (text: string) => string) {
    this.db = db
    this.hashOf = hashOf
  }

  /** Counts the view when it is the viewer's first of the article today; true when it counted. */
  count(articleId: number, viewer: Viewer, now: number): boolean {
    const day = formatDate(now)
    const who = this.hashOf(viewer.userId !== undefined ? `user:${viewer.userId}` : `address:${viewer.address}`).slice(0, 32)
    return this.db.transaction(() => {
      if (day !== this.keptDay) {
        // earlier days decide nothing any more
        statement(this.db, 'DELETE FROM article_view WHERE day < ?').run(day)
        this.keptDay = day
      }
      const first = statement(this.db, 'INSERT INTO article_view (day, article_id, viewer) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
        day,
        articleId,
        who,
      ).changes
      if (first) statement(this.db, 'UPDATE article_forum SET is_look = is_look + 1 WHERE id = ?').run(articleId)
      return first > 0
    })()
  }
}
