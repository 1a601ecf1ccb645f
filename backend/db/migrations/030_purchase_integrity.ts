/*
 * Ties a listing to the order that holds it, records the provider's transaction id on payments,
 * and adds a ledger for money to be sent back. Unique indexes carry the main rules: an order holds
 * at most one listing, and a transaction settles one payment and is refunded once. The demo part
 * then applies the new holding rule to orders that an older demo database already has.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

// the two demo buyers of the seed this step was written with
const DEMO_BUYER_ID = 20001
const SECOND_BUYER_ID = 20002

// Listing sale states, provider transaction ids, the refund ledger and the index the unpaid-order sweep reads.
export const m030PurchaseIntegrity: Migration = {
  id: 30,
  name: '030_purchase_integrity',
  up(db) {
    // The two unique indexes skip NULL, so free listings and unsettled payments lie outside them.
    // pet_order_unpaid holds just the rows with status 0, so it stays small as finished orders
    // pile up, and an order leaves it once its status changes.
    ddl(
      db,
      `
      -- shop_product.status gains 2 (sold). order_id: the order holding the animal; with status 1 it is
      -- reserved by that unpaid order, with status 2 sold to it.
      ALTER TABLE shop_product ADD COLUMN order_id INTEGER;
      CREATE UNIQUE INDEX product_order ON shop_product(order_id) WHERE order_id IS NOT NULL;

      -- the provider's own id of a settled payment; a notification naming one already seen changes nothing
      ALTER TABLE payment ADD COLUMN transaction_id TEXT;
      CREATE UNIQUE INDEX payment_transaction ON payment(transaction_id) WHERE transaction_id IS NOT NULL;
      -- the payment that paid an order
      ALTER TABLE pet_order ADD COLUMN payment_id TEXT;
      CREATE INDEX pet_order_unpaid ON pet_order(status, create_time) WHERE status = 0;

      -- Money taken that could not be applied (target cancelled, timed out, paid by another payment,
      -- amount differs, charged twice), sent back through the same provider. One row per provider transaction.
      CREATE TABLE payment_refund (
        id              INTEGER PRIMARY KEY,
        refund_no       TEXT NOT NULL UNIQUE,
        payment_id      TEXT NOT NULL REFERENCES payment(payment_id),
        transaction_id  TEXT NOT NULL UNIQUE,
        kind            TEXT NOT NULL,
        target_id       INTEGER NOT NULL,
        buyer_id        INTEGER NOT NULL,
        provider        TEXT NOT NULL,
        amount          INTEGER NOT NULL,               -- fen
        reason          TEXT NOT NULL,
        status          TEXT NOT NULL CHECK (status IN ('pending', 'refunded')),
        create_time     TEXT NOT NULL,
        refund_time     TEXT
      );
      CREATE INDEX payment_refund_target ON payment_refund(kind, target_id);
      CREATE INDEX payment_refund_time ON payment_refund(create_time, id);
    `,
    )
  },
  // Reads the orders first and then writes the listings. Sorting by id matters when two orders
  // name the same animal: the earlier one gets it.
  demo(db) {
    // an older demo database: its buyers' orders hold their animals as live ones would: unpaid reserves, paid sells
    const held = db
      .prepare(
        `SELECT id, product_id AS productId, status FROM pet_order
        WHERE buyer_user_id IN (?, ?) AND order_kind = 'pet' AND product_id IS NOT NULL AND status BETWEEN 0 AND 5 ORDER BY id`,
      )
      .all(DEMO_BUYER_ID, SECOND_BUYER_ID) as { id: number; productId: number; status: number }[]
    // The conditions at the end let a listing be taken once, and only while it is on sale. If
    // orders 5 and 9 both name listing 3, order 5 sets order_id and the update for order 9 matches
    // no row.
    const hold = db.prepare('UPDATE shop_product SET status = ?, order_id = ? WHERE product_id = ? AND status = 1 AND order_id IS NULL')
    // Status 0 keeps the listing at 1 and merely records the order; statuses 1 to 5 turn it to 2.
    // An order 5 with status 3 thus leaves its listing with status 2 and order_id 5.
    for (const o of held) hold.run(o.status === 0 ? 1 : 2, o.id, o.productId)
  },
}
