/*
 * Creates the market tables (shops, breeds, pet listings, search words, purchase wishes and the
 * minimal order table) and the triggers that keep two derived values right. One is shop_area,
 * copied from a shop to its listings; the other is the 'listing' row of change_counter. Both are
 * kept inside the database, so code that writes a shop or a listing need not remember them. The
 * tables must exist before the triggers on them, which is why up() creates shop, breed and
 * shop_product first. The area and counter triggers differ by dialect, since SQLite triggers can
 * neither assign to NEW nor be deferred.
 */
import type { Migration } from '../migration.ts'
import { dialectOf, type DB } from '../dialect.ts'
import { ddl, trigger } from '../ddl.ts'

/**
 * The tables whose writes count as a change to listings. Each gets three triggers, one per kind of
 * write, so nine in all. Changing this array alters a step that existing databases have already
 * run, so a further table needs its triggers from a new step.
 */
const VERSIONED = ['shop_product', 'shop', 'breed']

/**
 * Any write to what listing replies show moves change_counter's 'listing' row. SQLite: once per row
 * written. PostgreSQL: once per transaction, at its commit (a deferred trigger), so a bulk change
 * moves it once and the hot row is locked only while the transaction commits, never while it waits
 * for other rows (no lock order to keep with it).
 */
function listingVersionTriggers(db: DB): void {
  // SQLite puts the UPDATE straight into the trigger body; the rest of the function is PL/pgSQL
  // and must not reach SQLite, hence the return at the end of this branch.
  if (dialectOf(db) === 'sqlite') {
    for (const table of VERSIONED) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        // n says that something changed, not how many rows did. One new listing moves it by 2
        // here: once for the INSERT, and once for the UPDATE by which shop_product_area fills in
        // the region.
        db.exec(`CREATE TRIGGER ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table} BEGIN
          UPDATE change_counter SET n = n + 1 WHERE name = 'listing';
        END;`)
      }
    }
    return
  }
  // The flag is set with is_local true, so it ends with the transaction and the next one counts
  // again; a rollback undoes flag and count together. current_setting with true as its second
  // argument gives NULL instead of an error when the flag was never set, and IS DISTINCT FROM
  // treats that NULL as different from '1', where a plain <> would give NULL and skip the update.
  // The returned NULL has no effect, since the function serves AFTER triggers.
  db.exec(`CREATE FUNCTION listing_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tovamo.listing_bumped', true) IS DISTINCT FROM '1' THEN
    PERFORM set_config('tovamo.listing_bumped', '1', true);
    UPDATE change_counter SET n = n + 1 WHERE name = 'listing';
  END IF;
  RETURN NULL;
END $$`)
  for (const table of VERSIONED) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      // PostgreSQL can defer constraint triggers only, and these must be AFTER and FOR EACH ROW. A
      // change to 500 listings therefore calls the function 500 times at commit, but the flag lets
      // just the first call touch change_counter.
      db.exec(`CREATE CONSTRAINT TRIGGER ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION listing_version_bump()`)
    }
  }
}

export const m002Market: Migration = {
  id: 2,
  name: '002_market',
  up(db) {
    // shop and breed come before shop_product because it references both. The 'listing' row must
    // be inserted here: the triggers only UPDATE it, so without the row they would match nothing
    // and no change would be counted. product_promo is a partial index, usable only by queries
    // whose conditions imply that discount_price is not NULL.
    ddl(
      db,
      `
      CREATE TABLE shop (
        shop_id         INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL UNIQUE REFERENCES sys_user(user_id),
        shop_name       TEXT NOT NULL,
        shop_avatar     TEXT NOT NULL DEFAULT '',
        shop_area       TEXT NOT NULL,                  -- six-digit region code
        shop_area_name  TEXT NOT NULL,
        shop_brief      TEXT NOT NULL DEFAULT '',
        create_time     TEXT NOT NULL
      );

      CREATE TABLE breed (
        breed_id    INTEGER PRIMARY KEY,
        breed_name  TEXT NOT NULL,
        breed_type  INTEGER NOT NULL,                   -- 0 dog, 1 cat, 2 small pet
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX breed_type_sort ON breed(breed_type, sort);

      CREATE TABLE shop_product (
        product_id            INTEGER PRIMARY KEY,
        shop_id               INTEGER NOT NULL REFERENCES shop(shop_id),
        shop_area             TEXT NOT NULL DEFAULT '', -- copy of the shop's code so area filters can use an index
        product_name          TEXT NOT NULL,
        product_subtitle      TEXT NOT NULL DEFAULT '',
        product_details       TEXT NOT NULL DEFAULT '',
        pet_type              INTEGER NOT NULL,
        pet_breed             INTEGER REFERENCES breed(breed_id),
        pet_gender            INTEGER NOT NULL,         -- 0 male, 1 female
        pet_birthday          TEXT NOT NULL,
        is_spayed             INTEGER NOT NULL DEFAULT 0,
        is_premium_certified  INTEGER NOT NULL DEFAULT 0,
        media                 TEXT NOT NULL DEFAULT '[]',
        media_type            INTEGER NOT NULL DEFAULT 0,
        original_price        INTEGER NOT NULL,         -- fen
        discount_price        INTEGER,                  -- fen; NULL when there is no discount
        express_fee           TEXT NOT NULL DEFAULT '{}',
        vaccine               TEXT NOT NULL DEFAULT '[]',
        deworming             TEXT NOT NULL DEFAULT '[]',
        status                INTEGER NOT NULL DEFAULT 1, -- 1 on sale, 0 off the shelf
        put_on_time           TEXT NOT NULL,
        create_time           TEXT NOT NULL
      );
      CREATE INDEX product_new     ON shop_product(status, put_on_time, product_id);
      CREATE INDEX product_type    ON shop_product(status, pet_type, put_on_time);
      CREATE INDEX product_breed   ON shop_product(status, pet_breed, put_on_time);
      CREATE INDEX product_shop    ON shop_product(status, shop_id, put_on_time);
      CREATE INDEX product_area    ON shop_product(status, shop_area, put_on_time);
      CREATE INDEX product_gender  ON shop_product(status, pet_gender, shop_area, original_price);
      CREATE INDEX product_premium ON shop_product(status, is_premium_certified, put_on_time);
      CREATE INDEX product_promo   ON shop_product(status, put_on_time) WHERE discount_price IS NOT NULL;

      -- Listing replies are cached in memory; any write to what they show moves this counter,
      -- whoever writes (later routes, the operator, another process).
      CREATE TABLE change_counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
      INSERT INTO change_counter (name, n) VALUES ('listing', 0);
    `,
    )
    // the shop's region copied onto its listings
    if (dialectOf(db) === 'sqlite') {
      // The row is inserted first, with whatever shop_area the insert gave or the column default,
      // and then corrected by a second write within the same statement. The shop's code replaces
      // the given one in any case.
      trigger(db, {
        name: 'shop_product_area',
        table: 'shop_product',
        timing: 'AFTER',
        event: 'INSERT',
        body: `UPDATE shop_product SET shop_area = (SELECT shop_area FROM shop WHERE shop_id = NEW.shop_id)
        WHERE product_id = NEW.product_id;`,
      })
    } else {
      // BEFORE lets the trigger set the value on NEW, so the listing is stored once with the right
      // code and no extra UPDATE follows.
      trigger(db, {
        name: 'shop_product_area',
        table: 'shop_product',
        timing: 'BEFORE',
        event: 'INSERT',
        body: 'NEW.shop_area := (SELECT shop_area FROM shop WHERE shop_id = NEW.shop_id);',
      })
    }
    // Keeps the copies right after a shop moves. It fires when an UPDATE names shop_area, and
    // leaves the listings alone when only other columns such as shop_name are set. Moving a shop
    // with 3 listings raises the 'listing' counter by 4 on SQLite (the shop and three listings)
    // and by 1 on PostgreSQL.
    trigger(db, {
      name: 'shop_area_follow',
      table: 'shop',
      timing: 'AFTER',
      event: 'UPDATE OF shop_area',
      body: 'UPDATE shop_product SET shop_area = NEW.shop_area WHERE shop_id = NEW.shop_id;',
    })
    // Comes after the ddl call above, since the triggers are attached to its tables and update its
    // change_counter.
    listingVersionTriggers(db)
    // None of these tables gets a version trigger, so writing a search word, a wish or an order
    // leaves the 'listing' counter where it is. pet_order references shop_product and so has to
    // follow it; its product_id and buyer_user_id may be NULL, its shop_id may not.
    ddl(
      db,
      `
      CREATE TABLE hot_search (
        id        INTEGER PRIMARY KEY,
        key_word  TEXT NOT NULL,
        type      INTEGER NOT NULL,                     -- 0 pet keywords, 1 mall keywords
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX hot_search_type ON hot_search(type, sort);

      CREATE TABLE purchase_intention (
        id                   INTEGER PRIMARY KEY,
        user_id              INTEGER NOT NULL REFERENCES sys_user(user_id),
        pet_breed_name       TEXT NOT NULL,
        intentional_price    TEXT NOT NULL,             -- yuan, as the buyer typed it
        intentional_details  TEXT NOT NULL,
        reference_picture    TEXT NOT NULL DEFAULT '[]',
        create_time          TEXT NOT NULL
      );
      CREATE INDEX purchase_intention_time ON purchase_intention(create_time);

      -- Minimal order table: enough to count a shop's completed orders (status 3).
      -- The order subsystem extends it in its own migration.
      CREATE TABLE pet_order (
        id             INTEGER PRIMARY KEY,
        shop_id        INTEGER NOT NULL REFERENCES shop(shop_id),
        product_id     INTEGER REFERENCES shop_product(product_id),
        buyer_user_id  INTEGER REFERENCES sys_user(user_id),
        status         INTEGER NOT NULL,
        create_time    TEXT NOT NULL
      );
      CREATE INDEX pet_order_shop_status ON pet_order(shop_id, status);
    `,
    )
  },
}
