import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

/**
 * SMS codes are kept as a keyed hash (services/sms.ts), no longer as text. Rows sent before have no
 * hash and count as spent: a buyer signing in across the upgrade asks for a new code. The rows
 * stay, so today's sends still count against the caps.
 */
export const m091PrivateCodes: Migration = {
  id: 91,
  name: '091_private_codes',
  up(db) {
    ddl(
      db,
      `
      UPDATE sms_code SET used_at = sent_at WHERE used_at IS NULL;
      ALTER TABLE sms_code ADD COLUMN code_hash TEXT;
      ALTER TABLE sms_code DROP COLUMN code;
      CREATE INDEX sms_code_sent ON sms_code(sent_at);
    `,
    )
  },
}
