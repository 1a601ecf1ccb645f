import type { Migration } from '../migration.ts'
import { pick } from '../dialect.ts'

// Listing counts and searches on PostgreSQL (SQLite's listing queries name their indexes, 075):
// - the listings on sale by pet type, slim: PostgreSQL counts the feed's total and a pet type's off it
//   (8 and 4 ms at 100,000 listings, against 30 ms for the table scan it picked), again after every write
//   that moves the reply cache's version; made on both engines, so their schemas stay one;
// - the search filters' index reads alone on PostgreSQL too: it reads an index holding an expression
//   (the shown price) without the rows only when the columns inside the expression are in it as well.
export const m094MarketPgIndexes: Migration = {
  id: 94,
  name: '094_market_pg_indexes',
  up(db) {
    db.exec('CREATE INDEX product_on_sale_type ON shop_product (pet_type) WHERE status = 1')
    db.exec(
      pick(
        db,
        '',
        `DROP INDEX product_gender_shown;
        CREATE INDEX product_gender_shown ON shop_product(status, pet_gender, shop_area, COALESCE(discount_price, original_price),
          put_on_time, product_id, product_name) INCLUDE (discount_price, original_price)`,
      ),
    )
  },
}
