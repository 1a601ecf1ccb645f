import type { Migration } from '../migration.ts'

// The seller console: token roles, seller presence (canned answers), shipping and refund decisions.
export const m090Seller: Migration = {
  id: 90,
  name: '090_seller',
  up(db) {
    db.exec(`
      -- what a token was issued for: buyer (the app), seller or operator (the console)
      ALTER TABLE user_token ADD COLUMN role TEXT NOT NULL DEFAULT 'buyer';
      -- last time a seller used the console (ms); a shop's canned answer stands in only while it is old
      ALTER TABLE sys_user ADD COLUMN console_seen_at INTEGER;
      ALTER TABLE pet_order ADD COLUMN express_company TEXT;
      ALTER TABLE pet_order ADD COLUMN express_no TEXT;
      ALTER TABLE pet_order ADD COLUMN refund_reject_reason TEXT;
      ALTER TABLE pet_order ADD COLUMN refund_reject_time TEXT;
      CREATE INDEX pet_order_shop_time ON pet_order(shop_id, status, create_time, id);
      CREATE INDEX product_of_shop ON shop_product(shop_id, status, product_id);
      CREATE INDEX goods_of_shop ON goods(shop_id, product_status, product_id);
    `)
  },
  demo(db) {
    // the platform operator signs in to the console with this phone, as the service account
    db.prepare(
      `UPDATE sys_user SET phonenumber = '13700000000' WHERE user_type = 'service' AND phonenumber IS NULL
        AND NOT EXISTS (SELECT 1 FROM sys_user WHERE phonenumber = '13700000000')`,
    ).run()
    // seeded paid orders get the payment a live one has, so a seller can refund them through the ledger
    db.prepare(
      `INSERT INTO payment (payment_id, kind, target_id, buyer_id, provider, amount, subject, status, applied, create_time, paid_time, transaction_id)
        SELECT 'DEMO' || printf('%016d', o.id), 'order', o.id, o.buyer_user_id, CASE o.pay_type WHEN 1 THEN 'alipay' ELSE 'wxpay' END,
          o.total_price, o.product_name, 'paid', 1, o.create_time, COALESCE(o.pay_time, o.create_time), 'DEMOTX' || printf('%016d', o.id)
        FROM pet_order o WHERE o.status BETWEEN 1 AND 5 AND o.payment_id IS NULL AND o.pay_type IN (0, 1) AND o.buyer_user_id IS NOT NULL`,
    ).run()
    db.prepare(
      `UPDATE pet_order SET payment_id = 'DEMO' || printf('%016d', id)
        WHERE status BETWEEN 1 AND 5 AND payment_id IS NULL AND pay_type IN (0, 1) AND buyer_user_id IS NOT NULL`,
    ).run()
  },
}
