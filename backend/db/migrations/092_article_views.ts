import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

/** Today's viewers of each article (services/articleViews.ts), so a view counts once per viewer and day. */
export const m092ArticleViews: Migration = {
  id: 92,
  name: '092_article_views',
  up(db) {
    ddl(
      db,
      `
      CREATE TABLE article_view (
        day        TEXT NOT NULL,     -- YYYY-MM-DD, China Standard Time
        article_id INTEGER NOT NULL,
        viewer     TEXT NOT NULL,     -- keyed hash of the buyer id or the address
        PRIMARY KEY (day, article_id, viewer)
      ) WITHOUT ROWID;
    `,
    )
  },
}
