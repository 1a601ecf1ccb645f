/*
 * Adds the mall: approval and sort order on shops, brands, goods, and the links from an order to
 * the goods it bought. goods_brand must precede goods, and goods must precede the goods_id column
 * of pet_order, because each references the one before. Goods are numbered apart from pet
 * listings, so a product_id means something only together with its table.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m040Mall: Migration = {
  id: 40,
  name: '040_mall',
  up(db) {
    // Shops that already exist get mall_status 0 and stay out of the mall until approved. shop
    // carries the version triggers of 002, so a later change to mall_status or mall_sort moves the
    // 'listing' counter, while writes to goods do not. discount_price is required here, whereas in
    // shop_product NULL means no discount. goods_id has no default, as SQLite with foreign keys on
    // accepts an added REFERENCES column only if it defaults to NULL. integral_points counts
    // points, while integral_price from 020 is their worth in fen.
    ddl(
      db,
      `
      -- shops the platform approved for the mall; mall_sort orders the mall home
      ALTER TABLE shop ADD COLUMN mall_status INTEGER NOT NULL DEFAULT 0;  -- 1 approved for the mall
      ALTER TABLE shop ADD COLUMN mall_sort INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX shop_mall ON shop(mall_status, mall_sort, shop_id);

      CREATE TABLE goods_brand (
        brand_id         INTEGER PRIMARY KEY,
        brand_name       TEXT NOT NULL,
        brand_image_url  TEXT NOT NULL DEFAULT '',
        sort             INTEGER NOT NULL DEFAULT 0       -- highest first
      );
      CREATE INDEX goods_brand_sort ON goods_brand(sort, brand_id);

      CREATE TABLE goods (
        product_id             INTEGER PRIMARY KEY,
        shop_id                INTEGER NOT NULL REFERENCES shop(shop_id),
        product_name           TEXT NOT NULL,
        product_subtitle       TEXT NOT NULL DEFAULT '',
        media_url              TEXT NOT NULL DEFAULT '',
        original_price         INTEGER NOT NULL CHECK (original_price >= 0),    -- fen
        discount_price         INTEGER NOT NULL CHECK (discount_price >= 0),    -- fen, the member price
        goods_type             INTEGER NOT NULL,          -- 1 food, 2 snacks, 3 supplements, 4 toys
        pet_type               INTEGER NOT NULL,          -- 0 dog, 1 cat, 2 small pet
        goods_brand_id         INTEGER REFERENCES goods_brand(brand_id),
        applicable_stage_name  TEXT NOT NULL DEFAULT '',
        goods_weight           REAL NOT NULL DEFAULT 0,   -- grams
        shelf_life             REAL NOT NULL DEFAULT 0,   -- months
        goods_details_url      TEXT NOT NULL DEFAULT '[]',
        product_status         INTEGER NOT NULL DEFAULT 1, -- 1 on sale, 0 off the shelf
        put_on_time            TEXT NOT NULL,
        create_time            TEXT NOT NULL
      );
      CREATE INDEX goods_by_time ON goods(product_status, put_on_time, product_id);
      CREATE INDEX goods_by_shop ON goods(product_status, shop_id, put_on_time);
      CREATE INDEX goods_by_type ON goods(product_status, goods_type, pet_type, put_on_time);
      CREATE INDEX goods_by_brand ON goods(product_status, goods_brand_id, put_on_time);

      -- a goods order points at its goods; product_id stays for pet listings
      ALTER TABLE pet_order ADD COLUMN goods_id INTEGER REFERENCES goods(product_id);
      -- points a goods order spent, so a cancel, time-out or refund gives back exactly these
      ALTER TABLE pet_order ADD COLUMN integral_points INTEGER NOT NULL DEFAULT 0;
    `,
    )
  },
}
