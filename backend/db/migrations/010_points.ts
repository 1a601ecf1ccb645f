/*
 * Creates the points ledger and the index that reads one user's entries in id order. No total is
 * stored, so a correction is a further row.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m010Points: Migration = {
  id: 10,
  name: '010_points',
  up(db) {
    // Gains of 100 and 20 and a use of -30 sum to 90. A user without rows has a SUM of NULL, not
    // 0.
    ddl(
      db,
      `
      -- The points ledger: every gain (positive) and use (negative); the total is the sum.
      CREATE TABLE user_integral (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES sys_user(user_id),
        integral     INTEGER NOT NULL,
        source       TEXT NOT NULL,                     -- register | order | deduction | adjust
        order_id     INTEGER,
        remark       TEXT NOT NULL DEFAULT '',
        create_time  TEXT NOT NULL
      );
      CREATE INDEX user_integral_user ON user_integral(user_id, id);
    `,
    )
  },
}
