import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

// Every column a listing filter or sort reads, so that counting, walking or sorting a filtered list
// never looks the rows up (the shown price is computed from the two prices).
const FILTERED = `pet_type, pet_gender, is_premium_certified, shop_area, discount_price, original_price, pet_breed, shop_id, create_time, product_name`

export const m075ListingPlans: Migration = {
  id: 75,
  name: '075_listing_plans',
  up(db) {
    ddl(
      db,
      `
      -- newest first, carrying every filtered column: a filter the index order does not narrow
      -- walks (or counts) index entries alone
      DROP INDEX product_new;
      CREATE INDEX product_new ON shop_product(status, put_on_time, product_id, ${FILTERED});
      DROP INDEX product_type;
      CREATE INDEX product_type ON shop_product(status, pet_type, put_on_time, product_id, ${FILTERED});
      -- the search filters (gender, area, band), then what a page of them is sorted and searched by
      DROP INDEX product_gender_shown;
      CREATE INDEX product_gender_shown ON shop_product(status, pet_gender, shop_area, COALESCE(discount_price, original_price),
        put_on_time, product_id, product_name);
      -- superseded by product_gender_shown (the band filters the shown price)
      DROP INDEX IF EXISTS product_gender;
    `,
    )
  },
}
