import type { Migration } from '../migration.ts'

// PostgreSQL counts a listing total the cheapest way its planner sees: without this, a scan of the whole
// table (about 30 ms at 100,000 listings, again after every listing write moves the reply cache's version).
// The listings on sale by pet type, slim: the feed's total and a pet type's are read off it (8 and 4 ms
// there), a band's through it. SQLite's listing queries name their indexes (075), so it changes nothing
// there; it is made on both engines so their schemas stay one.
export const m094MarketPgIndexes: Migration = {
  id: 94,
  name: '094_market_pg_indexes',
  up(db) {
    db.exec('CREATE INDEX product_on_sale_type ON shop_product (pet_type) WHERE status = 1')
  },
}
