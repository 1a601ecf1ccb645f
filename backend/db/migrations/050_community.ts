/*
 * Adds comments, the feed index and a reject reason to the articles of 012, then two triggers that
 * keep collect_number in step with the favourites of 004. Both triggers act on collect_type 3
 * only, so favouring a listing or mall goods leaves the articles alone.
 */
import type { Migration } from '../migration.ts'
import { ddl, trigger } from '../ddl.ts'

export const m050Community: Migration = {
  id: 50,
  name: '050_community',
  up(db) {
    // parent_id has no foreign key because 0 names no comment; a writer has to check that the
    // parent exists and is itself top-level.
    ddl(
      db,
      `
      ALTER TABLE article_forum ADD COLUMN reject_reason TEXT;
      CREATE INDEX article_forum_feed ON article_forum(article_status, create_time);

      -- parent_id 0: a comment on the article; else the top-level comment it answers (two levels only)
      CREATE TABLE article_comment (
        id               INTEGER PRIMARY KEY,
        article_id       INTEGER NOT NULL REFERENCES article_forum(id),
        parent_id        INTEGER NOT NULL DEFAULT 0,
        user_id          INTEGER NOT NULL REFERENCES sys_user(user_id),
        replied_user_id  INTEGER REFERENCES sys_user(user_id),
        comment_details  TEXT NOT NULL,
        create_time      TEXT NOT NULL
      );
      CREATE INDEX article_comment_top ON article_comment(article_id, parent_id, create_time);
      CREATE INDEX article_comment_parent ON article_comment(parent_id, id);
    `,
    )
    // an article's favourite count moves with its favourite rows, in the same statement
    trigger(db, {
      name: 'collect_article_added',
      table: 'collect',
      timing: 'AFTER',
      event: 'INSERT',
      when: 'NEW.collect_type = 3',
      body: 'UPDATE article_forum SET collect_number = collect_number + 1 WHERE id = NEW.collect_product_id;',
    })
    // The counterpart of the trigger above, reading OLD because a deleted row has no NEW. A count
    // of 3 becomes 2, and a count already at 0 stays there instead of going to -1.
    trigger(db, {
      name: 'collect_article_removed',
      table: 'collect',
      timing: 'AFTER',
      event: 'DELETE',
      when: 'OLD.collect_type = 3',
      body: `UPDATE article_forum SET collect_number = CASE WHEN collect_number > 0 THEN collect_number - 1 ELSE 0 END
        WHERE id = OLD.collect_product_id;`,
    })
  },
}
