import type { Migration } from '../migration.ts'
import { dialectOf } from '../dialect.ts'
import { ddl, refuse, trigger } from '../ddl.ts'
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
// PostgreSQL's columns hold integers only; the fee text is read by a function of its own
const pgMoney = (col: string) => `(${col} IS NOT NULL AND (${col} < 0 OR ${col} > ${MONEY_CAP_FEN}))`

// Checks of existing columns: SQLite adds a CHECK only by rebuilding the table, which would drop
// the columns, indexes and triggers other steps add to these tables. These triggers refuse the same rows.
const LISTING_MONEY = `${money('NEW.original_price')} OR ${money('NEW.discount_price')}
  OR json_valid(NEW.express_fee) = 0 OR ${fee('arrived')} OR ${fee('car')} OR ${fee('airplane')}`
const PG_LISTING_MONEY = `${pgMoney('NEW.original_price')} OR ${pgMoney('NEW.discount_price')} OR express_fee_out_of_range(NEW.express_fee)`
const ORDER_MONEY = (m: (col: string) => string) =>
  ['product_price', 'express_fee', 'integral_price', 'total_price'].map((c) => m(`NEW.${c}`)).join(' OR ')

// as json_valid and json_extract read the fee text on SQLite: not JSON, or a fee that is not a whole number of fen in range
const PG_FEE_CHECK = `CREATE FUNCTION express_fee_out_of_range(fee text) RETURNS boolean LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  j json;
  k text;
  v json;
BEGIN
  BEGIN
    j := fee::json;
  EXCEPTION WHEN invalid_text_representation THEN
    RETURN true;
  END;
  IF json_typeof(j) <> 'object' THEN
    RETURN false;
  END IF;
  FOREACH k IN ARRAY ARRAY['arrived', 'car', 'airplane'] LOOP
    v := j -> k;
    IF v IS NOT NULL AND json_typeof(v) <> 'null' AND (json_typeof(v) <> 'number' OR v::text !~ '^-?[0-9]+$'
      OR v::text::numeric < 0 OR v::text::numeric > ${MONEY_CAP_FEN}) THEN
      RETURN true;
    END IF;
  END LOOP;
  RETURN false;
END $$`

export const m070Limits: Migration = {
  id: 70,
  name: '070_limits',
  up(db) {
    ddl(db, 'UPDATE shop_product SET discount_price = NULL WHERE discount_price = 0')
    // a discount of 0 is no discount: cards and the band filter read the asking price then
    for (const [name, event] of [
      ['shop_product_no_zero_discount', 'INSERT'],
      ['shop_product_no_zero_discount_update', 'UPDATE OF discount_price'],
    ]) {
      trigger(
        db,
        dialectOf(db) === 'sqlite'
          ? {
              name,
              table: 'shop_product',
              timing: 'AFTER',
              event,
              when: 'NEW.discount_price = 0',
              body: 'UPDATE shop_product SET discount_price = NULL WHERE product_id = NEW.product_id;',
            }
          : { name, table: 'shop_product', timing: 'BEFORE', event, when: 'NEW.discount_price = 0', body: 'NEW.discount_price := NULL;' },
      )
    }
    const pg = dialectOf(db) === 'postgres'
    if (pg) db.exec(PG_FEE_CHECK)
    const listingMoney = pg ? PG_LISTING_MONEY : LISTING_MONEY
    const orderMoney = ORDER_MONEY(pg ? pgMoney : money)
    const checks = [
      ['shop_product_money_insert', 'shop_product', 'INSERT', listingMoney, 'listing price or fee out of range'],
      [
        'shop_product_money_update',
        'shop_product',
        'UPDATE OF original_price, discount_price, express_fee',
        listingMoney,
        'listing price or fee out of range',
      ],
      ['pet_order_money_insert', 'pet_order', 'INSERT', orderMoney, 'order amount out of range'],
      [
        'pet_order_money_update',
        'pet_order',
        'UPDATE OF product_price, express_fee, integral_price, total_price',
        orderMoney,
        'order amount out of range',
      ],
    ]
    for (const [name, table, event, when, what] of checks) {
      trigger(db, { name, table, timing: 'BEFORE', event, when, body: refuse(db, `CHECK constraint failed: ${what}`) })
    }
    ddl(
      db,
      `
      -- the search filters (gender, area, band of the shown price) answered from one index
      CREATE INDEX product_gender_shown ON shop_product(status, pet_gender, shop_area, COALESCE(discount_price, original_price));

      -- who asked for a code, for the per-client hourly limit
      ALTER TABLE sms_code ADD COLUMN client TEXT;
      CREATE INDEX sms_code_client ON sms_code(client, sent_at);
    `,
    )
    createKeywordIndex(db, LISTING_KEYWORDS)
  },
}
