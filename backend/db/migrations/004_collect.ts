/*
 * Creates the favourites table, which holds three kinds of things told apart by collect_type.
 * collect_product_id has no foreign key because the table it points into depends on that type.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m004Collect: Migration = {
  id: 4,
  name: '004_collect',
  up(db) {
    // The UNIQUE rule covers all three columns: user 7 can hold both (1, 5) and (3, 5), but a
    // second (3, 5) is refused.
    ddl(
      db,
      `
      CREATE TABLE collect (
        id                  INTEGER PRIMARY KEY,
        user_id             INTEGER NOT NULL REFERENCES sys_user(user_id),
        collect_type        INTEGER NOT NULL,           -- 1 pet listing, 2 mall goods, 3 article
        collect_product_id  INTEGER NOT NULL,
        collect_details     TEXT NOT NULL,              -- JSON copy of the thing when it was added
        create_time         TEXT NOT NULL,
        UNIQUE (user_id, collect_type, collect_product_id)
      );
      CREATE INDEX collect_user_list ON collect(user_id, collect_type, id);
    `,
    )
  },
}
