/*
 * Checks the listing store against a small market built here: that its pages hold the same ids as
 * a plain query, that its query plans stay on indexes, that both ways of writing cards give the
 * same text, and that a version read sees earlier writes. The tests share one database and one
 * store without a reply cache. The plan tests rely on how the rows are spread, so the cards test
 * deletes the rows it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pick } from '../db/dialect.ts'
import { startApp, testDatabaseServer, type TestApp } from '../test/helpers.ts'
import { CARD_ROWS, cardsJson, ListingStore, PRICE_BANDS, type ListingFilter, type ListingSort, type RawRow } from './listings.ts'

// A market where most corgis are female pets of one Beijing shop and a few male ones sell in
// Shenzhen for 2500-5000 yuan: the rare mix is the one a newest-first walk would read all for.
let t: TestApp
let store: ListingStore
beforeAll(async () => {
  t = await startApp({ seed: false, listingReaders: 0 })
  const db = t.app.ctx.db
  // One transaction, so the 1200 listings are committed together and not one by one.
  db.transaction(() => {
    db.prepare(
      "INSERT INTO sys_user (user_id, phonenumber, nick_name, user_type, invite_code, create_time) VALUES (1, '13600000001', '店主', 'seller', 'T1', '2026-01-01 00:00:00')",
    ).run()
    db.prepare(
      "INSERT INTO sys_user (user_id, phonenumber, nick_name, user_type, invite_code, create_time) VALUES (2, '13600000002', '店主', 'seller', 'T2', '2026-01-01 00:00:00')",
    ).run()
    const shop = db.prepare(
      "INSERT INTO shop (shop_id, user_id, shop_name, shop_avatar, shop_area, shop_area_name, shop_brief, create_time) VALUES (?, ?, ?, '', ?, '', '', '2026-01-01 00:00:00')",
    )
    shop.run(1, 1, '北京店', '110105')
    shop.run(2, 2, '深圳店', '440305')
    const add =
      db.prepare(`INSERT INTO shop_product (shop_id, product_name, product_subtitle, pet_type, pet_gender, pet_birthday, is_premium_certified,
      media, original_price, discount_price, put_on_time, create_time) VALUES (?, ?, '', ?, ?, '2026-01-01', ?, '[]', ?, ?, ?, ?)`)
    for (let i = 0; i < 1200; i++) {
      // Times repeat every 140 rows (i = 0 and i = 140 both give 2026-01-01 00:00:00), so the
      // pages also test the tie-break by id. Days stop at 28 to be valid in February.
      const at = `2026-0${1 + (i % 5)}-${String(1 + (i % 28)).padStart(2, '0')} 0${i % 10}:00:00`
      // Twelve rows: 7, 107, up to 1107. Four of them (207, 507, 807, 1107) divide by 3 and get
      // the cat title, which leaves eight corgis. None divides by 4, so they have no discount and
      // show 300000, inside band 1.
      const rare = i % 100 === 7
      add.run(
        rare ? 2 : 1,
        i % 3 === 0 ? '纯种猫咪' : rare ? '柯基宝宝' : '柯基幼犬',
        i % 3 === 0 ? 1 : 0,
        rare ? 0 : 1,
        i % 5 === 0 ? 1 : 0,
        rare ? 300000 : 100000 + i * 1000,
        i % 4 === 0 ? 90000 : null,
        at,
        at,
      )
    }
  })()
  store = new ListingStore(db, { cacheBytes: 0 })
})
afterAll(() => t.close())

/** The same list the slow, obvious way. */
function expected(f: ListingFilter, limit: number, offset: number): number[] {
  const parts = ['status = 1']
  const params: unknown[] = []
  // Keeps each condition and its values together, so the placeholders and `params` stay in the
  // same order.
  const add = (sql: string, ...values: unknown[]) => {
    parts.push(sql)
    params.push(...values)
  }
  if (f.keyword) add(pick(t.app.ctx.db, 'instr(product_name, ?) > 0', 'strpos(product_name, ?) > 0'), f.keyword)
  if (f.areaPrefix) add("shop_area LIKE ? || '%'", f.areaPrefix)
  if (f.gender !== undefined) add('pet_gender = ?', f.gender)
  if (f.petType !== undefined) add('pet_type = ?', f.petType)
  if (f.premium !== undefined) add('is_premium_certified = ?', f.premium)
  if (f.priceBand !== undefined) {
    const [lo, hi] = PRICE_BANDS[f.priceBand]
    // The top band has no upper end; 1e12 stands in for it, far above the highest price here
    // (1299000).
    add('COALESCE(discount_price, original_price) >= ? AND COALESCE(discount_price, original_price) < ?', lo, hi ?? 1e12)
  }
  // The id must break ties in the same direction as in the store's own order, or listings with
  // equal times could fall on different pages.
  return t.app.ctx.db
    .prepare(`SELECT product_id FROM shop_product WHERE ${parts.join(' AND ')} ORDER BY put_on_time DESC, product_id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...params, limit, offset) as number[]
}

const newest: ListingSort = { column: 'putOnTime', asc: false }
const ids = (f: ListingFilter, limit: number, offset: number) =>
  (JSON.parse(store.computeText(f, newest, limit, offset)).rows as { productId: number }[]).map((r) => r.productId)

describe('listing query plans', () => {
  const rare: ListingFilter = { keyword: '柯基', areaPrefix: '44', gender: 0, priceBand: 1 }
  const shapes: [string, ListingFilter][] = [
    ['no filter', {}],
    ['keyword + area + gender + band, few matches', rare],
    ['keyword + gender + band', { keyword: '柯基', gender: 1, priceBand: 1 }],
    ['pet type + band + grade', { petType: 0, priceBand: 1, premium: 0 }],
    ['area + band', { areaPrefix: '11', priceBand: 0 }],
    ['long keyword + area', { keyword: '柯基幼', areaPrefix: '11' }],
  ]

  it.each(shapes)('%s: the page is the one the plain query answers, on every page', (_name, f) => {
    // The rare mix has eight matches, so its offsets 10 and 36 also check that a page past the end
    // is empty.
    for (const [limit, offset] of [
      [10, 0],
      [10, 10],
      [18, 36],
    ])
      expect(ids(f, limit, offset)).toEqual(expected(f, limit, offset))
  })

  // SQLite is told its plans (INDEXED BY); PostgreSQL's planner picks from its statistics
  it.skipIf(testDatabaseServer)('a rare filter mix is read through its own index, not by walking the newest-first order', () => {
    // Filling the page newest first is judged at 10 * 1200 / 8 = 1500 entries, the gender and area
    // range at 12 + 8 = 20, so the range wins.
    const plans = new ListingStore(t.app.ctx.db, { cacheBytes: 0 }).explain(rare, newest, 10, 0)
    // The counts are traced before the page, so the last plan is the page's, provided the filter
    // matches something.
    const page = plans.at(-1)!
    expect(page).toContain('product_gender_shown (status=? AND pet_gender=? AND shop_area>? AND shop_area<?)')
    expect(page).not.toContain('product_new')
  })

  it.skipIf(testDatabaseServer).each(shapes)('%s: every count and page reads index entries alone or few rows by id', (_name, f) => {
    const plans = new ListingStore(t.app.ctx.db, { cacheBytes: 0 }).explain(f, newest, 10, 0)
    expect(plans.length).toBeGreaterThan(0)
    // Each plan is one query's steps joined into one text: no step may scan the listings, and at
    // least one must read a covering index or look up a gram.
    for (const plan of plans) {
      expect(plan).not.toMatch(/SCAN p\b/)
      expect(plan).toMatch(/COVERING INDEX|USING PRIMARY KEY \(gram=\?\)/)
    }
  })
})

describe('cards of a page', () => {
  // media texts as stored by old rows or other writers: only a JSON array's texts are pictures
  const odd: [string, string, string[]][] = [
    ['["/a.jpg","/b.jpg"]', '引号"和\\反斜杠', ['/a.jpg', '/b.jpg']],
    ['["/a.jpg",1,null,["/x"],"/\\u4e00.jpg"]', `换行\n制表\t${String.fromCharCode(1)}`, ['/a.jpg', '/\u4e00.jpg']],
    ['not json', 'Corgi 柯基', []],
    ['{"url":"/a.jpg"}', '对象', []],
    ['"/a.jpg"', '文本', []],
    ['', '空', []],
  ]

  it('are the same text from rows written out as the database writes them, media kept to a list of texts', () => {
    const db = t.app.ctx.db
    const add = db.prepare(`INSERT INTO shop_product (shop_id, product_name, pet_type, pet_gender, pet_birthday, media, original_price,
      discount_price, put_on_time, create_time) VALUES (1, ?, 0, 1, '2026-01-01', ?, 100, ?, ?, ?) RETURNING product_id`)
    // Dated 2027, later than the whole market, so an unfiltered newest-first page of six holds
    // exactly these rows, last made first.
    const made = odd.map(
      ([media, name], i) => add.pluck().get(name, media, i % 2 ? 50 : null, `2027-01-0${i + 1} 00:00:00`, '2027-01-01 00:00:00') as number,
    )
    // The rows go even when a check fails; left behind, they would lead the newest-first pages of
    // later tests.
    try {
      const text = store.computeText({}, newest, odd.length, 0)
      const rows = JSON.parse(text).rows as {
        productId: number
        media: string[]
        productName: string
        discountPrice: number | null
        petBreedName: null
      }[]
      expect(rows.map((r) => r.productId)).toEqual([...made].reverse())
      expect(rows.map((r) => [r.productName, r.media]).reverse()).toEqual(odd.map(([, name, media]) => [name, media]))
      expect(rows.map((r) => r.discountPrice).reverse()).toEqual(odd.map((_, i) => (i % 2 ? 50 : null)))
      // No breed is set on these rows: they must still be listed, with a null name, which the LEFT
      // JOIN on breeds provides.
      expect(rows.every((r) => r.petBreedName === null)).toBe(true)
      const raw = db.prepare(`${CARD_ROWS} WHERE p.product_id IN (${made.join(',')})`).all() as RawRow[]
      // Compared as text and not parsed, so key order and escapes count too. On SQLite the two
      // sides are built by different code: `json_object` in the query and `JSON.stringify` here.
      expect(text).toContain(`"rows":${cardsJson(raw, [...made].reverse())},`)
    } finally {
      db.prepare(`DELETE FROM shop_product WHERE product_id IN (${made.join(',')})`).run()
    }
  })
})

describe('the listing version read beside other work', () => {
  // Moves the counter directly, so a test knows the version grows by exactly one.
  const bump = () => t.app.ctx.db.prepare("UPDATE change_counter SET n = n + 1 WHERE name = 'listing'").run()

  it('a call made after a write sees it, even while an earlier call’s read is on its way', async () => {
    const before = store.version()
    const first = store.versionSoon()
    // the first read goes out on the next turn; its answer waits while this thread sleeps, and the write commits then
    await new Promise((r) => setImmediate(r))
    // Blocks the whole thread for 100 ms, as nothing changes the value waited on. A timer would
    // let the event loop take the first answer before the write.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100)
    bump()
    // On PostgreSQL the shared promise is cleared when its read goes out, so this call starts a
    // new read instead of joining the one sent before the write.
    const second = store.versionSoon()
    expect(await second).toBe(before + 1)
    // The first call came before the write, so either version is right for it; only an older one
    // would be wrong.
    expect(await first).toBeGreaterThanOrEqual(before)
  })
})
