/*
 * Creates the settings table and fills in its first two settings. The insert can be prepared only
 * once the table exists, so the ddl call must stay first.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m003Config: Migration = {
  id: 3,
  name: '003_config',
  up(db) {
    ddl(
      db,
      `
      -- value holds JSON so a number stays a number and a text stays a text
      CREATE TABLE sys_config (
        config_key    TEXT PRIMARY KEY,
        config_value  TEXT NOT NULL,
        update_time   TEXT
      );
    `,
    )
    const put = db.prepare('INSERT INTO sys_config (config_key, config_value) VALUES (?, ?)')
    // a review version no real build carries, so the community shows
    put.run('system.app.review.version', JSON.stringify('10000'))
    // Stored as 100 without quotes, so parsing gives a number; the version above is stored with
    // its quotes and parses back to a text.
    put.run('system.integral.exchange.number', JSON.stringify(100))
  },
}
