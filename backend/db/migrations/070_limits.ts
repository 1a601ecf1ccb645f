import type { Migration } from '../migration.ts'
import { createKeywordIndex, type KeywordIndexDef } from '../keywordIndex.ts'

// the largest amount of money a row may hold, in fen, when this step was written
const MONEY_CAP_FEN = 100_000_000

// listing titles, as the listing service searched them when this step was written
const LISTING_KEYWORDS: KeywordIndexDef = {
  name: 'listing',
  table: 'shop_product',
  id: 'product_id',
  text: 'product_name',
  sortKey: 'put_on_time',
  where: (r) => `${r}.status = 1`,
}

const money = (col: string) => `(${col} IS NOT NULL AND (typeof(${col}) <> 'integer' OR ${col} < 0 OR ${col} > ${MONEY_CAP_FEN}))`
const fee = (key: string) => {
  const v = `json_extract(NEW.express_fee, '$.${key}')`
  return `(${v} IS NOT NULL AND (typeof(${v}) <> 'integer' OR ${v} < 0 OR ${v} > ${MONEY_CAP_FEN}))`
}

// Checks of existing columns: SQLite adds a CHECK only by rebuilding the table, which would drop
// the columns, indexes and triggers other steps add to these tables. These triggers refuse the same rows.
const LISTING_MONEY = `${money('NEW.original_price')} OR ${money('NEW.discount_price')}
  OR json_valid(NEW.express_fee) = 0 OR ${fee('arrived')} OR ${fee('car')} OR ${fee('airplane')}`
const ORDER_MONEY = ['product_price', 'express_fee', 'integral_price', 'total_price'].map((c) => money(`NEW.${c}`)).join(' OR ')

export const m070Limits: Migration = {
  id: 70,
  name: '070_limits',
  up(db) {
    db.exec(`
      -- a discount of 0 is no discount: cards and the band filter read the asking price then
      UPDATE shop_product SET discount_price = NULL WHERE discount_price = 0;
      CREATE TRIGGER shop_product_no_zero_discount AFTER INSERT ON shop_product WHEN NEW.discount_price = 0 BEGIN
        UPDATE shop_product SET discount_price = NULL WHERE product_id = NEW.product_id;
      END;
      CREATE TRIGGER shop_product_no_zero_discount_update AFTER UPDATE OF discount_price ON shop_product WHEN NEW.discount_price = 0 BEGIN
        UPDATE shop_product SET discount_price = NULL WHERE product_id = NEW.product_id;
      END;

      CREATE TRIGGER shop_product_money_insert BEFORE INSERT ON shop_product WHEN ${LISTING_MONEY} BEGIN
        SELECT RAISE(ABORT, 'CHECK constraint failed: listing price or fee out of range');
      END;
      CREATE TRIGGER shop_product_money_update BEFORE UPDATE OF original_price, discount_price, express_fee ON shop_product
        WHEN ${LISTING_MONEY} BEGIN
        SELECT RAISE(ABORT, 'CHECK constraint failed: listing price or fee out of range');
      END;
      CREATE TRIGGER pet_order_money_insert BEFORE INSERT ON pet_order WHEN ${ORDER_MONEY} BEGIN
        SELECT RAISE(ABORT, 'CHECK constraint failed: order amount out of range');
      END;
      CREATE TRIGGER pet_order_money_update BEFORE UPDATE OF product_price, express_fee, integral_price, total_price ON pet_order
        WHEN ${ORDER_MONEY} BEGIN
        SELECT RAISE(ABORT, 'CHECK constraint failed: order amount out of range');
      END;

      -- the search filters (gender, area, band of the shown price) answered from one index
      CREATE INDEX product_gender_shown ON shop_product(status, pet_gender, shop_area, COALESCE(discount_price, original_price));

      -- who asked for a code, for the per-client hourly limit
      ALTER TABLE sms_code ADD COLUMN client TEXT;
      CREATE INDEX sms_code_client ON sms_code(client, sent_at);
    `)
    createKeywordIndex(db, LISTING_KEYWORDS)
  },
}
