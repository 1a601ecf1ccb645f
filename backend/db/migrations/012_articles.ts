/*
 * Creates the community's article table and an index for listing one author's articles by status.
 * The comments, the feed index and the reject reason are added by 050.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m012Articles: Migration = {
  id: 12,
  name: '012_articles',
  up(db) {
    // article_status defaults to 0, so an insert that names no status waits for review.
    // collect_number is a derived count: the triggers of 050 move it as rows in collect come and
    // go, so other code should not write it.
    ddl(
      db,
      `
      CREATE TABLE article_forum (
        id                 INTEGER PRIMARY KEY,
        user_id            INTEGER NOT NULL REFERENCES sys_user(user_id),
        article_title      TEXT NOT NULL,
        article_details    TEXT NOT NULL,
        article_show_type  INTEGER NOT NULL,             -- 0 pictures, 1 video
        article_pet_type   INTEGER NOT NULL,             -- 0 dogs, 1 cats, 2 small pets
        articel_media      TEXT NOT NULL DEFAULT '[]',   -- JSON array of URL texts (wire spelling)
        article_status     INTEGER NOT NULL DEFAULT 0,   -- 0 review, 1 published, 2 rejected, 4 draft
        collect_number     INTEGER NOT NULL DEFAULT 0,
        is_look            INTEGER NOT NULL DEFAULT 0,
        create_time        TEXT NOT NULL,
        update_time        TEXT
      );
      CREATE INDEX article_forum_user ON article_forum(user_id, article_status);
    `,
    )
  },
}
