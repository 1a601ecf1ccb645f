/*
 * Extends the token, account and order tables for sellers' work and adds indexes led by shop_id,
 * while existing tokens are brought in line with the new role column in the same batch. The demo
 * step changes account data only, so the schema does not depend on it.
 */
import type { Migration } from '../migration.ts'
import { pick } from '../dialect.ts'
import { ddl } from '../ddl.ts'

// The seller console: token roles, seller presence (canned answers), shipping and refund decisions.
export const m090Seller: Migration = {
  id: 90,
  name: '090_seller',
  up(db) {
    // Existing tokens take the default role, so live ones of seller and service users are revoked;
    // earlier revocation times stay. Both engines yield whole epoch milliseconds: julianday
    // 2440588.5 gives 86400000.
    ddl(
      db,
      `
      -- what a token was issued for: buyer (the app), seller or operator (the console)
      ALTER TABLE user_token ADD COLUMN role TEXT NOT NULL DEFAULT 'buyer';
      -- last time a seller used the console (ms); a shop's canned answer stands in only while it is old
      ALTER TABLE sys_user ADD COLUMN console_seen_at INTEGER;
      ALTER TABLE pet_order ADD COLUMN express_company TEXT;
      ALTER TABLE pet_order ADD COLUMN express_no TEXT;
      ALTER TABLE pet_order ADD COLUMN refund_reject_reason TEXT;
      ALTER TABLE pet_order ADD COLUMN refund_reject_time TEXT;
      -- buyer sign-ins of shop and platform accounts made before roles: such tokens would act as buyers
      UPDATE user_token SET revoked_at = ${pick(db, "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)", 'CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT)')}
        WHERE revoked_at IS NULL AND user_id IN (SELECT user_id FROM sys_user WHERE user_type IN ('seller', 'service'));
      CREATE INDEX pet_order_shop_time ON pet_order(shop_id, status, create_time, id);
      CREATE INDEX product_of_shop ON shop_product(shop_id, status, product_id);
      CREATE INDEX goods_of_shop ON goods(shop_id, product_status, product_id);
    `,
    )
  },
  // An account that has a phone keeps it, and nothing changes once any account holds this number,
  // so a rerun does nothing.
  demo(db) {
    // an older demo database: the platform operator signs in to the console with this phone, as the service account
    db.prepare(
      `UPDATE sys_user SET phonenumber = '13700000000' WHERE user_type = 'service' AND phonenumber IS NULL
        AND NOT EXISTS (SELECT 1 FROM sys_user WHERE phonenumber = '13700000000')`,
    ).run()
  },
}
