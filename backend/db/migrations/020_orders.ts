/*
 * Widens the minimal pet_order table of 002 into a full order and creates the tables around
 * paying: payments, delivery addresses, member cards with their transactions, and top-ups. The
 * columns go in one by one first, because the indexes that follow cover order_no, which does not
 * exist before. payment serves both orders and card top-ups, with kind telling which table
 * target_id points into. Money is held in whole fen, except in recharge_option, which holds yuan.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

// Order columns beyond the minimal table of 002 (shop_id, product_id, buyer_user_id, status, create_time).
const ORDER_COLUMNS = [
  'order_no TEXT',
  "order_kind TEXT NOT NULL DEFAULT 'pet'", // pet | goods
  'pay_type INTEGER NOT NULL DEFAULT 0', // 0 WeChat Pay, 1 Alipay
  "product_name TEXT NOT NULL DEFAULT ''",
  "product_image TEXT NOT NULL DEFAULT ''",
  'product_price INTEGER NOT NULL DEFAULT 0', // fen
  'product_num INTEGER NOT NULL DEFAULT 1',
  'product_details TEXT', // JSON text the checkout sent
  'express_fee INTEGER NOT NULL DEFAULT 0', // fen; answered in yuan
  'integral_price INTEGER NOT NULL DEFAULT 0', // fen taken off by points
  'total_price INTEGER NOT NULL DEFAULT 0', // fen
  'express_type INTEGER NOT NULL DEFAULT 0',
  "express_address TEXT NOT NULL DEFAULT ''",
  "express_district TEXT NOT NULL DEFAULT ''",
  "express_district_name TEXT NOT NULL DEFAULT ''",
  "express_receiver TEXT NOT NULL DEFAULT ''",
  "express_receiver_phone TEXT NOT NULL DEFAULT ''",
  'express_details TEXT', // ExpressTrace JSON text; NULL until shipped
  "shop_name TEXT NOT NULL DEFAULT ''",
  "shop_avatar TEXT NOT NULL DEFAULT ''",
  'shop_user_id INTEGER NOT NULL DEFAULT 0',
  'pay_time TEXT',
  'ship_time TEXT',
  'finish_time TEXT',
  'cancel_time TEXT',
  'refund_create_time TEXT',
  'refund_time TEXT',
]

/**
 * Needs pet_order from 002 and sys_user from 001. It has no demo part, so orders already stored
 * just take the column defaults: order_kind 'pet', product_num 1 and prices of 0. The demo part of
 * 030 relies on that 'pet' when it looks for orders that hold an animal.
 */
export const m020Orders: Migration = {
  id: 20,
  name: '020_orders',
  up(db) {
    // SQLite adds one column per ALTER TABLE, hence a statement for each entry. The table may
    // already hold rows, so a NOT NULL column has to bring a default; a new entry without one
    // would fail. Columns that may be NULL, such as pay_time, stay NULL on old orders. order_no is
    // nullable too, and its uniqueness comes from the index below, since SQLite cannot add a
    // UNIQUE column this way.
    for (const column of ORDER_COLUMNS) ddl(db, `ALTER TABLE pet_order ADD COLUMN ${column}`)
    // Several old orders without an order_no can stand beside pet_order_no, because NULLs do not
    // collide in a unique index. payment.target_id has no foreign key, as it names an order or a
    // top-up by kind. To move a buyer's default address, clear the old is_default before setting
    // the new one, or recipient_address_one_default refuses the write. member_card allows one card
    // per user, and its CHECK stops overspending: taking 600 from a balance of 500 fails instead
    // of leaving -100. An amount of 100 in recharge_option equals 10000 in card_recharge, which
    // counts fen.
    ddl(
      db,
      `
      CREATE UNIQUE INDEX pet_order_no ON pet_order(order_no);
      CREATE INDEX pet_order_buyer ON pet_order(buyer_user_id, create_time, id);
      CREATE INDEX pet_order_buyer_status ON pet_order(buyer_user_id, status, create_time, id);

      -- One row per request for money: created by create/pay-order and top-up calls, marked paid
      -- by the provider's signed notification, once. applied: 1 when it moved its order or top-up,
      -- 0 when the target had already moved on (paid by another payment, cancelled, timed out).
      CREATE TABLE payment (
        payment_id   TEXT PRIMARY KEY,
        kind         TEXT NOT NULL CHECK (kind IN ('order', 'recharge')),
        target_id    INTEGER NOT NULL,
        buyer_id     INTEGER NOT NULL REFERENCES sys_user(user_id),
        provider     TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount       INTEGER NOT NULL,                  -- fen, priced by the server
        subject      TEXT NOT NULL,
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        applied      INTEGER,
        create_time  TEXT NOT NULL,
        paid_time    TEXT
      );
      CREATE INDEX payment_target ON payment(kind, target_id);

      CREATE TABLE recipient_address (
        id                  INTEGER PRIMARY KEY,
        user_id             INTEGER NOT NULL REFERENCES sys_user(user_id),
        receiver_name       TEXT NOT NULL,
        receiver_phone      TEXT NOT NULL,
        receiver_area       TEXT NOT NULL,              -- six-digit region code
        receiver_area_name  TEXT NOT NULL,
        receiver_address    TEXT NOT NULL,
        is_default          INTEGER NOT NULL DEFAULT 0,
        create_time         TEXT NOT NULL,
        update_time         TEXT
      );
      CREATE INDEX recipient_address_user ON recipient_address(user_id, is_default, id);
      -- at most one default address per buyer
      CREATE UNIQUE INDEX recipient_address_one_default ON recipient_address(user_id) WHERE is_default = 1;

      CREATE TABLE member_card (
        user_id      INTEGER PRIMARY KEY REFERENCES sys_user(user_id),
        card_no      TEXT NOT NULL UNIQUE,
        balance      INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),  -- fen
        create_time  TEXT NOT NULL
      );

      -- payment_status: 0 top-up (no label), 1 spending, 2 refund; pay_type 0 WeChat Pay, 1 Alipay, 3 settled offline
      CREATE TABLE card_transaction (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES sys_user(user_id),
        offline_id      TEXT NOT NULL UNIQUE,
        payee           TEXT NOT NULL,
        avatar          TEXT NOT NULL DEFAULT '',
        pay_type        INTEGER NOT NULL,
        payment_status  INTEGER NOT NULL,
        monetary        INTEGER NOT NULL,               -- fen
        create_time     TEXT NOT NULL
      );
      CREATE INDEX card_transaction_user ON card_transaction(user_id, create_time, id);

      -- amounts in yuan, answered exactly as stored
      CREATE TABLE recharge_option (
        id              INTEGER PRIMARY KEY,
        amount          INTEGER NOT NULL CHECK (amount > 0),
        amount_of_gift  INTEGER NOT NULL DEFAULT 0 CHECK (amount_of_gift >= 0),
        sort            INTEGER NOT NULL DEFAULT 0,
        status          INTEGER NOT NULL DEFAULT 1      -- 1 offered, 0 withdrawn
      );

      -- a top-up asked for; status 0 waiting for payment, 1 credited
      CREATE TABLE card_recharge (
        id           INTEGER PRIMARY KEY,
        recharge_no  TEXT NOT NULL UNIQUE,
        user_id      INTEGER NOT NULL REFERENCES sys_user(user_id),
        amount       INTEGER NOT NULL,                  -- fen paid
        gift         INTEGER NOT NULL DEFAULT 0,        -- fen added on top
        pay_type     INTEGER NOT NULL,
        status       INTEGER NOT NULL DEFAULT 0,
        create_time  TEXT NOT NULL,
        paid_time    TEXT
      );
    `,
    )
  },
}
