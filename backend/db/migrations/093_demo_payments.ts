import type { Migration } from '../migration.ts'
import { pick } from '../dialect.ts'

// An older demo database: paid demo orders get the payment a live one has, so what the seller refunds on demo data goes
// through the refund ledger like any other (services/orderRefund.ts); one refunded already has its row.
// Rows already there (a database seeded by a later build) are left as they are.
const PAID = 'status BETWEEN 1 AND 5 AND pay_type IN (0, 1) AND payment_id IS NULL AND total_price > 0'

export const m093DemoPayments: Migration = {
  id: 93,
  name: '093_demo_payments',
  up() {
    // demo rows only
  },
  demo(db) {
    const no = (id: string) => pick(db, `printf('%010d', ${id})`, `lpad(CAST(${id} AS TEXT), 10, '0')`)
    db.exec(`
      UPDATE pet_order SET payment_id = 'DEMO' || ${no('id')} WHERE ${PAID};
      INSERT INTO payment (payment_id, kind, target_id, buyer_id, provider, amount, subject, status, applied, create_time, paid_time, transaction_id)
        SELECT payment_id, 'order', id, buyer_user_id, CASE pay_type WHEN 0 THEN 'wxpay' ELSE 'alipay' END, total_price,
          product_name, 'paid', 1, create_time, COALESCE(pay_time, create_time), 'DEMO-T' || ${no('id')}
        FROM pet_order WHERE payment_id = 'DEMO' || ${no('id')}
        ON CONFLICT DO NOTHING;
      INSERT INTO payment_refund (refund_no, payment_id, transaction_id, kind, target_id, buyer_id, provider, amount, reason, status, create_time, refund_time)
        SELECT 'RFDEMO' || ${no('o.id')}, p.payment_id, p.transaction_id, 'order', o.id, p.buyer_id, p.provider, p.amount, '退款申请已同意',
          'refunded', COALESCE(o.refund_time, o.create_time), COALESCE(o.refund_time, o.create_time)
        FROM payment p JOIN pet_order o ON o.id = p.target_id WHERE o.status = 5 AND p.payment_id = 'DEMO' || ${no('o.id')}
        ON CONFLICT DO NOTHING;
    `)
  },
}
