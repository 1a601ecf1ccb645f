/*
 * Checks the keyword index against a real database and the byte-bounded reply cache on its own. A
 * small item table is rebuilt for each case, so the cases can change rows freely. Each keyword is
 * looked up through the index by more than one SQL form, the forms are compared with each other,
 * and the result is held against a plain substring scan of the live rows. Changes to the table are
 * then followed through the triggers and compared with an index rebuilt from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pick, type DB } from '../db/dialect.ts'
import { createKeywordIndex, rebuildKeywordIndex, refreshKeywordIndex, type KeywordIndexDef } from '../db/keywordIndex.ts'
import { startApp, type TestApp } from '../test/helpers.ts'
import { foldCase, KeywordIndex } from './keywordIndex.ts'
import { ByteLru } from './listings.ts'

const def: KeywordIndexDef = { name: 'item', table: 'item', id: 'id', text: 'name', sortKey: 'at', where: (r) => `${r}.live = 1` }

// a table of its own, made anew for each case in an app's database (SQLite or PostgreSQL)
let t: TestApp
let db: DB
let index: KeywordIndex
beforeAll(async () => {
  t = await startApp({ seed: false })
  db = t.app.ctx.db
})
afterAll(() => t.close())
// The order matters: row 1 exists before the index is created, so it tests the initial fill, while
// the later rows reach the index through its triggers. KeywordIndex comes after createKeywordIndex
// because its constructor prepares statements on the index tables. Row 4 is not live and must stay
// out of results.
beforeEach(() => {
  for (const table of ['kw_item', 'kw_item_count', 'item']) db.exec(`DROP TABLE IF EXISTS ${table}`)
  db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, at TEXT NOT NULL, live INTEGER NOT NULL DEFAULT 1)')
  db.prepare("INSERT INTO item (id, name, at) VALUES (1, '纯种柯基幼犬', '2026-01-01')").run()
  createKeywordIndex(db, def)
  index = new KeywordIndex(db, def)
  const add = db.prepare('INSERT INTO item (id, name, at, live) VALUES (?, ?, ?, ?)')
  add.run(2, '柯基宝宝 Corgi', '2026-01-03', 1)
  add.run(3, '布偶猫 幼猫', '2026-01-02', 1)
  add.run(4, '柯基 下架', '2026-01-04', 0)
  add.run(6, 'Ärmel-Hund', '2026-01-01', 1)
})

/** What the index finds, checked the slow way: matching ids newest first, as LIKE would. */
function found(keyword: string): number[] {
  const m = index.match(keyword)
  // Returning early can't hide a wrong zero count, because callers compare the result with the
  // expected ids.
  if (!m || m.candidates === 0 || m.matches === 0) return []
  const c = index.textCondition(m, 'p')
  const viaCondition = db
    .prepare(`SELECT p.id FROM item p WHERE ${def.where!('p')} AND ${c.sql} ORDER BY p.at DESC, p.id DESC`)
    .pluck()
    .all(...c.params)
  // Starts from the index entries and joins the rows, where the query above walks the rows and
  // checks their text. Both must give the same ids in the same order.
  const src = index.source(m, 'p')
  const viaSource = db
    .prepare(`SELECT p.id FROM ${src.from} WHERE ${src.sql} ORDER BY p.at DESC, p.id DESC`)
    .pluck()
    .all(...src.params)
  expect(viaSource).toEqual(viaCondition)
  // For one or two characters the index alone can answer, so its page must equal the joined
  // result. The limit of 10 exceeds the rows any case creates.
  if (m.exact) expect(index.page(m.gram, 10, 0)).toEqual(viaCondition)
  // keywords of up to four characters are counted whole, without reading the rows
  if (Array.from(keyword).length <= 4) expect(m.matches).toBe(viaCondition.length)
  else expect(m.matches).toBeUndefined()
  return viaCondition as number[]
}

/** What SQLite's LIKE '%keyword%' finds (ASCII letters in either case), newest first. */
const like = (keyword: string) =>
  (db.prepare('SELECT id, name FROM item WHERE live = 1 ORDER BY at DESC, id DESC').all() as { id: number; name: string }[])
    .filter((r) => foldCase(r.name).includes(foldCase(keyword)))
    .map((r) => r.id)

describe('keyword index', () => {
  // Folding covers ASCII letters only: 'Ä' finds row 6 but 'ä' finds nothing, and 'RMEL-h' matches
  // after folding to 'rmel-h'. '柯基猫' has a first piece that exists and a second, '基猫', that no row
  // holds.
  it.each([
    '柯',
    '柯基',
    '纯种柯基',
    '幼',
    '幼猫',
    '猫 幼',
    'corgi',
    'CORGI',
    'g',
    ' ',
    '柯基宝宝 Corgi',
    '狗',
    '基幼犬x',
    '宝宝 c',
    '柯基猫',
    'ä',
    'Ä',
    'ärmel',
    'RMEL-h',
  ])('finds %j exactly where LIKE does, rows off sale left out', (k) => {
    expect(found(k)).toEqual(like(k))
  })

  it('counts one- and two-character pieces without reading the rows', () => {
    // Rows 1 and 2 hold the piece; row 4 does too but is not live, so the count is 2 and not 3.
    expect(index.match('柯')).toMatchObject({ exact: true, candidates: 2 })
    expect(index.match('柯基')).toMatchObject({ exact: true, candidates: 2 })
    // a longer keyword is looked up by its rarest piece and checked against the text
    expect(index.match('布偶猫')).toMatchObject({ exact: false, candidates: 1, matches: 1 })
  })

  it('an index made by the older triggers counts long pieces once refreshed', () => {
    // what the older triggers kept: pieces of one and two characters only
    db.exec(`DELETE FROM kw_item_count WHERE length(gram) > 2; DROP TRIGGER kw_item_insert${pick(db, '', ' ON item')}`)
    // Row 2 does hold this four-character keyword, but its whole-keyword count was just deleted,
    // and match reads a missing count as 0.
    expect(index.match('柯基宝宝')?.matches).toBe(0)
    refreshKeywordIndex(db, def)
    // Added after the refresh, this row shows that the insert trigger dropped above is back; row 2
    // in the result shows that existing rows were recounted.
    db.prepare("INSERT INTO item (id, name, at) VALUES (5, '柯基宝宝', '2026-01-05')").run()
    expect(found('柯基宝宝')).toEqual([5, 2])
  })

  it('follows renames, sort key changes, going off sale and back, and deletes', () => {
    db.prepare("UPDATE item SET name = '萨摩耶' WHERE id = 2").run()
    expect(found('柯基')).toEqual([1])
    expect(found('萨摩')).toEqual([2])
    // Row 3 is the only one with '猫', so this page shows its entry is neither lost nor doubled.
    // The new sort key itself is checked by the rebuild comparison below.
    db.prepare("UPDATE item SET at = '2025-01-01' WHERE id = 3").run()
    expect(index.page('猫', 10, 0)).toEqual([3])
    db.prepare('UPDATE item SET live = 1 WHERE id = 4').run()
    expect(found('柯基')).toEqual([4, 1])
    // With row 2 renamed, row 1 off sale and row 4 deleted, nothing live holds '柯' any more.
    db.prepare('UPDATE item SET live = 0 WHERE id = 1').run()
    db.prepare('DELETE FROM item WHERE id = 4').run()
    expect(found('柯')).toEqual([])
    expect(index.count('柯')).toBe(0)
    // a repair from scratch gives the same index the triggers kept
    const before = db.prepare('SELECT * FROM kw_item ORDER BY gram, sort_key, id').all()
    // Zero counts are filtered out here but not after the rebuild, so a rebuilt index must hold no
    // zero rows.
    const counts = db.prepare('SELECT * FROM kw_item_count WHERE n > 0 ORDER BY gram').all()
    rebuildKeywordIndex(db, def)
    expect(db.prepare('SELECT * FROM kw_item ORDER BY gram, sort_key, id').all()).toEqual(before)
    expect(db.prepare('SELECT * FROM kw_item_count ORDER BY gram').all()).toEqual(counts)
  })

  it('pages in sort-key order both ways', () => {
    // Row 2 is dated after row 1, so it comes first by default and last when ascending.
    expect(index.page('柯', 1, 0)).toEqual([2])
    expect(index.page('柯', 1, 1)).toEqual([1])
    expect(index.page('柯', 10, 0, true)).toEqual([1, 2])
  })
})

describe('reply cache bounded in bytes', () => {
  it('drops the oldest entries to stay within its room and skips entries too big for it', () => {
    const lru = new ByteLru(10_000)
    // A hundred texts of 500 characters far exceed the room, so early entries must go while the
    // last one stays.
    for (let i = 0; i < 100; i++) lru.set(`k${i}`, 1, 'x'.repeat(500))
    expect(lru.bytes).toBeLessThanOrEqual(10_000)
    expect(lru.get('k99', 1)).toBeDefined()
    expect(lru.get('k0', 1)).toBeUndefined()
    // Refused even though 5,000 is below the total room: a single entry has a smaller limit of its
    // own.
    lru.set('big', 1, 'x'.repeat(5_000))
    expect(lru.get('big', 1)).toBeUndefined()
    // a new listing version makes the entry stale and frees its room
    const held = lru.bytes
    // Asking with another version is what drops the entry, so bytes must fall without any set
    // call.
    expect(lru.get('k99', 2)).toBeUndefined()
    expect(lru.bytes).toBeLessThan(held)
  })

  it('holds nothing when turned off', () => {
    const lru = new ByteLru(0)
    lru.set('a', 1, 'b')
    expect([lru.get('a', 1), lru.bytes]).toEqual([undefined, 0])
  })
})
