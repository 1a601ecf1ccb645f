/*
 * Creates the table of who follows whom. The UNIQUE rule starts with following_user_id and so also
 * serves lookups of whom a user follows; the extra index serves the opposite question.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m011Follow: Migration = {
  id: 11,
  name: '011_follow',
  up(db) {
    // A row has one direction: 7 following 9 and 9 following 7 are two rows.
    ddl(
      db,
      `
      -- following_user_id follows blogger_user_id
      CREATE TABLE follow_user (
        id                 INTEGER PRIMARY KEY,
        blogger_user_id    INTEGER NOT NULL REFERENCES sys_user(user_id),
        following_user_id  INTEGER NOT NULL REFERENCES sys_user(user_id),
        create_time        TEXT NOT NULL,
        UNIQUE (following_user_id, blogger_user_id),
        CHECK (following_user_id <> blogger_user_id)
      );
      CREATE INDEX follow_user_blogger ON follow_user(blogger_user_id, id);
    `,
    )
  },
}
